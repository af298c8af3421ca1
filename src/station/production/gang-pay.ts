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

/** Rupees to whole paise, half up on the exact double-precision value, as the mill office prices a log. */
export function toPaise(rupees: number): number {
  if (!Number.isFinite(rupees)) return 0;
  const paise = Number(Math.abs(rupees).toFixed(2).replace('.', ''));
  return rupees < 0 ? -paise : paise;
}

export interface MillGangPay {
  /** Whole paise: the larger of 0 and quantity × rate + idle hours × idle rate. */
  gross: number;
  idleCompensation: number;
  /** Whole paise that add up to the gross: the floor to all, the paise left one each to the first. */
  shares: number[];
}

/** A gang's pay on a station holding its mill's data, in whole paise like the office's wage register. */
export function computeMillGangPay(quantity: number, ratePerUnit: number, idleHours: number, idleRatePerHour: number, workers: number): MillGangPay {
  const idle = idleHours * idleRatePerHour;
  const gross = toPaise(Math.max(0, quantity * ratePerUnit + idle));
  const floor = workers > 0 ? Math.floor(gross / workers) : 0;
  const left = gross - floor * workers;
  return { gross, idleCompensation: toPaise(idle), shares: Array.from({ length: Math.max(0, workers) }, (_, i) => floor + (i < left ? 1 : 0)) };
}
