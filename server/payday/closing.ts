import type { MinimumWageRow } from '../../src/contracts/payroll';
import type { ProductionLogRecord, PunchRecord } from '../../src/contracts/records';
import { DEFAULT_CATEGORY, type RegisterWorker } from '../../src/contracts/register';
import { addDays } from '../office/attendance';
import type { MillCalendar, Month } from '../office/calendar';
import { presentDays } from '../office/muster';
import { makeUp, minimumRateOn, type MonthBasis } from './payroll';
import { flaggedFor, type Register, type ReviewedRecord } from '../office/records';
import type { SettledPay } from './excess';
import { gangOf, monthLogs } from './wages';

type Punch = ReviewedRecord<PunchRecord>;
type Log = ReviewedRecord<ProductionLogRecord>;
type Kind = 'punches' | 'productionLogs';

/** What a closed month keeps beside its frozen register. */
export interface MonthSettlement {
  /** Logs its close held back on the office's own checks, with their reasons, so the review still lists them. */
  heldBackLogs: Record<string, string[]>;
  /** Late records of earlier closed months that its arrears counted, as `settlementKey`s. */
  settled: string[];
  /**
   * What it paid of each earlier closed month's gap as arrears, or took back
   * of it as an excess; absent from a month closed before, whose `settled`
   * keys are all that is known of what it paid.
   */
  paid?: SettledPay;
}

/** A closed month, as its late records are told from those it counted. */
export interface ClosedMonth {
  month: string;
  closedAt: string;
  /** The newest batch stored when it closed. */
  closedBatchId: number;
  settlement: MonthSettlement;
}

export const lateReason = (month: string) => `arrived after ${month} was closed`;
const OFF_MUSTER = ', who is not on the muster that day';
export const offMusterReason = (name: string) => `names ${name}${OFF_MUSTER}`;
export const isOffMusterReason = (reason: string) => reason.startsWith('names ') && reason.endsWith(OFF_MUSTER);

export const settlementKey = (month: string, kind: Kind, clientId: string) => `${month}/${kind}/${clientId}`;

/** Not as the frozen copy counted it: brought by a later batch, decided after the close, or held back by it. */
export function cameLate(item: ReviewedRecord<unknown>, kind: Kind, closed: ClosedMonth): boolean {
  return (
    item.batchId > closed.closedBatchId ||
    (item.decidedAt !== null && item.decidedAt > closed.closedAt) ||
    (kind === 'productionLogs' && Object.hasOwn(closed.settlement.heldBackLogs, item.clientId))
  );
}

/** A record of a closed month, flagged when it came late: it counts only once the office accepts it. */
export function asOfClosedMonth<T>(item: ReviewedRecord<T>, kind: Kind, closed: ClosedMonth): ReviewedRecord<T> {
  if (!cameLate(item, kind, closed)) return item;
  const heldBy = kind === 'productionLogs' ? (closed.settlement.heldBackLogs[item.clientId] ?? []) : [];
  return flaggedFor(item, [...heldBy.filter((reason) => !item.reasons.includes(reason)), lateReason(closed.month)]);
}

export const nextDay = (date: string): string => addDays(date, 1);

/**
 * Each log flagged for every worker it names who has no counted check-in on
 * its shift date or the day after: a station writes the UTC date of saving,
 * which early in the mill's morning is still the day before.
 */
export function gangMusterFlags(
  logs: readonly Log[],
  present: ReadonlyMap<string, ReadonlySet<string>>,
  register: Register,
): Log[] {
  return logs.map((log) => {
    const days = [log.date, nextDay(log.date)];
    const absent = [...new Set(gangOf(log.record))].filter((workerId) => !days.some((day) => present.get(workerId)?.has(day)));
    return flaggedFor(
      log,
      absent.map((workerId) => offMusterReason(register.get(workerId)?.workerCode || workerId)),
    );
  });
}

