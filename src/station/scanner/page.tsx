import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { Link, useNavigate } from 'react-router';
import type { Language } from '../../contracts/languages';
import type { PunchType } from '../../contracts/records';
import { holdsMillData, stationLanguage } from '../offline/mill-data';
import { ActionButton } from '../../widgets/ActionButton';
import { PunchResultCard } from '../../widgets/PunchResultCard';
import { ScreenLoading } from '../screen-loading';
import { matchesSearch, pickableWorkers, punchStamp, type BadgeHolder } from '../station';
import { newRecordId } from '../offline/record-id';
import { useRavevSyncStore, useRavevSyncStoreApi } from '../sync-store';
import { loadedTexts, loadStationTexts } from '../texts/load';
import { SAMPLE_SCANNER_TEXTS } from '../texts/sample/scanner';
import type { CameraTexts, ScannerTexts, StationTexts } from '../texts/station-texts';
import { useScreenTexts } from '../texts/use-texts';
import { createBadgeHandler, millPunchWords, SAMPLE_PUNCH_WORDS, type PunchResult } from './badge-punch';
import {
  browserCameraPlatform,
  createCameraController,
  type CameraController,
  type CameraPlatform,
  type CameraProblem,
  type FacingMode,
} from './camera';
import { playChime, playRepeatTone } from './chime';
import { grabVideoFrame, openBrowserFrameDecoder, type FrameDecoder } from './decode-client';
import type { CameraFrame } from './decode-worker';
import { decodeBadge, type BadgeFrame } from './decoder';
import { prepareOwnOriginDecoder } from './decoder-asset';
import { browserFrameClock, startBadgeScanning, type FrameClock } from './frame-scanner';
import { joinCodeOf, lookUpBadge } from './roster';
import { announceWorker, askForVoices, speakPhrase } from './speech';

/** Everything the scanner takes from the device, so a test can hand in plain fakes. */
export interface ScannerDevices {
  camera(): CameraPlatform;
  prepareDecoder(): Promise<unknown>;
  decode(frame: BadgeFrame): Promise<string | null>;
  frameClock: FrameClock;
  /** Decoding off the main thread, or null where frames are decoded on it. */
  openFrameDecoder(): FrameDecoder | null;
  grabFrame(video: HTMLVideoElement): Promise<CameraFrame>;
  playChime(): void;
  /** The short tone of a read that made no punch. */
  playRepeatTone(): void;
  /** The sample mill's Tamil confirmation. */
  announceWorker(name: string): void;
  /** A mill's phrase, spoken only with a voice of its language. */
  speakPhrase(phrase: string, lang: string): void;
  askForVoices(): void;
  now(): Date;
  newId(): string;
  setTimer(run: () => void, ms: number): void;
  warn(message: string, error: unknown): void;
  /** Clears the last punch's card; gives a function that cancels it. */
  cardTimer?(run: () => void, ms: number): () => void;
}

/** How long the last punch's card stays, so the next worker never reads the one before. */
export const CARD_SHOWN_MS = 8000;
/** Above this many workers the fast roster gets a search box. */
export const ROSTER_SEARCH_ABOVE = 8;

function browserCardTimer(run: () => void, ms: number) {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

export const browserScannerDevices: ScannerDevices = {
  camera: browserCameraPlatform,
  prepareDecoder: prepareOwnOriginDecoder,
  decode: decodeBadge,
  frameClock: browserFrameClock,
  openFrameDecoder: openBrowserFrameDecoder,
  grabFrame: grabVideoFrame,
  playChime,
  playRepeatTone,
  announceWorker,
  speakPhrase,
  askForVoices: () => askForVoices(),
  now: () => new Date(),
  newId: () => newRecordId(),
  setTimer: (run, ms) => void setTimeout(run, ms),
  warn: (message, error) => console.warn(message, error),
};

function FlipIcon() {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" className="size-5" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M21 12a9 9 0 0 1-15.5 6.2M3 12A9 9 0 0 1 18.5 5.8" />
      <path d="M18.5 2v3.8h-3.8M5.5 22v-3.8h3.8" />
    </svg>
  );
}

