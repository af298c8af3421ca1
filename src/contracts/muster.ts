import type { AttendanceDay, UnpairedCheckOut } from './attendance';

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
