import type { Language } from '../../contracts/languages';
import type { PunchRecord } from '../../contracts/records';
import { clockText, SAMPLE_PUNCH_STAMP, type PunchStamp } from '../station';
import { SAMPLE_SCANNER_TEXTS } from '../texts/sample/scanner';
import { lookUpBadge, normaliseBadgeCode, type BadgeLookup } from './roster';

export const DEBOUNCE_MS = 5000;
export const DECODING_FLAG_MS = 500;
const sample = SAMPLE_SCANNER_TEXTS.scanner;
export const PUNCH_SAVED_MESSAGE = sample.punchSaved;
export const PUNCH_FAILED_MESSAGE = sample.punchFailed;
export const NOT_LISTED_NOTE = sample.notListed;
export const INACTIVE_NOTE = sample.inactive;
export const alreadyCheckedInNote = (at: Date) => sample.alreadyCheckedIn(clockText(at));

/** The words of a punch's card. */
export interface PunchWords {
  saved: string;
  failed(error: unknown): string;
  notListed: string;
  inactive: string;
  alreadyCheckedIn(time: string): string;
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : PUNCH_FAILED_MESSAGE;
}

/** The sample mill's card tells a failed store by the failure's own message. */
export const SAMPLE_PUNCH_WORDS: PunchWords = {
  saved: PUNCH_SAVED_MESSAGE,
  failed: failureMessage,
  notListed: NOT_LISTED_NOTE,
  inactive: INACTIVE_NOTE,
  alreadyCheckedIn: sample.alreadyCheckedIn,
};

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
  /** The worker's own language, when the register names one. */
  announceWorker(name: string, language?: Language): void;
  now(): Date;
  newId(): string;
  setTimer(run: () => void, ms: number): void;
  onResult(result: PunchResult): void;
  onDecodingChange(decoding: boolean): void;
  /** Resolves once the phone's roster and identity are read; punches wait for it. */
  ready?(): Promise<void>;
  lookUp?(code: string): BadgeLookup;
  stamp?(): PunchStamp;
  /** Each worker's first check-in on this phone on the day of `at`; asked once a day, then kept by the handler. */
  checkInsOn?(at: Date): Promise<ReadonlyMap<string, string>>;
  /** The join code when a text is a join link of this station's origin rather than a badge. */
  joinCodeOf?(text: string): string | null;
  onJoinLink?(code: string): void;
  /** Read at each punch: the station's language may differ from the one the scanner opened in. */
  words?(): PunchWords;
}

// Made once: a formatter costs a cheap phone a few milliseconds of every tap.
const punchTime = new Intl.DateTimeFormat('en-IN', { hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: true });

export function punchTimeText(at: Date): string {
  return punchTime.format(at);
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
  let ready = false;

  // The day's first check-ins are read once, when the scanner opens, and kept
  // here as punches are stored: a tap then waits for nothing but its own write.
  let day: { key: string; firsts: Promise<Map<string, string> | null> } | null = null;
  function firstsOn(at: Date) {
    const key = at.toDateString();
    if (day?.key !== key) {
      const read = deps.checkInsOn?.(at) ?? Promise.resolve(null);
      // A failed read only loses the "already" line.
      day = { key, firsts: read.then((found) => (found ? new Map(found) : null), () => null) };
    }
    return day.firsts;
  }
  if (deps.checkInsOn) void firstsOn(deps.now());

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

    // Awaited once: after that the write starts within the tap's own event, before anything is redrawn.
    if (!ready) {
      await deps.ready?.().catch(() => {});
      ready = true;
    }
    const { worker, listed, isActive } = (deps.lookUp ?? ((c) => lookUpBadge(c, [])))(code);
    const punchTime = punchTimeText(at);
    const shown = { workerName: worker.name, workerCode: code, punchTime };
    const words = deps.words?.() ?? SAMPLE_PUNCH_WORDS;
    try {
      const punch = checkInPunch(deps.newId(), worker.workerId, at, deps.stamp?.() ?? SAMPLE_PUNCH_STAMP);
      const firsts = firstsOn(at);
      await deps.recordOfflinePunch(punch);
      const notes = [...(listed ? [] : [words.notListed]), ...(isActive ? [] : [words.inactive])];
      const known = await firsts;
      const first = known?.get(worker.workerId);
      if (first !== undefined) notes.push(words.alreadyCheckedIn(clockText(new Date(first))));
      if (known && (first === undefined || punch.punchTimestamp < first)) known.set(worker.workerId, punch.punchTimestamp);
      deps.onResult({ ...shown, status: 'SUCCESS', message: words.saved, ...(notes.length ? { notes } : {}) });
      quietly(deps.playChime);
      quietly(() => deps.announceWorker(worker.name, worker.language));
    } catch (error) {
      deps.onResult({ ...shown, status: 'ERROR', message: words.failed(error) });
    } finally {
      deps.setTimer(() => deps.onDecodingChange(false), DECODING_FLAG_MS);
    }
  };
}
