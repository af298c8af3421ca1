import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord } from '../../../src/contracts/records';
import { officeActor } from '../../http/access';
import { sendError } from '../../http/http-errors';
import { attendanceWindow } from '../../office/attendance';
import { millCalendar, monthMessage, monthsFrom, parseMonth, utcSearchRange, type MillCalendar, type Month } from '../../office/calendar';
import { asOfClosedMonth, gangMusterFlags, nextDay, type ClosedMonth, type MonthSettlement } from '../../office/closing';
import { countedRecord } from '../../office/corrections';
import { csvFile } from '../../office/csv';
import { presentDays } from '../../office/muster';
import { registerOf, struckOut, withOfficeVersion, withoutReplaced, type ReviewedRecord } from '../../office/records';
import { reviewState } from '../../office/review';
import type { MillStore } from '../../store';
import type { ChangeStamp, StoredMonth, StoredOfficeRecord } from '../../store/office-store';
import { currentSetup } from '../roster';

export interface OfficeOptions {
  store: MillStore;
  now: () => Date;
  timeZone: string;
  /** The server speaks HTTPS. */
  https: boolean;
  /** `MILL_PUBLIC_URL`. */
  publicUrl: string | undefined;
  /** Runs once a month's close has committed. */
  onMonthClosed?: (month: string) => Promise<void> | void;
}

/** The time and author an office change made by this request is audited with. */
export const stampOf = (request: FastifyRequest, now: () => Date): ChangeStamp => ({ at: now().toISOString(), by: officeActor(request) });

export function reviewed<T>(stored: StoredOfficeRecord): ReviewedRecord<T> {
  const { reasons, decision } = reviewState(stored);
  const correction = decision === 'ACCEPTED' ? stored.correction : null;
  const office = stored.office;
  return withOfficeVersion<T>(
    {
    clientId: stored.clientId,
    record: countedRecord(stored.body, correction) as T,
    correction: correction === null ? null : (JSON.parse(correction) as Record<string, unknown>),
    reasons,
    flagged: reasons.length > 0,
    decision,
    decidedAt: decision && stored.decidedAt,
    receivedAt: stored.receivedAt,
    deviceId: stored.deviceId,
    batchId: stored.batchId,
    date: stored.recordDate,
    body: stored.body,
    },
    office && {
      added: office.body !== null,
      punchType: office.punchType === 'CHECK_OUT' ? 'CHECK_OUT' : 'CHECK_IN',
      punchTimestamp: office.punchTimestamp,
      struck: office.struck,
      reason: office.reason,
      changedAt: office.changedAt,
      changedBy: office.changedBy,
      late: office.late,
    },
  );
}

/** The `month` of the query or of the path, or a 400 sent. */
export function monthOf(query: unknown, reply: FastifyReply): Month | undefined {
  const month = parseMonth((query as Record<string, unknown>).month);
  if (!month) sendError(reply, 400, monthMessage);
  return month;
}

export function sendCsv(reply: FastifyReply, name: string, rows: string[][] | string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store')
    .send(typeof rows === 'string' ? rows : csvFile(rows));
}

/** The months closed or paid, as their late records are told by. */
export function closedMonthsOf(months: readonly StoredMonth[]): Map<string, ClosedMonth> {
  return new Map(
    months
      .filter((m) => m.state !== 'open')
      .map((m) => [
        m.month,
        {
          month: m.month,
          closedAt: m.closedAt ?? '',
          closedBatchId: m.closedBatchId ?? 0,
          settlement: m.settlement ? (JSON.parse(m.settlement) as MonthSettlement) : { heldBackLogs: {}, settled: [] },
        },
      ]),
  );
}

type Punch = ReviewedRecord<PunchRecord>;
type Log = ReviewedRecord<ProductionLogRecord>;

/**
 * What the muster and wage rules read: the office's view of each kind of
 * record, around a run of dates, flagged by the checks of their batches and
 * by those the office makes of them among other records: a gang log naming a
 * worker not on the muster, a record of a closed month that came late.
 */
