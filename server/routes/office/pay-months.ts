import type { WageRegister } from '../../../src/contracts/payroll';
import type { AdvanceRequestRecord, PunchRecord } from '../../../src/contracts/records';
import type { RegisterWorker } from '../../../src/contracts/register';
import { byPaidOn, firstMonthOf, monthDues, recoveredIn, requestAsPaid, requestedPaise, type PaidAdvance, type RecoveryBook } from '../../office/advances';
import { attendanceMonth } from '../../office/attendance';
import { monthAfter, parseMonth, type Month } from '../../office/calendar';
import { arrearsFrom, isOffMusterReason, type ClosedMonth, type MonthSettlement } from '../../office/closing';
import { settledBy, settledSoFar, splitGaps } from '../../office/excess';
import { earningsFrozen, earningsOf, wageRegister, type AdvanceRecovery, type Earned, type MonthBasis } from '../../office/payroll';
import { counts, registerOf, type ReviewedRecord } from '../../office/records';
import { slipBasis, type SlipBasis } from '../../office/slips';
import type { StoredAdvanceDecision, StoredMonth, StoredOfficeRecord } from '../../store/office-store';
import { currentSetup } from '../roster';
import { closedMonthsOf, officeRecords, reviewed, type OfficeOptions, type OfficeRecords } from './shared';

type Setup = Awaited<ReturnType<typeof currentSetup>>;
type Punch = ReviewedRecord<PunchRecord>;
type MonthRecords = Awaited<ReturnType<OfficeRecords['month']>>;

/** An open month worked out afresh, with what a close would freeze beside its register. */
export interface WorkedOut {
  wages: WageRegister;
  basis: MonthBasis;
  settlement: MonthSettlement;
  recoveries: AdvanceRecovery[];
  slips: SlipBasis;
}

/** The advances ledger as the pay rules read it. */
export interface Ledger {
  /** Every paid advance, as its request was when it was paid: the cash went out, whatever became of the request since. */
  paid: PaidAdvance[];
  /** What the closed months froze. */
  frozen: RecoveryBook;
  decided: { request: StoredOfficeRecord; decision: StoredAdvanceDecision }[];
}

type Book = Map<string, Map<string, number>>;

/** Enters what a month recovered of each advance. */
function enter(book: Book, month: string, recoveries: Iterable<{ clientAdvanceId: string; paise: number }>): Book {
  for (const { clientAdvanceId, paise } of recoveries) {
    const months = book.get(clientAdvanceId) ?? new Map<string, number>();
    months.set(month, paise);
    book.set(clientAdvanceId, months);
  }
  return book;
}

const copyOf = (book: RecoveryBook) => new Map([...book].map(([id, months]) => [id, new Map(months)]));

/** A read made on first asking and shared by every later one. */
function once<T>(read: () => Promise<T>): () => Promise<T> {
  let reading: Promise<T> | undefined;
  return () => (reading ??= read());
}

