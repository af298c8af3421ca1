import type { OfflineQueueDatabase } from './database';
import type { MillSetup, RosterAnswer } from '../contracts/mill-setup';
import { fetchRoster, fetchSetup, MillRequestError, type MillConnection, type MillRequestFailure } from './mill-api';
import type { CachedWorker, ProductionLogRecord, PunchRecord } from '../contracts/records';
import type { Queued } from './queued';
import { saveStationRecord, type StationDatabase } from './station-database';

/** A fresh mill server answers with an empty setup; only one the office has filled in is the mill's own. */
export function setupHoldsMillData(setup: MillSetup | null): boolean {
  return setup !== null && (setup.unit !== null || setup.shifts.length > 0 || setup.stations.length > 0 || setup.gangs.length > 0);
}

/** Until this holds, every screen shows the built-in sample mill. */
export function holdsMillData(roster: readonly CachedWorker[], setup: MillSetup | null): boolean {
  return roster.length > 0 || setupHoldsMillData(setup);
}

export function readCachedWorkers(db: OfflineQueueDatabase): Promise<CachedWorker[]> {
  return db.cachedWorkers.orderBy('workerCode').toArray();
}

/** All or nothing: a roster that fails to land leaves the one before it whole. */
export async function replaceCachedWorkers(db: OfflineQueueDatabase, workers: readonly CachedWorker[]): Promise<void> {
  await db.transaction('rw', db.cachedWorkers, async () => {
    await db.cachedWorkers.clear();
    await db.cachedWorkers.bulkAdd([...workers]);
  });
}

export type MillDataFailure = MillRequestFailure | 'storage';

export interface MillDataRefresh {
  /** The new roster when the mill's had changed and it was stored; null otherwise. */
  roster: CachedWorker[] | null;
  setup: MillSetup | null;
  failure: { kind: MillDataFailure; message: string } | null;
}

export interface HeldMillData {
  rosterVersion: string | null;
  setup: MillSetup | null;
}

function failureOf(error: unknown): { kind: MillDataFailure; message: string } {
  if (error instanceof MillRequestError) return { kind: error.failure, message: error.message };
  return { kind: 'storage', message: 'this phone could not store the new list' };
}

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
  const failures: { kind: MillDataFailure; message: string }[] = [];

  async function roster(): Promise<CachedWorker[] | null> {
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

/** What this phone holds of one worker's punches in a stretch of time. */
export interface WorkerPunchesOnPhone {
  /** The earliest check-in, as an instant. */
  firstCheckIn: string | null;
  /** The latest punch of either kind. */
  last: Pick<PunchRecord, 'punchType' | 'punchTimestamp'> | null;
}

/** A worker's punches in [from, to), leaving out one punch, in one look-up of the worker's index; ISO instants compare as text. */
export async function workerPunchesBetween(
  db: OfflineQueueDatabase,
  workerId: string,
  from: string,
  to: string,
  exceptPunchId?: string,
): Promise<WorkerPunchesOnPhone> {
  const punches = await db.punches.where('workerId').equals(workerId).toArray();
  let firstCheckIn: string | null = null;
  let last: WorkerPunchesOnPhone['last'] = null;
  for (const p of punches) {
    if (p.clientPunchId === exceptPunchId || p.punchTimestamp < from || p.punchTimestamp >= to) continue;
    if (p.punchType === 'CHECK_IN' && (firstCheckIn === null || p.punchTimestamp < firstCheckIn)) firstCheckIn = p.punchTimestamp;
    if (last === null || p.punchTimestamp >= last.punchTimestamp) last = { punchType: p.punchType, punchTimestamp: p.punchTimestamp };
  }
  return { firstCheckIn, last };
}

export interface WorkersOnPhone {
  /** Workers with a check-in in the stretch. */
  checkedIn: string[];
  /** Of those, the ones whose latest punch in it is a check-in. */
  stillIn: string[];
}

export async function workersBetween(db: OfflineQueueDatabase, from: string, to: string): Promise<WorkersOnPhone> {
  const punches = await db.punches.where('punchTimestamp').between(from, to, true, false).toArray();
  const checkedIn = new Set<string>();
  const last = new Map<string, PunchRecord>();
  // The index gives them in time order: the last one seen of a worker is the latest.
  for (const p of punches) {
    if (p.punchType === 'CHECK_IN') checkedIn.add(p.workerId);
    last.set(p.workerId, p);
  }
  return {
    checkedIn: [...checkedIn],
    stillIn: [...checkedIn].filter((id) => last.get(id)?.punchType === 'CHECK_IN'),
  };
}

/** Logs queued in [from, to). A log's `shiftDate` is the UTC date it was saved, so a local day spans at most two. */
export async function logsQueuedBetween(db: OfflineQueueDatabase, from: string, to: string): Promise<Queued<ProductionLogRecord>[]> {
  const dates = [...new Set([from.slice(0, 10), new Date(Date.parse(to) - 1).toISOString().slice(0, 10)])];
  const logs = await db.production.where('shiftDate').anyOf(dates).toArray();
  return logs.filter((log) => log.createdAtLocal >= from && log.createdAtLocal < to);
}
