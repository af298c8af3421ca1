import type { PunchRecord } from '../../contracts/records';
import { clockText, SAMPLE_PUNCH_STAMP, type PunchStamp } from '../station';
import { lookUpBadge, normaliseBadgeCode, type BadgeLookup } from './roster';

export const DEBOUNCE_MS = 5000;
export const DECODING_FLAG_MS = 500;
export const PUNCH_SAVED_MESSAGE = 'Verified muster punch logged to local database & queued for sync.';
export const PUNCH_FAILED_MESSAGE = 'Failed to save punch to local storage.';
export const NOT_LISTED_NOTE = "Not on the mill's worker list: the office will check this badge";
export const INACTIVE_NOTE = "Marked inactive on the mill's worker list: the office will check this punch";
export const alreadyCheckedInNote = (at: Date) => `Already checked in at ${clockText(at)} today`;

export interface PunchResult {
  workerName: string;
  workerCode: string;
  punchTime: string;
  status: 'SUCCESS' | 'ERROR';
  message: string;
  /** Lines shown under the message; absent when there are none. */
  notes?: string[];
}

export interface BadgePunchDeps {
  recordOfflinePunch(record: PunchRecord): Promise<void>;
  playChime(): void;
  announceWorker(name: string): void;
  now(): Date;
  newId(): string;
  setTimer(run: () => void, ms: number): void;
  onResult(result: PunchResult): void;
  onDecodingChange(decoding: boolean): void;
  /** Resolves once the phone's roster and identity are read; punches wait for it. */
  ready?(): Promise<void>;
  lookUp?(code: string): BadgeLookup;
  stamp?(): PunchStamp;
  /** The worker's first check-in today on this phone other than the given punch, as an instant. */
  earlierCheckIn?(workerId: string, at: Date, exceptPunchId: string): Promise<string | null>;
  /** The join code when a text is a join link of this station's origin rather than a badge. */
  joinCodeOf?(text: string): string | null;
  onJoinLink?(code: string): void;
}

export function punchTimeText(at: Date): string {
  return at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true });
}

export function checkInPunch(clientPunchId: string, workerId: string, at: Date, stamp: PunchStamp = SAMPLE_PUNCH_STAMP): PunchRecord {
  return {
    clientPunchId,
    workerId,
    unitId: stamp.unitId,
    punchType: 'CHECK_IN',
    punchTimestamp: at.toISOString(),
    deviceId: stamp.deviceId,
    verificationMode: 'QR_CODE',
    verifiedByUserId: stamp.verifiedByUserId,
    isGeofenceValid: true,
  };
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
 * a confirmation for a punch that did not reach the queue.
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
    try {
      const punch = checkInPunch(deps.newId(), worker.workerId, at, deps.stamp?.() ?? SAMPLE_PUNCH_STAMP);
      // Looked up beside the write, leaving out the punch being stored; a failed look-up only loses the line.
      const earlier = (deps.earlierCheckIn?.(worker.workerId, at, punch.clientPunchId) ?? Promise.resolve(null)).catch(() => null);
      await deps.recordOfflinePunch(punch);
      const notes = [
        ...(listed ? [] : [NOT_LISTED_NOTE]),
        ...(isActive ? [] : [INACTIVE_NOTE]),
      ];
      const first = await earlier;
      if (first !== null) notes.push(alreadyCheckedInNote(new Date(first)));
      deps.onResult({ ...shown, status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE, ...(notes.length ? { notes } : {}) });
      quietly(deps.playChime);
      quietly(() => deps.announceWorker(worker.name));
    } catch (error) {
      deps.onResult({ ...shown, status: 'ERROR', message: failureMessage(error) });
    } finally {
      deps.setTimer(() => deps.onDecodingChange(false), DECODING_FLAG_MS);
    }
  };
}
