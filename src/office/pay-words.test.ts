import { describe, expect, it } from 'vitest';
import { typedPaise } from './office-ui';
import { makeUpWords } from './wages';

describe('the make-up in words', () => {
  it.each([
    ['one rate', '1050.00', [{ perDay: '412.00', days: 21 }], 'paid up to the minimum wage: ₹412.00 a day for 21 days'],
    [
      'a rate change mid-month',
      '80.00',
      [
        { perDay: '412.00', days: 10 },
        { perDay: '425.75', days: 1 },
      ],
      'paid up to the minimum wage: ₹412.00 a day for 10 days and ₹425.75 a day for 1 day',
    ],
    ['no make-up', '0.00', [{ perDay: '412.00', days: 21 }], null],
  ])('%s', (_case, makeUp, daysAtMinimum, words) => {
    expect(makeUpWords({ makeUp, daysAtMinimum })).toBe(words);
  });
});

it.each([
  ['320.5', 32_050],
  [' 91.50 ', 9_150],
  ['412', 41_200],
  ['0.125', null],
  ['-1', null],
  ['1,000', null],
  ['', null],
])('reads the rupees typed as %j', (text, paise) => {
  expect(typedPaise(text)).toBe(paise);
});
