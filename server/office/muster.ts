import type { DayMuster, DayMusterUnknown, DayMusterWorker, MonthMuster, MonthMusterRow } from '../../src/contracts/muster';
import type { CachedWorker, PunchRecord } from '../../src/contracts/records';
import { attendanceDays, attendanceWindow, noMarks, REST_CELL, unpairedCheckOuts, type DayMarks, type OvertimeLimits } from './attendance';
import type { MillCalendar, Month } from './calendar';
import { byCodeThenId, byText, counts, registerOf, unknownWorkerName, type ReviewedRecord } from './records';

type Punch = ReviewedRecord<PunchRecord>;

interface Attendance {
  punches: number;
  /** The earliest check-in's instant and local time; none when the day holds only check-outs. */
  firstCheckIn: { instant: string; time: string } | null;
  deviceIds: Set<string>;
}

/**
 * Counted punches by worker id, then by local date. Repeated check-ins on one
 * day are one day present; the day's first check-in is the earliest instant.
 */
function attendance(punches: readonly Punch[], calendar: MillCalendar, dates: ReadonlySet<string>) {
  const byWorker = new Map<string, Map<string, Attendance>>();
  const ofDates: Punch[] = [];
  let heldBack = 0;
  let setAside = 0;
  for (const item of punches) {
    const instant = item.date;
    const { date, time } = calendar.local(instant);
    if (!dates.has(date)) continue;
    ofDates.push(item);
    if (!counts(item)) {
      heldBack += 1;
      if (item.decision === 'SET_ASIDE') setAside += 1;
      continue;
    }
    const days = byWorker.get(item.record.workerId) ?? new Map<string, Attendance>();
    byWorker.set(item.record.workerId, days);
    const day = days.get(date) ?? { punches: 0, firstCheckIn: null, deviceIds: new Set<string>() };
    days.set(date, day);
    day.punches += 1;
    day.deviceIds.add(item.record.deviceId);
    // Anything but a check-out marks the worker present.
    if (item.record.punchType !== 'CHECK_OUT' && (!day.firstCheckIn || instant < day.firstCheckIn.instant)) {
      day.firstCheckIn = { instant, time };
    }
  }
  return { byWorker, heldBack, setAside, ofDates };
}

/**
 * The dates among `dates` on which each worker has a counted check-in (the
 * days present), and the punches those dates hold, counted or not.
 */
export function musterDays(punches: readonly Punch[], calendar: MillCalendar, dates: readonly string[]) {
  const present = new Map<string, Set<string>>();
  const { byWorker, ofDates } = attendance(punches, calendar, new Set(dates));
  for (const [workerId, days] of byWorker) {
    const on = new Set([...days].filter(([, day]) => day.firstCheckIn).map(([date]) => date));
    if (on.size > 0) present.set(workerId, on);
  }
  return { present, punches: ofDates };
}

export const presentDays = (punches: readonly Punch[], calendar: MillCalendar, dates: readonly string[]): Map<string, Set<string>> =>
  musterDays(punches, calendar, dates).present;

const activeCount = (workers: readonly CachedWorker[]) => workers.filter((w) => w.isActive).length;
const deviceList = (day: Attendance | undefined) => [...(day?.deviceIds ?? [])].sort(byText);

/**
 * One local date: every worker on the register present or absent, and punches
 * of ids on no register apart. Its hours need the punches of `attendanceWindow`
 * around the date; the presence, only the date's.
 */
export function dayMuster(
  date: string,
  workers: readonly CachedWorker[],
  punches: readonly Punch[],
  calendar: MillCalendar,
  limits: OvertimeLimits,
  marks: DayMarks = noMarks,
): DayMuster {
  const { byWorker, heldBack, setAside } = attendance(punches, calendar, new Set([date]));
  const window = attendanceWindow(date, date);
  const hours = attendanceDays(punches, calendar, window.first, window.last, limits).byWorker;
  const hoursOf = (workerId: string) => hours.get(workerId)?.days.get(date) ?? null;
  const register = registerOf(workers);
  const rows = workers
    .map((worker): DayMusterWorker => {
      const day = byWorker.get(worker.id)?.get(date);
      return {
        workerId: worker.id,
        workerCode: worker.workerCode,
        fullName: worker.fullName,
        isActive: worker.isActive,
        present: Boolean(day?.firstCheckIn),
        firstCheckIn: day?.firstCheckIn?.time ?? null,
        punches: day?.punches ?? 0,
        deviceIds: deviceList(day),
        hours: hoursOf(worker.id),
        restDay: marks.restDay(worker.id, date),
        changes: (marks.changes.get(worker.id) ?? []).filter((c) => c.date === date),
      };
    })
    .sort(byCodeThenId);
  const unknown = [...byWorker.entries()]
    .filter(([workerId]) => !register.has(workerId))
    .map(([workerId, days]): DayMusterUnknown => {
      const day = days.get(date)!;
      return {
        workerId,
        fullName: unknownWorkerName(workerId),
        punches: day.punches,
        firstCheckIn: day.firstCheckIn?.time ?? null,
        deviceIds: deviceList(day),
        hours: hoursOf(workerId),
      };
    })
    .sort((a, b) => byText(a.workerId, b.workerId));
  return {
    date,
    timeZone: calendar.timeZone,
    registerCount: activeCount(workers),
    presentCount: rows.filter((row) => row.present).length,
    heldBack,
    setAside,
    workers: rows,
    unknown,
    checkOutsWithoutCheckIn: unpairedCheckOuts(hours, register, (d) => d === date),
  };
}

/** One row per worker on the register or seen in the month's punches, one cell per local date. */
export function monthMuster(
  month: Month,
  workers: readonly CachedWorker[],
  punches: readonly Punch[],
  calendar: MillCalendar,
  marks: DayMarks = noMarks,
): MonthMuster {
  const { byWorker, heldBack, setAside } = attendance(punches, calendar, new Set(month.dates));
  const register = registerOf(workers);
  const row = (workerId: string, workerCode: string, fullName: string, known: boolean): MonthMusterRow => {
    const days = byWorker.get(workerId);
    const cells = month.dates.map((date) => days?.get(date)?.firstCheckIn?.time ?? '');
    return {
      workerId,
      workerCode,
      fullName,
      known,
      cells,
      daysPresent: cells.filter(Boolean).length,
      restDays: month.dates.filter((date) => marks.restDay(workerId, date)),
      changes: (marks.changes.get(workerId) ?? []).filter((c) => c.date.startsWith(`${month.text}-`)),
    };
  };
  const rows = [
    ...workers.map((w) => row(w.id, w.workerCode, w.fullName, true)),
    ...[...byWorker.keys()].filter((id) => !register.has(id)).map((id) => row(id, '', unknownWorkerName(id), false)),
  ].sort(byCodeThenId);
  const presentByDay = month.dates.map((_, day) => rows.filter((r) => r.known && r.cells[day]).length);
  return {
    month: month.text,
    timeZone: calendar.timeZone,
    days: month.dates.map((date) => date.slice(8)),
    registerCount: activeCount(workers),
    heldBack,
    setAside,
    presentByDay,
    rows,
  };
}

export function musterCsvRows(muster: MonthMuster): string[][] {
  return [
    ['workerId', 'workerCode', 'fullName', ...muster.days, 'daysPresent'],
    ...muster.rows.map((r) => [
      r.workerId,
      r.workerCode,
      r.fullName,
      ...r.cells.map((cell, i) => (cell === '' && r.restDays.includes(`${muster.month}-${muster.days[i]}`) ? REST_CELL : cell)),
      String(r.daysPresent),
    ]),
  ];
}
