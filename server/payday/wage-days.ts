import { DEFAULT_WEEKLY_REST } from '../../src/contracts/hours';
import { isRestDay } from '../office/rest-days';

// The days of a wage period as the returns count them. EPFO's NCP days are the
// days the member was on the rolls and earned no wages for; ESIC's days are
// those wages were paid or payable for. Both read one rule, `earnsNoWages`, so
// a paid holiday or paid leave counts alike in both.

/** What one day of the wage period was for a worker. */
export interface WageDay {
  /** YYYY-MM-DD */
  date: string;
  /** Between the day the worker joined and the day the worker left, both counted. */
  onRolls: boolean;
  present: boolean;
  /** One of the worker's weekly days off. */
  restDay: boolean;
  /** Paid without being worked: a paid holiday or a day of earned leave. */
  paid: boolean;
}

/** A day on the rolls the worker earned no wages for: not a day present, not a rest day, not a paid holiday or day of leave. */
export function earnsNoWages(day: WageDay): boolean {
  return day.onRolls && !day.present && !day.restDay && !day.paid;
}

/** Is this date (YYYY-MM-DD) one of this worker's weekly days off: `isRestDay` over the setup's weekly rest, as the source gives it. */
export type RestDays = (workerId: string, date: string) => boolean;

/** A setup that names no rest days rests every worker on Sunday, the Factories Act's first choice (s.52). */
export const SUNDAYS: RestDays = (workerId, date) => isRestDay(DEFAULT_WEEKLY_REST, workerId, date);

/** The dates of the period with what each was for the worker; a date of joining or leaving outside it leaves the rolls whole. */
export function wageDays(
  dates: readonly string[],
  worker: { dateJoined?: string | null | undefined; dateLeft?: string | null | undefined },
  present: ReadonlySet<string>,
  isRestDay: (date: string) => boolean,
  paid: ReadonlySet<string> = new Set(),
): WageDay[] {
  return dates.map((date) => ({
    date,
    onRolls: (!worker.dateJoined || worker.dateJoined <= date) && (!worker.dateLeft || date <= worker.dateLeft),
    present: present.has(date),
    restDay: isRestDay(date),
    paid: paid.has(date),
  }));
}

/** NCP days of the ECR: days on the rolls without wages; 0 for a member whose EPS wages are 0, as EPFO requires. */
export function ncpDays(days: readonly WageDay[], epsWages: number): number {
  return epsWages === 0 ? 0 : days.filter(earnsNoWages).length;
}

/**
 * ESIC's days for which wages were paid or payable: the days on the rolls
 * with wages. A worker neither present nor paid a holiday or leave on any day
 * of the period earned nothing for its rest days either: 0, and the file gives the reason.
 */
export function esiDays(days: readonly WageDay[]): number {
  if (!days.some((day) => day.present || day.paid)) return 0;
  return days.filter((day) => day.onRolls && !earnsNoWages(day)).length;
}
