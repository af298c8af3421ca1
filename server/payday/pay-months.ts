import type { AdvanceLedger, AdvanceRequestLine } from '../../src/contracts/advances';
import { formatPaise } from '../../src/contracts/money';
import type { OfficeSetupFields } from '../../src/contracts/mill-setup';
import type { WageMonthEntry, WageMonthList, WageRegister } from '../../src/contracts/payroll';
import type { AdvanceRequestRecord, PunchRecord } from '../../src/contracts/records';
import type { RegisterWorker } from '../../src/contracts/register';
import { attendanceMonth } from '../office/attendance';
import { monthAfter, parseMonth, type Month } from '../office/calendar';
import { csvFile } from '../office/csv';
import { awaitsReview, byText, counts, personOf, registerOf, type ReviewedRecord } from '../office/records';
import {
  byPaidOn,
  firstMonthOf,
  ledgerOf,
  monthDues,
  recoveredIn,
  requestedPaise,
  type PaidAdvance,
  type RecoveryBook,
} from './advances';
import { arrearsFrom, isOffMusterReason, type ClosedMonth, type MonthSettlement } from './closing';
import { frozenRowsOf, printedRows, type FrozenRows, type PrintedRow } from './frozen';
import { lawOfMonth, type Law } from './law';
import { closedMonthsOf, officeRecords, reviewed } from './office-records';
import { earningsFrozen, earningsOf, payrollCsvRows, wageRegister, type AdvanceRecovery, type Earned, type MonthBasis } from './payroll';
import { millOnSlips, slipBasis, type SlipBasis, type SlipMonth } from './slips';
import type { FrozenCopy, LedgerDecision, PaySource, SourceMonth, SourceRecord } from './source';

type Punch = ReviewedRecord<PunchRecord>;
type MonthRecords = Awaited<ReturnType<ReturnType<typeof officeRecords>['month']>>;

/** An open month worked out afresh, with what a close would freeze beside its register. */
export interface WorkedOut {
  wages: WageRegister;
  basis: MonthBasis;
  settlement: MonthSettlement;
  recoveries: AdvanceRecovery[];
  slips: SlipBasis;
  rows: FrozenRows;
}

/** What a close stores: the texts it serves and reads back, and what it recovered of each advance. */
export function frozenTexts(worked: WorkedOut) {
  return {
    registerJson: JSON.stringify(worked.wages),
    registerCsv: csvFile(payrollCsvRows(worked.wages)),
    basis: JSON.stringify(worked.basis),
    settlement: JSON.stringify(worked.settlement),
    slips: JSON.stringify(worked.slips),
    rows: JSON.stringify(worked.rows),
    recoveries: worked.recoveries,
  };
}

