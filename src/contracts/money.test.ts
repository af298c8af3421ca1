import { describe, expect, it } from 'vitest';
import { computeMillGangPay, formatPaise, splitPaise, toPaise } from './money';

describe('money in paise', () => {
  it.each([
    [1045, 104500],
    [261.25, 26125],
    [0.1 + 0.2, 30],
    [1.005, 100],
    [1.015, 101],
    [2.675, 267],
    [0.125, 13],
    [-60, -6000],
    [Number.NaN, 0],
    [1e10, 1e12],
    [2 ** 70, 2 ** 70 * 100],
  ])('%d rupees are %i paise (half up on the exact double)', (rupees, paise) => {
    expect(toPaise(rupees)).toBe(paise);
  });

  it.each([
    [104500, '1045.00'],
    [5, '0.05'],
    [0, '0.00'],
    [-6000, '-60.00'],
    [123456789, '1234567.89'],
    [2 ** 70 * 100, '1180591620717411303424.00'],
  ])('%i paise read %s', (paise, text) => {
    expect(formatPaise(paise)).toBe(text);
  });
});

describe('splitPaise', () => {
  const totals = [0, 1, 99, 100, 104500, 100001, 333333, 1234567, 999999999];
  const cases = totals.flatMap((total) => [1, 2, 3, 4, 5, 6, 7].map((workers) => [total, workers] as const));

  it.each(cases)('splits %i paise between %i workers exactly, the extra paise to the first', (total, workers) => {
    const shares = splitPaise(total, workers);
    expect(shares).toHaveLength(workers);
    expect(shares.reduce((a, b) => a + b, 0)).toBe(total);
    expect(shares.every((s) => Number.isInteger(s))).toBe(true);
    const floor = Math.floor(total / workers);
    expect(shares).toEqual(shares.map((_, i) => floor + (i < total - floor * workers ? 1 : 0)));
  });

  it('gives nothing to no one', () => {
    expect(splitPaise(500, 0)).toEqual([]);
  });
});

describe("computeMillGangPay, in whole paise as the office's wage register", () => {
  it.each([
    // quantity, rate, idle hours, idle rate, deduction, workers -> gross, idle, shares
    [80, 12.5, 1.5, 30, 0, 4, 104500, 4500, [26125, 26125, 26125, 26125]],
    [1000, 14, 1.5, 35, 0, 3, 1405250, 5250, [468417, 468417, 468416]],
    [10, 1, 0, 0, 0, 3, 1000, 0, [334, 333, 333]],
    // 1.005 is 1.00499999999999989...: half up on that value is 1.00.
    [1, 1.005, 0, 0, 0, 1, 100, 0, [100]],
    [80, 12.5, 0, 0, 0, 0, 100000, 0, []],
    [80, 12.5, 1.5, 30, 45.5, 4, 99950, 4500, [24988, 24988, 24987, 24987]],
    [80, 12.5, 1.5, 30, 5000, 2, 0, 4500, [0, 0]],
  ])('%d x %d + %d h x %d less %d for %d workers', (quantity, rate, hours, idleRate, deduction, workers, gross, idle, shares) => {
    expect(computeMillGangPay(quantity, rate, hours, idleRate, workers, deduction)).toEqual({ gross, idleCompensation: idle, shares });
  });
});