function SpeakerIcon() {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" className="size-5 text-amber-400" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
      <path d="M11 5 6 9H3v6h3l5 4V5z" />
      <path d="M15.5 8.5a5 5 0 0 1 0 7M18.5 5.5a9 9 0 0 1 0 13" />
    </svg>
  );
}

function CameraIcon() {
  return (
    <svg aria-hidden="true" viewBox="0 0 24 24" className="mx-auto size-10 text-stone-400" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
      <circle cx="12" cy="13.5" r="3.5" />
    </svg>
  );
}

function Reticle() {
  const corner = 'absolute size-8 border-amber-400';
  return (
    <div aria-hidden="true" className="pointer-events-none absolute top-1/2 left-1/2 size-56 -translate-x-1/2 -translate-y-1/2">
      <span className={`${corner} top-0 left-0 rounded-tl-lg border-t-4 border-l-4`} />
      <span className={`${corner} top-0 right-0 rounded-tr-lg border-t-4 border-r-4`} />
      <span className={`${corner} bottom-0 left-0 rounded-bl-lg border-b-4 border-l-4`} />
      <span className={`${corner} right-0 bottom-0 rounded-br-lg border-r-4 border-b-4`} />
      <span className="absolute inset-x-3 top-3 h-0.5 animate-pulse bg-amber-400 shadow-[0_0_8px_2px] shadow-amber-400/60" />
    </div>
  );
}

// No fading between looks: a tapped button's fade is redrawn every frame while its punch waits for the database.
const darkRosterButton =
  'flex-col items-start! justify-start! gap-0.5! border-slate-700! bg-slate-900! text-left text-stone-100! hover:bg-slate-800! transition-none!';

/** How far a finger may move between touching and lifting and still be a tap, in CSS pixels. */
const TAP_SLOP_PX = 12;

/** Drawn again only when the workers shown change: a mill's roster runs to hundreds, and every punch redraws the screen twice. */
const RosterGrid = memo(function RosterGrid({ workers, onTap }: { workers: readonly BadgeHolder[]; onTap: (code: string) => void }) {
  // A finger lifted on a button is the tap, at once: the browser would send its
  // click only after a round of mouse events for the touch, which the touch's
  // end cancels here (a tap in the time a cheap phone takes to draw them). A
  // finger that moved, or scrolled the list, punches no one; a mouse or a key clicks.
  const touchedAt = useRef<{ x: number; y: number } | null>(null);
  const fingerDown = (event: PointerEvent) => {
    touchedAt.current = event.pointerType === 'mouse' ? null : { x: event.clientX, y: event.clientY };
  };
  const fingerUp = (event: PointerEvent, code: string) => {
    const from = touchedAt.current;
    touchedAt.current = null;
    if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) <= TAP_SLOP_PX) onTap(code);
  };
  return (
    <div className="grid grid-cols-2 gap-2">
      {workers.map((worker) => (
        <ActionButton
          key={worker.badgeCode}
          variant="outline"
          className={darkRosterButton}
          onPointerDown={fingerDown}
          onPointerUp={(event) => fingerUp(event, worker.badgeCode)}
          onPointerCancel={() => (touchedAt.current = null)}
          onTouchEnd={(event) => event.preventDefault()}
          onClick={() => onTap(worker.badgeCode)}
        >
          <span className="font-mono text-xs font-bold text-amber-400">{worker.badgeCode}</span>
          <span className="w-full text-sm break-words">{worker.name}</span>
        </ActionButton>
      ))}
    </div>
  );
});

/**
 * The last punch's card and the decoding flag, kept apart from the screen: a
 * punch redraws only the card and the line over the camera, never the roster
 * and the rest of a screen that a cheap phone takes long to draw.
 */
