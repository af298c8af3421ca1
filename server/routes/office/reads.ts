import type { RecordKind } from '../../../src/contracts/records';
import type { Decision, ReviewItem, ReviewList } from '../../../src/contracts/review';
import type { AttendanceMonth } from '../../../src/contracts/attendance';
import { attendanceCsvRows, attendanceMonth, attendanceWindow } from '../../office/attendance';
import { dayMarks } from '../../office/office-punches';
import { lateChanges } from '../../payday/late-changes';
import { closedMonthsOf } from '../../payday/office-records';
import type { ClosedMonth } from '../../payday/closing';
import { monthAfter, parseMonth, type Month } from '../../office/calendar';
import { csvFile } from '../../office/csv';
import { attendanceSheet, musterSheet, wageRegisterSheet, xlsxFile, type Sheet } from '../../office/spreadsheet';
import { dayMuster, monthMuster, musterCsvRows, presentDays } from '../../office/muster';
import { registerOf, type ReviewedRecord } from '../../office/records';
import { reviewVersion } from '../../office/review';
import { advancesCsvRows } from '../../payday/advances';
import { lawOfMonth, lawOn } from '../../payday/law';
import { holidaysOfYear } from '../../payday/holidays';
import { leaveFiguresOn } from '../../payday/leave';
import { holidayRegisterCsvRows, holidayRegisterOf, leaveRegisterCsvRows, leaveRegisterOf } from '../../payday/leave-registers';
import { reviewed } from '../../payday/office-records';
import { frozenTexts } from '../../payday/pay-months';
import { payrollCsvRows } from '../../payday/payroll';
import { earningsMonth, production, wagesCsvRows, workerWages } from '../../payday/wages';
import type { OfficeStore, StoredConflict, StoredOfficeRecord } from '../../store/office-store';
import { checkedRecord, headFlags, recordFields } from '../../store/pay-source';
import { monthKeys, type ReadCache } from './read-cache';
import { paydayOf } from './shared';

// The office's long reads: each works a month (or the review) out of the
// store and gives the answer's text. They run on a thread of their own where
// the server has one (see read-threads.ts), so that uploads and /healthz are
// answered meanwhile; a write (a close) takes what its read worked out back
// to the main thread, which alone writes.

export type OfficeRead =
  | { read: 'wage-register' | 'attendance' | 'muster'; month: string; format: 'json' | 'csv' | 'xlsx' }
  | { read: 'wages' | 'advances'; month: string; csv: boolean }
  | { read: 'muster-day'; date: string }
  | { read: 'wages-worker'; month: string; workerId: string }
  | { read: 'production'; month: string }
  | { read: 'review'; page: ReviewPage | null }
  /** A year's leave register (Form 15) or holiday register (Form VI), counted through `through`. */
  | { read: 'leave-register' | 'holiday-register'; year: number; through: string; csv: boolean }
  | { read: 'close'; month: string; closedAt: string }
  /** A piece of what a clerk opens first, worked out and kept while no one asks (see `warmPieces`). */
  | { read: 'warm'; piece: WarmPiece };

/** An open month's register, attendance or muster, or the review's flags. */
export type WarmPiece = { what: 'register' | 'attendance' | 'muster'; month: string } | { what: 'flags' };

/** What a batch of today leaves to work out again, in the order a clerk opens it: the month before first, then this one, then the review. */
export function warmPieces(current: string): WarmPiece[] {
  const months = [monthAfter(current, -1), current];
  return [...months.flatMap((month) => (['register', 'attendance', 'muster'] as const).map((what) => ({ what, month }))), { what: 'flags' }];
}

/** Of the review list: the records from `offset` on, at most `limit` of them; with `waitingOnly`, of those with no decision. */
export interface ReviewPage {
  offset: number;
  limit: number;
  waitingOnly: boolean;
}

/** What a close would freeze, and what it tells of the month. */
export interface CloseWork {
  awaitingReview: number;
  netPay: string;
  frozen: ReturnType<typeof frozenTexts>;
}

