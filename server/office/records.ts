import type { CachedWorker, PunchRecord, PunchType } from '../../src/contracts/records';
import type { Decision } from '../../src/contracts/review';

/** A stored record as the office weighs it: its own fields, why it is flagged and what the office decided on what it says. */
export interface ReviewedRecord<T> {
  clientId: string;
  /** What counts: the station's contents, with the office's correction over them once it accepted one. */
  record: T;
  /** The fields the office corrected, as they count; null when it corrected none, or its decision no longer holds. */
  correction: Record<string, unknown> | null;
  /** Every reason it is held back (see `reviewed` in server/payday/office-records.ts); flagged when there is one. */
  reasons: string[];
  flagged: boolean;
  /** The decision on its present contents; one made on other contents does not hold. */
  decision: Decision | null;
  decidedAt: string | null;
  receivedAt: string;
  /** The device of the batch that brought it. */
  deviceId: string;
  /** The batch that brought it last: ids grow with every batch stored. */
  batchId: number;
  /** The instant or date it counts on: its own, or when it arrived if its own cannot be read (see `recordDate`). */
  date: string;
  /** The record's JSON text as it arrived, which a decision is bound to (see `contentsTag`). */
  body: string;
  /** Of a punch: the office's version of it, which `record` and `date` already give; null or absent where it has none. */
  office?: OfficeVersion | null;
}

/** What the office made of a punch: one it added, or its version of a station's, counting over what the station sent. */
export interface OfficeVersion {
  punchType: PunchType;
  punchTimestamp: string;
  /** Struck out: the punch counts in no figure. */
  struck: boolean;
  reason: string;
  changedAt: string;
  changedBy: string;
  /** Asked as a late change of a closed month. */
  late: boolean;
  /** The station's punch as it counted before the office's version; null for one the office added. */
  was: { punchType: PunchType; punchTimestamp: string } | null;
}

/**
 * A punch as the office's version makes it count: of the kind and at the
 * instant it says, read by that instant. `added` is a punch the office made,
 * whose record is the office's own.
 */
export function withOfficeVersion<T>(
  item: ReviewedRecord<T>,
  office: (Omit<OfficeVersion, 'was'> & { added: boolean }) | null | undefined,
): ReviewedRecord<T> {
  if (!office) return item;
  const { added, ...version } = office;
  const record = item.record as Partial<PunchRecord>;
  const was = added ? null : { punchType: record.punchType === 'CHECK_OUT' ? ('CHECK_OUT' as const) : ('CHECK_IN' as const), punchTimestamp: item.date };
  return {
    ...item,
    record: { ...record, punchType: version.punchType, punchTimestamp: version.punchTimestamp } as T,
    date: version.punchTimestamp,
    office: { ...version, was },
  };
}

/** The office has struck the punch out of every figure. */
export const struckOut = (item: ReviewedRecord<unknown>): boolean => item.office?.struck === true;

/** A flagged record counts once the office accepts it; set aside, it never counts, even once nothing flags it. */
export const counts = (item: ReviewedRecord<unknown>): boolean =>
  item.decision !== 'SET_ASIDE' && (!item.flagged || item.decision === 'ACCEPTED');

/**
 * The punches a phone replaced: a counted punch that names, in
 * `replacesClientPunchId`, another of the same worker from the same station
 * is that station's correction of it (a check-in turned into a check-out), and
 * only the correction counts. One replaced in its turn still replaces the one
 * before it, and one the office struck out still replaces: the station said
 * the punch before it was wrong. A name of any other punch changes nothing: a
 * station corrects its own, never the office's.
 */
export function replacedPunches(punches: readonly ReviewedRecord<PunchRecord>[]): Map<string, string> {
  const replaced = new Map<string, string>();
  const corrections = punches.filter((p) => typeof p.record.replacesClientPunchId === 'string' && counts(p));
  if (corrections.length === 0) return replaced;
  const byId = new Map(punches.map((p) => [p.clientId, p]));
  for (const correction of corrections) {
    const id = correction.record.replacesClientPunchId!;
    const original = byId.get(id);
    if (id === correction.clientId || !original || (original.office && original.office.was === null)) continue;
    if (original.deviceId === correction.deviceId && original.record.workerId === correction.record.workerId) replaced.set(id, correction.clientId);
  }
  return replaced;
}

/** The punches less those a phone replaced (see `replacedPunches`). */
export function withoutReplaced<P extends ReviewedRecord<PunchRecord>>(punches: P[]): P[] {
  const replaced = replacedPunches(punches);
  return replaced.size === 0 ? punches : punches.filter((p) => !replaced.has(p.clientId));
}

/** The record flagged also for these reasons. */
export const flaggedFor = <T>(item: ReviewedRecord<T>, reasons: readonly string[]): ReviewedRecord<T> =>
  reasons.length === 0 ? item : { ...item, flagged: true, reasons: [...item.reasons, ...reasons] };

/** Waits for the office to accept or set it aside. */
export const awaitsReview = (item: ReviewedRecord<unknown>): boolean => item.flagged && item.decision === null;

/**
 * The name the station shows for a worker id on no register: it makes
 * "w-coir-777" from the badge COIR-777 and calls that worker "Worker COIR-777".
 */
export function unknownWorkerName(workerId: string): string {
  const code = workerId.startsWith('w-') ? workerId.slice(2) : workerId;
  return `Worker ${code.toUpperCase()}`;
}

/** Byte order, as both stores sort ids. */
export const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The order of every office list of people: by badge code, then by id; unknown ones have no code. */
export const byCodeThenId = (a: { workerCode: string; workerId: string }, b: { workerCode: string; workerId: string }) =>
  byText(a.workerCode, b.workerCode) || byText(a.workerId, b.workerId);

export type Register<W extends CachedWorker = CachedWorker> = ReadonlyMap<string, W>;

export const registerOf = <W extends CachedWorker>(workers: readonly W[]): Register<W> => new Map(workers.map((w) => [w.id, w]));

/** Who a worker id is to the office: from the register, or the name the station gave a badge on none. */
export function personOf(register: Register, workerId: string) {
  const worker = register.get(workerId);
  return { workerId, workerCode: worker?.workerCode ?? '', fullName: worker?.fullName ?? unknownWorkerName(workerId) };
}
