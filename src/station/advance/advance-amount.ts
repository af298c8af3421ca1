import { readTypedNumber } from '../typed-number';

export type AdvanceAmountProblem = 'empty' | 'zero' | 'paise' | 'tooBig';

// How an amount of rupees is written on a slip or a receipt: "₹500", "Rs. 500", "500/-".
const RUPEE_SIGN = /^\s*(?:₹|rs\.?|inr)\s*/i;
const ONLY = /\s*\/-\s*$/;

/** The amount typed, or why it cannot be an advance. */
export function checkAdvanceAmount(text: string, maxAdvanceAmount: number): { amount: number } | { problem: AdvanceAmountProblem } {
  const typed = readTypedNumber(text.replace(RUPEE_SIGN, '').replace(ONLY, ''));
  if ('problem' in typed) return { problem: typed.problem === 'negative' ? 'zero' : 'empty' };
  if (typed.decimals > 2) return { problem: 'paise' };
  if (!(typed.value > 0)) return { problem: 'zero' };
  if (typed.value > maxAdvanceAmount) return { problem: 'tooBig' };
  return { amount: typed.value };
}