/** The advances ledger as the pay rules read it. */
export interface Ledger {
  /** Paid advances whose request counts, and those a closed month recovered whatever became of the request since. */
  paid: PaidAdvance[];
  /** Of those, the ones whose request counts: only these fall due. */
  counting: ReadonlySet<string>;
  /** What the closed months froze. */
  frozen: RecoveryBook;
  decided: { request: SourceRecord; decision: LedgerDecision }[];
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
export function payMonths({ source, timeZone }: { source: PaySource; timeZone: string }) {
  const records = officeRecords(source, timeZone);
  const { calendar } = records;

  /** Closed hours and overtime minutes per worker: overtime of the weeks whose Saturday falls in the month. */
  function hoursOf(month: Month, punches: readonly Punch[], register: RegisterWorker[], law: Law) {
    const { workers } = attendanceMonth(month, register, punches, calendar, law);
    return {
      overtime: new Map(workers.filter((w) => w.overtimeMinutes > 0).map((w) => [w.workerId, w.overtimeMinutes])),
      minutes: new Map(workers.filter((w) => w.minutesWorked > 0).map((w) => [w.workerId, w.minutesWorked])),
    };
  }

  /**
   * Arrears land in the first month after a closed one that is not closed: so
   * a month takes those of the run of closed months just before it.
   */
  async function arrearsOf(month: Month, closed: ReadonlyMap<string, ClosedMonth>, register: RegisterWorker[], setup: OfficeSetupFields) {
    const run: ClosedMonth[] = [];
    for (let m = monthAfter(month.text, -1); closed.has(m); m = monthAfter(m, -1)) run.push(closed.get(m)!);
    const settled = new Set([...closed.values()].flatMap((c) => c.settlement.settled));
    const late = await Promise.all(run.map(async (c) => ({ closed: c, ...(await records.lateOf(c)) })));
    const owing = late
      .map((l) => ({ ...l, punches: l.punches.filter(counts), logs: l.logs.filter(counts) }))
      .filter((l) => l.punches.length > 0 || l.logs.length > 0);
    const bases = owing.length > 0 ? await source.bases(owing.map((l) => l.closed.month)) : new Map<string, MonthBasis>();
    const arrears = new Map<string, number>();
    const counted: string[] = [];
    for (const l of owing) {
      const basis = bases.get(l.closed.month) ?? { workers: {}, logShares: {} };
      const from = arrearsFrom(parseMonth(l.closed.month)!, basis, l, settled, registerOf(register), setup.minimumWages, calendar);
      for (const [workerId, paise] of from.arrears) arrears.set(workerId, (arrears.get(workerId) ?? 0) + paise);
      counted.push(...from.counted);
    }
    return { arrears, counted };
  }

  async function readLedger(): Promise<Ledger> {
    const [decided, recoveries] = await Promise.all([source.decidedAdvances(), source.frozenRecoveries()]);
    const frozen: Book = new Map();
    for (const r of recoveries) enter(frozen, r.month, [r]);
    const paid: PaidAdvance[] = [];
    const counting = new Set<string>();
    for (const { request, decision } of decided) {
      if (decision.decision !== 'PAID') continue;
      const item = reviewed<AdvanceRequestRecord>(request);
      if (counts(item)) counting.add(item.clientId);
      else if (!frozen.has(item.clientId)) continue;
      paid.push({
        clientAdvanceId: item.clientId,
        workerId: item.record.workerId,
        requested: requestedPaise(item),
        amountPaid: decision.amountPaid ?? 0,
        paidOn: decision.paidOn ?? '',
        instalments: decision.instalments ?? 1,
      });
    }
    return { paid: paid.sort(byPaidOn), counting, frozen, decided };
  }

  /**
   * One look at the months as they stand: each open month worked out at most
   * once. An open month's recoveries follow from those of the months before
   * it, so the open months since the oldest advance still owed are worked out too.
   */
  function session(months: readonly SourceMonth[]) {
    const closed = closedMonthsOf(months);
    const ledger = once(readLedger);
    const register = once(() => source.register());
    const setup = once(() => source.setup());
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
    async function previousEarnings(month: Month, workers: RegisterWorker[], rules: OfficeSetupFields) {
      const previous = parseMonth(monthAfter(month.text, -1))!;
      if (closed.has(previous.text)) {
        const basis = (await source.bases([previous.text])).get(previous.text);
        return basis ? earningsFrozen(basis) : new Map<string, Earned>();
      }
      return earningsOf({ month: previous, ...(await recordsOf(previous)), calendar, register: workers, setup: rules });
    }

    /** What closed months froze and open months before `month` recover, per advance. */
    async function bookBefore(month: Month): Promise<Book> {
      const { paid, counting, frozen } = await ledger();
      const book = copyOf(frozen);
      const owed = paid.filter(
        (a) => counting.has(a.clientAdvanceId) && firstMonthOf(a) < month.text && recoveredIn(frozen, a.clientAdvanceId) < a.amountPaid,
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
      const law = lawOfMonth(month);
      const [data, workers, rules, { paid, counting }, book] = await Promise.all([recordsOf(month), register(), setup(), ledger(), bookBefore(month)]);
      const hours = hoursOf(month, data.punches, workers, law);
      const previous = hours.overtime.size > 0 ? await previousEarnings(month, workers, rules) : new Map<string, Earned>();
      const { arrears, counted } = await arrearsOf(month, closed, workers, rules);
      const { register: wages, basis, recoveries } = wageRegister({
        month,
        register: workers,
        ...data,
        setup: rules,
        law,
        calendar,
        overtimeMinutes: hours.overtime,
        previous,
        arrears,
        advanceDues: monthDues(
          paid.filter((a) => counting.has(a.clientAdvanceId)),
          month.text,
          book,
        ),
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
        settlement: { heldBackLogs, settled: counted },
        recoveries,
        slips: slipBasis(month, data.logs, hours.minutes),
        rows: frozenRowsOf(wages, registerOf(workers), millOnSlips(rules), law),
      };
    }

    /** Every advance's recoveries through `month`: frozen where closed, else worked out. */
    async function bookThrough(month: Month): Promise<RecoveryBook> {
      const book = await bookBefore(month);
      if (closed.has(month.text)) return book;
      enter(book, month.text, (await openMonth(month.text)).recoveries);
      return book;
    }

    /**
     * The month's advances ledger: the requests waiting for a decision, those
     * refused, and every paid advance outstanding at its start or recovered in it.
     * `stations` names the devices the office named.
     */
    async function advanceLedger(month: Month, stations: ReadonlyMap<string, string | null>): Promise<AdvanceLedger> {
      const [{ paid, frozen, decided }, book, workers, undecided] = await Promise.all([ledger(), bookThrough(month), register(), source.undecidedAdvances()]);
      const known = registerOf(workers);
      const line = (item: ReviewedRecord<AdvanceRequestRecord>): AdvanceRequestLine => ({
        clientAdvanceId: item.clientId,
        ...personOf(known, item.record.workerId),
        requestedAmount: formatPaise(requestedPaise(item)),
        notes: typeof item.record.notes === 'string' && item.record.notes ? item.record.notes : null,
        station: stations.get(item.deviceId) || item.deviceId,
        receivedAt: item.receivedAt,
        receivedOn: calendar.local(item.receivedAt).date,
      });
      const requests = undecided.map((r) => reviewed<AdvanceRequestRecord>(r));
      const refused = decided
        .filter(({ decision }) => decision.decision === 'REFUSED')
        .sort((a, b) => byText(b.decision.decidedAt, a.decision.decidedAt) || byText(a.request.clientId, b.request.clientId))
        .map(({ request }) => line(reviewed<AdvanceRequestRecord>(request)));
      return {
        month: month.text,
        closed: closed.has(month.text),
        waiting: requests.filter(counts).map(line),
        heldBack: requests.filter(awaitsReview).length,
        refused,
        ...ledgerOf(month.text, paid, book, known, new Set(frozen.keys())),
      };
    }

    return { closed, ledger, register, setup, workOut, bookThrough, advanceLedger };
  }

  /** Every month from that of the first record to the current one, newest first, with its state. */
  async function monthList(now: Date): Promise<WageMonthList> {
    const currentMonth = records.currentMonth(now);
    const [stored, withRecords] = await Promise.all([source.months(), records.recordMonths(currentMonth)]);
    const byMonth = new Map(stored.map((m) => [m.month, m]));
    const listed = [...new Set([...withRecords, ...byMonth.keys(), currentMonth])].sort().reverse();
    return {
      currentMonth,
      months: listed.map((month): WageMonthEntry => {
        const row = byMonth.get(month);
        return {
          month,
          state: row?.state ?? 'open',
          changedAt: row?.changedAt ?? null,
          changedBy: row?.changedBy ?? null,
          closedAt: row?.closedAt ?? null,
          paidOn: row?.paidOn ?? null,
          ended: month < currentMonth,
        };
      }),
    };
  }

  /**
   * What a closed month's slips and returns print, from what its close froze;
   * undefined for a month not closed. A month closed before the frozen rows
   * were kept is printed from today's register and setup, as it always was.
   */
  async function closedPrints(month: Month): Promise<(SlipMonth & { rows: PrintedRow[] }) | undefined> {
    const [copy, months]: [FrozenCopy | undefined, SourceMonth[]] = await Promise.all([source.frozen(month.text), source.months()]);
    if (!copy) return undefined;
    let frozen = copy.rows;
    if (!frozen) {
      const [workers, setup] = await Promise.all([source.register(), source.setup()]);
      frozen = frozenRowsOf(copy.register, registerOf(workers), millOnSlips(setup), lawOfMonth(month));
    }
    return {
      register: copy.register,
      basis: copy.slips,
      paidOn: months.find((m) => m.month === month.text)?.paidOn ?? null,
      millName: frozen.millName,
      rows: printedRows(copy.register, frozen),
    };
  }

  return { source, records, calendar, session, monthList, closedPrints };
}