function createPunchShown() {
  let state: { result: PunchResult | null; decoding: boolean } = { result: null, decoding: false };
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(change: Partial<typeof state>) {
      state = { ...state, ...change };
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
type PunchShown = ReturnType<typeof createPunchShown>;

function usePunchShown<T>(shown: PunchShown, pick: (state: ReturnType<PunchShown['get']>) => T): T {
  return useSyncExternalStore(shown.subscribe, () => pick(shown.get()));
}

function DecodingLine({ shown, t }: { shown: PunchShown; t: ScannerTexts }) {
  const decoding = usePunchShown(shown, (s) => s.decoding);
  return (
    <p className="absolute inset-x-0 bottom-4 mx-auto w-fit rounded-full bg-black/70 px-4 py-1.5 font-mono text-xs font-semibold text-amber-300">
      {decoding ? t.decoding : t.align}
    </p>
  );
}

function LastPunch({ shown, t, cardTimer }: { shown: PunchShown; t: ScannerTexts; cardTimer: NonNullable<ScannerDevices['cardTimer']> }) {
  const result = usePunchShown(shown, (s) => s.result);
  // The card whose offer was taken up or ran out; a new card brings its own.
  const [offerGone, setOfferGone] = useState<PunchResult | null>(null);
  useEffect(() => {
    if (!result) return;
    // A card stays while it offers a change.
    return cardTimer(() => shown.set({ result: null }), Math.max(CARD_SHOWN_MS, result.flip?.msLeft ?? 0));
  }, [cardTimer, result, shown]);
  useEffect(() => {
    const flip = result?.flip;
    if (!flip) return;
    return cardTimer(() => setOfferGone(result), flip.msLeft);
  }, [cardTimer, result]);
  if (!result) return null;
  const flip = offerGone === result ? undefined : result.flip;
  return (
    // Over the viewfinder, so a card coming or going never moves the roster under a finger.
    <div className="absolute inset-x-3 top-3 z-10 max-h-[calc(100%-1.5rem)] overflow-y-auto landscape:inset-x-2 landscape:top-2 landscape:max-h-[calc(100%-1rem)]">
      <PunchResultCard
        workerName={result.workerName}
        workerCode={result.workerCode}
        punchTime={result.punchTime}
        punchType={result.punchType}
        punchLabel={result.status === 'DUPLICATE' ? t.repeatTag : t.punchTypes[result.punchType]}
        status={result.status}
        message={result.message || t.punchRecorded}
        notes={result.notes}
        action={
          flip && {
            label: flip.label,
            onPress: () => {
              setOfferGone(result);
              void flip.run();
            },
          }
        }
      />
    </div>
  );
}

export default function MusterScanner({ devices = browserScannerDevices }: { devices?: ScannerDevices }) {
  const shown = useScreenTexts(SAMPLE_SCANNER_TEXTS);
  if (!shown) return <ScreenLoading />;
  const mill = shown.speaks.onMill ? shown.speaks.texts : undefined;
  return <Scanner devices={devices} t={shown.t.scanner} camera={mill?.camera} />;
}

function Scanner({ devices, t, camera: cameraTexts }: { devices: ScannerDevices; t: ScannerTexts; camera: CameraTexts | undefined }) {
  const storeApi = useRavevSyncStoreApi();
  const millRoster = useRavevSyncStore((s) => s.millRoster);
  const navigate = useNavigate();
  const [shown] = useState(createPunchShown);
  const cardShown = usePunchShown(shown, (s) => s.result !== null);
  const [search, setSearch] = useState('');
  const searchId = useId();
  const [cameraActive, setCameraActive] = useState(false);
  const [cameraError, setCameraError] = useState<CameraProblem | null>(null);
  const [facingMode, setFacingMode] = useState<FacingMode>('environment');
  const videoRef = useRef<HTMLVideoElement>(null);
  const surfaceRef = useRef<HTMLCanvasElement>(null);

  const [handleBadgeCode] = useState(() => {
    // Read at each punch, from the store: the handler outlives the render it was made in.
    const onMill = () => {
      const state = storeApi.getState();
      return holdsMillData(state.millRoster, state.millSetup);
    };
    const millTexts = (): StationTexts | undefined => {
      const state = storeApi.getState();
      return onMill() ? loadedTexts(stationLanguage(state.chosenLanguage, state.millSetup)) : undefined;
    };
    const speak = (name: string, punch: PunchType, language: Language) => {
      const say = ({ speech }: StationTexts) => devices.speakPhrase(punch === 'CHECK_OUT' ? speech.checkOut(name) : speech.checkIn(name), speech.lang);
      const held = loadedTexts(language);
      if (held) say(held);
      else loadStationTexts(language).then(say, () => {});
    };
    return createBadgeHandler({
      queuePunch: (workerId, at, decide) => storeApi.getState().queueBadgePunch(workerId, at, decide),
      ready: () => storeApi.getState().stationReady(),
      lookUp: (code) => lookUpBadge(code, storeApi.getState().millRoster, millTexts()?.scanner.unknownWorker),
      words: () => {
        const texts = millTexts();
        return texts ? millPunchWords(texts.scanner) : SAMPLE_PUNCH_WORDS;
      },
      stamp: () => punchStamp(storeApi.getState().station, storeApi.getState().millSetup),
      holdsMillData: onMill,
      turnPunch: (queued, punchType, newId) => storeApi.getState().turnPunch(queued, punchType, newId),
      joinCodeOf: (text) => joinCodeOf(text, window.location.origin),
      onJoinLink: (code) => void navigate(`/join#${encodeURIComponent(code)}`),
      playChime: devices.playChime,
      playRepeatTone: devices.playRepeatTone,
      announceWorker: (name, punch, language) => {
        if (!onMill()) return devices.announceWorker(name);
        const state = storeApi.getState();
        speak(name, punch, language ?? stationLanguage(state.chosenLanguage, state.millSetup));
      },
      now: devices.now,
      newId: devices.newId,
      setTimer: devices.setTimer,
      // Drawn in the task the write ended in, not one the camera's frames may queue behind.
      onResult: (result) => flushSync(() => shown.set({ result })),
      onDecodingChange: (decoding) => shown.set({ decoding }),
    });
  });

  // Made on first use, outside render, because it reaches the video element through its ref.
  const cameraRef = useRef<CameraController | null>(null);
  const camera = useCallback(
    () =>
      (cameraRef.current ??= createCameraController(devices.camera(), () => videoRef.current, {
        onActiveChange: setCameraActive,
        onErrorChange: setCameraError,
        warn: devices.warn,
      })),
    [devices],
  );

  // One worker per visit, so that a camera flip does not compile the reader again.
  const frameDecoderRef = useRef<FrameDecoder | null>(null);
  useEffect(() => {
    const decoder = devices.openFrameDecoder();
    frameDecoderRef.current = decoder;
    if (!decoder) devices.prepareDecoder().catch(() => {});
    return () => {
      decoder?.close();
      frameDecoderRef.current = null;
    };
  }, [devices]);

  // The voices, and the phrases of the languages the roster's workers speak, are ready before the first punch.
  useEffect(() => {
    devices.askForVoices();
    for (const language of new Set(millRoster.flatMap((w) => (w.language ? [w.language] : [])))) loadStationTexts(language).catch(() => {});
  }, [devices, millRoster]);


  const rosterWorkers = useMemo(() => pickableWorkers(millRoster), [millRoster]);
  const searchable = rosterWorkers.length > ROSTER_SEARCH_ABOVE;
  const shownWorkers = useMemo(
    () => (searchable ? rosterWorkers.filter((w) => matchesSearch(w, search)) : rosterWorkers),
    [rosterWorkers, searchable, search],
  );
  const tapWorker = useCallback((code: string) => void handleBadgeCode(code), [handleBadgeCode]);

  useEffect(() => {
    void camera().start(facingMode);
    return () => camera().stop();
  }, [camera, facingMode]);

  useEffect(() => {
    const video = videoRef.current;
    const surface = surfaceRef.current;
    if (!cameraActive || !video || !surface) return;
    const decoder = frameDecoderRef.current;
    return startBadgeScanning<HTMLVideoElement>({
      video,
      surface,
      decode: devices.decode,
      onCode: (text) => void handleBadgeCode(text),
      clock: devices.frameClock,
      worker: decoder && { decoder, grab: devices.grabFrame },
      prepareDecoder: devices.prepareDecoder,
    });
  }, [cameraActive, devices, handleBadgeCode]);

  return (
    // The shell keeps room under every screen for the hub's bottom bar; the kiosk stays dark to the bottom edge.
    <main className="-mb-20 flex min-h-dvh flex-1 flex-col gap-4 bg-neutral-950 pb-26 text-stone-100 landscape:grid landscape:grid-cols-2 landscape:content-start landscape:gap-x-0">
      <div className="flex items-center justify-between gap-3 border-b border-slate-800 px-4 py-1 landscape:col-span-2">
        <Link to="/" className="-ml-2 flex min-h-12 items-center rounded-lg px-2 text-sm font-semibold text-amber-400 hover:text-amber-300">
          {t.back}
        </Link>
        <span className="flex items-center gap-2 rounded-full border border-green-700 bg-green-950 px-3 py-1 font-mono text-[0.65rem] font-bold tracking-widest text-green-300">
          <span aria-hidden="true" className="size-2 animate-pulse rounded-full bg-green-400" />
          {t.kioskActive}
        </span>
      </div>

      <section
        aria-label={t.viewfinder}
        className="relative mx-4 h-[52dvh] min-h-72 overflow-hidden rounded-2xl border-2 border-dashed border-amber-500 bg-black landscape:sticky landscape:top-4 landscape:h-[calc(100dvh-5.5rem)] landscape:min-h-60"
      >
        <video
          ref={videoRef}
          muted
          playsInline
          aria-label={t.cameraView}
          className={`absolute inset-0 h-full w-full object-cover transition-opacity duration-300 ${cameraActive ? 'opacity-100' : 'opacity-0'}`}
        />
        <canvas ref={surfaceRef} hidden />
        <Reticle />
        {cameraActive ? (
          <DecodingLine shown={shown} t={t} />
        ) : (
          // Below the card while one shows, so "Retry Camera" stays in reach.
          <div className={`absolute inset-x-6 rounded-xl bg-neutral-900/90 p-5 text-center ${cardShown ? 'bottom-3' : 'top-1/2 -translate-y-1/2'}`}>
            <CameraIcon />
            <p className="mt-3 text-sm text-stone-200">{cameraError ? (cameraTexts?.[cameraError.kind] ?? cameraError.message) : t.initializing}</p>
            <ActionButton variant="primary" className="mt-4" onClick={() => void camera().start(facingMode)}>
              {t.retry}
            </ActionButton>
          </div>
        )}
        <LastPunch shown={shown} t={t} cardTimer={devices.cardTimer ?? browserCardTimer} />
      </section>

      <div className="flex flex-1 flex-col gap-4 landscape:pr-4">
        <div className="mx-4 grid grid-cols-2 gap-3 landscape:mx-0">
          <ActionButton
            variant="outline"
            className="border-slate-700! bg-slate-900! text-stone-100! hover:bg-slate-800!"
            onClick={() => setFacingMode((mode) => (mode === 'environment' ? 'user' : 'environment'))}
          >
            <FlipIcon />
            {t.flip}
          </ActionButton>
          <ActionButton
            variant="outline"
            title={t.testAudioTitle}
            className="border-slate-700! bg-slate-900! text-stone-100! hover:bg-slate-800!"
            onClick={() => devices.playChime()}
          >
            <SpeakerIcon />
            {t.testAudio}
          </ActionButton>
        </div>

        <section aria-label={t.rosterNote} className="mx-4 mt-auto landscape:mx-0">
          <div className="mb-2 flex items-baseline justify-between gap-2">
            <h2 className="text-sm font-semibold text-stone-200">{t.rosterCaption}</h2>
            <span className="font-mono text-[0.65rem] tracking-wider text-stone-400 uppercase">{t.rosterNote}</span>
          </div>
          {searchable ? (
            <div className="mb-2">
              <label htmlFor={searchId} className="sr-only">
                {t.searchLabel}
              </label>
              <input
                id={searchId}
                type="search"
                value={search}
                onChange={(e) => setSearch(e.target.value)}
                placeholder={t.searchPlaceholder}
                autoComplete="off"
                className="block min-h-12 w-full rounded-xl border-2 border-slate-700 bg-slate-900 px-3 text-base text-stone-100 placeholder:text-stone-400 focus:border-amber-500 focus:outline-none"
              />
              {shownWorkers.length === 0 ? <p className="mt-2 text-sm text-stone-300">{t.noMatch(search.trim())}</p> : null}
            </div>
          ) : null}
          <RosterGrid workers={shownWorkers} onTap={tapWorker} />
        </section>
      </div>
    </main>
  );
}
