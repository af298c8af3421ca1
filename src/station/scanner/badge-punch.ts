import type { Language } from '../../contracts/languages';
import type { PunchRecord, PunchType } from '../../contracts/records';
import { withPunch, type WorkerPunchesOnPhone } from '../offline/mill-data';
import { clockText, SAMPLE_PUNCH_STAMP, type PunchStamp } from '../station';
import { SAMPLE_SCANNER_TEXTS } from '../texts/sample/scanner';
import type { ScannerTexts } from '../texts/station-texts';
import { lookUpBadge, normaliseBadgeCode, type BadgeLookup } from './roster';

export const DEBOUNCE_MS = 5000;
export const DECODING_FLAG_MS = 500;
/** A read this soon after the worker's last punch makes none: a badge shown twice, not a check-out. */
export const REPEAT_PUNCH_MS = 30 * 60_000;
const sample = SAMPLE_SCANNER_TEXTS.scanner;
export const PUNCH_SAVED_MESSAGE = sample.punchSaved;
export const PUNCH_FAILED_MESSAGE = sample.punchFailed;
export const NOT_LISTED_NOTE = sample.notListed;
export const INACTIVE_NOTE = sample.inactive;
export const alreadyCheckedInNote = (at: Date) => sample.alreadyCheckedIn(clockText(at));

/** The words of a punch's card. */
export interface PunchWords {
  saved(punch: PunchType): string;
  failed(punch: PunchType, error: unknown): string;
  notListed: string;
  inactive: string;
  /** A read that made no punch, with the time of the worker's last one. */
  already(last: PunchType, time: string): string;
  checkedOutAfter(hours: number, minutes: number): string;
}

function failureMessage(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : PUNCH_FAILED_MESSAGE;
}

/** A mill's card, in the station's language. */
export function millPunchWords(t: ScannerTexts): PunchWords {
  return {
    saved: (punch) => (punch === 'CHECK_OUT' ? t.checkOutSaved : t.punchSaved),
    failed: (punch) => (punch === 'CHECK_OUT' ? t.checkOutFailed : t.punchFailed),
    notListed: t.notListed,
    inactive: t.inactive,
    already: (last, time) => (last === 'CHECK_OUT' ? t.alreadyCheckedOut(time) : t.alreadyCheckedIn(time)),
    checkedOutAfter: t.checkedOutAfter,
  };
}

/** The sample mill's card tells a failed store by the failure's own message. */
export const SAMPLE_PUNCH_WORDS: PunchWords = { ...millPunchWords(sample), failed: (_punch, error) => failureMessage(error) };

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
  /** Speaks the name with the punch's phrase, in the worker's own language when the register names one. */
  announceWorker(name: string, punch: PunchType, language?: Language): void;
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
  /** Each worker's punches on this phone on the day of `at`; asked once a day, then kept by the handler. */
  punchesOn?(at: Date): Promise<ReadonlyMap<string, WorkerPunchesOnPhone>>;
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

const NO_PUNCHES: WorkerPunchesOnPhone = { firstCheckIn: null, last: null };

/**
 * What a read of a worker's badge makes, from the worker's punches today on this
 * phone: a check-in, a check-out after a check-in, or nothing within 30 minutes
 * of the last punch. A last punch far in the future (a clock set back) blocks nothing.
 */
export function punchOutcome(today: WorkerPunchesOnPhone | undefined, at: Date): PunchOutcome {
  const { firstCheckIn, last } = today ?? NO_PUNCHES;
  if (!last) return { punch: 'CHECK_IN' };
  if (Math.abs(at.getTime() - Date.parse(last.punchTimestamp)) < REPEAT_PUNCH_MS) return { punch: null, last };
  return last.punchType === 'CHECK_IN' ? { punch: 'CHECK_OUT', since: firstCheckIn } : { punch: 'CHECK_IN' };
}

function checkedOutAfter(words: PunchWords, since: string, at: Date): string {
  const minutes = Math.max(0, Math.floor((at.getTime() - Date.parse(since)) / 60_000));
  return words.checkedOutAfter(Math.floor(minutes / 60), minutes % 60);
}

