import type { Language } from '../../contracts/languages';
import type { PunchRecord, PunchType } from '../../contracts/records';
import { REPEAT_PUNCH_MS, workerPunchesAt, type HeldPunch, type WorkerPunchesOnPhone } from '../offline/punch-history';
import { clockText, SAMPLE_PUNCH_STAMP, type PunchStamp } from '../station';
import { SAMPLE_SCANNER_TEXTS } from '../texts/sample/scanner';
import type { ScannerTexts } from '../texts/station-texts';
import { lookUpBadge, normaliseBadgeCode, type BadgeLookup } from './roster';

export const DEBOUNCE_MS = 5000;
export const DECODING_FLAG_MS = 500;
/** How long a punch's card offers to make it the other kind. */
export const FLIP_MS = 10_000;
const sample = SAMPLE_SCANNER_TEXTS.scanner;
export const PUNCH_SAVED_MESSAGE = sample.punchSaved;
export const PUNCH_FAILED_MESSAGE = sample.punchFailed;
export const NOT_LISTED_NOTE = sample.notListed;
export const INACTIVE_NOTE = sample.inactive;

/** The words of a punch's card. */
export interface PunchWords {
  saved(punch: PunchType): string;
  failed(punch: PunchType, error: unknown): string;
  notListed: string;
  inactive: string;
  /** A read that made no punch, with the time of the worker's last one. */
  already(last: PunchType, time: string): string;
  checkedOutAfter(hours: number, minutes: number): string;
  /** The card's offer to make the punch just made one of this kind. */
  flipTo(punch: PunchType): string;
  /** The line under a punch made this kind. */
  flipped(punch: PunchType): string;
  /** Why a punch stays the kind it is. */
  flipFailed(stays: PunchType): string;
  flipTooLate(stays: PunchType): string;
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
    flipTo: (punch) => t.flipTo[punch],
    flipped: (punch) => t.flipped[punch],
    flipFailed: (stays) => t.flipFailed[stays],
    flipTooLate: (stays) => t.flipTooLate[stays],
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
  /** `DUPLICATE`: nothing was queued (the worker punched less than 30 minutes ago, or a change came too late). */
  status: 'SUCCESS' | 'DUPLICATE' | 'ERROR';
  message: string;
  /** Lines shown under the message; absent when there are none. */
  notes?: string[];
  /** On a station holding its mill's data, for a punch just made: the offer to make it the other kind. */
  flip?: PunchFlip;
}

export interface PunchFlip {
  to: PunchType;
  /** The offer's words, in the station's language. */
  label: string;
  /** How long the offer stands from the moment the card was given. */
  msLeft: number;
  /** Does nothing when called again. */
  run(): Promise<void>;
}

