import { describe, expect, it } from 'vitest';
import { lawOn } from './law';
import { leaveDays, leaveEarned, leaveFiguresOn, leavingEncashment, paidDayWage, yearEnd, type LeaveYearDays } from './leave';
import type { OnRolls } from './holidays';

const osh = leaveFiguresOn([], lawOn('2027-12-31'));
const worked = (daysWorked: number, more: Partial<LeaveYearDays> = {}): LeaveYearDays => ({ daysWorked, layOffDays: 0, maternityDays: 0, leaveTaken: 0, ...more });

describe('the leave figures of a year', () => {
  it.each([
    ['the Factories Act’s, before the OSH Code', '2024-12-31', 240],
    ['the OSH Code’s', '2025-12-31', 180],
  ])('are the law’s while the setup has none: %s', (_case, day, qualifyingDays) => {
    expect(leaveFiguresOn([], lawOn(day))).toMatchObject({ qualifyingDays, daysWorkedPerLeaveDay: 20, carryForwardCap: 30, festivalServiceDays: 30, festivalWindowDays: 90 });
  });

  it('are the setup’s row in force from its date on', () => {
    const row = { effectiveFrom: '2027-04-01', qualifyingDays: 150, daysWorkedPerLeaveDay: 15, carryForwardCap: 45, festivalServiceDays: 20, festivalWindowDays: 60 };
    expect(leaveFiguresOn([row], lawOn('2027-03-31')).qualifyingDays).toBe(180);
    expect(leaveFiguresOn([row], lawOn('2027-12-31'))).toMatchObject({ qualifyingDays: 150, daysWorkedPerLeaveDay: 15, carryForwardCap: 45 });
  });

  it.each([
    ['a row under the Factories Act, after the OSH Code came', { effectiveFrom: '2020-01-01', qualifyingDays: 240, daysWorkedPerLeaveDay: 20 }, '2026-12-31', 180, 20],
    ['a row worse than the law on both', { effectiveFrom: '2026-01-01', qualifyingDays: 200, daysWorkedPerLeaveDay: 25 }, '2026-12-31', 180, 20],
    ['a row better on one', { effectiveFrom: '2026-01-01', qualifyingDays: 200, daysWorkedPerLeaveDay: 18 }, '2026-12-31', 180, 18],
  ])('never ask more than the law: %s', (_case, figures, day, qualifyingDays, daysWorkedPerLeaveDay) => {
    const row = { carryForwardCap: 30, festivalServiceDays: 30, festivalWindowDays: 90, ...figures };
    expect(leaveFiguresOn([row], lawOn(day))).toMatchObject({ qualifyingDays, daysWorkedPerLeaveDay });
  });
});

describe('leave earned by a year', () => {
  const always: OnRolls = {};
  it.each<[string, LeaveYearDays, OnRolls, number]>([
    ['179 days worked: none', worked(179), always, 0],
    ['180 days worked: 9', worked(180), always, 9],
    ['190 days: 9.5 counts as 10', worked(190), always, 10],
    ['189 days: 9.45 counts as 9', worked(189), always, 9],
    ['lay-off, maternity leave and leave taken count towards the 180 but earn nothing', worked(150, { layOffDays: 12, maternityDays: 10, leaveTaken: 8 }), always, 8],
    ['one day short of the 180 with them', worked(150, { layOffDays: 12, maternityDays: 10, leaveTaken: 7 }), always, 0],
    ['a joiner of 1 October who worked a fourth of the 92 days left', worked(23), { dateJoined: '2027-10-01' }, 1],
    ['a joiner of 1 October one day short of a fourth', worked(22), { dateJoined: '2027-10-01' }, 0],
    ['a worker who joined on 1 January, by the 180', worked(100), { dateJoined: '2027-01-01' }, 0],
  ])('%s', (_case, days, worker, earned) => {
    expect(leaveEarned(2027, days, worker, osh)).toBe(earned);
  });

  it('asked 240 days under the Factories Act', () => {
    const factories = leaveFiguresOn([], lawOn('2024-12-31'));
    expect([leaveEarned(2024, worked(239), {}, factories), leaveEarned(2024, worked(240), {}, factories)]).toEqual([0, 12]);
  });
});

describe('the end of a leave year', () => {
  it.each([
    ['under the cap: all carried', 10, 4, 12, { closing: 18, encashed: 0, carried: 18 }],
    ['over the cap: the excess paid out', 28, 5, 12, { closing: 35, encashed: 5, carried: 30 }],
    ['exactly the cap', 30, 0, 0, { closing: 30, encashed: 0, carried: 30 }],
    ['more taken than was due counts as none left', 3, 5, 9, { closing: 9, encashed: 0, carried: 9 }],
  ])('%s', (_case, due, taken, earned, end) => {
    expect(yearEnd(due, taken, earned, 30)).toEqual(end);
  });

  it('pays a leaver the balance and what the year’s days earned so far, under the 180 too', () => {
    expect(leavingEncashment(10, 3, 150, osh)).toBe(7 + 8);
    expect(leavingEncashment(0, 0, 9, osh)).toBe(0);
    expect(leavingEncashment(0, 0, 10, osh)).toBe(1);
  });
});

describe('the days of a spell that are leave', () => {
  const dates = ['2027-03-05', '2027-03-06', '2027-03-07', '2027-03-08', '2027-03-09'];
  it('leave out holidays, rest days, days present and days off the rolls', () => {
    const days = leaveDays(dates, { dateLeft: '2027-03-08' }, {
      holiday: (d) => d === '2027-03-06',
      restDay: (d) => d === '2027-03-07',
      present: (d) => d === '2027-03-05',
    });
    expect(days).toEqual(['2027-03-08']);
  });
});

describe('the wage of a paid day off', () => {
  const minimum = 41_200;
  it.each([
    ['a time-rated worker: the minimum rate of the day', { earned: 1_236_000, days: 30, piece: 0 }, { earned: 0, days: 0, piece: 0 }, minimum],
    ['piece-rated: the previous month’s daily average', { earned: 1_250_000, days: 25, piece: 1_250_000 }, { earned: 0, days: 0, piece: 0 }, 50_000],
    ['piece-rated below the minimum: the minimum', { earned: 900_000, days: 25, piece: 700_000 }, { earned: 0, days: 0, piece: 0 }, minimum],
    ['no day worked the month before: this month’s average', { earned: 0, days: 0, piece: 0 }, { earned: 1_000_001, days: 20, piece: 1_000_001 }, 50_000],
    ['no day worked at all: the minimum', undefined, { earned: 0, days: 0, piece: 0 }, minimum],
  ])('%s', (_case, previous, current, wage) => {
    expect(paidDayWage(minimum, previous, current)).toBe(wage);
  });
});
