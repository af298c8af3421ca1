import type { OfflineQueueDatabase } from './database';
import { DEFAULT_LANGUAGE, type Language } from '../../contracts/languages';
import type { MillSetup, RosterAnswer, MillWorker } from '../../contracts/mill-setup';
import {
  fetchRoster,
  fetchSetup,
  MillRequestError,
  type MillConnection,
  type MillRequestFailure,
  type MillRequestReason,
} from './mill-api';
import type { ProductionLogRecord } from '../../contracts/records';
import type { Queued } from './queued';
import { saveStationRecord, type StationDatabase } from './station-database';

/** A fresh mill server answers with an empty setup; only one the office has filled in is the mill's own. */
export function setupHoldsMillData(setup: MillSetup | null): boolean {
  return setup !== null && (setup.unit !== null || setup.shifts.length > 0 || setup.stations.length > 0 || setup.gangs.length > 0);
}

/** Until this holds, every screen shows the built-in sample mill. */
export function holdsMillData(roster: readonly MillWorker[], setup: MillSetup | null): boolean {
  return roster.length > 0 || setupHoldsMillData(setup);
}

/** What a station holding its mill's data speaks: the supervisor's choice on this phone, else the mill's. */
export function stationLanguage(chosen: Language | null, setup: MillSetup | null): Language {
  return chosen ?? setup?.language ?? DEFAULT_LANGUAGE;
}

export function readCachedWorkers(db: OfflineQueueDatabase): Promise<MillWorker[]> {
  return db.cachedWorkers.orderBy('workerCode').toArray();
}

/** All or nothing: a roster that fails to land leaves the one before it whole. */
export async function replaceCachedWorkers(db: OfflineQueueDatabase, workers: readonly MillWorker[]): Promise<void> {
  await db.transaction('rw', db.cachedWorkers, async () => {
    await db.cachedWorkers.clear();
    await db.cachedWorkers.bulkAdd([...workers]);
  });
}

export type MillDataFailure = MillRequestFailure | 'storage';
export type MillDataReason = MillRequestReason | 'storage';

/** Why the mill's data did not arrive; `message` is the English sentence, `reason` picks it in other languages. */
export interface MillDataProblem {
  kind: MillDataFailure;
  reason: MillDataReason;
  status: number | null;
  message: string;
}

export interface MillDataRefresh {
  /** The new roster when the mill's had changed and it was stored; null otherwise. */
  roster: MillWorker[] | null;
  setup: MillSetup | null;
  failure: MillDataProblem | null;
}

export interface HeldMillData {
  rosterVersion: string | null;
  setup: MillSetup | null;
}

export function problemOf(error: unknown, storageMessage: string): MillDataProblem {
  if (error instanceof MillRequestError) return { kind: error.failure, reason: error.reason, status: error.status ?? null, message: error.message };
  return { kind: 'storage', reason: 'storage', status: null, message: storageMessage };
}

/** What a station could not keep of what the mill gave it, in the English of its failures. */
export const STORAGE_FAILURES = {
  list: 'this phone could not store the new list',
  identity: 'this phone could not keep its new identity',
} as const;

const failureOf = (error: unknown) => problemOf(error, STORAGE_FAILURES.list);

/**
 * Fetches the roster and the setup, each only when the mill's version differs
 * from the one held, and stores what came. The roster and the setup live in
 * different databases, so each lands on its own: a failure in one leaves the
 * other, and everything held before, as it was.
 */
export async function refreshMillData(
  connection: MillConnection,
  queueDb: OfflineQueueDatabase,
  stationDb: StationDatabase,
  held: HeldMillData,
): Promise<MillDataRefresh> {
  const failures: MillDataProblem[] = [];

  async function roster(): Promise<MillWorker[] | null> {
    let answer: RosterAnswer | null;
    try {
      answer = await fetchRoster(connection, held.rosterVersion);
      if (answer === null) return null;
      await replaceCachedWorkers(queueDb, answer.workers);
    } catch (error) {
      failures.push(failureOf(error));
      return null;
    }
    // A version that fails to land costs only a whole list next time.
    await saveStationRecord(stationDb, 'rosterVersion', answer.version).catch(() => {});
    return [...answer.workers].sort((a, b) => (a.workerCode < b.workerCode ? -1 : a.workerCode > b.workerCode ? 1 : 0));
  }

  async function setup(): Promise<MillSetup | null> {
    try {
      const answer = await fetchSetup(connection, held.setup?.version ?? null);
      if (answer === null) return null;
      await saveStationRecord(stationDb, 'setup', answer);
      return answer;
    } catch (error) {
      failures.push(failureOf(error));
      return null;
    }
  }

  const [newRoster, newSetup] = await Promise.all([roster(), setup()]);
  return { roster: newRoster, setup: newSetup, failure: failures[0] ?? null };
}

/** Logs queued in [from, to). A log's `shiftDate` is the UTC date it was saved, so a local day spans at most two. */
export async function logsQueuedBetween(db: OfflineQueueDatabase, from: string, to: string): Promise<Queued<ProductionLogRecord>[]> {
  const dates = [...new Set([from.slice(0, 10), new Date(Date.parse(to) - 1).toISOString().slice(0, 10)])];
  const logs = await db.production.where('shiftDate').anyOf(dates).toArray();
  return logs.filter((log) => log.createdAtLocal >= from && log.createdAtLocal < to);
}