export type ReadAnswer = { json: string } | { csv: string } | { xlsx: Uint8Array } | { missing: string } | { close: CloseWork };

/** What a read needs of the server: the store's office side, the mill's time zone, the clock as the request saw it, and what earlier reads kept. */
export interface ReadContext {
  office: OfficeStore;
  timeZone: string;
  now: () => Date;
  cache: ReadCache;
}

type Flagged = { kind: RecordKind; item: ReviewedRecord<object> };

/** A record of the review as it is sorted and counted; one the office's own checks flagged, with how it is shown. */
interface Listed {
  kind: RecordKind;
  clientId: string;
  receivedAt: string;
  flagged: boolean;
  decision: Decision | null;
  derived?: Flagged;
}

/** An advance request its payment holds: the Advances screen's to keep or undo. */
export const isPaid = (stored: StoredOfficeRecord) => stored.paidContents !== null;

export function reviewItemOf({ kind, item }: Flagged, paid = false): ReviewItem {
  return {
    paid,
    kind,
    clientId: item.clientId,
    receivedAt: item.receivedAt,
    deviceId: item.deviceId,
    reasons: item.reasons,
    record: recordFields({ kind, clientId: item.clientId, body: item.body }),
    correction: item.correction,
    decision: item.decision && { decision: item.decision, decidedAt: item.decidedAt! },
    version: reviewVersion(item),
  };
}

const conflictItem = (stored: StoredConflict) => ({
  kind: stored.kind,
  clientId: stored.clientId,
  deviceId: stored.deviceId,
  heldBy: stored.heldBy,
  receivedAt: stored.receivedAt,
  record: recordFields(stored),
});

const order = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
const json = (value: unknown): ReadAnswer => ({ json: JSON.stringify(value) });
const csv = (rows: string[][]): ReadAnswer => ({ csv: csvFile(rows) });
const xlsx = async (sheet: Sheet): Promise<ReadAnswer> => ({ xlsx: await xlsxFile(sheet) });

/** One of the three forms a register is given in. */
function given<T>(format: 'json' | 'csv' | 'xlsx', value: T, rows: (value: T) => string[][], sheet: (value: T) => Sheet): ReadAnswer | Promise<ReadAnswer> {
  if (format === 'json') return json(value);
  return format === 'csv' ? csv(rows(value)) : xlsx(sheet(value));
}

type Session = ReturnType<ReturnType<typeof paydayOf>['session']>;

/** Who was present on the days given, by day: frozen where a month is closed. */
export async function presentOnDays(s: Session, records: ReturnType<typeof paydayOf>['records'], dates: readonly string[]): Promise<Map<string, Set<string>>> {
  const byMonth = new Map<string, string[]>();
  for (const date of dates) byMonth.set(date.slice(0, 7), [...(byMonth.get(date.slice(0, 7)) ?? []), date]);
  const present = new Map<string, Set<string>>();
  for (const [month, days] of byMonth) {
    const byWorker = s.closed.has(month)
      ? await s.presence(parseMonth(month)!)
      : presentDays(await records.punches(days[0]!, days.at(-1)!, s.closed), records.calendar, days);
    for (const date of days) present.set(date, new Set([...byWorker].filter(([, on]) => on.has(date)).map(([id]) => id)));
  }
  return present;
}

