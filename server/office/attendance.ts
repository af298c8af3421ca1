import type {
  AttendanceDay,
  AttendanceMonth,
  AttendanceSpan,
  AttendanceWeek,
  AttendanceWeekDates,
  UnpairedCheckOut,
  WorkerAttendance,
} from '../../src/contracts/attendance';
import { NIGHT_SHIFT_LIMIT_MS } from '../../src/contracts/hours';
import type { PunchChangeNote } from '../../src/contracts/punches';
import type { CachedWorker, PunchRecord } from '../../src/contracts/records';
import type { Law } from '../payday/law';
import type { MillCalendar, Month } from './calendar';
import { byCodeThenId, byText, counts, personOf, registerOf, type Register, type ReviewedRecord } from './records';

type Punch = ReviewedRecord<PunchRecord>;

/** The hours past which work is overtime, as the law of the wage period sets them (see server/payday/law.ts). */
export type OvertimeLimits = Pick<Law, 'overtimeAfterDayMinutes' | 'overtimeAfterWeekMinutes'>;
/** What the registers mark beside the hours: the weekly rest days, and the punches the office made or changed. */
export interface DayMarks {
  /** Is this mill date a rest day of this worker (see `isRestDay`). */
  restDay: (workerId: string, date: string) => boolean;
  /** Each worker's notes of the punches the office made or changed, by date and time. */
  changes: ReadonlyMap<string, readonly PunchChangeNote[]>;
}

/** No rest day and no change: for rules that read only the hours. */
export const noMarks: DayMarks = { restDay: () => false, changes: new Map() };

/** Factories Act s.52: present this many mill days in a row is a week without its rest day. */
export const NO_REST_RUN_DAYS = 7;

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

// A month's registers step through the same few hundred dates for every worker: each step is worked out once.
const steps = new Map<string, string>();

export function addDays(date: string, days: number): string {
  const key = `${date}${days}`;
  let after = steps.get(key);
  if (after === undefined) {
    after = new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
    if (steps.size > 100_000) steps.clear();
    steps.set(key, after);
  }
  return after;
}

const weekday = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay();

/** Every date from `first` to `last`, both included. */
function datesFrom(first: string, last: string): string[] {
  const dates: string[] = [];
  for (let date = first; date <= last; date = addDays(date, 1)) dates.push(date);
  return dates;
}

/**
 * The weeks, Sunday to Saturday, whose Saturday falls in the month: their
 * overtime is the month's. The first may begin in the month before; the days
 * after the month's last Saturday belong to the next month's weeks.
 */
export function monthWeeks(month: Month): AttendanceWeekDates[] {
  return month.dates.filter((date) => weekday(date) === 6).map((saturday) => ({ from: addDays(saturday, -6), to: saturday }));
}

/**
 * The mill days whose punches a month's attendance reads: six days either side,
 * for the first week's days and for a run of days without rest that crosses the
 * month's edge; a day's spans also need the next day's check-outs, and its
 * unpaired check-outs the day before's open check-in, both inside this.
 */
export function attendanceWindow(first: string, last: string): { first: string; last: string } {
  return { first: addDays(first, -(NO_REST_RUN_DAYS - 1)), last: addDays(last, NO_REST_RUN_DAYS - 1) };
}

interface Stamp {
  ms: number;
  date: string;
  time: string;
  type: PunchRecord['punchType'];
  deviceId: string;
  clientPunchId: string;
}

interface Pairing {
  in: Stamp;
  out: Stamp | null;
}

export interface WorkerDays {
  /** Days with a check-in, by date. */
  days: Map<string, AttendanceDay>;
  unpaired: Stamp[];
}

/**
 * One worker's punches from every station, in time order, into spans on the
 * mill day of their check-ins: repeated check-ins count from the first,
 * repeated check-outs to the last. A day's check-outs before any check-in of it
 * close the day before's open check-in when that is at most 16 hours earlier,
 * and are unpaired otherwise.
 */
function pairWorker(stamps: Stamp[]): { byDay: Map<string, Pairing[]>; unpaired: Stamp[] } {
  const byDay = new Map<string, Pairing[]>();
  const unpaired: Stamp[] = [];
  let open: Pairing | null = null;
  let lastClosed: Pairing | null = null;
  let day = '';
  let stray: Stamp | null = null;
  const endStray = () => {
    if (stray) unpaired.push(stray);
    stray = null;
  };
  for (const stamp of stamps) {
    if (stamp.date !== day) {
      endStray();
      day = stamp.date;
      lastClosed = null;
    }
    if (stamp.type === 'CHECK_IN') {
      endStray();
      lastClosed = null;
      if (open?.in.date === day) continue;
      open = { in: stamp, out: null };
      const spans = byDay.get(day);
      if (spans) spans.push(open);
      else byDay.set(day, [open]);
      continue;
    }
    // An open check-in of an earlier day means this is the day's first check-out: a night shift's end, if soon enough.
    if (open && (open.in.date === day || stamp.ms - open.in.ms <= NIGHT_SHIFT_LIMIT_MS)) {
      open.out = stamp;
      lastClosed = open;
      open = null;
    } else if (lastClosed) {
      lastClosed.out = stamp;
    } else {
      stray = stamp;
      open = null;
    }
  }
  endStray();
  return { byDay, unpaired };
}

