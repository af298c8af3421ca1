import type { AdvanceChangedLine, AdvanceLedger, AdvanceRequestLine } from '../../src/contracts/advances';
import type { AttendanceMonth } from '../../src/contracts/attendance';
import { formatPaise } from '../../src/contracts/money';
import type { OfficeSetupFields } from '../../src/contracts/mill-setup';
import type { WageMonthEntry, WageMonthList, WageRegister } from '../../src/contracts/payroll';
import type { AdvanceRequestRecord, PunchRecord } from '../../src/contracts/records';
import type { RegisterWorker } from '../../src/contracts/register';
import { attendanceMonth, attendanceWindow } from '../office/attendance';
import { dayMarks } from '../office/office-punches';
import { utcInstant } from '../batch/record-date';
import { monthAfter, parseMonth, type MillCalendar, type Month } from '../office/calendar';
import { csvFile } from '../office/csv';
import { sha256 } from '../office/stations';
import { presentDays } from '../office/muster';
import { awaitsReview, byText, counts, personOf, registerOf, struckOut, type ReviewedRecord } from '../office/records';
import {
  advanceVersion,
  byPaidOn,
  changedSincePaid,
  firstMonthOf,
  ledgerOf,
  monthDues,
  recoveredIn,
  requestAsPaid,
  requestedPaise,
  type PaidAdvance,
  type RecoveryBook,
} from './advances';
import { arrearsFrom, isOffMusterReason, type ClosedMonth, type MonthSettlement } from './closing';
import { settledBy, settledSoFar, splitGaps } from './excess';
import { decidingMonth } from './esic';
import { frozenRowsOf, printedRows, type FrozenRows, type PrintedRow } from './frozen';
import { lawOfMonth, type Law } from './law';
import { closedMonthsOf, officeRecords, reviewed } from './office-records';
import { earningsFrozen, earningsOf, payrollCsvRows, wageRegister, type AdvanceRecovery, type Earned, type MonthBasis } from './payroll';
import { millOnSlips, slipBasis, type SlipBasis, type SlipMonth } from './slips';
import type { FrozenCopy, LedgerDecision, PaySource, SourceMonth, SourceRecord } from './source';
import type { RestDays } from './wage-days';

type Punch = ReviewedRecord<PunchRecord>;
type Request = ReviewedRecord<AdvanceRequestRecord>;
type MonthRecords = Awaited<ReturnType<ReturnType<typeof officeRecords>['month']>> & { every: Punch[] };

/** An open month worked out afresh, with what a close would freeze beside its register. */
export interface WorkedOut {
  wages: WageRegister;
  basis: MonthBasis;
  settlement: MonthSettlement;
  recoveries: AdvanceRecovery[];
  slips: SlipBasis;
  rows: FrozenRows;
  /** The register of attendance, frozen with the wage register at a close. */
  attendance: AttendanceMonth;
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
    attendance: JSON.stringify(worked.attendance),
    recoveries: worked.recoveries,
  };
}

