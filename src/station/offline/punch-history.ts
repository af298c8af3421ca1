import { NIGHT_SHIFT_LIMIT_MS } from '../../contracts/hours';
import type { PunchRecord } from '../../contracts/records';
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

/** Where the hub's look back from `at` starts: the local day's start, or 16 hours before for a night shift, whichever is earlier. */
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

/** One worker's punches, as `readWorkerPunches` or `readPunchesByWorker` read them for `at`, as they stand at `at`. */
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

/** What a read of a badge looks for: the worker's last punch, to decide by, or the day's first check-in, to mention. */
export type LookBack = 'last' | 'firstCheckInToday';

/** The latest punches one request reads back; enough unless one moment holds more, or all of them were replaced. */
const LATEST_READ = 3;

/** The latest moment among `latest` (newest first) with a punch no other replaced is whole in it: no older moment is cut off. */
function settled(latest: readonly HeldPunch[]): boolean {
  const last = standingPunches(latest)[0];
  return last !== undefined && last.punchTimestamp !== latest.at(-1)!.punchTimestamp;
}

/**
 * What a read of one worker's badge at `at` weighs, read through the index of
 * worker and time, however many punches the worker has: back from 30 minutes
 * ahead to the latest punch that no later one replaced (within 16 hours), or on
 * from the local day's start to its first check-in. A replacement carries the
 * time of the punch it replaces, so a moment is read whole. The latest few come
 * in one request where the browser reads an index backwards at once; a walk
 * back, record by record, takes over when they do not settle it.
 */
export async function readWorkerPunches(db: OfflineQueueDatabase, workerId: string, at: Date, look: LookBack): Promise<HeldPunch[]> {
  const index = db.punches.where('[workerId+punchTimestamp]');
  if (look === 'firstCheckInToday') {
    const day = localDay(at);
    const first = await index
      .between([workerId, day.from], [workerId, day.to], true, false)
      .filter((punch) => punch.punchType === 'CHECK_IN')
      .first();
    return first ? [first] : [];
  }
  const earliest = new Date(at.getTime() - NIGHT_SHIFT_LIMIT_MS).toISOString();
  const latest = new Date(at.getTime() + REPEAT_PUNCH_MS).toISOString();
  const back = () => index.between([workerId, earliest], [workerId, latest], true, true).reverse();
  const newest = await back().limit(LATEST_READ).toArray();
  if (newest.length < LATEST_READ || settled(newest)) return newest;
  const replaced = new Set<string>();
  let moment: { stamp: string; ids: string[] } | null = null;
  return back()
    .until((punch) => {
      if (moment && punch.punchTimestamp !== moment.stamp) {
        if (moment.ids.some((id) => !replaced.has(id))) return true;
        moment = null;
      }
      moment ??= { stamp: punch.punchTimestamp, ids: [] };
      moment.ids.push(punch.clientPunchId);
      if (punch.replacesClientPunchId) replaced.add(punch.replacesClientPunchId);
      return false;
    })
    .toArray();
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
