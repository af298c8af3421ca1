import { describe, expect, it } from 'vitest';
import type { UnitOfMeasure } from '../../contracts/records';
import { checkIdleHours, checkQuantity } from './entry-rules';

describe('the piece-rate entry rules', () => {
  it.each<[string, ReturnType<typeof checkQuantity>, UnitOfMeasure?]>([
    ['80', { value: 80 }],
    [' 1,500 ', { value: 1500 }],
    ['1,500.50', { value: 1500.5 }],
    ['1,00,000', { value: 100_000 }],
    ['0.25', { value: 0.25 }],
    ['12.5', { problem: 'whole' }, 'BALES'],
    ['12.5', { problem: 'whole' }, 'BLOCKS'],
    ['12.5', { problem: 'whole' }, 'HANKS'],
    ['12.50', { problem: 'whole' }, 'BALES'],
    ['12.00', { value: 12 }, 'BALES'],
    ['12.5', { value: 12.5 }, 'METERS'],
    ['0.75', { value: 0.75 }, 'MT'],
    ['', { problem: 'empty' }],
    ['   ', { problem: 'empty' }],
    ['0', { problem: 'zero' }],
    ['0.00', { problem: 'zero' }],
    ['-5', { problem: 'negative' }],
    ['−5', { problem: 'negative' }],
    ['eighty', { problem: 'notNumber' }],
    ['1,50', { problem: 'notNumber' }],
    ['1e3', { problem: 'notNumber' }],
    ['100000.01', { problem: 'tooBig' }],
  ])('a quantity of %j is %o (%s)', (text, expected, unit = 'KG') => {
    expect(checkQuantity(text, unit)).toEqual(expected);
  });

  it.each([
    ['', 8, { value: 0 }],
    ['1.5', 8, { value: 1.5 }],
    ['8', 8, { value: 8 }],
    ['8.5', 8, { problem: 'tooLong' }],
    ['9', 24, { value: 9 }],
    ['-1', 8, { problem: 'negative' }],
    ['one', 8, { problem: 'notNumber' }],
  ])('idle hours of %j in a shift of %d hours are %o', (text, shift, expected) => {
    expect(checkIdleHours(text, shift)).toEqual(expected);
  });
});