function memo<T>(made: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> {
  let promise = made.get(key);
  if (!promise) {
    promise = make();
    made.set(key, promise);
  }
  return promise;
}

/** The months' wage registers worked out from the records, the ledger and what closed months froze. */
export function payMonths({ store, timeZone }: Pick<OfficeOptions, 'store' | 'timeZone'>) {
  const records = officeRecords(store, timeZone);
  const { calendar } = records;

  /** Closed hours and overtime minutes per worker: overtime of the weeks whose Saturday falls in the month. */
  function hoursOf(month: Month, punches: readonly Punch[], register: RegisterWorker[]) {
    const { workers } = attendanceMonth(month, register, punches, calendar);
    return {
      overtime: new Map(workers.filter((w) => w.overtimeMinutes > 0).map((w) => [w.workerId, w.overtimeMinutes])),
      minutes: new Map(workers.filter((w) => w.minutesWorked > 0).map((w) => [w.workerId, w.minutesWorked])),
    };
  }

  /**
   * Arrears land in the first month after a closed one that is not closed: so
   * a month takes those of the run of closed months just before it, and
   * recovers what they paid in excess, until it is all back.
   */
  async function arrearsOf(month: Month, closed: ReadonlyMap<string, ClosedMonth>, register: RegisterWorker[], setup: Setup) {
    const run: ClosedMonth[] = [];
    for (let m = monthAfter(month.text, -1); closed.has(m); m = monthAfter(m, -1)) run.push(closed.get(m)!);
    // Months settled before what they paid was kept are known by the late records they counted.
    const settled = new Set([...closed.values()].filter((c) => c.settlement.paid === undefined).flatMap((c) => c.settlement.settled));
    const payments = [...closed.values()].map((c) => c.settlement.paid);
    const late = await Promise.all(run.map(async (c) => ({ closed: c, ...(await records.lateOf(c)) })));
    const owing = late
      .map((l) => ({ ...l, punches: l.punches.filter(counts), logs: l.logs.filter(counts), paidSoFar: settledSoFar(payments, l.closed.month) }))
      .filter((l) => l.punches.length > 0 || l.logs.length > 0 || l.paidSoFar.size > 0);
    const bases = await store.office.monthBases(owing.map((l) => l.closed.month));
    const gaps = new Map<string, Map<string, number>>();
    const counted: string[] = [];
    for (const l of owing) {
      const basis = JSON.parse(bases.get(l.closed.month) ?? '{"workers":{},"logShares":{}}') as MonthBasis;
      const from = arrearsFrom(parseMonth(l.closed.month)!, basis, l, settled, registerOf(register), setup.minimumWages, calendar, l.paidSoFar);
      gaps.set(l.closed.month, from.owed);
      counted.push(...from.counted);
    }
    return { gaps, counted };
  }

  async function readLedger(): Promise<Ledger> {
    const [decided, recoveries] = await Promise.all([store.office.decidedAdvances(), store.office.frozenRecoveries()]);
    const frozen: Book = new Map();
    for (const r of recoveries) enter(frozen, r.month, [r]);
    const paid: PaidAdvance[] = [];
    for (const { request, decision } of decided) {
      if (decision.decision !== 'PAID') continue;
      const asPaid = requestAsPaid(decision, reviewed<AdvanceRequestRecord>(request));
      paid.push({
        clientAdvanceId: request.clientId,
        workerId: asPaid.workerId,
        requested: requestedPaise({ record: asPaid }),
        amountPaid: decision.amountPaid ?? 0,
        paidOn: decision.paidOn ?? '',
        instalments: decision.instalments ?? 1,
      });
    }
    return { paid: paid.sort(byPaidOn), frozen, decided };
  }

  /**
   * One look at the months as they stand: each open month worked out at most
   * once. An open month's recoveries follow from those of the months before
   * it, so the open months since the oldest advance still owed are worked out too.
   */
  function session(months: readonly StoredMonth[]) {
    const closed = closedMonthsOf(months);
    const ledger = once(readLedger);
    const register = once(() => store.office.listWorkers());
    const setup = once(() => currentSetup(store));
    const open = new Map<string, Promise<WorkedOut>>();
    const openMonth = (text: string) => memo(open, text, () => workOut(parseMonth(text)!, null));
    // A month's register and the overtime of the month after it both read its records: they are read once.
    const read = new Map<string, Promise<MonthRecords>>();
    const recordsOf = (month: Month) =>
      memo(read, month.text, async () => {
        // The hours' window holds the month's days and more: one read of the punches serves the hours and the rest.
        const around = await records.attendancePunches(month.dates[0]!, month.dates.at(-1)!, closed);
        return records.month(month, closed, around);
      });

    /** Each worker's ordinary earnings of the month before, for the ordinary rate of overtime. */
    async function previousEarnings(month: Month, workers: RegisterWorker[], rules: Setup) {
      const previous = parseMonth(monthAfter(month.text, -1))!;
      if (closed.has(previous.text)) {
        const basis = (await store.office.monthBases([previous.text])).get(previous.text);
        return basis ? earningsFrozen(JSON.parse(basis) as MonthBasis) : new Map<string, Earned>();
      }
      return earningsOf({ month: previous, ...(await recordsOf(previous)), calendar, register: workers, setup: rules });
    }

    /** What closed months froze and open months before `month` recover, per advance. */
    async function bookBefore(month: Month): Promise<Book> {
      const { paid, frozen } = await ledger();
      const book = copyOf(frozen);
      const owed = paid.filter(
        (a) => firstMonthOf(a) < month.text && recoveredIn(frozen, a.clientAdvanceId) < a.amountPaid,
      );
      if (owed.length === 0) return book;
      for (let m = firstMonthOf(owed[0]!); m < month.text; m = monthAfter(m)) {
        if (closed.has(m)) continue;
        const due = owed.some((a) => firstMonthOf(a) <= m && recoveredIn(book, a.clientAdvanceId) < a.amountPaid);
        if (!due) continue;
        enter(book, m, (await openMonth(m)).recoveries);
      }
      return book;
    }

    async function workOut(month: Month, closedAt: string | null): Promise<WorkedOut> {
      const [data, workers, rules, { paid }, book] = await Promise.all([recordsOf(month), register(), setup(), ledger(), bookBefore(month)]);
      const hours = hoursOf(month, data.punches, workers);
      const previous = hours.overtime.size > 0 ? await previousEarnings(month, workers, rules) : new Map<string, Earned>();
      const { gaps, counted } = await arrearsOf(month, closed, workers, rules);
      const { arrears, excessDues } = splitGaps(gaps);
      const { register: wages, basis, recoveries, excess } = wageRegister({
        month,
        register: workers,
        ...data,
        setup: rules,
        calendar,
        overtimeMinutes: hours.overtime,
        previous,
        arrears,
        advanceDues: monthDues(paid, month.text, book),
        excessDues,
        closedAt,
      });
      const heldBackLogs: MonthSettlement['heldBackLogs'] = {};
      for (const log of data.logs) {
        const reasons = log.reasons.filter(isOffMusterReason);
        if (!counts(log) && reasons.length > 0 && log.record.shiftDate.startsWith(`${month.text}-`)) heldBackLogs[log.clientId] = reasons;
      }
      return {
        wages,
        basis,
        settlement: { heldBackLogs, settled: counted, paid: settledBy(gaps, excess) },
        recoveries,
        slips: slipBasis(month, data.logs, hours.minutes),
      };
    }

    /** Every advance's recoveries through `month`: frozen where closed, else worked out. */
    async function bookThrough(month: Month): Promise<RecoveryBook> {
      const book = await bookBefore(month);
      if (closed.has(month.text)) return book;
      enter(book, month.text, (await openMonth(month.text)).recoveries);
      return book;
    }

    return { closed, ledger, register, workOut, bookThrough };
  }

  return { records, calendar, session };
}
