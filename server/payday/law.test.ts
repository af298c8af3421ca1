import { describe, expect, it } from 'vitest';
import { parseMonth } from '../office/calendar';
import { LawGapError, lawOfMonth, lawOn, type LawName } from './law';

describe('the law on a day', () => {
  it.each<[LawName, string, number]>([
    ['epfWageCeiling', '2014-08-31', 650_000],
    ['epfWageCeiling', '2014-09-01', 1_500_000],
    ['esiWageLimit', '2016-12-31', 1_500_000],
    ['esiWageLimit', '2017-01-01', 2_100_000],
    ['esiEmployeeRate', '2019-06-30', 175],
    ['esiEmployeeRate', '2019-07-01', 75],
    ['esiEmployerRate', '2026-11-30', 325],
    ['deductionCap', '2025-11-20', 5000],
    ['deductionCap', '2025-11-21', 5000],
    ['overtimeAfterWeekMinutes', '2026-11-30', 2880],
  ])('%s on %s is %i', (name, day, value) => {
    expect(lawOn(day)[name]).toBe(value);
  });

  it('is an error to read before a value’s first date, naming it, while a parameter in force that day reads', () => {
    const before = lawOn('2001-05-31');
    expect(before.overtimeAfterDayMinutes).toBe(540);
    expect(() => before.epfWageCeiling).toThrow(LawGapError);
    expect(() => before.epfWageCeiling).toThrow('The law this server knows sets epfWageCeiling only from 2001-06-01, not on 2001-05-31');
  });

  it.each([
    ['2026-02', '2026-02-28'],
    ['2028-02', '2028-02-29'],
    ['2026-12', '2026-12-31'],
  ])('of the wage period %s is read on its last day, %s', (month, day) => {
    expect(lawOfMonth(parseMonth(month)!).on).toBe(day);
  });

});
