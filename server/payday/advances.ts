import type { AdvanceDecision, AdvanceLedgerRow, WorkerAdvanceBalance } from '../../src/contracts/advances';
import type { AdvanceRequestRecord } from '../../src/contracts/records';
import type { FieldProblem } from '../../src/contracts/register';
import { calendarDate } from '../batch/record-date';
import { byCodeThenId, byText, personOf, type Register, type ReviewedRecord } from '../office/records';
import { changedAfterPaid, type DecidedContents } from '../office/review';
import { sha256 } from '../office/stations';
import { formatPaise, isRupees, toPaise } from '../../src/contracts/money';
import type { Law } from './law';
import type { LedgerDecision as StoredDecision } from './source';

// Every amount here is in whole paise.

/** A paid advance as the recovery rules read it. */
export interface PaidAdvance {
  clientAdvanceId: string;
  workerId: string;
  /** What the worker asked for. */
  requested: number;
  amountPaid: number;
  /** YYYY-MM-DD */
  paidOn: string;
  instalments: number;
}

export const MAX_INSTALMENTS = 24;

/**
 * What a request asks for: the one place the ledger reads the amount, so a
 * corrected amount can stand in for the station's.
 */
export const requestedPaise = (request: Pick<ReviewedRecord<AdvanceRequestRecord>, 'record'>): number => {
  const amount = request.record.requestedAmount;
  return typeof amount === 'number' && Number.isFinite(amount) ? Math.max(0, toPaise(amount)) : 0;
};

/**
 * The request as its payment holds it: as it was paid, whatever a station
 * sent for it since. A payment kept without its request (none is) holds the request as it stands.
 */
export const requestAsPaid = (payment: { paidRecord: Record<string, unknown> | null }, request: ReviewedRecord<AdvanceRequestRecord>): AdvanceRequestRecord =>
  payment.paidRecord === null ? request.record : (payment.paidRecord as unknown as AdvanceRequestRecord);

type DecisionFigures = Pick<StoredDecision, 'decision' | 'amountPaid' | 'paidOn' | 'instalments' | 'decidedAt' | 'contents'>;

/** Names a request and its ledger decision as they stand: every decision, and every new contents, makes a new one. */
export function advanceVersion(request: { body: string } | undefined, stored: DecisionFigures | undefined): string {
  const decision = stored && [stored.decision, stored.amountPaid, stored.paidOn, stored.instalments, stored.decidedAt, stored.contents];
  return sha256(JSON.stringify([request?.body ?? null, decision ?? null]));
}

/** The payment holds for other contents than the request's now. */
export const changedSincePaid = (request: DecidedContents, stored: Pick<StoredDecision, 'decision' | 'contents'> | undefined): boolean =>
  stored?.decision === 'PAID' && changedAfterPaid({ ...request, paidContents: stored.contents });

/** amountPaid ÷ instalments, rounded up to the paisa. */
export const standardInstalment = (advance: Pick<PaidAdvance, 'amountPaid' | 'instalments'>): number =>
  Math.floor((advance.amountPaid + advance.instalments - 1) / advance.instalments);

/** Recovery starts with the wage month that holds the day it was paid. */
export const firstMonthOf = (advance: Pick<PaidAdvance, 'paidOn'>): string => advance.paidOn.slice(0, 7);

/** The months from `first` to `month`, both counted; 0 or less before it starts. */
export function monthsCounted(first: string, month: string): number {
  const index = (m: string) => Number(m.slice(0, 4)) * 12 + Number(m.slice(5, 7));
  return index(month) - index(first) + 1;
}

/** Oldest paid first: several advances of a worker are recovered in that order. */
export const byPaidOn = (a: PaidAdvance, b: PaidAdvance): number => byText(a.paidOn, b.paidOn) || byText(a.clientAdvanceId, b.clientAdvanceId);

/** Per advance, what each month recovered of it: frozen for a closed month, worked out for an open one. */
export type RecoveryBook = ReadonlyMap<string, ReadonlyMap<string, number>>;

/** What the book holds of an advance in the months `which` picks. */
export function recoveredIn(book: RecoveryBook, clientAdvanceId: string, which: (month: string) => boolean = () => true): number {
  let paise = 0;
  for (const [month, amount] of book.get(clientAdvanceId) ?? []) if (which(month)) paise += amount;
  return paise;
}

/**
 * What an advance is due in a month before the cap: the smaller of what is
 * outstanding and its standard instalment for every month since it started,
 * this one counted, less what the months before recovered. `after` is what
 * closed months later than this one froze (a month may be closed before an
 * earlier one is), so that together they never take more than was paid.
 */
export function dueIn(advance: PaidAdvance, month: string, recovered: { before: number; after: number }): number {
  const months = monthsCounted(firstMonthOf(advance), month);
  if (months <= 0) return 0;
  const outstanding = advance.amountPaid - recovered.before - recovered.after;
  const scheduled = standardInstalment(advance) * months - recovered.before;
  return Math.max(0, Math.min(outstanding, scheduled));
}

export interface AdvanceDue {
  clientAdvanceId: string;
  paise: number;
}

/** Each worker's dues of the month, oldest paid first; a worker with nothing due is left out. */
export function monthDues(advances: readonly PaidAdvance[], month: string, book: RecoveryBook): Map<string, AdvanceDue[]> {
  const dues = new Map<string, AdvanceDue[]>();
  for (const advance of [...advances].sort(byPaidOn)) {
    const paise = dueIn(advance, month, {
      before: recoveredIn(book, advance.clientAdvanceId, (m) => m < month),
      after: recoveredIn(book, advance.clientAdvanceId, (m) => m > month),
    });
    if (paise <= 0) continue;
    const list = dues.get(advance.workerId) ?? [];
    list.push({ clientAdvanceId: advance.clientAdvanceId, paise });
    dues.set(advance.workerId, list);
  }
  return dues;
}

