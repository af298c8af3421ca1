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

const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'] as const;
export type Weekday = (typeof WEEKDAYS)[number];

/** Each worker's weekly days off, by worker id. */
export type RestDays = (workerId: string) => readonly Weekday[];

/** Until the setup names rest days, every worker's is Sunday, the Factories Act's first choice (s.52). */
export const SUNDAYS: RestDays = () => ['SUN'];

/** The weekday of a calendar date, as the setup names rest days. */
export const weekdayOf = (date: string): Weekday => WEEKDAYS[new Date(`${date}T00:00:00Z`).getUTCDay()]!;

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
