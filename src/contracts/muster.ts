import type { AttendanceDay, UnpairedCheckOut } from './attendance';
import type { PunchChangeNote } from './punches';

export interface DayMusterWorker {
  workerId: string;
  workerCode: string;
  fullName: string;
  isActive: boolean;
  present: boolean;
  /** HH:MM, mill time. */
  firstCheckIn: string | null;
  punches: number;
  deviceIds: string[];
  /** In, out and hours of the day; null when the worker did not check in. */
  hours: AttendanceDay | null;
  /** The day is the worker's weekly rest day: not there is no absence, and work on it is shown. */
  restDay: boolean;
  /** The day's punches the office added or changed. */
  changes: PunchChangeNote[];
}

/** Punches of a worker id on no register. */
export interface DayMusterUnknown {
  workerId: string;
  fullName: string;
  punches: number;
  firstCheckIn: string | null;
  deviceIds: string[];
  hours: AttendanceDay | null;
}

export interface DayMuster {
  date: string;
  timeZone: string;
  registerCount: number;
  presentCount: number;
  heldBack: number;
  setAside: number;
  workers: DayMusterWorker[];
  unknown: DayMusterUnknown[];
  checkOutsWithoutCheckIn: UnpairedCheckOut[];
}

export interface MonthMusterRow {
  workerId: string;
  workerCode: string;
  fullName: string;
  known: boolean;
  /** Per day of the month, the first check-in as HH:MM, or empty when absent. */
  cells: string[];
  daysPresent: number;
  /** Dates of the month that are the worker's weekly rest days. */
  restDays: string[];
  /** The month's punches the office added or changed. */
  changes: PunchChangeNote[];
}

export interface MonthMuster {
  month: string;
  timeZone: string;
  /** The days of the month, "01" to "31". */
  days: string[];
  registerCount: number;
  heldBack: number;
  setAside: number;
  presentByDay: number[];
  rows: MonthMusterRow[];
}
