import type { PunchRecord, PunchType } from '../../contracts/records';
import type { WorkerPunchesOnPhone } from '../../offline/mill-data';
import { alreadyCheckedInNote, alreadyCheckedOutNote, checkedOutAfterNote, checkedOutPhrase } from '../hours-texts';
import { SAMPLE_PUNCH_STAMP, type PunchStamp } from '../station';
import { lookUpBadge, normaliseBadgeCode, type BadgeLookup } from './roster';

export const DEBOUNCE_MS = 5000;
export const DECODING_FLAG_MS = 500;
export const PUNCH_SAVED_MESSAGE = 'Verified muster punch logged to local database & queued for sync.';
export const PUNCH_FAILED_MESSAGE = 'Failed to save punch to local storage.';
export const NOT_LISTED_NOTE = "Not on the mill's worker list: the office will check this badge";
export const INACTIVE_NOTE = "Marked inactive on the mill's worker list: the office will check this punch";
/** A read this soon after the worker's last punch makes none: a badge shown twice, not a check-out. */
export const REPEAT_PUNCH_MS = 30 * 60_000;

export interface PunchResult {
  workerName: string;
  workerCode: string;
  punchTime: string;
  /** The punch made, or for a read that made none, the worker's last one. */
  punchType: PunchType;
  /** `DUPLICATE`: the worker punched less than 30 minutes ago, and nothing was queued. */
  status: 'SUCCESS' | 'DUPLICATE' | 'ERROR';
  message: string;
  /** Lines shown under the message; absent when there are none. */
  notes?: string[];
}

export interface BadgePunchDeps {
  recordOfflinePunch(record: PunchRecord): Promise<void>;
  playChime(): void;
  /** The short tone of a read that made no punch. */
  playRepeatTone?(): void;
  /** Speaks the name and the phrase, the check-in's when none is given. */
  announceWorker(name: string, phrase?: string): void;
  now(): Date;
  newId(): string;
  setTimer(run: () => void, ms: number): void;
  onResult(result: PunchResult): void;
  onDecodingChange(decoding: boolean): void;
  /** Resolves once the phone's roster and identity are read; punches wait for it. */
  ready?(): Promise<void>;
  lookUp?(code: string): BadgeLookup;
  stamp?(): PunchStamp;
  /** Only a station holding its mill's data checks workers out; the sample mill checks in alone. */
  holdsMillData?(): boolean;
  /** The worker's punches today on this phone, leaving out the given one. */
  workerToday?(workerId: string, at: Date, exceptPunchId?: string): Promise<WorkerPunchesOnPhone>;
  /** The join code when a text is a join link of this station's origin rather than a badge. */
  joinCodeOf?(text: string): string | null;
  onJoinLink?(code: string): void;
}

export function punchTimeText(at: Date): string {
  return at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true });
}

export function musterPunch(
  punchType: PunchType,
  clientPunchId: string,
  workerId: string,
  at: Date,
  stamp: PunchStamp = SAMPLE_PUNCH_STAMP,
): PunchRecord {
  return {
    clientPunchId,
    workerId,
    unitId: stamp.unitId,
    punchType,
    punchTimestamp: at.toISOString(),
    deviceId: stamp.deviceId,
    verificationMode: 'QR_CODE',
    verifiedByUserId: stamp.verifiedByUserId,
    isGeofenceValid: true,
  };
}

export function checkInPunch(clientPunchId: string, workerId: string, at: Date, stamp: PunchStamp = SAMPLE_PUNCH_STAMP): PunchRecord {
  return musterPunch('CHECK_IN', clientPunchId, workerId, at, stamp);
}

export type PunchOutcome =
  | { punch: 'CHECK_IN' }
  | { punch: 'CHECK_OUT'; since: string | null }
  | { punch: null; last: NonNullable<WorkerPunchesOnPhone['last']> };

/**
 * What a read of a worker's badge makes, from the worker's punches today on this
 * phone: a check-in, a check-out after a check-in, or nothing within 30 minutes
 * of the last punch. A last punch far in the future (a clock set back) blocks nothing.
 */
export function punchOutcome(today: WorkerPunchesOnPhone, at: Date): PunchOutcome {
  const { last } = today;
  if (!last) return { punch: 'CHECK_IN' };
  if (Math.abs(at.getTime() - Date.parse(last.punchTimestamp)) < REPEAT_PUNCH_MS) return { punch: null, last };
  return last.punchType === 'CHECK_IN' ? { punch: 'CHECK_OUT', since: today.firstCheckIn } : { punch: 'CHECK_IN' };
}

