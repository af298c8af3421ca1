// Money the station and the mill server count alike: whole paise, from rupees held as doubles.

/** Rupees to whole paise, half up on the exact double-precision value (toFixed rounds the exact value). */
export function toPaise(rupees: number): number {
  if (!Number.isFinite(rupees)) return 0;
  const magnitude = Math.abs(rupees);
  // toFixed writes 1e21 and more with an exponent; a double that large is a whole number of rupees.
  const paise = magnitude < 1e21 ? Number(magnitude.toFixed(2).replace('.', '')) : Number(BigInt(magnitude) * 100n);
  return rupees < 0 ? -paise : paise;
}

/** Paise as decimal text with two decimals ("1045.00"), exact at any size. */
export function formatPaise(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  // A double beyond 2^53 is still one whole number.
  const whole = BigInt(Math.abs(Math.round(paise)));
  return `${sign}${whole / 100n}.${String(whole % 100n).padStart(2, '0')}`;
}

/** An amount as `formatPaise` wrote it, back in paise. */
export const paiseOf = (amount: string): number => Math.round(Number(amount) * 100);

/** Rupees as a clerk types them: 0 or more, below a billion, with at most two decimals, so whole in paise. */
export const isRupees = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 1e9 && Math.abs(value * 100 - Math.round(value * 100)) <= 1e-6;

/** Equal shares in whole paise that add up to the total: the floor to all, the paise left one each to the first. */
export function splitPaise(total: number, workers: number): number[] {
  if (workers <= 0) return [];
  const floor = Math.floor(total / workers);
  const left = total - floor * workers;
  return Array.from({ length: workers }, (_, i) => floor + (i < left ? 1 : 0));
}

export interface MillGangPay {
  /** Whole paise: the larger of 0 and quantity × rate + idle hours × idle rate − deduction. */
  gross: number;
  idleCompensation: number;
  /** The gross split by `splitPaise`, one share for each worker. */
  shares: number[];
}

/** A gang log's pay in whole paise, as a station shows it before saving and the office's wage register pays it. */
export function computeMillGangPay(
  quantity: number,
  ratePerUnit: number,
  idleHours: number,
  idleRatePerHour: number,
  workers: number,
  deduction = 0,
): MillGangPay {
  const idle = idleHours * idleRatePerHour;
  const gross = toPaise(Math.max(0, quantity * ratePerUnit + idle - deduction));
  return { gross, idleCompensation: toPaise(idle), shares: splitPaise(gross, workers) };
}
