import type { AdvanceChangedLine, AdvanceLedger, AdvanceRequestLine } from '../../src/contracts/advances';
import type { AttendanceMonth } from '../../src/contracts/attendance';
import { formatPaise } from '../../src/contracts/money';
import type { OfficeSetupFields } from '../../src/contracts/mill-setup';
import type { WageMonthEntry, WageMonthList, WageRegister } from '../../src/contracts/payroll';
import type { AdvanceRequestRecord, PunchRecord } from '../../src/contracts/records';
import { DEFAULT_CATEGORY, type RegisterWorker } from '../../src/contracts/register';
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
import { arrearsFrom, changesClosedMonth, isOffMusterReason, lateLeaveOwed, type ClosedMonth, type MonthSettlement } from './closing';
import { settledBy, settledSoFar, splitGaps } from './excess';
import { decidingMonth } from './esic';
import { frozenRowsOf, printedRows, type FrozenRows, type PrintedRow } from './frozen';
import { holidaysIn } from './holidays';
import { lawOfMonth, type Law } from './law';
import { leaveFiguresOn, paidDayAverage, wageAtAverage } from './leave';
import { leaveYears, liveSpells, type LeaveYears } from './leave-year';
import { closedMonthsOf, monthOfRecordDate, officeRecords, reviewed } from './office-records';
import type { HolidayChoice, LeaveSpell, PaidDaysRules } from './paid-days';
import { earningsFrozen, earningsOf, minimumRateOn, payrollCsvRows, wageRegister, type AdvanceRecovery, type Earned, type Encashment, type MonthBasis } from './payroll';
import type { LeaveYearRow } from './leave';
import { millOnSlips, slipBasis, type SlipBasis, type SlipMonth } from './slips';
import type { FrozenCopy, LedgerDecision, PaySource, SourceHolidayWork, SourceLeave, SourceMonth, SourceRecord } from './source';
import type { RestDays } from './wage-days';

type Punch = ReviewedRecord<PunchRecord>;
type Request = ReviewedRecord<AdvanceRequestRecord>;
type MonthRecords = Awaited<ReturnType<ReturnType<typeof officeRecords>['month']>> & { every: Punch[] };

/** The spells of leave still entered that touch a run of dates, by worker. */
export function spellsIn(leave: readonly SourceLeave[], first: string, last: string): Map<string, LeaveSpell[]> {
  const byWorker = new Map<string, LeaveSpell[]>();
  for (const spell of liveSpells(leave)) {
    if (spell.to < first || spell.from > last) continue;
    byWorker.set(spell.workerId, [...(byWorker.get(spell.workerId) ?? []), spell]);
  }
  return byWorker;
}

/** The month's holidays, the holiday work of them and of substitute days in it, and its spells of leave. */
export function paidDaysRulesOf(
  month: Month,
  setup: OfficeSetupFields,
  law: Law,
  leave: readonly SourceLeave[],
  work: readonly SourceHolidayWork[],
  restDay: PaidDaysRules['restDay'],
): PaidDaysRules {
  const first = month.dates[0]!;
  const last = month.dates.at(-1)!;
  const holidays = holidaysIn(setup.holidays, month.dates);
  const choices = new Map<string, Map<string, HolidayChoice>>();
  const substitutes = new Map<string, string[]>();
  for (const w of work) {
    if (w.date >= first && w.date <= last) {
      const ofWorker = choices.get(w.workerId) ?? new Map<string, HolidayChoice>();
      ofWorker.set(w.date, { choice: w.choice, substituteOn: w.substituteOn });
      choices.set(w.workerId, ofWorker);
    }
    if (w.choice === 'SUBSTITUTE' && w.substituteOn && w.substituteOn >= first && w.substituteOn <= last) {
      substitutes.set(w.workerId, [...(substitutes.get(w.workerId) ?? []), w.substituteOn]);
    }
  }
  return { state: setup.state, holidays, figures: leaveFiguresOn(setup.leaveRules, law), choices, substitutes, leave: spellsIn(leave, first, last), restDay };
}

const hasPaidDays = (rules: PaidDaysRules) => rules.holidays.length > 0 || rules.leave.size > 0 || rules.substitutes.size > 0;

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

/** How many months' figures of each kind are kept between looks at the months, while nothing is stored. */
const KEPT_MONTHS = 36;

/**
 * Figures of a month worked out from the records, kept between looks under
 * the source's version: a December's leave year reads the days present of the
 * eleven months before it, and every month the earnings of the one before (for
 * overtime) and of its contribution period's first (for ESI).
 */
