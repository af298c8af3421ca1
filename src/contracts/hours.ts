/**
 * The longest a check-in stays open for the check-out that closes it: a night
 * shift's, across midnight. The office pairs punches by it, and the station
 * decides by it whether a tap is a check-out.
 */
export const NIGHT_SHIFT_LIMIT_MS = 16 * 60 * 60 * 1000;

/** The days of the week in the order of `Date.getUTCDay`: Sunday is 0. */
export const weekdays = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;
export type Weekday = (typeof weekdays)[number];

/** A shift's weekly off days, for the workers it names. */
export interface ShiftRest {
  /** The name of one of the setup's shifts. */
  shift: string;
  days: Weekday[];
  workerIds: string[];
}

/** A worker's own weekly off days. */
export interface WorkerRest {
  workerId: string;
  days: Weekday[];
}

/**
 * The weekly off days (Factories Act s.52): a worker's own, else those of the
 * shift that names them, else the mill's. A rest day is neither an absence nor
 * a day without pay; work on it is shown.
 */
export interface WeeklyRest {
  days: Weekday[];
  shifts: ShiftRest[];
  workers: WorkerRest[];
}

/** A mill that names no rest days rests on Sundays. */
export const DEFAULT_WEEKLY_REST: WeeklyRest = { days: ['SUNDAY'], shifts: [], workers: [] };

/** What the office sets up for its hours; stations never receive it. */
export interface HoursSetupFields {
  weeklyRest: WeeklyRest;
}
