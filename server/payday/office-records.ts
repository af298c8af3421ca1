import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord } from '../../src/contracts/records';
import { attendanceWindow } from '../office/attendance';
import { millCalendar, monthsFrom, parseMonth, utcSearchRange, type MillCalendar, type Month } from '../office/calendar';
import { presentDays } from '../office/muster';
import { registerOf, struckOut, withOfficeVersion, withoutReplaced, type ReviewedRecord } from '../office/records';
import { CHANGED_AFTER_DECISION, CHANGED_AFTER_PAID, changedAfterPaid, decisionApplies, decisionEnded } from '../office/review';
import { asOfClosedMonth, gangMusterFlags, nextDay, type ClosedMonth } from './closing';
import type { PaySource, SourceMonth, SourceRecord } from './source';

/**
 * Of every punch read, those the rules count from: less those a phone replaced
 * and those the office struck out. A correction that came late to a closed
 * month is flagged there, and replaces nothing until accepted.
 */
export const forRules = (every: readonly Punch[]): Punch[] => withoutReplaced([...every]).filter((p) => !struckOut(p));

/** A stored record as the office weighs it: the decision that holds for what it says now, and the station's fields with the office's correction over them once accepted. */
export function reviewed<T>(stored: SourceRecord): ReviewedRecord<T> {
  const reasons = [...stored.review];
  if (stored.decision !== null && decisionEnded(stored)) reasons.push(CHANGED_AFTER_DECISION);
  if (stored.paidContents !== null && changedAfterPaid(stored)) reasons.push(CHANGED_AFTER_PAID);
  const decision = decisionApplies(stored) ? stored.decision : null;
  const correction = decision === 'ACCEPTED' ? stored.correction : null;
  const item: ReviewedRecord<T> = {
    clientId: stored.clientId,
    record: (correction === null ? stored.fields : { ...stored.fields, ...correction }) as T,
    correction,
    reasons,
    flagged: reasons.length > 0,
    decision,
    decidedAt: decision && stored.decidedAt,
    receivedAt: stored.receivedAt,
    deviceId: stored.deviceId,
    batchId: stored.batchId,
    date: stored.recordDate,
    body: stored.body,
  };
  return withOfficeVersion(item, stored.office);
}

/** The mill month of the first date a record gives: a punch gives an instant, a log a date. */
export const monthOfRecordDate = (date: string, calendar: MillCalendar): string => (date.length > 10 ? calendar.local(date).date : date).slice(0, 7);

