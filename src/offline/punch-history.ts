import { Dexie } from 'dexie';
import { NIGHT_SHIFT_LIMIT_MS } from '../contracts/hours';
import type { PunchRecord } from '../contracts/records';
import type { OfflineQueueDatabase } from './database';

/** What the station weighs of a punch it holds. */
export type HeldPunch = Pick<PunchRecord, 'clientPunchId' | 'punchType' | 'punchTimestamp' | 'replacesClientPunchId'>;

/** A read this close to the worker's last punch, either side, makes none: a badge shown twice, not a check-out. */
export const REPEAT_PUNCH_MS = 30 * 60_000;

/** The phone's local calendar day of `at`, as UTC instants: [from, to). */
export function localDay(at: Date): { from: string; to: string } {
  const start = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  const end = new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1);
  return { from: start.toISOString(), to: end.toISOString() };
}

/** Where a look back from `at` starts: the local day's start, or 16 hours before for a night shift, whichever is earlier. */
export function lookBackStart(at: Date): string {
  const day = localDay(at).from;
  const night = new Date(at.getTime() - NIGHT_SHIFT_LIMIT_MS).toISOString();
  return night < day ? night : day;
}

/** The punches less those a later punch of this phone replaced (a check-in turned into a check-out after it was sent). */
export function standingPunches<P extends HeldPunch>(punches: readonly P[]): P[] {
  const replaced = new Set(punches.flatMap((p) => (p.replacesClientPunchId ? [p.replacesClientPunchId] : [])));
  return replaced.size === 0 ? [...punches] : punches.filter((p) => !replaced.has(p.clientPunchId));
}

/** What this phone holds of one worker's punches, as seen at one moment. */
export interface WorkerPunchesOnPhone {
  /** The earliest check-in of the local day, as an instant. */
  firstCheckInToday: string | null;
  /**
   * The latest punch of the 16 hours up to the moment, or of the 30 minutes
   * after it (a clock set back a little); a punch further ahead is left out,
   * so it decides nothing.
   */
  last: HeldPunch | null;
}

/** One worker's punches, read from `lookBackStart(at)` on, as they stand at `at`. */
export function workerPunchesAt(punches: readonly HeldPunch[], at: Date): WorkerPunchesOnPhone {
  const day = localDay(at);
  const earliest = at.getTime() - NIGHT_SHIFT_LIMIT_MS;
  const latest = at.getTime() + REPEAT_PUNCH_MS;
  let firstCheckInToday: string | null = null;
  let last: HeldPunch | null = null;
  let lastMs = -Infinity;
  for (const punch of standingPunches(punches)) {
    const ms = Date.parse(punch.punchTimestamp);
    const stamp = punch.punchTimestamp;
    if (punch.punchType === 'CHECK_IN' && stamp >= day.from && stamp < day.to && (firstCheckInToday === null || stamp < firstCheckInToday)) {
      firstCheckInToday = stamp;
    }
    if (ms >= earliest && ms <= latest && ms >= lastMs) {
      last = punch;
      lastMs = ms;
    }
  }
  return { firstCheckInToday, last };
}

/** One worker's punches from `lookBackStart(at)` on, in one read of the worker-and-time index. */
export function readWorkerPunches(db: OfflineQueueDatabase, workerId: string, at: Date): Promise<HeldPunch[]> {
  return db.punches.where('[workerId+punchTimestamp]').between([workerId, lookBackStart(at)], [workerId, Dexie.maxKey], true, true).toArray();
}

/** Every worker's punches from `lookBackStart(at)` to the end of its local day, in one read of the time index. */
export async function readPunchesByWorker(db: OfflineQueueDatabase, at: Date): Promise<Map<string, HeldPunch[]>> {
  const punches = await db.punches.where('punchTimestamp').between(lookBackStart(at), localDay(at).to, true, false).toArray();
  const byWorker = new Map<string, HeldPunch[]>();
  for (const punch of punches) {
    const held = byWorker.get(punch.workerId);
    if (held) held.push(punch);
    else byWorker.set(punch.workerId, [punch]);
  }
  return byWorker;
}
