import type { LeaveRulesRow } from '../../src/contracts/leave';
import { addDays } from '../office/attendance';
import { onRolls, type OnRolls } from './holidays';
import { valueOn, type Law } from './law';
import { halfUp, type Earned } from './payroll';

// Leave with wages: OSH Code, 2020, s.32 (in force 21 November 2025), and
// Factories Act, 1948, ss.79 and 80 before it. Days are whole; money whole paise.

/** The figures a year's leave is reckoned by: the setup's row in force, else the law's. */
export interface LeaveFigures {
  qualifyingDays: number;
  daysWorkedPerLeaveDay: number;
  carryForwardCap: number;
  festivalServiceDays: number;
  festivalWindowDays: number;
  /** A worker who joined after 1 January qualifies by this many twelfths of the rest of the year. */
  joinerShare: number;
}

/**
 * The figures in force on the law's day: the setup's row with the latest
 * `effectiveFrom` on or before it, else the law's own. The days that earn
 * leave and the days worked for a day of it are the law's at most: a mill may
 * give better, and a row written under an older law gives way where a newer
 * one gives more.
 */
export function leaveFiguresOn(rows: readonly LeaveRulesRow[], law: Law): LeaveFigures {
  const row = valueOn(rows.map((r) => ({ from: r.effectiveFrom, value: r })), law.on);
  return {
    qualifyingDays: Math.min(row?.qualifyingDays ?? law.leaveQualifyingDays, law.leaveQualifyingDays),
    daysWorkedPerLeaveDay: Math.min(row?.daysWorkedPerLeaveDay ?? law.daysWorkedPerLeaveDay, law.daysWorkedPerLeaveDay),
    carryForwardCap: row?.carryForwardCap ?? law.leaveCarryForwardCap,
    festivalServiceDays: row?.festivalServiceDays ?? law.festivalServiceDays,
    festivalWindowDays: row?.festivalWindowDays ?? law.festivalWindowDays,
    joinerShare: law.joinerQualifyingShare,
  };
}

/** Every date from `from` to `to`, both counted. */
export function datesOf(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let date = from; date <= to; date = addDays(date, 1)) dates.push(date);
  return dates;
}

/** What a spell's days are beside being asked for. */
export interface DayOfWorker {
  holiday: (date: string) => boolean;
  restDay: (date: string) => boolean;
  present: (date: string) => boolean;
}

/**
 * The days of a spell that count as leave: on the rolls, and neither a
 * holiday, a weekly rest day nor a day present. Holidays inside a leave are
 * not leave (s.32(1); Factories Act s.79(1), Explanation 2), nor is a rest
 * day, the Factories Act's weekly holiday; a day the worker came in was worked.
 */
export function leaveDays(dates: readonly string[], worker: OnRolls, day: DayOfWorker): string[] {
  return dates.filter((date) => onRolls(worker, date) && !day.holiday(date) && !day.restDay(date) && !day.present(date));
}

/** A worker's year as the leave rules count it. */
export interface LeaveYearDays {
  /** Days present. */
  daysWorked: number;
  layOffDays: number;
  maternityDays: number;
  /** Earned leave taken. */
  leaveTaken: number;
}

export const countsTowardsQualifying = (days: LeaveYearDays) => days.daysWorked + days.layOffDays + days.maternityDays + days.leaveTaken;

/**
 * Whether the year's days earn leave: lay-off, maternity leave and leave taken
 * count towards the qualifying days though they earn nothing (s.32(1)); a
 * worker who joined after 1 January qualifies by a share of the days from
 * joining to the year's end instead.
 */
export function qualifies(year: number, days: LeaveYearDays, worker: OnRolls, figures: LeaveFigures): boolean {
  const counted = countsTowardsQualifying(days);
  const first = `${year}-01-01`;
  const last = `${year}-12-31`;
  if (worker.dateJoined && worker.dateJoined > first && worker.dateJoined <= last) {
    const rest = datesOf(worker.dateJoined, last).length;
    return counted * 12 >= figures.joinerShare * rest;
  }
  return counted >= figures.qualifyingDays;
}

/** One day for every so many days worked; a fraction of half a day or more counts as a day, less is dropped. */
export const leaveEarnedBy = (daysWorked: number, figures: Pick<LeaveFigures, 'daysWorkedPerLeaveDay'>): number =>
  halfUp(daysWorked, figures.daysWorkedPerLeaveDay);

/** Leave earned by a year's days: nothing unless they qualify. */
export const leaveEarned = (year: number, days: LeaveYearDays, worker: OnRolls, figures: LeaveFigures): number =>
  qualifies(year, days, worker, figures) ? leaveEarnedBy(days.daysWorked, figures) : 0;

/** The end of a leave year. */
export interface YearEnd {
  /** What the year left: due on 1 January, less taken, with what the year earned. */
  closing: number;
  /** Above the cap: paid out in December. */
  encashed: number;
  /** Into 1 January of the next year. */
  carried: number;
}

/** The balance carried into the next year is at most the cap; the excess is paid out at the year's end (s.32(1)(vii)). */
export function yearEnd(dueOnJanuary1: number, taken: number, earned: number, cap: number): YearEnd {
  const closing = Math.max(0, dueOnJanuary1 - taken) + earned;
  const carried = Math.min(cap, closing);
  return { closing, encashed: closing - carried, carried };
}

/**
 * A worker who leaves is paid the balance and the leave earned so far in the
 * year, whether or not the year's days would have qualified (s.32(1); Factories
 * Act s.79(3)).
 */
export const leavingEncashment = (dueOnJanuary1: number, taken: number, daysWorkedSoFar: number, figures: Pick<LeaveFigures, 'daysWorkedPerLeaveDay'>): number =>
  Math.max(0, dueOnJanuary1 - taken) + leaveEarnedBy(daysWorkedSoFar, figures);

/**
 * The wage of a paid day off, leave or holiday: a time-rated worker's
 * minimum daily rate; for a piece-rated worker the daily average of the full-time
 * earnings (piece earnings and make-up, no overtime) of the previous wage
 * period, else of this one when the worker worked no day before, never below
 * the minimum daily rate of the worker's category on the day (Factories Act
 * s.80(1); Tamil Nadu holidays Act s.5(3)).
 */
export function paidDayWage(minimumRate: number, previous: Earned | undefined, current: Earned): number {
  return wageAtAverage(minimumRate, paidDayAverage(previous, current));
}

/** The daily average a piece-rated worker's paid days off are paid at, before the minimum; null for a time-rated worker. */
export function paidDayAverage(previous: Earned | undefined, current: Earned): number | null {
  const ordinary = [previous, current].find((month) => month && month.days > 0);
  return ordinary && ordinary.piece > 0 ? halfUp(ordinary.earned, ordinary.days) : null;
}

export const wageAtAverage = (minimumRate: number, average: number | null): number => (average === null ? minimumRate : Math.max(minimumRate, average));

/** A worker's leave year, as the leave register gives it and December's close freezes it. */
export interface LeaveYearRow extends LeaveYearDays {
  dueOnJanuary1: number;
  qualifies: boolean;
  earned: number;
  encashed: number;
  /** Into the next year; 0 for a worker who left. */
  carried: number;
  /** The leave wage a day in paise, at the year's end or on leaving. */
  leaveWage: number;
}
