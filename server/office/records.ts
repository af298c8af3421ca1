import type { CachedWorker } from '../../src/contracts/records';
import type { Decision } from '../../src/contracts/review';


/** A stored record as the office weighs it: its own fields, why it is flagged and what the office decided on what it says. */
export interface ReviewedRecord<T> {
  clientId: string;
  record: T;
  /** Every reason it is held back (see `reviewState`); flagged when there is one. */
  reasons: string[];
  flagged: boolean;
  /** The decision on its present contents; one made on other contents does not hold. */
  decision: Decision | null;
  receivedAt: string;
  /** The device of the batch that brought it. */
  deviceId: string;
  /** The instant or date it counts on: its own, or when it arrived if its own cannot be read (see `recordDate`). */
  date: string;
}

/** A flagged record counts once the office accepts it; set aside, it never counts. */
export const counts = (item: ReviewedRecord<unknown>): boolean => !item.flagged || item.decision === 'ACCEPTED';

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

export type Register = ReadonlyMap<string, CachedWorker>;

export const registerOf = (workers: readonly CachedWorker[]): Register => new Map(workers.map((w) => [w.id, w]));
