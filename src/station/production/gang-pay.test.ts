import { describe, expect, it } from 'vitest';
import { computeGangPay, grossTotalText, plainNumber } from './gang-pay';

describe('computeGangPay', () => {
  it.each([
    // quantity, rate, idle compensation, deduction, workers -> gross, per worker
    [80, 12.5, 45, 0, 4, 1045, 261.25],
    [80, 12.5, 0, 0, 4, 1000, 250],
    [-100, 12.5, 0, 0, 4, 0, 0],
    [80, 12.5, -60, 0, 4, 940, 235],
    [9876, 12.5, 0, 0, 4, 123450, 30862.5],
    [80, 12.5, 45, 100, 4, 945, 236.25],
    [80, 12.5, 45, 2000, 4, 0, 0],
    [10, 1, 0, 0, 3, 10, 3.33],
    // 4.18 / 4 is 1.04499999999999992895...: half up on that value is 1.04, though x * 100 rounds to 104.5.
    [1, 4.18, 0, 0, 4, 4.18, 1.04],
    // 261.25499999999999545...: Math.round(x * 100) / 100 would pay 261.26.
    [1, 1045.02, 0, 0, 4, 1045.02, 261.25],
    // 0.125 is exact, so the tie goes up.
    [1, 0.5, 0, 0, 4, 0.5, 0.13],
    [80, 12.5, 45, 0, 0, 0, 0],
    [80, 12.5, 45, 0, -2, 0, 0],
  ])('(%d x %d + %d - %d) / %d workers = %d, %d each', (quantity, rate, idle, deduction, workers, gross, each) => {
    expect(computeGangPay(quantity, rate, idle, deduction, workers)).toEqual({ grossTotal: gross, perWorkerEarnings: each });
  });
});

describe('number display', () => {
  it.each([
    [12.5, '12.5'],
    [45, '45'],
    [261.25, '261.25'],
    [250, '250'],
    [-60, '-60'],
    [30862.5, '30862.5'],
    [0.1 * 3, '0.30000000000000004'],
  ])('plain %d reads %s', (n, text) => {
    expect(plainNumber(n)).toBe(text);
  });

  it.each([
    [1045, '1,045'],
    [123456, '1,23,456'],
    [123450, '1,23,450'],
    [0, '0'],
    [1045.02, '1,045.02'],
    [10.12345, '10.123'],
    [12345678.5, '1,23,45,678.5'],
  ])('gross %d reads %s', (n, text) => {
    expect(grossTotalText(n)).toBe(text);
  });
});