function checkedOutAfter(since: string, at: Date): string {
  const minutes = Math.max(0, Math.floor((at.getTime() - Date.parse(since)) / 60_000));
  return checkedOutAfterNote(Math.floor(minutes / 60), minutes % 60);
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : PUNCH_FAILED_MESSAGE;
}

function quietly(run: () => void) {
  try {
    run();
  } catch {
    // Tone and speech are courtesies; the punch is already safe.
  }
}

/**
 * One handler per visit to the scanner: the debounce entry lives and dies with the screen.
 * The punch is stored before the tone and the name are given, so a worker never hears
 * a confirmation for a punch that did not reach the queue. A station holding its mill's
 * data first reads the worker's day on this phone, since that decides the punch.
 */
export function createBadgeHandler(deps: BadgePunchDeps): (text: string) => Promise<void> {
  let lastCode: string | null = null;
  let lastAcceptedAt = 0;

  let joining = false;

  return async function handleBadgeCode(text: string) {
    const joinCode = deps.joinCodeOf?.(text) ?? null;
    if (joinCode !== null) {
      if (!joining) deps.onJoinLink?.(joinCode);
      joining = true;
      return;
    }
    const code = normaliseBadgeCode(text);
    const at = deps.now();
    const nowMs = at.getTime();
    if (code === lastCode && nowMs - lastAcceptedAt < DEBOUNCE_MS) return;

    lastCode = code;
    lastAcceptedAt = nowMs;
    deps.onDecodingChange(true);

    await deps.ready?.().catch(() => {});
    const { worker, listed, isActive } = (deps.lookUp ?? ((c) => lookUpBadge(c, [])))(code);
    const punchTime = punchTimeText(at);
    const shown = { workerName: worker.name, workerCode: code, punchTime };
    const notes = [...(listed ? [] : [NOT_LISTED_NOTE]), ...(isActive ? [] : [INACTIVE_NOTE])];
    const withNotes = (lines: string[]) => (notes.length + lines.length ? { notes: [...notes, ...lines] } : {});
    let punchType: PunchType = 'CHECK_IN';
    try {
      const tracksHours = deps.holdsMillData?.() === true && deps.workerToday !== undefined;
      const outcome: PunchOutcome = tracksHours ? punchOutcome(await deps.workerToday!(worker.workerId, at), at) : { punch: 'CHECK_IN' };
      if (outcome.punch === null) {
        const { punchType: lastType, punchTimestamp } = outcome.last;
        const line = (lastType === 'CHECK_OUT' ? alreadyCheckedOutNote : alreadyCheckedInNote)(new Date(punchTimestamp));
        deps.onResult({ ...shown, punchType: lastType, status: 'DUPLICATE', message: line, ...withNotes([]) });
        quietly(() => deps.playRepeatTone?.());
        return;
      }
      punchType = outcome.punch;
      const punch = musterPunch(punchType, deps.newId(), worker.workerId, at, deps.stamp?.() ?? SAMPLE_PUNCH_STAMP);
      // The sample mill looks beside the write, leaving out the punch being stored; a failed look-up only loses the line.
      const earlier = tracksHours
        ? Promise.resolve(null)
        : (deps.workerToday?.(worker.workerId, at, punch.clientPunchId).then((day) => day.firstCheckIn) ?? Promise.resolve(null)).catch(() => null);
      await deps.recordOfflinePunch(punch);
      const first = await earlier;
      const lines =
        outcome.punch === 'CHECK_OUT' ? (outcome.since ? [checkedOutAfter(outcome.since, at)] : []) : first !== null ? [alreadyCheckedInNote(new Date(first))] : [];
      deps.onResult({ ...shown, punchType, status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE, ...withNotes(lines) });
      quietly(deps.playChime);
      quietly(() => (outcome.punch === 'CHECK_OUT' ? deps.announceWorker(worker.name, checkedOutPhrase()) : deps.announceWorker(worker.name)));
    } catch (error) {
      deps.onResult({ ...shown, punchType, status: 'ERROR', message: failureMessage(error) });
    } finally {
      deps.setTimer(() => deps.onDecodingChange(false), DECODING_FLAG_MS);
    }
  };
}