function keptByMonth<T>() {
  const kept = new Map<string, { version: string; value: Promise<T> }>();
  return (version: string | null, month: string, make: () => Promise<T>): Promise<T> => {
    const held = kept.get(month);
    if (version !== null && held?.version === version) return held.value;
    const value = make();
    if (version !== null) {
      kept.delete(month);
      kept.set(month, { version, value });
      if (kept.size > KEPT_MONTHS) kept.delete(kept.keys().next().value!);
      value.catch(() => kept.get(month)?.value === value && kept.delete(month));
    }
    return value;
  };
}

/**
 * Open months worked out in an earlier session, kept by whoever knows when
 * what they read has changed (see server/routes/office/read-cache.ts): `make`
 * works the month out afresh. Without it, what a month's presence and
 * earnings are is kept under the source's version.
 */
export interface KeptMonths {
  /**
   * `what` names the figures: `worked`, a `WorkedOut`; `recoveries`, what it
   * recovers of each advance; `earnings`, each worker's ordinary earnings;
   * `presence`, each worker's days present.
   */
  kept<T>(what: 'worked' | 'recoveries' | 'earnings' | 'presence', month: string, make: () => Promise<T>): Promise<T>;
}

/** The months' wage registers worked out from the records, the ledger and what closed months froze. */
export function payMonths({ source, timeZone, kept }: { source: PaySource; timeZone: string; kept?: KeptMonths }) {
  const records = officeRecords(source, timeZone);
  const { calendar } = records;
  const keptPresence = keptByMonth<Map<string, Set<string>>>();
  const keptEarnings = keptByMonth<Map<string, Earned>>();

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
  async function arrearsOf(
    month: Month,
    closed: ReadonlyMap<string, ClosedMonth>,
    register: RegisterWorker[],
    setup: OfficeSetupFields,
    leave: readonly SourceLeave[],
    work: readonly SourceHolidayWork[],
    restDay: PaidDaysRules['restDay'],
  ) {
    const run: ClosedMonth[] = [];
    for (let m = monthAfter(month.text, -1); closed.has(m); m = monthAfter(m, -1)) run.push(closed.get(m)!);
    // Months settled before what they paid was kept are known by the late records they counted.
    const settled = new Set([...closed.values()].filter((c) => c.settlement.paid === undefined).flatMap((c) => c.settlement.settled));
    const payments = [...closed.values()].map((c) => c.settlement.paid);
    const late = await Promise.all(run.map(async (c) => ({ closed: c, ...(await records.lateOf(c)) })));
    const owing = late
      .map((l) => {
        const of = parseMonth(l.closed.month)!;
        const lateLeave = leave.filter((spell) => changesClosedMonth(spell, of));
        return {
          ...l,
          of,
          lateLeave,
          punches: l.punches.filter((p) => counts(p) && !struckOut(p)),
          logs: l.logs.filter(counts),
          paidSoFar: settledSoFar(payments, l.closed.month),
        };
      })
      .filter((l) => l.punches.length > 0 || l.logs.length > 0 || l.paidSoFar.size > 0 || l.touched.size > 0 || l.lateLeave.length > 0);
    const bases = owing.length > 0 ? await source.bases(owing.map((l) => l.closed.month)) : new Map<string, MonthBasis>();
    const gaps = new Map<string, Map<string, number>>();
    const counted: string[] = [];
    const known = registerOf(register);
    const days = new Map<string, number>();
    for (const l of owing) {
      const basis = bases.get(l.closed.month) ?? { workers: {}, logShares: {} };
      const recounted = await daysNow(l.of, l.touched, closed);
      const extraDays = presentDays(l.punches, calendar, l.of.dates);
      const spells = spellsIn(leave, l.of.dates[0]!, l.of.dates.at(-1)!);
      const rules = paidDaysRulesOf(l.of, setup, lawOfMonth(l.of), leave, work, restDay);
      const affected = new Set([...l.lateLeave.map((s) => s.workerId), ...[...extraDays.keys(), ...recounted.keys()].filter((id) => spells.has(id))]);
      const holiday = (workerId: string, date: string) => rules.holidays.some((h) => h.date === date) || (rules.substitutes.get(workerId)?.includes(date) ?? false);
      const leaveOwed = lateLeaveOwed(l.of, basis, affected, spells, extraDays, known, setup.minimumWages, { holiday, restDay: rules.restDay }, recounted);
      const from = arrearsFrom(l.of, basis, l, settled, known, setup.minimumWages, calendar, l.paidSoFar, recounted, leaveOwed);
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
    // The version first, then what it stands for: what is worked out of these reads may be kept under it.
    const version = once(async () => (await source.version?.()) ?? null);
    const after = <T>(read: () => Promise<T>) => once(async () => (await version(), read()));
    const register = after(() => source.register());
    const setup = after(() => source.setup());
    const leave = after(() => source.leave());
    const holidayWork = after(() => source.holidayWork());
    const open = new Map<string, Promise<WorkedOut>>();
    const afresh = (text: string) => workOut(parseMonth(text)!, null);
    const openMonth = (text: string) => memo(open, text, () => (kept ? kept.kept('worked', text, () => afresh(text)) : afresh(text)));
    /** What an open month recovers of each advance, as the months after it read it: kept apart from its whole register, which is large. */
    const recoveries = new Map<string, Promise<AdvanceRecovery[]>>();
    const recoveriesIn = (text: string) =>
      memo(recoveries, text, () => {
        if (!kept) return openMonth(text).then((w) => w.recoveries);
        // The whole month stays kept apart, where it is one of the latest read; this look lets go of it.
        return kept.kept('recoveries', text, async () => {
          const { recoveries: recovered } = await openMonth(text);
          open.delete(text);
          return recovered;
        });
      });
    // A month's register and the overtime of the month after it both read its records: they are read once.
    const read = new Map<string, Promise<MonthRecords>>();
    const recordsOf = (month: Month) =>
      memo(read, month.text, async () => {
        await version();
        // The hours' window holds the month's days and more: one read of the punches serves the hours and the rest.
        const window = attendanceWindow(month.dates[0]!, month.dates.at(-1)!);
        const every = await records.everyPunch(window.first, window.last, closed);
        return { ...(await records.month(month, closed, records.forRules(every))), every };
      });

    const presences = new Map<string, Promise<Map<string, Set<string>>>>();
    /** Each worker's days present in a month: as frozen where it is closed. */
    const presence = (month: Month) =>
      memo(presences, month.text, async () => {
        // A closed month's are read from what it froze, which costs little: only an open month's are kept.
        if (closed.has(month.text)) {
          const basis = (await source.bases([month.text])).get(month.text);
          return new Map(Object.entries(basis?.workers ?? {}).map(([id, w]) => [id, new Set(w.days)]));
        }
        const make = async () => {
          const punches = read.has(month.text) ? (await read.get(month.text)!).punches : await records.punches(month.dates[0]!, month.dates.at(-1)!, closed);
          return presentDays(punches, calendar, month.dates);
        };
        return kept ? kept.kept('presence', month.text, make) : keptPresence(await version(), month.text, make);
      });

    const closedDecember = async (year: number) => (closed.has(`${year}-12`) ? (await source.bases([`${year}-12`])).get(`${year}-12`) : undefined);

    /** The leave years, read on first asking. */
    const years = once(async (): Promise<LeaveYears> => {
      const [workers, rules, spells, work, openings, first, restDays] = await Promise.all([
        register(),
        setup(),
        leave(),
        holidayWork(),
        source.leaveOpenings(),
        source.firstRecordDate(),
        source.restDays(),
      ]);
      return leaveYears({
        presence,
        closedDecember,
        firstYear: async () => (first === null ? null : Number(monthOfRecordDate(first, calendar).slice(0, 4))),
        register: workers,
        setup: rules,
        leave: spells,
        holidayWork: work,
        openings,
        restDay: restDays,
      });
    });

    /**
     * The leave a month pays out: in December each worker's balance above
     * the cap, and in a leaver's last month all of it; with December's every
     * worker's leave year, which its close freezes.
     */
    async function encashmentsOf(month: Month, workers: readonly RegisterWorker[], closing: boolean) {
      const encashments = new Map<string, Encashment>();
      const year = Number(month.text.slice(0, 4));
      const december = month.text.endsWith('-12');
      const leavers = workers.filter((w) => w.dateLeft?.startsWith(`${month.text}-`));
      if (leavers.length === 0 && !december) return { encashments, leaveYears: undefined };
      const reckoned = await years();
      if (leavers.length === 0 && !closing && !(await reckoned.mayEncash(year))) return { encashments, leaveYears: undefined };
      const rows = await reckoned.rows(year, month.text);
      const byId = new Map(workers.map((w) => [w.id, w]));
      for (const [workerId, row] of rows) {
        const left = byId.get(workerId)?.dateLeft;
        if (left?.startsWith(`${month.text}-`)) encashments.set(workerId, { days: row.encashed, on: left });
        // One who left earlier in the year was paid on leaving.
        else if (december && (!left || left > month.dates.at(-1)!) && row.encashed > 0) encashments.set(workerId, { days: row.encashed, on: month.dates.at(-1)! });
      }
      return { encashments, leaveYears: december ? rows : undefined };
    }

    const earnings = new Map<string, Promise<Map<string, Earned>>>();
    /** Each worker's ordinary earnings of a month: as frozen where it is closed. */
    const earningsIn = (month: Month, workers: RegisterWorker[], rules: OfficeSetupFields) =>
      memo(earnings, month.text, async () => {
        if (closed.has(month.text)) {
          const basis = (await source.bases([month.text])).get(month.text);
          return basis ? earningsFrozen(basis) : new Map<string, Earned>();
        }
        const make = async () => earningsOf({ month, ...(await recordsOf(month)), calendar, register: workers, setup: rules });
        return kept ? kept.kept('earnings', month.text, make) : keptEarnings(await version(), month.text, make);
      });

    /** Each worker's ordinary earnings of the month before, for the ordinary rate of overtime and of a paid day off. */
    const previousEarnings = (month: Month, workers: RegisterWorker[], rules: OfficeSetupFields) => earningsIn(parseMonth(monthAfter(month.text, -1))!, workers, rules);

    /** Each worker's leave wage a day on a day: the wage of a paid day off of its month. */
    async function leaveWages(day: string): Promise<Map<string, number>> {
      const month = parseMonth(day.slice(0, 7))!;
      const [workers, rules] = await Promise.all([register(), setup()]);
      const [before, now] = await Promise.all([previousEarnings(month, workers, rules), earningsIn(month, workers, rules)]);
      const none = { earned: 0, days: 0, piece: 0 };
      return new Map(
        workers.map((w) => [w.id, wageAtAverage(minimumRateOn(rules.minimumWages, w.category ?? DEFAULT_CATEGORY, day), paidDayAverage(before.get(w.id), now.get(w.id) ?? none))]),
      );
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
        const earned = await earningsIn(parseMonth(text)!, workers, rules);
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
      // And December's leave year reads its days present.
      const derived = closedAt === null ? [earningsIn(month, workers, rules), presence(month)] : [];
      const paidDays = paidDaysRulesOf(month, rules, law, await leave(), await holidayWork(), restDays);
      const { encashments, leaveYears: leaveYearRows } = await encashmentsOf(month, workers, closedAt !== null);
      const needsPrevious = hours.overtime.size > 0 || hasPaidDays(paidDays) || encashments.size > 0;
      const previous = needsPrevious ? await previousEarnings(month, workers, rules) : new Map<string, Earned>();
      const { gaps, counted, days: arrearsDays } = await arrearsOf(month, closed, workers, rules, await leave(), await holidayWork(), restDays);
      const { arrears, excessDues } = splitGaps(gaps);
      const esiDecidingWages = await decidingWages(month, workers, rules);
      const { register: wages, basis, recoveries, excess, esiCovered, paidDates } = wageRegister({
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
        paidDays,
        encashments,
        ...(leaveYearRows ? { leaveYears: leaveYearRows as ReadonlyMap<string, LeaveYearRow> } : {}),
        closedAt,
      });
      const heldBackLogs: MonthSettlement['heldBackLogs'] = {};
      for (const log of data.logs) {
        const reasons = log.reasons.filter(isOffMusterReason);
        if (!counts(log) && reasons.length > 0 && log.record.shiftDate.startsWith(`${month.text}-`)) heldBackLogs[log.clientId] = reasons;
      }
      const out: WorkedOut = {
        wages,
        basis,
        settlement: { heldBackLogs, settled: counted, paid: settledBy(gaps, excess) },
        recoveries,
        slips: slipBasis(month, data.logs, hours.minutes),
        rows: frozenRowsOf(wages, registerOf(workers), millOnSlips(rules), law, {
          dates: month.dates,
          present: (workerId) => new Set(basis.workers[workerId]?.days ?? []),
          paid: (workerId) => new Set(paidDates.get(workerId) ?? []),
          restDays,
          esiCovered,
        }),
        attendance: hours.attendance,
      };
      // Once what later months read of its records is worked out, they are let go: a chain of open months holds only its figures.
      await Promise.allSettled(derived);
      read.delete(month.text);
      return out;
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

    /**
     * An open month's register and what a close would freeze: as kept while
     * nothing it read has changed; a close's, closing at `closedAt`, worked
     * out afresh (December's leave years are reckoned as its close freezes them).
     */
    const worked = (month: Month, closedAt: string | null): Promise<WorkedOut> => (closedAt === null ? openMonth(month.text) : workOut(month, closedAt));

    return { closed, ledger, register, setup, leave, holidayWork, presence, years, workOut, worked, bookThrough, advanceLedger, leaveWages };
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