export interface BadgePunchDeps {
  /**
   * Reads the worker's punches on this phone that a read at `at` weighs (see
   * `readWorkerPunches`) and queues the punch `decide` makes of them, if any, in
   * one go (the store's `queueBadgePunch`).
   */
  queuePunch(
    workerId: string,
    at: Date,
    decide: PunchRecord | ((held: readonly HeldPunch[]) => PunchRecord | null),
  ): Promise<{ held: readonly HeldPunch[]; queued: PunchRecord | null }>;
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
  /** Makes a queued punch the other kind (see the store's `turnPunch`); without it no card offers that. */
  turnPunch?(queued: PunchRecord, punchType: PunchType, newId: string): Promise<PunchRecord>;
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
  | { punch: 'CHECK_OUT'; since: string }
  | { punch: null; last: HeldPunch };

/**
 * What a read of a worker's badge makes, from the worker's last punch on this
 * phone in the 16 hours before it, whatever the calendar day: a check-out after
 * a check-in, a check-in otherwise, or nothing within 30 minutes of it.
 */
export function punchOutcome({ last }: WorkerPunchesOnPhone, at: Date): PunchOutcome {
  if (!last) return { punch: 'CHECK_IN' };
  if (Math.abs(at.getTime() - Date.parse(last.punchTimestamp)) < REPEAT_PUNCH_MS) return { punch: null, last };
  return last.punchType === 'CHECK_IN' ? { punch: 'CHECK_OUT', since: last.punchTimestamp } : { punch: 'CHECK_IN' };
}

function checkedOutAfter(words: PunchWords, since: string, at: Date): string {
  const minutes = Math.max(0, Math.floor((at.getTime() - Date.parse(since)) / 60_000));
  return words.checkedOutAfter(Math.floor(minutes / 60), minutes % 60);
}

const otherKind = (punch: PunchType): PunchType => (punch === 'CHECK_IN' ? 'CHECK_OUT' : 'CHECK_IN');

function quietly(run: () => void) {
  try {
    run();
  } catch {
    // Tone and speech are courtesies; the punch is already safe.
  }
}

/** A punch just made, as its card shows it and its offer changes it. */
interface MadePunch {
  queued: PunchRecord;
  /** When the badge was read: the offer stands for `FLIP_MS` from it. */
  at: Date;
  shown: Pick<PunchResult, 'workerName' | 'workerCode' | 'punchTime'>;
  /** The badge's own lines, kept on every card of the punch. */
  notes: string[];
  language: Language | undefined;
}

/**
 * One handler per visit to the scanner: the debounce entry lives and dies with the screen.
 * The punch is stored before the tone and the name are given, so a worker never hears
 * a confirmation for a punch that did not reach the queue. A station holding its mill's
 * data decides the punch from the worker's last one on this phone, read at each tap
 * in the transaction that writes it.
 */
export function createBadgeHandler(deps: BadgePunchDeps): (text: string) => Promise<void> {
  let lastCode: string | null = null;
  let lastAcceptedAt = 0;

  let joining = false;
  let ready = false;

  const wordsNow = () => deps.words?.() ?? SAMPLE_PUNCH_WORDS;
  const withNotes = (lines: string[]) => (lines.length ? { notes: lines } : {});

  function offer(made: MadePunch, words: PunchWords): { flip?: PunchFlip } {
    const msLeft = FLIP_MS - (deps.now().getTime() - made.at.getTime());
    if (!deps.turnPunch || msLeft <= 0) return {};
    const to = otherKind(made.queued.punchType);
    let started = false;
    const run = async () => {
      if (started) return;
      started = true;
      await flip(made, to);
    };
    return { flip: { to, label: words.flipTo(to), msLeft, run } };
  }

  async function flip(made: MadePunch, to: PunchType) {
    const words = wordsNow();
    const stays = made.queued.punchType;
    if (deps.now().getTime() - made.at.getTime() > FLIP_MS) {
      deps.onResult({ ...made.shown, punchType: stays, status: 'DUPLICATE', message: words.flipTooLate(stays), ...withNotes(made.notes) });
      return;
    }
    let queued: PunchRecord;
    try {
      queued = await deps.turnPunch!(made.queued, to, deps.newId());
    } catch {
      deps.onResult({ ...made.shown, punchType: stays, status: 'ERROR', message: words.flipFailed(stays), ...withNotes(made.notes), ...offer(made, words) });
      return;
    }
    const turned = { ...made, queued };
    deps.onResult({ ...made.shown, punchType: to, status: 'SUCCESS', message: words.saved(to), notes: [...made.notes, words.flipped(to)], ...offer(turned, words) });
    quietly(deps.playChime);
    quietly(() => deps.announceWorker(made.shown.workerName, to, made.language));
  }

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

    // Awaited once: after that a tap waits only for the database.
    if (!ready) {
      await deps.ready?.().catch(() => {});
      ready = true;
    }
    const { worker, listed, isActive } = (deps.lookUp ?? ((c) => lookUpBadge(c, [])))(code);
    const shown = { workerName: worker.name, workerCode: code, punchTime: punchTimeText(at) };
    const words = wordsNow();
    const notes = [...(listed ? [] : [words.notListed]), ...(isActive ? [] : [words.inactive])];
    const tracksHours = deps.holdsMillData?.() === true;
    const stamp = deps.stamp?.() ?? SAMPLE_PUNCH_STAMP;
    const weigh = (held: readonly HeldPunch[]) => {
      const before = workerPunchesAt(held, at);
      const outcome: PunchOutcome = tracksHours ? punchOutcome(before, at) : { punch: 'CHECK_IN' };
      return { before, outcome };
    };
    let punchType = 'CHECK_IN' as PunchType;
    try {
      // The sample mill checks in whatever the worker's punches say, so its write need not wait for them.
      const decide = tracksHours
        ? (held: readonly HeldPunch[]) => {
            const { outcome } = weigh(held);
            if (outcome.punch === null) return null;
            punchType = outcome.punch;
            return musterPunch(outcome.punch, deps.newId(), worker.workerId, at, stamp);
          }
        : musterPunch('CHECK_IN', deps.newId(), worker.workerId, at, stamp);
      const { held, queued } = await deps.queuePunch(worker.workerId, at, decide);
      const { before, outcome } = weigh(held);
      if (outcome.punch === null) {
        const { punchType: lastType, punchTimestamp } = outcome.last;
        deps.onResult({ ...shown, punchType: lastType, status: 'DUPLICATE', message: words.already(lastType, clockText(new Date(punchTimestamp))), ...withNotes(notes) });
        quietly(() => deps.playRepeatTone?.());
        return;
      }
      const lines =
        outcome.punch === 'CHECK_OUT'
          ? [checkedOutAfter(words, outcome.since, at)]
          : !tracksHours && before.firstCheckInToday ? [words.already('CHECK_IN', clockText(new Date(before.firstCheckInToday)))] : [];
      // The punch `decide` made of these very punches.
      const made: MadePunch = { queued: queued as PunchRecord, at, shown, notes, language: worker.language };
      // The sample mill's card offers no change: it checks in alone.
      const flipOffer = tracksHours ? offer(made, words) : {};
      deps.onResult({ ...shown, punchType, status: 'SUCCESS', message: words.saved(punchType), ...withNotes([...notes, ...lines]), ...flipOffer });
      quietly(deps.playChime);
      quietly(() => deps.announceWorker(worker.name, punchType, worker.language));
    } catch (error) {
      deps.onResult({ ...shown, punchType, status: 'ERROR', message: words.failed(punchType, error) });
    } finally {
      deps.setTimer(() => deps.onDecodingChange(false), DECODING_FLAG_MS);
    }
  };
}