/** The advances ledger as the pay rules read it. */
export interface Ledger {
  /** Every paid advance, as its request was when it was paid: the cash went out, whatever became of the request since. */
  paid: PaidAdvance[];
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

/** A month as the list gives it, its version naming every change of its state; a month with no stored row is open. */
export function monthEntry(month: string, row: Omit<SourceMonth, 'settlement'> | undefined, currentMonth: string): WageMonthEntry {
  const entry = {
    month,
    state: row?.state ?? 'open',
    changedAt: row?.changedAt ?? null,
    changedBy: row?.changedBy ?? null,
    closedAt: row?.closedAt ?? null,
    paidOn: row?.paidOn ?? null,
  };
  return { ...entry, ended: month < currentMonth, version: sha256(JSON.stringify(entry)) };
}

/** When the station says the worker asked; a time it did not write as one is left out. */
function askedAtOn(item: Request, calendar: MillCalendar): Pick<AdvanceRequestLine, 'requestedAt' | 'requestedOn'> {
  const at = utcInstant(item.record.requestedAt) ?? null;
  return { requestedAt: at, requestedOn: at && calendar.local(at).date };
}

/**
 * Open months worked out in an earlier session, kept by whoever knows when
 * what they read has changed (see server/routes/office/read-cache.ts): `make`
 * works the month out afresh.
 */
export interface KeptMonths {
  /**
   * `what` names the figures: `worked`, a `WorkedOut`; `recoveries`, what it
   * recovers of each advance; `earnings`, each worker's ordinary earnings.
   */
  kept<T>(what: 'worked' | 'recoveries' | 'earnings', month: string, make: () => Promise<T>): Promise<T>;
}

/** The months' wage registers worked out from the records, the ledger and what closed months froze. */
export function payMonths({ source, timeZone, kept }: { source: PaySource; timeZone: string; kept?: KeptMonths }) {
  const records = officeRecords(source, timeZone);
  const { calendar } = records;

  /** The month's register of attendance; from it, closed hours and overtime minutes per worker (overtime of the weeks whose Saturday falls in it). */
  function hoursOf(month: Month, data: MonthRecords, register: RegisterWorker[], law: Law, restDays: RestDays) {
    const attendance = attendanceMonth(month, register, data.punches, calendar, law, dayMarks(restDays, data.every, calendar));
    const { workers } = attendance;
    return {
      attendance,
      overtime: new Map(workers.filter((w) => w.overtimeMinutes > 0).map((w) => [w.workerId, w.overtimeMinutes])),
      minutes: new Map(workers.filter((w) => w.minutesWorked > 0).map((w) => [w.workerId, w.minutesWorked])),
    };
  }

  /**
   * Arrears land in the first month after a closed one that is not closed: so
   * a month takes those of the run of closed months just before it, and
   * recovers what they paid in excess, until it is all back.
   */
  async function arrearsOf(month: Month, closed: ReadonlyMap<string, ClosedMonth>, register: RegisterWorker[], setup: OfficeSetupFields) {
    const run: ClosedMonth[] = [];
    for (let m = monthAfter(month.text, -1); closed.has(m); m = monthAfter(m, -1)) run.push(closed.get(m)!);
    // Months settled before what they paid was kept are known by the late records they counted.
    const settled = new Set([...closed.values()].filter((c) => c.settlement.paid === undefined).flatMap((c) => c.settlement.settled));
    const payments = [...closed.values()].map((c) => c.settlement.paid);
    const late = await Promise.all(run.map(async (c) => ({ closed: c, ...(await records.lateOf(c)) })));
    const owing = late
      .map((l) => ({
        ...l,
        punches: l.punches.filter((p) => counts(p) && !struckOut(p)),
        logs: l.logs.filter(counts),
        paidSoFar: settledSoFar(payments, l.closed.month),
      }))
      .filter((l) => l.punches.length > 0 || l.logs.length > 0 || l.paidSoFar.size > 0 || l.touched.size > 0);
    const bases = owing.length > 0 ? await source.bases(owing.map((l) => l.closed.month)) : new Map<string, MonthBasis>();
    const gaps = new Map<string, Map<string, number>>();
    const counted: string[] = [];
    const days = new Map<string, number>();
    for (const l of owing) {
      const basis = bases.get(l.closed.month) ?? { workers: {}, logShares: {} };
      const closedMonth = parseMonth(l.closed.month)!;
      const from = arrearsFrom(closedMonth, basis, l, settled, registerOf(register), setup.minimumWages, calendar, l.paidSoFar, await daysNow(closedMonth, l.touched, closed));
      gaps.set(l.closed.month, from.owed);
      counted.push(...from.counted);
      for (const [workerId, n] of from.days) days.set(workerId, (days.get(workerId) ?? 0) + n);
    }
    return { gaps, counted, days };
  }

  /** The days present as they count now, in a closed month, of the workers the office's late changes touched. */
  async function daysNow(month: Month, touched: ReadonlySet<string>, closed: ReadonlyMap<string, ClosedMonth>): Promise<Map<string, Set<string>>> {
    if (touched.size === 0) return new Map();
    const present = presentDays(await records.punches(month.dates[0]!, month.dates.at(-1)!, closed), calendar, month.dates);
    return new Map([...touched].map((workerId) => [workerId, present.get(workerId) ?? new Set<string>()]));
  }

  async function readLedger(): Promise<Ledger> {
    const [decided, recoveries] = await Promise.all([source.decidedAdvances(), source.frozenRecoveries()]);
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
  function session(months: readonly SourceMonth[]) {
    const closed = closedMonthsOf(months);
    const ledger = once(readLedger);
    const register = once(() => source.register());
    const setup = once(() => source.setup());
    const open = new Map<string, Promise<WorkedOut>>();
    const afresh = (text: string) => workOut(parseMonth(text)!, null);
    const openMonth = (text: string) => memo(open, text, () => (kept ? kept.kept('worked', text, () => afresh(text)) : afresh(text)));
    /** What an open month recovers of each advance, as the months after it read it: kept apart from its whole register, which is large. */
    const recoveries = new Map<string, Promise<AdvanceRecovery[]>>();
    const recoveriesIn = (text: string) =>
      memo(recoveries, text, () => {
        const make = async () => (await openMonth(text)).recoveries;
        return kept ? kept.kept('recoveries', text, make) : make();
      });
    /** An open month's ordinary earnings, as the overtime rate and the ESI coverage of later months read them. */
    const earnings = new Map<string, Promise<Map<string, Earned>>>();
    const earnedIn = (month: Month, workers: RegisterWorker[], rules: OfficeSetupFields, data?: MonthRecords) =>
      memo(earnings, month.text, () => {
        const make = async () => earningsOf({ month, ...(data ?? (await recordsOf(month))), calendar, register: workers, setup: rules });
        return kept ? kept.kept('earnings', month.text, make) : make();
      });
    // A month's register and the overtime of the month after it both read its records: they are read once.
    const read = new Map<string, Promise<MonthRecords>>();
    const recordsOf = (month: Month) =>
      memo(read, month.text, async () => {
        // The hours' window holds the month's days and more: one read of the punches serves the hours and the rest.
        const window = attendanceWindow(month.dates[0]!, month.dates.at(-1)!);
        const every = await records.everyPunch(window.first, window.last, closed);
        return { ...(await records.month(month, closed, records.forRules(every))), every };
      });

    /** Each worker's ordinary earnings of the month before, for the ordinary rate of overtime. */
    async function previousEarnings(month: Month, workers: RegisterWorker[], rules: OfficeSetupFields) {
      const previous = parseMonth(monthAfter(month.text, -1))!;
      if (closed.has(previous.text)) {
        const basis = (await source.bases([previous.text])).get(previous.text);
        return basis ? earningsFrozen(basis) : new Map<string, Earned>();
      }
      return earnedIn(previous, workers, rules);
    }

    /**
     * The ordinary wages of the month that decided each worker's ESI coverage
     * for the contribution period, for those an earlier month decided (the
     * period's first, or that of joining): frozen where it closed, else worked out.
     */
    async function decidingWages(month: Month, workers: RegisterWorker[], rules: OfficeSetupFields): Promise<Map<string, number>> {
      const byMonth = new Map<string, string[]>();
      for (const worker of workers) {
        const deciding = decidingMonth(month.text, worker.dateJoined);
        if (deciding < month.text) byMonth.set(deciding, [...(byMonth.get(deciding) ?? []), worker.id]);
      }
      const wages = new Map<string, number>();
      for (const [text, ids] of byMonth) {
        const deciding = parseMonth(text)!;
        const earned = closed.has(text)
          ? earningsFrozen((await source.bases([text])).get(text) ?? { workers: {}, logShares: {} })
          : await earnedIn(deciding, workers, rules);
        for (const id of ids) wages.set(id, earned.get(id)?.earned ?? 0);
      }
      return wages;
    }

    /** What closed months froze and open months before `month` recover, per advance. */
    async function bookBefore(month: Month): Promise<Book> {
      const { paid, frozen } = await ledger();
      const book = copyOf(frozen);
      const owed = paid.filter((a) => firstMonthOf(a) < month.text && recoveredIn(frozen, a.clientAdvanceId) < a.amountPaid);
      if (owed.length === 0) return book;
      for (let m = firstMonthOf(owed[0]!); m < month.text; m = monthAfter(m)) {
        if (closed.has(m)) continue;
        const due = owed.some((a) => firstMonthOf(a) <= m && recoveredIn(book, a.clientAdvanceId) < a.amountPaid);
        if (!due) continue;
        enter(book, m, await recoveriesIn(m));
      }
      return book;
    }

    async function workOut(month: Month, closedAt: string | null): Promise<WorkedOut> {
      const law = lawOfMonth(month);
      const [data, workers, rules, { paid }, book, restDays] = await Promise.all([
        recordsOf(month),
        register(),
        setup(),
        ledger(),
        bookBefore(month),
        source.restDays(),
      ]);
      const hours = hoursOf(month, data, workers, law, restDays);
      // The month after takes these earnings for its overtime rate: worked out now from the records in hand, not read again then.
      if (closedAt === null) earnedIn(month, workers, rules, data).catch(() => {});
      const previous = hours.overtime.size > 0 ? await previousEarnings(month, workers, rules) : new Map<string, Earned>();
      const { gaps, counted, days: arrearsDays } = await arrearsOf(month, closed, workers, rules);
      const { arrears, excessDues } = splitGaps(gaps);
      const esiDecidingWages = await decidingWages(month, workers, rules);
      const { register: wages, basis, recoveries, excess, esiCovered } = wageRegister({
        month,
        register: workers,
        ...data,
        setup: rules,
        law,
        calendar,
        overtimeMinutes: hours.overtime,
        previous,
        arrears,
        arrearsDays,
        esiDecidingWages,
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
        rows: frozenRowsOf(wages, registerOf(workers), millOnSlips(rules), law, {
          dates: month.dates,
          present: (workerId) => new Set(basis.workers[workerId]?.days ?? []),
          restDays,
          esiCovered,
        }),
        attendance: hours.attendance,
      };
    }

    /** Every advance's recoveries through `month`: frozen where closed, else worked out. */
    async function bookThrough(month: Month): Promise<RecoveryBook> {
      const book = await bookBefore(month);
      if (closed.has(month.text)) return book;
      enter(book, month.text, await recoveriesIn(month.text));
      return book;
    }

    /**
     * The month's advances ledger: the requests waiting for a decision, those
     * refused, every paid advance outstanding at its start or recovered in it,
     * and every paid advance whose request a station changed since it was paid.
     * `stations` names the devices the office named.
     */
    async function advanceLedger(month: Month, stations: ReadonlyMap<string, string | null>): Promise<AdvanceLedger> {
      const [{ paid, frozen, decided }, book, workers, undecided] = await Promise.all([ledger(), bookThrough(month), register(), source.undecidedAdvances()]);
      const known = registerOf(workers);
      const versions = new Map(decided.map(({ request, decision }) => [request.clientId, advanceVersion(request, decision)]));
      const station = (item: Request) => stations.get(item.deviceId) || item.deviceId;
      const line = (item: Request): AdvanceRequestLine => ({
        clientAdvanceId: item.clientId,
        ...personOf(known, item.record.workerId),
        requestedAmount: formatPaise(requestedPaise(item)),
        notes: typeof item.record.notes === 'string' && item.record.notes ? item.record.notes : null,
        station: station(item),
        receivedAt: item.receivedAt,
        receivedOn: calendar.local(item.receivedAt).date,
        ...askedAtOn(item, calendar),
        version: versions.get(item.clientId) ?? advanceVersion(item, undefined),
      });
      const requests = undecided.map((r) => reviewed<AdvanceRequestRecord>(r));
      const refused = decided
        .filter(({ decision }) => decision.decision === 'REFUSED')
        .sort((a, b) => byText(b.decision.decidedAt, a.decision.decidedAt) || byText(a.request.clientId, b.request.clientId))
        .map(({ request }) => line(reviewed<AdvanceRequestRecord>(request)));
      const { rows, balances } = ledgerOf(month.text, paid, book, known, new Set(frozen.keys()));
      const changed = decided
        .filter(({ request, decision }) => changedSincePaid(request, decision))
        .sort((a, b) => byText(a.decision.paidOn ?? '', b.decision.paidOn ?? '') || byText(a.request.clientId, b.request.clientId))
        .map(({ request, decision }): AdvanceChangedLine => {
          const item = reviewed<AdvanceRequestRecord>(request);
          const asPaid = requestAsPaid(decision, item);
          return {
            clientAdvanceId: request.clientId,
            paid: {
              ...personOf(known, asPaid.workerId),
              requestedAmount: formatPaise(requestedPaise({ record: asPaid })),
              amountPaid: formatPaise(decision.amountPaid ?? 0),
              paidOn: decision.paidOn ?? '',
              instalments: decision.instalments ?? 1,
            },
            now: { ...personOf(known, item.record.workerId), requestedAmount: formatPaise(requestedPaise(item)) },
            station: station(item),
            receivedAt: item.receivedAt,
            settled: frozen.has(request.clientId),
            version: versions.get(request.clientId)!,
          };
        });
      return {
        month: month.text,
        closed: closed.has(month.text),
        waiting: requests.filter(counts).map(line),
        heldBack: requests.filter(awaitsReview).length,
        refused,
        rows: rows.map((row) => ({ ...row, version: versions.get(row.clientAdvanceId)! })),
        balances,
        changed,
      };
    }

    /** An open month's register and what a close would freeze; one closing at `closedAt` is the month as it stands, stamped so. */
    async function worked(month: Month, closedAt: string | null): Promise<WorkedOut> {
      const open = await openMonth(month.text);
      return closedAt === null ? open : { ...open, wages: { ...open.wages, closedAt } };
    }

    return { closed, ledger, register, setup, workOut, worked, bookThrough, advanceLedger };
  }

  /** Every month from that of the first record to the current one, newest first, with its state. */
  async function monthList(now: Date): Promise<WageMonthList> {
    const currentMonth = records.currentMonth(now);
    const [stored, withRecords] = await Promise.all([source.months(), records.recordMonths(currentMonth)]);
    const byMonth = new Map(stored.map((m) => [m.month, m]));
    const listed = [...new Set([...withRecords, ...byMonth.keys(), currentMonth])].sort().reverse();
    return { currentMonth, months: listed.map((month) => monthEntry(month, byMonth.get(month), currentMonth)) };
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

