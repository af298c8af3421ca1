import type { UnitOfMeasure } from '../../contracts/records';
import { readTypedNumber } from '../typed-number';

/** More than any gang makes in a shift: a larger figure is a slip of the finger. */
export const MAX_QUANTITY = 100_000;

export type QuantityProblem = 'empty' | 'zero' | 'negative' | 'notNumber' | 'whole' | 'tooBig';
export type IdleProblem = 'negative' | 'notNumber' | 'tooLong';

/** Bales, blocks and hanks are counted; kilograms, tonnes and metres are weighed or measured. */
const COUNTED: ReadonlySet<UnitOfMeasure> = new Set(['BALES', 'BLOCKS', 'HANKS']);

export function checkQuantity(text: string, unit: UnitOfMeasure): { value: number } | { problem: QuantityProblem } {
  const typed = readTypedNumber(text);
  if ('problem' in typed) return typed;
  if (typed.value === 0) return { problem: 'zero' };
  if (COUNTED.has(unit) && !Number.isInteger(typed.value)) return { problem: 'whole' };
  if (typed.value > MAX_QUANTITY) return { problem: 'tooBig' };
  return { value: typed.value };
}

/** No power cut is no idle hours: an empty field is 0. */
export function checkIdleHours(text: string, shiftHours: number): { value: number } | { problem: IdleProblem } {
  const typed = readTypedNumber(text);
  if ('problem' in typed) return typed.problem === 'empty' ? { value: 0 } : { problem: typed.problem };
  if (typed.value > shiftHours) return { problem: 'tooLong' };
  return { value: typed.value };
}