export function officeRecords(store: MillStore, timeZone: string) {
  const calendar: MillCalendar = millCalendar(timeZone);
  const closedMonths = async () => closedMonthsOf(await store.office.listMonths());
  /** The month a record counts in by the mill's calendar (see `ReviewedRecord.date`). */
  const punchMonth = (p: { date: string }) => calendar.local(p.date).date.slice(0, 7);
  const logMonth = (l: { date: string }) => l.date.slice(0, 7);

  /**
   * Every punch dated in [first, last] give or take a day, as the mill's
   * calendar needs them, flagged where it came late to a closed month: those
   * the office struck out and those a phone replaced too.
   */
  async function everyPunch(first: string, last: string, closed?: ReadonlyMap<string, ClosedMonth>): Promise<Punch[]> {
    const { from, to } = utcSearchRange(first, last);
    const [stored, months] = await Promise.all([store.office.recordsDated('punches', from, to), closed ?? closedMonths()]);
    const punches = stored.map((r) => reviewed<PunchRecord>(r));
    if (months.size === 0) return punches;
    return punches.map((punch) => {
      const ofClosed = months.get(punchMonth(punch));
      return ofClosed ? asOfClosedMonth(punch, 'punches', ofClosed) : punch;
    });
  }

  /** The punches the rules read: less those a phone replaced and those the office struck out. */
  async function punches(first: string, last: string, closed?: ReadonlyMap<string, ClosedMonth>): Promise<Punch[]> {
    // A correction that came late to a closed month is flagged there, and replaces nothing until accepted.
    return withoutReplaced(await everyPunch(first, last, closed)).filter((p) => !struckOut(p));
  }

  /** The punches the hours of the days from `first` to `last` are paired from: see `attendanceWindow`. */
  function attendancePunches(first: string, last: string, closed?: ReadonlyMap<string, ClosedMonth>): Promise<Punch[]> {
    const window = attendanceWindow(first, last);
    return punches(window.first, window.last, closed);
  }

  /** A month's logs; those of an open month are checked against punches around it, given or read here. */
  async function logs(month: Month, closed?: ReadonlyMap<string, ClosedMonth>, around?: readonly Punch[]): Promise<Log[]> {
    const months = closed ?? (await closedMonths());
    // Every shift date that starts "YYYY-MM-", and nothing else: "." follows "-" in byte order.
    const stored = (await store.office.recordsDated('productionLogs', `${month.text}-`, `${month.text}.`)).map((r) => reviewed<ProductionLogRecord>(r));
    const ofClosed = months.get(month.text);
    if (ofClosed) return stored.map((log) => asOfClosedMonth(log, 'productionLogs', ofClosed));
    return musterChecked(stored, months, around);
  }

  /** Logs checked against the muster of their shift dates and the days after, unless the mill takes no attendance. */
  async function musterChecked(stored: Log[], closed: ReadonlyMap<string, ClosedMonth>, around?: readonly Punch[]): Promise<Log[]> {
    const dates = [...new Set(stored.map((l) => l.date))].sort();
    if (dates.length === 0) return stored;
    const [setup, workers] = await Promise.all([currentSetup(store), store.office.listWorkers()]);
    if (!setup.gangNeedsMuster) return stored;
    const days = [...new Set(dates.flatMap((d) => [d, nextDay(d)]))];
    const near = around ?? (await punches(days[0]!, days.at(-1)!, closed));
    return gangMusterFlags(stored, presentDays(near, calendar, days), registerOf(workers));
  }

  async function advances(month: Month) {
    const { from, to } = utcSearchRange(month.dates[0]!, month.dates.at(-1)!);
    return (await store.office.advancesReceived(from, to)).map((r) => reviewed<AdvanceRequestRecord>(r));
  }

  /**
   * The records of a closed month that its frozen copy did not count as they
   * stand, flagged: a batch brought them after the close, the office decided
   * them after it, or the close held them back on its own checks.
   */
  async function lateOf(ofClosed: ClosedMonth): Promise<{ punches: Punch[]; logs: Log[] }> {
    const month = ofClosed.month;
    const dates = parseMonth(month)!.dates;
    const since = { batchId: ofClosed.closedBatchId, decidedAt: ofClosed.closedAt };
    const { from, to } = utcSearchRange(dates[0]!, dates.at(-1)!);
    const [punches, logs] = await Promise.all([
      store.office.recordsChangedSince('punches', from, to, since, []),
      store.office.recordsChangedSince('productionLogs', `${month}-`, `${month}.`, since, Object.keys(ofClosed.settlement.heldBackLogs)),
    ]);
    return {
      punches: punches
        .map((r) => reviewed<PunchRecord>(r))
        .filter((p) => punchMonth(p) === month)
        .map((p) => asOfClosedMonth(p, 'punches', ofClosed)),
      logs: logs.map((r) => asOfClosedMonth(reviewed<ProductionLogRecord>(r), 'productionLogs', ofClosed)),
    };
  }

  /** Everything a month's registers read, given the punches read already: at least those from its first day to the day after its last. */
  async function month(m: Month, closed: ReadonlyMap<string, ClosedMonth>, around: readonly Punch[]) {
    const [monthLogs, monthAdvances] = await Promise.all([logs(m, closed, around), advances(m)]);
    return { punches: around, logs: monthLogs, advances: monthAdvances };
  }

  /** The month it is now in mill time. */
  const currentMonth = (now: Date) => calendar.local(now.toISOString()).date.slice(0, 7);

  /** Every month from that of the first record stored to `current`; none for a mill with no records. */
  async function recordMonths(current: string): Promise<string[]> {
    const first = await store.office.firstRecordDate();
    if (first === null) return [];
    // A punch gives an instant, a log a date.
    const start = (first.length > 10 ? calendar.local(first).date : first).slice(0, 7);
    return monthsFrom(start < current ? start : current, current);
  }

  return { calendar, closedMonths, everyPunch, punches, attendancePunches, logs, musterChecked, advances, month, lateOf, punchMonth, logMonth, currentMonth, recordMonths };
}

export type OfficeRecords = ReturnType<typeof officeRecords>;