/** The office's long reads over one store. */
export function officeReads(context: ReadContext) {
  const { office, now, cache } = context;
  // Read once, when a read first needs a month's key.
  let marks: Promise<(month: string) => string> | undefined;
  const keyOf = async (month: string) => (await (marks ??= office.changeMarks().then(monthKeys)))(month);
  /** A month's figures as an earlier read kept them, while nothing they read has changed. */
  const kept = async <T>(what: string, month: string, make: () => Promise<T>): Promise<T> => cache.get(what, month, await keyOf(month), make);
  /** A year's figures counted through a day, kept as its December is, which every month of it comes before. */
  const keptYear = async <T>(what: string, year: number, through: string, make: () => Promise<T>): Promise<T> =>
    cache.get(what, String(year), `${await keyOf(`${year}-12`)}|${through}`, make);
  const pay = paydayOf({ store: { office }, timeZone: context.timeZone, now, kept: { kept } });
  const { source, records } = pay;

  const monthOf = (text: string): Month => {
    const month = parseMonth(text);
    if (!month) throw new Error(`Not a month: ${text}`);
    return month;
  };

  const workOut = async (month: Month, closedAt: string | null) => pay.session(await source.months()).worked(month, closedAt);

  const attendance = (month: Month) => kept('attendance', month.text, () => attendanceAfresh(month));

  /** An open month as it stands; a closed one as its close froze it, with what changed it since listed after. */
  async function attendanceAfresh(month: Month): Promise<AttendanceMonth> {
    const [workers, restDays, months] = await Promise.all([source.register(), source.restDays(), source.months()]);
    const closed = closedMonthsOf(months);
    const ofClosed = closed.get(month.text);
    const frozen = ofClosed && (await source.frozen(month.text))?.attendance;
    let register: AttendanceMonth;
    if (frozen) register = frozen;
    else {
      const window = attendanceWindow(month.dates[0]!, month.dates.at(-1)!);
      const every = await records.everyPunch(window.first, window.last, closed);
      register = attendanceMonth(month, workers, records.forRules(every), records.calendar, lawOfMonth(month), dayMarks(restDays, every, records.calendar));
    }
    if (!ofClosed) return register;
    const late = await records.lateOf(ofClosed);
    return { ...register, closedAt: ofClosed.closedAt, lateChanges: lateChanges(late, ofClosed, registerOf(workers), records.calendar) };
  }

  const muster = (month: Month) => kept('muster', month.text, () => musterAfresh(month));

  async function musterAfresh(month: Month) {
    const [workers, every, restDays] = await Promise.all([source.register(), records.everyPunch(month.dates[0]!, month.dates.at(-1)!), source.restDays()]);
    return monthMuster(month, workers, records.forRules(every), records.calendar, dayMarks(restDays, every, records.calendar));
  }

  const wagesData = (month: Month) => Promise.all([source.register(), records.logs(month), records.advances(month)]);

  async function ledger(month: Month) {
    const [months, devices] = await Promise.all([source.months(), office.listDevices()]);
    return pay.session(months).advanceLedger(month, new Map(devices.map((d) => [d.deviceId, d.name])));
  }

  /** Records the office's own checks flag, which no batch did: gang logs off the muster, and late records of closed months. */
  async function derivedFlags(): Promise<Flagged[]> {
    const [closed, months] = await Promise.all([records.closedMonths(), records.recordMonths(records.currentMonth(now()))]);
    const found: Flagged[] = [];
    for (const text of months) found.push(...(await kept('flags', text, () => monthFlags(text, closed))));
    return found;
  }

  async function monthFlags(text: string, closed: Map<string, ClosedMonth>): Promise<Flagged[]> {
    const month = parseMonth(text)!;
    const ofClosed = closed.get(text);
    if (!ofClosed) return (await records.logs(month, closed)).filter((item) => item.flagged).map((item) => ({ kind: 'productionLogs', item }));
    const late = await records.lateOf(ofClosed);
    const flagged: Flagged[] = [
      ...late.punches.map((item): Flagged => ({ kind: 'punches', item })),
      ...late.logs.map((item): Flagged => ({ kind: 'productionLogs', item })),
    ];
    return flagged.filter(({ item }) => item.flagged);
  }

  /** The review's order, as `newestFirst` in the stores: newest first, then by kind and id. */
  const byNewest = (a: Listed, b: Listed) => order(b.receivedAt, a.receivedAt) || order(a.kind, b.kind) || order(a.clientId, b.clientId);

  async function review(page: ReviewPage | null): Promise<ReviewList> {
    if (page) return reviewPage(page);
    const [stored, derived, conflicts] = await Promise.all([office.flaggedRecords(), derivedFlags(), office.conflicts()]);
    const byKey = new Map<string, Flagged>();
    const paid = new Set(stored.filter(isPaid).map((r) => `${r.kind}/${r.clientId}`));
    for (const record of stored) byKey.set(`${record.kind}/${record.clientId}`, { kind: record.kind, item: reviewed(checkedRecord(record)) });
    for (const flagged of derived) byKey.set(`${flagged.kind}/${flagged.item.clientId}`, flagged);
    // A record holding a decision is read with the stored ones, and is listed only while something flags it.
    const listed = [...byKey.values()]
      .filter(({ item }) => item.flagged)
      .sort((a, b) => order(b.item.receivedAt, a.item.receivedAt) || order(a.kind, b.kind) || order(a.item.clientId, b.item.clientId));
    return { records: listed.map((f) => reviewItemOf(f, paid.has(`${f.kind}/${f.item.clientId}`))), conflicts: conflicts.map(conflictItem) };
  }

  /** A page of the review: every flagged record sorted and counted by its head, and only those on the page read whole. */
  async function reviewPage(page: ReviewPage): Promise<ReviewList> {
    const [heads, derived, conflicts] = await Promise.all([office.flaggedHeads(), derivedFlags(), office.conflicts()]);
    const byKey = new Map<string, Listed>();
    for (const head of heads) byKey.set(`${head.kind}/${head.clientId}`, { kind: head.kind, clientId: head.clientId, receivedAt: head.receivedAt, ...headFlags(head) });
    for (const f of derived) byKey.set(`${f.kind}/${f.item.clientId}`, { kind: f.kind, clientId: f.item.clientId, receivedAt: f.item.receivedAt, flagged: f.item.flagged, decision: f.item.decision, derived: f });
    const listed = [...byKey.values()].filter((l) => l.flagged).sort(byNewest);
    const waiting = listed.filter((l) => l.decision === null);
    const shown = (page.waitingOnly ? waiting : listed).slice(page.offset, page.offset + page.limit);
    const records: ReviewItem[] = [];
    for (const l of shown) {
      if (l.derived) {
        records.push(reviewItemOf(l.derived));
        continue;
      }
      // Changed since its head was read, or gone: shown as it is now.
      const stored = await office.findRecord(l.kind, l.clientId);
      if (stored) records.push(reviewItemOf({ kind: l.kind, item: reviewed(checkedRecord(stored)) }, isPaid(stored)));
    }
    return { records, conflicts: conflicts.map(conflictItem), total: listed.length, waiting: waiting.length };
  }

  async function leaveRegister(year: number, through: string) {
    const s = pay.session(await source.months());
    const [workers, years] = await Promise.all([s.register(), s.years()]);
    const counts = await years.countYear(year, through.slice(0, 7));
    const december = `${year}-12`;
    if (s.closed.has(december)) {
      const basis = (await source.bases([december])).get(december);
      const rows = new Map(Object.entries(basis?.workers ?? {}).flatMap(([id, w]) => (w.leaveYear ? [[id, w.leaveYear] as const] : [])));
      if (rows.size > 0) return leaveRegisterOf(year, through, true, workers, rows, counts);
    }
    const [rows, wages] = await Promise.all([years.rows(year, through.slice(0, 7)), s.leaveWages(through)]);
    for (const [id, row] of rows) rows.set(id, { ...row, leaveWage: wages.get(id) ?? 0 });
    return leaveRegisterOf(year, through, false, workers, rows, counts);
  }

  async function holidayRegister(year: number, through: string) {
    const s = pay.session(await source.months());
    const [workers, setup, work] = await Promise.all([s.register(), s.setup(), s.holidayWork()]);
    const holidays = holidaysOfYear(setup.holidays, year);
    const present = await presentOnDays(s, records, holidays.filter((h) => h.date <= through).map((h) => h.date));
    const figures = leaveFiguresOn(setup.leaveRules, lawOn(`${year}-12-31`));
    return holidayRegisterOf(year, through, workers, {
      state: setup.state,
      service: { serviceDays: figures.festivalServiceDays, windowDays: figures.festivalWindowDays },
      holidays,
      present,
      work,
    });
  }

  async function answer(read: OfficeRead): Promise<ReadAnswer> {
    switch (read.read) {
      case 'wage-register': {
        const { wages } = await workOut(monthOf(read.month), null);
        return given(read.format, wages, payrollCsvRows, wageRegisterSheet);
      }
      case 'attendance': {
        return given(read.format, await attendance(monthOf(read.month)), attendanceCsvRows, attendanceSheet);
      }
      case 'muster': {
        return given(read.format, await muster(monthOf(read.month)), musterCsvRows, musterSheet);
      }
      case 'muster-day': {
        const window = attendanceWindow(read.date, read.date);
        const [workers, every, restDays] = await Promise.all([source.register(), records.everyPunch(window.first, window.last), source.restDays()]);
        const limits = lawOfMonth(monthOf(read.date.slice(0, 7)));
        return json(dayMuster(read.date, workers, records.forRules(every), records.calendar, limits, dayMarks(restDays, every, records.calendar)));
      }
      case 'wages': {
        const month = monthOf(read.month);
        const earnings = await kept('wages', month.text, async () => earningsMonth(month, ...(await wagesData(month)), records.calendar));
        return read.csv ? csv(wagesCsvRows(earnings)) : json(earnings);
      }
      case 'wages-worker': {
        const month = monthOf(read.month);
        const [workers, logs, advances] = await wagesData(month);
        const wages = workerWages(read.workerId, month, workers, logs, advances, records.calendar);
        return wages ? json(wages) : { missing: `No worker ${read.workerId} on the register or in the records of ${month.text}` };
      }
      case 'production': {
        const month = monthOf(read.month);
        const [workers, logs, setup] = await Promise.all([source.register(), records.logs(month), source.setup()]);
        return json(production(month, workers, logs, setup));
      }
      case 'advances': {
        const month = await ledger(monthOf(read.month));
        return read.csv ? csv(advancesCsvRows(month.rows)) : json(month);
      }
      case 'review':
        return json(await review(read.page));
      case 'leave-register': {
        // A year's registers read every month of it: they are kept as its December is.
        const register = await keptYear('leave-register', read.year, read.through, () => leaveRegister(read.year, read.through));
        return read.csv ? csv(leaveRegisterCsvRows(register)) : json(register);
      }
      case 'holiday-register': {
        const register = await keptYear('holiday-register', read.year, read.through, () => holidayRegister(read.year, read.through));
        return read.csv ? csv(holidayRegisterCsvRows(register)) : json(register);
      }
      case 'warm': {
        // Only what a clerk has read since the server started is worked out again: a first read after a start is the
        // clerk's own, never a long chain of months ahead of it that an unrelated read would queue behind.
        const { piece } = read;
        if (piece.what === 'flags') {
          if (cache.holds('flags')) await derivedFlags();
        } else {
          const kind = piece.what === 'register' ? 'worked' : piece.what;
          // A closed month's figures are its frozen copy: nothing to work out.
          if (cache.holds(kind, piece.month) && !closedMonthsOf(await source.months()).has(piece.month)) {
            const month = monthOf(piece.month);
            if (piece.what === 'register') await workOut(month, null);
            else if (piece.what === 'attendance') await attendance(month);
            else await muster(month);
          }
        }
        return { json: '{}' };
      }
      case 'close': {
        const worked = await workOut(monthOf(read.month), read.closedAt);
        return { close: { awaitingReview: worked.wages.awaitingReview, netPay: worked.wages.totals.netPay, frozen: frozenTexts(worked) } };
      }
    }
  }

  return { answer, pay };
}
