import type { LateChange, PunchChangeNote } from './punches';

// Hours in these answers are whole minutes; times are HH:MM in the mill's time zone.

/** From a check-in to the check-out that closes it. */
export interface AttendanceSpan {
  in: string;
  /** Null while no check-out closes the span: the office sees "no check-out". */
  out: string | null;
  /** The check-out fell on a later mill day (a night shift); the span stays on its check-in's day. */
  overnight: boolean;
  /** Whole minutes from in to out, rounded down; null while open. */
  minutes: number | null;
}

/** One mill day of one worker who checked in on it. */
export interface AttendanceDay {
  spans: AttendanceSpan[];
  /** The closed spans' minutes. */
  minutesWorked: number;
  /** Minutes beyond 9 hours on this day. */
  overtimeMinutes: number;
  /** A span of the day has no check-out, so its hours are unknown. */
  open: boolean;
  /** The day is one of 7 or more present in a row. */
  noWeeklyRest: boolean;
}

/** Sunday to Saturday, mill days, YYYY-MM-DD. */
export interface AttendanceWeekDates {
  from: string;
  to: string;
}

export interface AttendanceWeek extends AttendanceWeekDates {
  minutesWorked: number;
  /** The week's days' overtime added up. */
  dailyOvertimeMinutes: number;
  /** The larger of the days' overtime and the minutes beyond 48 hours. */
  overtimeMinutes: number;
}

export interface WorkerAttendance {
  workerId: string;
  workerCode: string;
  fullName: string;
  /** On the register; an id only the punches name is not. */
  known: boolean;
  /** Per day of the month; null when absent. */
  days: (AttendanceDay | null)[];
  daysPresent: number;
  /** The month's own days' closed spans. */
  minutesWorked: number;
  /** The overtime of the weeks whose Saturday falls in the month (`weeks`). */
  overtimeMinutes: number;
  /** Dates (YYYY-MM-DD) of the month with a span that has no check-out. */
  openDays: string[];
  /** Dates of the month that are part of 7 or more days present in a row. */
  noWeeklyRestDays: string[];
  /** The month's weeks, as `AttendanceMonth.weeks`. */
  weeks: AttendanceWeek[];
  /** Dates of the month that are the worker's weekly rest days: a day without punches on one is no absence. */
  restDays: string[];
  /** The punches of the month the office added or changed, by date and time: those cells are marked, with the reason. */
  changes: PunchChangeNote[];
}

/** A check-out that no check-in of its day, nor an open one of the evening before, goes with. */
export interface UnpairedCheckOut {
  workerId: string;
  workerCode: string;
  fullName: string;
  date: string;
  time: string;
  deviceId: string;
  clientPunchId: string;
}

export interface AttendanceMonth {
  month: string;
  timeZone: string;
  /** The days of the month, "01" to "31". */
  days: string[];
  registerCount: number;
  heldBack: number;
  setAside: number;
  /** The weeks whose overtime belongs to this month: those whose Saturday falls in it. */
  weeks: AttendanceWeekDates[];
  workers: WorkerAttendance[];
  checkOutsWithoutCheckIn: UnpairedCheckOut[];
  /** When the month was closed: the register is the one frozen then; null for an open month, worked out as it stands. */
  closedAt: string | null;
  /** Of a closed month, what changed its punches since the close, each counted as arrears in the first open month; none of an open month. */
  lateChanges: LateChange[];
}