function spanOf(day: string, pairing: Pairing): AttendanceSpan {
  const out = pairing.out;
  return {
    in: pairing.in.time,
    out: out?.time ?? null,
    overnight: out !== null && out.date !== day,
    minutes: out === null ? null : Math.floor((out.ms - pairing.in.ms) / MINUTE_MS),
  };
}

function dayOf(day: string, pairings: Pairing[], limits: OvertimeLimits): AttendanceDay {
  const spans = pairings.map((p) => spanOf(day, p));
  const minutesWorked = spans.reduce((sum, s) => sum + (s.minutes ?? 0), 0);
  return {
    spans,
    minutesWorked,
    overtimeMinutes: Math.max(0, minutesWorked - limits.overtimeAfterDayMinutes),
    open: spans.some((s) => s.minutes === null),
    noWeeklyRest: false,
  };
}

function markRunsWithoutRest(days: Map<string, AttendanceDay>, first: string, last: string) {
  let run: AttendanceDay[] = [];
  const end = () => {
    if (run.length >= NO_REST_RUN_DAYS) for (const day of run) day.noWeeklyRest = true;
    run = [];
  };
  for (const date of datesFrom(first, last)) {
    const day = days.get(date);
    if (day) run.push(day);
    else end();
  }
  end();
}

export interface AttendanceDays {
  byWorker: Map<string, WorkerDays>;
  /** The mill dates of punches held back from these figures (flagged and not accepted). */
  heldBack: { date: string; setAside: boolean }[];
}

/**
 * Every worker's days from `first` to `last` (mill dates): spans, minutes,
 * overtime of the day, open spans and runs without rest. A figure is sound for
 * a day whose next day is in the range too, and whose run of days present ends
 * inside it: see `attendanceWindow`.
 */
export function attendanceDays(
  punches: readonly Punch[],
  calendar: MillCalendar,
  first: string,
  last: string,
  limits: OvertimeLimits,
): AttendanceDays {
  const stampsByWorker = new Map<string, Stamp[]>();
  const heldBack: AttendanceDays['heldBack'] = [];
  for (const item of punches) {
    const instant = item.date;
    const { date, time } = calendar.local(instant);
    if (date < first || date > last) continue;
    if (!counts(item)) {
      heldBack.push({ date, setAside: item.decision === 'SET_ASIDE' });
      continue;
    }
    const stamps = stampsByWorker.get(item.record.workerId) ?? [];
    stampsByWorker.set(item.record.workerId, stamps);
    stamps.push({
      ms: Date.parse(instant),
      date,
      time,
      type: item.record.punchType === 'CHECK_OUT' ? 'CHECK_OUT' : 'CHECK_IN',
      deviceId: item.record.deviceId,
      clientPunchId: item.clientId,
    });
  }
  const byWorker = new Map<string, WorkerDays>();
  for (const [workerId, stamps] of stampsByWorker) {
    stamps.sort((a, b) => a.ms - b.ms || byText(a.clientPunchId, b.clientPunchId));
    const { byDay, unpaired } = pairWorker(stamps);
    const days = new Map([...byDay].map(([date, pairings]) => [date, dayOf(date, pairings, limits)]));
    markRunsWithoutRest(days, first, last);
    byWorker.set(workerId, { days, unpaired });
  }
  return { byWorker, heldBack };
}

/** The check-outs without check-in on the dates kept, by date and time. */
export function unpairedCheckOuts(byWorker: AttendanceDays['byWorker'], register: Register, keep: (date: string) => boolean): UnpairedCheckOut[] {
  return [...byWorker]
    .flatMap(([workerId, { unpaired }]) =>
      unpaired
        .filter((s) => keep(s.date))
        .map((s) => ({ ...personOf(register, workerId), date: s.date, time: s.time, deviceId: s.deviceId, clientPunchId: s.clientPunchId })),
    )
    .sort((a, b) => byText(a.date, b.date) || byText(a.time, b.time) || byCodeThenId(a, b));
}

