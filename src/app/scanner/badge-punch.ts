import type { PunchRecord } from '../../offline/records';
import { normaliseBadgeCode, workerForBadge } from './roster';

export const DEBOUNCE_MS = 5000;
export const DECODING_FLAG_MS = 500;
export const PUNCH_SAVED_MESSAGE = 'Verified muster punch logged to local database & queued for sync.';
export const PUNCH_FAILED_MESSAGE = 'Failed to save punch to local storage.';

export interface PunchResult {
  workerName: string;
  workerCode: string;
  punchTime: string;
  status: 'SUCCESS' | 'ERROR';
  message: string;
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
}

export function punchTimeText(at: Date): string {
  return at.toLocaleTimeString('en-IN', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true });
}

export function checkInPunch(clientPunchId: string, workerId: string, at: Date): PunchRecord {
  return {
    clientPunchId,
    workerId,
    unitId: 'unit-pollachi-02',
    punchType: 'CHECK_IN',
    punchTimestamp: at.toISOString(),
    deviceId: 'MOB-SUPERVISOR-01',
    verificationMode: 'QR_CODE',
    verifiedByUserId: 'USER-MAISTRY-01',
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

  return async function handleBadgeCode(text: string) {
    const code = normaliseBadgeCode(text);
    const at = deps.now();
    const nowMs = at.getTime();
    if (code === lastCode && nowMs - lastAcceptedAt < DEBOUNCE_MS) return;

    lastCode = code;
    lastAcceptedAt = nowMs;
    deps.onDecodingChange(true);

    const worker = workerForBadge(code);
    const punchTime = punchTimeText(at);
    const shown = { workerName: worker.name, workerCode: code, punchTime };
    try {
      await deps.recordOfflinePunch(checkInPunch(deps.newId(), worker.workerId, at));
      deps.onResult({ ...shown, status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE });
      quietly(deps.playChime);
      quietly(() => deps.announceWorker(worker.name));
    } catch (error) {
      deps.onResult({ ...shown, status: 'ERROR', message: failureMessage(error) });
    } finally {
      deps.setTimer(() => deps.onDecodingChange(false), DECODING_FLAG_MS);
    }
  };
}
