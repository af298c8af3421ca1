import { describe, expect, it } from 'vitest';
import { earnsNoWages, esiDays, ncpDays, SUNDAYS, wageDays, type WageDay } from './wage-days';

const day = (fields: Partial<WageDay>): WageDay => ({ date: '2026-12-01', onRolls: true, present: false, restDay: false, paid: false, ...fields });

it.each<[string, Partial<WageDay>, boolean]>([
  ['a day present', { present: true }, false],
  ['a rest day', { restDay: true }, false],
  ['a rest day worked', { restDay: true, present: true }, false],
  ['a working day absent', {}, true],
  ['a paid holiday or a day of earned leave', { paid: true }, false],
  ['a day before joining or after leaving', { onRolls: false }, false],
])('%s is a day without wages: %s', (_case, fields, without) => {
  expect(earnsNoWages(day(fields))).toBe(without);
});

describe('the days of December 2026 (Sundays 6, 13, 20, 27)', () => {
  const dates = Array.from({ length: 31 }, (_, i) => `2026-12-${String(i + 1).padStart(2, '0')}`);
  const sunday = (date: string) => SUNDAYS('w-001', date);
  const present = (...days: number[]) => new Set(days.map((d) => dates[d - 1]!));
  const weekdays = dates.filter((d) => !sunday(d)).map((d) => Number(d.slice(-2)));

  it.each<[string, { dateJoined?: string; dateLeft?: string }, Set<string>, number, number, number, Set<string>?]>([
    ['every working day present', {}, present(...weekdays), 15_000, 0, 31],
    ['absent five working days, three of them paid as holiday or leave', {}, present(...weekdays.slice(5)), 15_000, 2, 29, present(1, 2, 3)],
    ['on earned leave the whole month: every day but the Sundays paid', {}, present(), 15_000, 0, 31, present(...weekdays)],
    ['absent five working days', {}, present(...weekdays.slice(5)), 15_000, 5, 26],
    ['58 or older, absent five days: EPS wages 0', {}, present(...weekdays.slice(5)), 0, 0, 26],
    ['joined on the 14th, present every working day since', { dateJoined: '2026-12-14' }, present(...weekdays.filter((d) => d >= 14)), 9_000, 0, 18],
    ['left on the 10th, absent on the 9th and 10th', { dateLeft: '2026-12-10' }, present(1, 2, 3, 4, 5, 7, 8), 4_000, 2, 8],
    ['present on no day', {}, present(), 0, 0, 0],
  ])('%s: NCP days and ESIC days', (_case, worker, days, epsWages, ncp, esic, paid) => {
    const month = wageDays(dates, worker, days, sunday, paid);
    expect(ncpDays(month, epsWages)).toBe(ncp);
    expect(esiDays(month)).toBe(esic);
  });
});
