import type { MinimumWageRow } from '../../src/contracts/payroll';
import type { ProductionLogRecord, PunchRecord } from '../../src/contracts/records';
import { DEFAULT_CATEGORY, type RegisterWorker } from '../../src/contracts/register';
import { addDays } from '../office/attendance';
import type { MillCalendar, Month } from '../office/calendar';
import { presentDays } from '../office/muster';
import { makeUp, minimumRateOn, type MonthBasis } from './payroll';
import { datesOf, leaveDays, wageAtAverage } from './leave';
import type { LeaveSpell } from './paid-days';
import type { SourceLeave } from './source';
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
  /** What else the month owes each worker now, such as a spell of leave entered late (see `lateLeaveOwed`). */
  extra: ReadonlyMap<string, number> = new Map(),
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
  for (const workerId of new Set([...all.keys(), ...paidSoFar.keys(), ...extra.keys()])) {
    const paise = (all.get(workerId) ?? 0) + (extra.get(workerId) ?? 0) - (before.get(workerId) ?? 0) - (paidSoFar.get(workerId) ?? 0);
    if (paise !== 0) owed.set(workerId, paise);
  }
  const counted = [
    ...late.punches.filter((p) => !isSettled('punches')(p)).map(keyOf('punches')),
    ...late.logs.filter((l) => !isSettled('productionLogs')(l)).map(keyOf('productionLogs')),
  ];
  return { owed, counted, days: new Map([...owed].filter(([, paise]) => paise > 0).map(([workerId]) => [workerId, days.get(workerId) ?? 0])) };
}

/** A spell of leave that changes what a closed month paid: entered into it late, or deleted from it late. */
export const changesClosedMonth = (spell: SourceLeave, month: Month): boolean =>
  spell.to >= month.dates[0]! && spell.from <= month.dates.at(-1)! && ((spell.late && spell.deletedAt === null) || spell.deletedLate);

/**
 * What a closed month owes each worker now for earned leave, signed: the days
 * of leave its spells give now (late ones counted, late deletions gone, a day
 * a late punch shows present no longer leave) against the days it paid, each
 * new day at the wage of a paid day off the month paid by. A month closed
 * before leave was paid takes no late leave, and owes nothing for it.
 */
export function lateLeaveOwed(
  month: Month,
  basis: MonthBasis,
  workers: ReadonlySet<string>,
  spells: ReadonlyMap<string, readonly LeaveSpell[]>,
  extraDays: ReadonlyMap<string, ReadonlySet<string>>,
  register: Register<RegisterWorker>,
  minimumWages: readonly MinimumWageRow[],
  day: { holiday: (workerId: string, date: string) => boolean; restDay: (workerId: string, date: string) => boolean },
  /** The days present as they count now of the workers whose punches the office changed late (see `daysNow`). */
  recounted: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
): Map<string, number> {
  const owed = new Map<string, number>();
  const ofMonth = new Set(month.dates);
  for (const workerId of workers) {
    const frozen = basis.workers[workerId];
    if (!frozen?.leave) continue;
    const paid = frozen.leave;
    const present = new Set([...(recounted.get(workerId) ?? frozen.days), ...(extraDays.get(workerId) ?? [])]);
    const asked = (spells.get(workerId) ?? []).filter((s) => s.kind === 'EARNED').flatMap((s) => datesOf(s.from, s.to)).filter((d) => ofMonth.has(d));
    const now = new Set(
      leaveDays([...new Set(asked)].sort(), register.get(workerId) ?? {}, {
        holiday: (date) => day.holiday(workerId, date),
        restDay: (date) => day.restDay(workerId, date),
        present: (date) => present.has(date),
      }),
    );
    const wage = (date: string) => paid.wages[date] ?? wageAtAverage(minimumRateOn(minimumWages, frozen.category, date), paid.average);
    let paise = 0;
    for (const date of now) if (!paid.dates.includes(date)) paise += wage(date);
    for (const date of paid.dates) if (!now.has(date)) paise -= wage(date);
    if (paise !== 0) owed.set(workerId, paise);
  }
  return owed;
}