function quietly(run: () => void) {
  try {
    run();
  } catch {
    // Tone and speech are courtesies; the punch is already safe.
  }
}

interface DayOnPhone {
  key: string;
  read: Promise<Map<string, WorkerPunchesOnPhone>>;
  /** The punches once read, followed by every punch this visit queues. */
  held: Map<string, WorkerPunchesOnPhone> | null;
}

/**
 * One handler per visit to the scanner: the debounce entry lives and dies with the screen.
 * The punch is stored before the tone and the name are given, so a worker never hears
 * a confirmation for a punch that did not reach the queue. A station holding its mill's
 * data decides the punch from the worker's day on this phone.
 */
export function createBadgeHandler(deps: BadgePunchDeps): (text: string) => Promise<void> {
  let lastCode: string | null = null;
  let lastAcceptedAt = 0;

  let joining = false;
  let ready = false;

  // The day's punches are read once, when the scanner opens, and kept here as
  // punches are queued: a tap then waits for nothing but its own write.
  let day: DayOnPhone | null = null;
  function dayOf(at: Date, punchesOn: NonNullable<BadgePunchDeps['punchesOn']>): DayOnPhone {
    const key = at.toDateString();
    if (day?.key === key) return day;
    const opened: DayOnPhone = { key, read: Promise.resolve(new Map()), held: null };
    opened.read = punchesOn(at).then((found) => (opened.held = new Map(found)));
    // A failed read is tried again at the next punch.
    opened.read.catch(() => {
      if (day === opened) day = null;
    });
    return (day = opened);
  }
  if (deps.punchesOn) dayOf(deps.now(), deps.punchesOn);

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
    const notes = [...(listed ? [] : [words.notListed]), ...(isActive ? [] : [words.inactive])];
    const withNotes = (lines: string[]) => (notes.length + lines.length ? { notes: [...notes, ...lines] } : {});
    const tracksHours = deps.holdsMillData?.() === true;
    let punchType: PunchType = 'CHECK_IN';
    try {
      const today = deps.punchesOn ? dayOf(at, deps.punchesOn) : null;
      // A mill's punch cannot be told without the day; the sample mill's only loses its "already" line.
      const view = today ? (today.held ?? (await (tracksHours ? today.read : today.read.catch(() => null)))) : null;
      const before = view?.get(worker.workerId);
      const outcome: PunchOutcome = tracksHours && view ? punchOutcome(before, at) : { punch: 'CHECK_IN' };
      if (outcome.punch === null) {
        const { punchType: lastType, punchTimestamp } = outcome.last;
        deps.onResult({ ...shown, punchType: lastType, status: 'DUPLICATE', message: words.already(lastType, clockText(new Date(punchTimestamp))), ...withNotes([]) });
        quietly(() => deps.playRepeatTone?.());
        return;
      }
      punchType = outcome.punch;
      const punch = musterPunch(punchType, deps.newId(), worker.workerId, at, deps.stamp?.() ?? SAMPLE_PUNCH_STAMP);
      // Followed before the write ends, so that the next read of this badge sees it; put back when the write fails.
      const after = withPunch(before, punch);
      view?.set(worker.workerId, after);
      try {
        await deps.recordOfflinePunch(punch);
      } catch (error) {
        if (view?.get(worker.workerId) === after) {
          if (before) view.set(worker.workerId, before);
          else view.delete(worker.workerId);
        }
        throw error;
      }
      const lines =
        outcome.punch === 'CHECK_OUT'
          ? outcome.since ? [checkedOutAfter(words, outcome.since, at)] : []
          : !tracksHours && before?.firstCheckIn ? [words.already('CHECK_IN', clockText(new Date(before.firstCheckIn)))] : [];
      deps.onResult({ ...shown, punchType, status: 'SUCCESS', message: words.saved(punchType), ...withNotes(lines) });
      quietly(deps.playChime);
      quietly(() => deps.announceWorker(worker.name, punchType, worker.language));
    } catch (error) {
      deps.onResult({ ...shown, punchType, status: 'ERROR', message: words.failed(punchType, error) });
    } finally {
      deps.setTimer(() => deps.onDecodingChange(false), DECODING_FLAG_MS);
    }
  };
}