/**
 * What each worker is owed of a closed month now, signed: its ordinary
 * earnings worked out again from its frozen basis with the late records
 * counted now, less what it froze and what later months paid or took back
 * of it since (`paidSoFar`); below 0 an excess paid (see `splitGaps`). A
 * month settled before those were kept is known only by the late records it
 * counted (`settled`), measured as they stand: so each change is paid once and
 * make-up is not paid twice. `recounted` gives, for the workers whose punches
 * the office changed late, their days present as they count now, in place of
 * the frozen days and those the late records add: such a change may take a
 * day away as well as add one.
 */
export function arrearsFrom(
  month: Month,
  basis: MonthBasis,
  late: { punches: readonly Punch[]; logs: readonly Log[] },
  settled: ReadonlySet<string>,
  register: Register<RegisterWorker>,
  minimumWages: readonly MinimumWageRow[],
  calendar: MillCalendar,
  paidSoFar: ReadonlyMap<string, number> = new Map(),
  recounted: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
): { owed: Map<string, number>; counted: string[]; days: Map<string, number> } {
  const keyOf = (kind: Kind) => (item: { clientId: string }) => settlementKey(month.text, kind, item.clientId);
  const isSettled = (kind: Kind) => (item: { clientId: string }) => settled.has(keyOf(kind)(item));

  const daysFor = new Map<string, number>();
  function earned(punches: readonly Punch[], logs: readonly Log[], daysNow: ReadonlyMap<string, ReadonlySet<string>>): Map<string, number> {
    const extraDays = presentDays(punches, calendar, month.dates);
    const piece = new Map<string, number>();
    for (const log of monthLogs(month, logs).counted) {
      const before = basis.logShares[log.item.clientId] ?? {};
      const now = new Map<string, number>();
      for (const { workerId, paise } of log.shares) now.set(workerId, (now.get(workerId) ?? 0) + paise);
      for (const workerId of new Set([...now.keys(), ...Object.keys(before)])) {
        piece.set(workerId, (piece.get(workerId) ?? 0) + (now.get(workerId) ?? 0) - (before[workerId] ?? 0));
      }
    }
    const result = new Map<string, number>();
    for (const workerId of new Set([...extraDays.keys(), ...piece.keys(), ...daysNow.keys()])) {
      const frozen = basis.workers[workerId];
      const category = frozen?.category ?? register.get(workerId)?.category ?? DEFAULT_CATEGORY;
      const days = new Set(frozen?.days ?? []);
      let due = frozen?.minimumDue ?? 0;
      const now = daysNow.get(workerId);
      for (const day of [...(now ?? extraDays.get(workerId) ?? [])].sort()) {
        if (days.has(day)) continue;
        days.add(day);
        due += minimumRateOn(minimumWages, category, day);
      }
      for (const day of now ? [...days].filter((d) => !now.has(d)).sort() : []) due -= minimumRateOn(minimumWages, category, day);
      const frozenPiece = frozen?.pieceEarnings ?? 0;
      const paid = frozenPiece + makeUp(frozenPiece, frozen?.minimumDue ?? 0);
      const pieceEarnings = frozenPiece + (piece.get(workerId) ?? 0);
      result.set(workerId, pieceEarnings + makeUp(pieceEarnings, due) - paid);
      // The days late punches added, or where none did, the days the month paid already.
      const added = days.size - (frozen?.days.length ?? 0);
      daysFor.set(workerId, added > 0 ? added : days.size);
    }
    return result;
  }

  const all = earned(late.punches, late.logs, recounted);
  const days = new Map(daysFor);
  const before = earned(late.punches.filter(isSettled('punches')), late.logs.filter(isSettled('productionLogs')), new Map());
  const owed = new Map<string, number>();
  for (const workerId of new Set([...all.keys(), ...paidSoFar.keys()])) {
    const paise = (all.get(workerId) ?? 0) - (before.get(workerId) ?? 0) - (paidSoFar.get(workerId) ?? 0);
    if (paise !== 0) owed.set(workerId, paise);
  }
  const counted = [
    ...late.punches.filter((p) => !isSettled('punches')(p)).map(keyOf('punches')),
    ...late.logs.filter((l) => !isSettled('productionLogs')(l)).map(keyOf('productionLogs')),
  ];
  return { owed, counted, days: new Map([...owed].filter(([, paise]) => paise > 0).map(([workerId]) => [workerId, days.get(workerId) ?? 0])) };
}