function weekOf(dates: AttendanceWeekDates, days: ReadonlyMap<string, AttendanceDay>, limits: OvertimeLimits): AttendanceWeek {
  let minutesWorked = 0;
  let dailyOvertimeMinutes = 0;
  for (const date of datesFrom(dates.from, dates.to)) {
    const day = days.get(date);
    minutesWorked += day?.minutesWorked ?? 0;
    dailyOvertimeMinutes += day?.overtimeMinutes ?? 0;
  }
  const overtimeMinutes = Math.max(dailyOvertimeMinutes, minutesWorked - limits.overtimeAfterWeekMinutes);
  return { ...dates, minutesWorked, dailyOvertimeMinutes, overtimeMinutes };
}

/**
 * The month's attendance register: every worker on the register and every
 * other id the punches name, with each day of the month, the month's days
 * present and minutes, and the overtime of the weeks whose Saturday is in the
 * month. `punches` must cover `attendanceWindow` of the month's first and last days.
 */
export function attendanceMonth(
  month: Month,
  workers: readonly CachedWorker[],
  punches: readonly Punch[],
  calendar: MillCalendar,
  limits: OvertimeLimits,
  marks: DayMarks = noMarks,
): AttendanceMonth {
  const first = month.dates[0]!;
  const last = month.dates.at(-1)!;
  const window = attendanceWindow(first, last);
  const { byWorker, heldBack } = attendanceDays(punches, calendar, window.first, window.last, limits);
  const register = registerOf(workers);
  const weeks = monthWeeks(month);
  const inMonth = (date: string) => date >= first && date <= last;

  const row = (workerId: string, known: boolean): WorkerAttendance => {
    const days = byWorker.get(workerId)?.days ?? new Map<string, AttendanceDay>();
    const ofMonth = month.dates.map((date) => days.get(date) ?? null);
    const workerWeeks = weeks.map((w) => weekOf(w, days, limits));
    return {
      ...personOf(register, workerId),
      known,
      days: ofMonth,
      daysPresent: ofMonth.filter(Boolean).length,
      minutesWorked: ofMonth.reduce((sum, day) => sum + (day?.minutesWorked ?? 0), 0),
      overtimeMinutes: workerWeeks.reduce((sum, w) => sum + w.overtimeMinutes, 0),
      openDays: month.dates.filter((date) => days.get(date)?.open),
      noWeeklyRestDays: month.dates.filter((date) => days.get(date)?.noWeeklyRest),
      weeks: workerWeeks,
      restDays: month.dates.filter((date) => marks.restDay(workerId, date)),
      changes: [...(marks.changes.get(workerId) ?? [])].filter((c) => inMonth(c.date)),
    };
  };

  const unknownRows = [...byWorker.keys()]
    .filter((id) => !register.has(id))
    .map((id) => row(id, false))
    .filter((r) => r.daysPresent > 0 || r.overtimeMinutes > 0 || r.changes.length > 0 || byWorker.get(r.workerId)!.unpaired.some((s) => inMonth(s.date)));

  const held = heldBack.filter((h) => inMonth(h.date));
  return {
    month: month.text,
    timeZone: calendar.timeZone,
    days: month.dates.map((date) => date.slice(8)),
    registerCount: workers.filter((w) => w.isActive).length,
    heldBack: held.length,
    setAside: held.filter((h) => h.setAside).length,
    weeks,
    workers: [...workers.map((w) => row(w.id, true)), ...unknownRows].sort(byCodeThenId),
    checkOutsWithoutCheckIn: unpairedCheckOuts(byWorker, register, inMonth),
    closedAt: null,
    lateChanges: [],
  };
}

/** Whole minutes as decimal hours with two decimals, half up: 488 min is "8.13". */
export function decimalHours(minutes: number): string {
  const hundredths = Math.floor((minutes * 100 + 30) / 60);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}

/** A day as the register writes it: its spans in time order, `HH:MM-HH:MM`, an open one `HH:MM-`. */
export function spansText(day: AttendanceDay | null): string {
  return (day?.spans ?? []).map((s) => `${s.in}-${s.out ?? ''}`).join(' ');
}

/** What a register's cell of a rest day without punches says: not an absence. */
export const REST_CELL = 'REST';

export function attendanceCsvRows(attendance: AttendanceMonth): string[][] {
  return [
    ['workerId', 'workerCode', 'fullName', ...attendance.days, 'daysPresent', 'hoursWorked', 'overtimeHours'],
    ...attendance.workers.map((w) => [
      w.workerId,
      w.workerCode,
      w.fullName,
      ...w.days.map((day, i) => (day === null && w.restDays.includes(`${attendance.month}-${attendance.days[i]}`) ? REST_CELL : spansText(day))),
      String(w.daysPresent),
      decimalHours(w.minutesWorked),
      decimalHours(w.overtimeMinutes),
    ]),
  ];
}