/** The months closed or paid, as their late records are told by. */
export function closedMonthsOf(months: readonly SourceMonth[]): Map<string, ClosedMonth> {
  return new Map(
    months
      .filter((m) => m.state !== 'open')
      .map((m) => [
        m.month,
        {
          month: m.month,
          closedAt: m.closedAt ?? '',
          closedBatchId: m.closedBatchId ?? 0,
          settlement: m.settlement ?? { heldBackLogs: {}, settled: [] },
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
export function officeRecords(source: PaySource, timeZone: string) {
  const calendar: MillCalendar = millCalendar(timeZone);
  const closedMonths = async () => closedMonthsOf(await source.months());
  /** The month a record counts in by the mill's calendar (see `ReviewedRecord.date`). */
  const punchMonth = (p: { date: string }) => calendar.local(p.date).date.slice(0, 7);
  const logMonth = (l: { date: string }) => l.date.slice(0, 7);

  /**
   * Every punch counted at an instant in [first, last] give or take a day, as
   * the mill's calendar needs them, flagged where it came late to a closed
   * month: those the office struck out and those a phone replaced too.
   */
  async function everyPunch(first: string, last: string, closed?: ReadonlyMap<string, ClosedMonth>): Promise<Punch[]> {
    const { from, to } = utcSearchRange(first, last);
    const [stored, months] = await Promise.all([source.recordsDated('punches', from, to), closed ?? closedMonths()]);
    return weighedPunches(stored, months);
  }

  /** Stored punches as the office weighs them, flagged where they came late to a closed month. */
  function weighedPunches(stored: readonly SourceRecord[], months: ReadonlyMap<string, ClosedMonth>): Punch[] {
    const punches = stored.map((r) => reviewed<PunchRecord>(r));
    if (months.size === 0) return punches;
    return punches.map((punch) => {
      const ofClosed = months.get(punchMonth(punch));
      return ofClosed ? asOfClosedMonth(punch, 'punches', ofClosed) : punch;
    });
  }

  /**
   * Who was on the muster on each of `dates`, as `presentDays` finds it; read
   * by mill date where the source files punches so and no date lies in a
   * closed month, whose late punches only their stored rows tell.
   */
  async function presence(dates: readonly string[], closed: ReadonlyMap<string, ClosedMonth>): Promise<Map<string, Set<string>>> {
    const first = dates[0]!;
    const last = dates.at(-1)!;
    if (!source.punchPresence || dates.some((d) => closed.has(d.slice(0, 7)))) return presentDays(await punches(first, last, closed), calendar, dates);
    const { from, to } = utcSearchRange(first, last);
    const { plain, others } = await source.punchPresence(first, last, from, to);
    const present = presentDays(forRules(weighedPunches(others, closed)), calendar, dates);
    const wanted = new Set(dates);
    for (const [date, workerId] of plain) {
      if (!wanted.has(date)) continue;
      const days = present.get(workerId);
      if (days) days.add(date);
      else present.set(workerId, new Set([date]));
    }
    return present;
  }

  /** The punches the rules read: less those a phone replaced and those the office struck out. */
  async function punches(first: string, last: string, closed?: ReadonlyMap<string, ClosedMonth>): Promise<Punch[]> {
    return forRules(await everyPunch(first, last, closed));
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
    const stored = (await source.recordsDated('productionLogs', `${month.text}-`, `${month.text}.`)).map((r) => reviewed<ProductionLogRecord>(r));
    const ofClosed = months.get(month.text);
    if (ofClosed) return stored.map((log) => asOfClosedMonth(log, 'productionLogs', ofClosed));
    return musterChecked(stored, months, around);
  }

  /** Logs checked against the muster of their shift dates and the days after, unless the mill takes no attendance. */
  async function musterChecked(stored: Log[], closed: ReadonlyMap<string, ClosedMonth>, around?: readonly Punch[]): Promise<Log[]> {
    const dates = [...new Set(stored.map((l) => l.date))].sort();
    if (dates.length === 0) return stored;
    const [setup, workers] = await Promise.all([source.setup(), source.register()]);
    if (!setup.gangNeedsMuster) return stored;
    const days = [...new Set(dates.flatMap((d) => [d, nextDay(d)]))];
    const present = around ? presentDays(around, calendar, days) : await presence(days, closed);
    return gangMusterFlags(stored, present, registerOf(workers));
  }

  async function advances(month: Month) {
    const { from, to } = utcSearchRange(month.dates[0]!, month.dates.at(-1)!);
    return (await source.advancesReceived(from, to)).map((r) => reviewed<AdvanceRequestRecord>(r));
  }

  /**
   * The records of a closed month that its frozen copy did not count as they
   * stand, flagged: a batch brought them after the close, the office decided
   * them after it, or the close held them back on its own checks; and the
   * office's late changes of its punches, which count as the clerk asked.
   * `changed` holds the punches the office changed since, counting in the
   * month or counting there before; `touched` names their workers: such a
   * change may have taken a day present away, or moved it out.
   */
  async function lateOf(ofClosed: ClosedMonth): Promise<{ punches: Punch[]; logs: Log[]; changed: Punch[]; touched: Set<string> }> {
    const month = ofClosed.month;
    const dates = parseMonth(month)!.dates;
    const since = { batchId: ofClosed.closedBatchId, decidedAt: ofClosed.closedAt };
    const { from, to } = utcSearchRange(dates[0]!, dates.at(-1)!);
    const [punches, logs] = await Promise.all([
      source.recordsChangedSince('punches', from, to, since, []),
      source.recordsChangedSince('productionLogs', `${month}-`, `${month}.`, since, Object.keys(ofClosed.settlement.heldBackLogs)),
    ]);
    const read = punches.map((r) => asOfClosedMonth(reviewed<PunchRecord>(r), 'punches', ofClosed));
    const ofMonth = (instant: string) => calendar.local(instant).date.slice(0, 7) === month;
    const changed = read.filter(
      (p) => p.office && p.office.changedAt > ofClosed.closedAt && (ofMonth(p.date) || (p.office.was !== null && ofMonth(p.office.was.punchTimestamp))),
    );
    return {
      punches: read.filter((p) => punchMonth(p) === month),
      logs: logs.map((r) => asOfClosedMonth(reviewed<ProductionLogRecord>(r), 'productionLogs', ofClosed)),
      changed,
      touched: new Set(changed.map((p) => p.record.workerId)),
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
    const first = await source.firstRecordDate();
    if (first === null) return [];
    const start = monthOfRecordDate(first, calendar);
    return monthsFrom(start < current ? start : current, current);
  }

  return { calendar, closedMonths, everyPunch, forRules, punches, attendancePunches, logs, musterChecked, advances, month, lateOf, punchMonth, logMonth, currentMonth, recordMonths };
}

export type OfficeRecords = ReturnType<typeof officeRecords>;
