import { readTypedNumber } from '../typed-number';

export type AdvanceAmountProblem = 'empty' | 'zero' | 'paise' | 'tooBig';

/** The amount typed, or why it cannot be an advance. */
export function checkAdvanceAmount(text: string, maxAdvanceAmount: number): { amount: number } | { problem: AdvanceAmountProblem } {
  const typed = readTypedNumber(text);
  if ('problem' in typed) return { problem: typed.problem === 'negative' ? 'zero' : 'empty' };
  if (typed.decimals > 2) return { problem: 'paise' };
  if (!(typed.value > 0)) return { problem: 'zero' };
  if (typed.value > maxAdvanceAmount) return { problem: 'tooBig' };
  return { amount: typed.value };
}