/**
 * The most a month may recover (Code on Wages s.18): with EPF and ESI, at
 * most half of gross, rounded down to the paisa.
 */
export const recoveryCap = (gross: number, epf: number, esi: number, law: Pick<Law, 'deductionCap'>): number =>
  Math.max(0, Math.floor((gross * law.deductionCap) / 10_000) - epf - esi);

/** The dues taken in order up to the cap; what it holds back stays outstanding, due again next month. */
export function recover<D extends { paise: number }>(dues: readonly D[], cap: number): D[] {
  let room = cap;
  const taken: D[] = [];
  for (const due of dues) {
    const paise = Math.min(due.paise, room);
    if (paise <= 0) break;
    taken.push({ ...due, paise });
    room -= paise;
  }
  return taken;
}

/** A ledger row as the rules make it; the route adds the version a decision on it is made on. */
export type LedgerRow = Omit<AdvanceLedgerRow, 'version'>;

/**
 * The month's ledger: every paid advance outstanding at its start or
 * recovered in it, sorted by badge code then paidOn, and each worker's
 * balance after it. `book` holds the month itself.
 */
export function ledgerOf(
  month: string,
  advances: readonly PaidAdvance[],
  book: RecoveryBook,
  register: Register,
  settled: ReadonlySet<string>,
): { rows: LedgerRow[]; balances: WorkerAdvanceBalance[] } {
  const rows: (LedgerRow & { paise: number })[] = [];
  for (const advance of advances) {
    if (monthsCounted(firstMonthOf(advance), month) <= 0) continue;
    const before = recoveredIn(book, advance.clientAdvanceId, (m) => m < month);
    const now = recoveredIn(book, advance.clientAdvanceId, (m) => m === month);
    if (advance.amountPaid - before <= 0 && now === 0) continue;
    const outstanding = advance.amountPaid - before - now;
    rows.push({
      ...personOf(register, advance.workerId),
      clientAdvanceId: advance.clientAdvanceId,
      requestedAmount: formatPaise(advance.requested),
      paidOn: advance.paidOn,
      amountPaid: formatPaise(advance.amountPaid),
      instalments: advance.instalments,
      recoveredThisMonth: formatPaise(now),
      recoveredToDate: formatPaise(before + now),
      outstanding: formatPaise(outstanding),
      settled: settled.has(advance.clientAdvanceId),
      paise: outstanding,
    });
  }
  rows.sort((a, b) => byCodeThenId(a, b) || byText(a.paidOn, b.paidOn) || byText(a.clientAdvanceId, b.clientAdvanceId));
  const owed = new Map<string, number>();
  for (const row of rows) owed.set(row.workerId, (owed.get(row.workerId) ?? 0) + row.paise);
  const balances = [...owed]
    .filter(([, paise]) => paise > 0)
    .map(([workerId, paise]) => ({ ...personOf(register, workerId), outstanding: formatPaise(paise) }));
  return { rows: rows.map(({ paise: _paise, ...row }) => row), balances };
}

export const advancesCsvHeader = [
  'workerId',
  'workerCode',
  'fullName',
  'clientAdvanceId',
  'requestedAmount',
  'paidOn',
  'amountPaid',
  'instalments',
  'recoveredThisMonth',
  'recoveredToDate',
  'outstanding',
] as const satisfies readonly (keyof AdvanceLedgerRow)[];

export const advancesCsvRows = (rows: readonly LedgerRow[]): string[][] => [
  [...advancesCsvHeader],
  ...rows.map((row) => advancesCsvHeader.map((field) => String(row[field]))),
];

/** A decision as the ledger keeps it: a paid one with its amount in paise. */
export type LedgerDecision =
  | { decision: 'PAID'; amountPaid: number; paidOn: string; instalments: number }
  | { decision: Exclude<AdvanceDecision, 'PAID'> }
  | { decision: null };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A decision's body checked; the amount against what was asked is checked
 * with the record. `today` is the mill's date: an advance is not paid later than today.
 */
export function readAdvanceDecision(body: unknown, today: string): { decision: LedgerDecision } | { errors: FieldProblem[] } {
  if (!isObject(body) || !('decision' in body)) {
    return { errors: [{ field: 'decision', message: 'decision must be "PAID", "REFUSED" or null' }] };
  }
  const { decision } = body;
  if (decision === null || decision === 'REFUSED') return { decision: { decision } };
  if (decision !== 'PAID') return { errors: [{ field: 'decision', message: 'decision must be "PAID", "REFUSED" or null' }] };
  const errors: FieldProblem[] = [];
  const { amountPaid, paidOn, instalments } = body;
  if (!isRupees(amountPaid) || amountPaid === 0) {
    errors.push({ field: 'amountPaid', message: 'amountPaid must be rupees above 0, with at most two decimals' });
  }
  const day = calendarDate(paidOn);
  if (!day) errors.push({ field: 'paidOn', message: 'paidOn must be the date the advance was paid, written YYYY-MM-DD' });
  else if (day > today) errors.push({ field: 'paidOn', message: `paidOn must not be after today (${today})` });
  if (typeof instalments !== 'number' || !Number.isInteger(instalments) || instalments < 1 || instalments > MAX_INSTALMENTS) {
    errors.push({ field: 'instalments', message: `instalments must be a whole number from 1 to ${MAX_INSTALMENTS}` });
  }
  if (errors.length > 0) return { errors };
  return { decision: { decision, amountPaid: toPaise(amountPaid as number), paidOn: day!, instalments: instalments as number } };
}
