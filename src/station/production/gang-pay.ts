export interface GangPay {
  grossTotal: number;
  perWorkerEarnings: number;
}

/** Half up on the exact binary value, which toFixed honours and Math.round(x * 100) / 100 does not. */
function roundToPaise(amount: number): number {
  return Number(amount.toFixed(2));
}

export function computeGangPay(
  quantity: number,
  ratePerUnit: number,
  idleCompensation: number,
  deduction: number,
  workerCount: number,
): GangPay {
  if (workerCount <= 0) return { grossTotal: 0, perWorkerEarnings: 0 };
  const grossTotal = Math.max(0, quantity * ratePerUnit + idleCompensation - deduction);
  return { grossTotal, perWorkerEarnings: roundToPaise(grossTotal / workerCount) };
}

/** Shortest text that reads back as the same double: 12.5, 45, 261.25. */
export function plainNumber(n: number): string {
  return String(n);
}

export function grossTotalText(n: number): string {
  return n.toLocaleString('en-IN', { maximumFractionDigits: 3 });
}
