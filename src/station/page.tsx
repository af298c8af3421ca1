import { useEffect, useState } from 'react';
import { Link } from 'react-router';
import { languages, type Language } from '../contracts/languages';
import type { TodaysWork } from './offline/station-state';
import { actionButtonClasses } from '../widgets/ActionButton';
import { RavevHeader } from '../widgets/RavevHeader';
import { StatTile } from '../widgets/StatTile';
import { millLines, outputFigure, presentFigure, type Figure, type Line } from './hub-figures';
import { ScreenLoading } from './screen-loading';
import { currentShift, SAMPLE_MILL, shiftText, unitNameOf, uploadCredentials, whenText } from './station';
import { refreshFeedback, syncFeedback, type Feedback } from './sync-feedback';
import { useRavevSyncStore } from './sync-store';
import { loadStationTexts } from './texts/load';
import { SAMPLE_HUB_TEXTS } from './texts/sample/hub';
import type { HubTexts, StationTexts } from './texts/station-texts';
import { useScreenTexts } from './texts/use-texts';

export const UNIT_NAME = SAMPLE_MILL.unitName;
export const SHIFT_NAME = SAMPLE_MILL.shiftName;
export const DEVICE_ID = SAMPLE_MILL.batchDeviceId;

/** The sample mill's button only cycles its label, as it always did; a mill's station speaks what it shows. */
const SAMPLE_LABELS = ['TA', 'ML', 'EN'] as const;
type SampleLabel = (typeof SAMPLE_LABELS)[number];

export function nextLanguage(current: SampleLabel): SampleLabel {
  return SAMPLE_LABELS[(SAMPLE_LABELS.indexOf(current) + 1) % SAMPLE_LABELS.length] ?? 'TA';
}

function nextMillLanguage(current: Language): Language {
  return languages[(languages.indexOf(current) + 1) % languages.length] ?? 'ta';
}

const entries = (t: HubTexts) =>
  [
    { text: t.openScanner, variant: 'primary', size: 'text-lg', to: '/scanner' },
    { text: t.logOutput, variant: 'secondary', size: 'text-lg', to: '/production' },
    { text: t.cashAdvance, variant: 'outline', size: 'text-base', to: '/advance' },
  ] as const;

const SAMPLE_LINES: Line[] = SAMPLE_MILL.lines.map((line) => ({ ...line, logged: true }));

const nav = (t: HubTexts) => [
  { icon: '🏠', word: t.navHome, to: '/', current: true },
  { icon: '📷', word: t.navScan, to: '/scanner', current: false },
  { icon: '⚖️', word: t.navPiecePay, to: '/production', current: false },
];

/** The chunk on the wire while an upload of more than one chunk runs. */
function UploadProgress({ t }: { t: HubTexts }) {
  const progress = useRavevSyncStore((s) => s.syncProgress);
  const sending = progress !== null && progress.total > 1 ? t.sending(Math.min(progress.sent + 1, progress.total), progress.total) : '';
  return (
    <p role="status" className="px-4 pt-2 text-center font-mono text-sm font-semibold text-slate-700 empty:hidden">
      {sending}
    </p>
  );
}

function FeedbackLine({ feedback }: { feedback: Feedback }) {
  return (
    <p
      role={feedback.good ? 'status' : 'alert'}
      className={`rounded-xl border-2 px-4 py-3 text-base font-semibold ${
        feedback.good ? 'border-green-600 bg-green-50 text-green-900' : 'border-red-600 bg-red-50 text-red-900'
      }`}
    >
      {feedback.text}
    </p>
  );
}

type HubShown = Pick<StationTexts, 'header' | 'hub' | 'feedback'>;

/** Browsers give the camera and service workers only to a secure context: HTTPS, or localhost. */
const browserIsSecure = () => typeof window === 'undefined' || window.isSecureContext !== false;

export default function HomeHub({ now = () => new Date(), secure = browserIsSecure() }: { now?: () => Date; secure?: boolean }) {
  const shown = useScreenTexts(SAMPLE_HUB_TEXTS);
  return shown ? (
    <Hub now={now} secure={secure} t={shown.t} mill={shown.speaks.onMill ? shown.speaks.texts : undefined} language={shown.speaks.language} />
  ) : (
    <ScreenLoading />
  );
}

function Hub({ now, secure, t, mill, language }: { now: () => Date; secure: boolean; t: HubShown; mill: StationTexts | undefined; language: Language }) {
  const [sampleLabel, setSampleLabel] = useState<SampleLabel>('TA');
  const pendingSyncCount = useRavevSyncStore((s) => s.pendingSyncCount);
  const isSyncing = useRavevSyncStore((s) => s.isSyncing);
  const station = useRavevSyncStore((s) => s.station);
  const millSetup = useRavevSyncStore((s) => s.millSetup);
  const millRoster = useRavevSyncStore((s) => s.millRoster);
  const lastUpload = useRavevSyncStore((s) => s.lastUpload);
  const lastSyncOutcome = useRavevSyncStore((s) => s.lastSyncOutcome);
  const lastRefresh = useRavevSyncStore((s) => s.lastRefresh);
  const isRefreshing = useRavevSyncStore((s) => s.isRefreshing);
  const syncWithMill = useRavevSyncStore((s) => s.syncWithMill);
  const refreshMillData = useRavevSyncStore((s) => s.refreshMillData);
  const todaysWork = useRavevSyncStore((s) => s.todaysWork);
  const chooseLanguage = useRavevSyncStore((s) => s.chooseLanguage);

  const source = { station, millSetup, millRoster };
  const sample = mill === undefined;
  const [work, setWork] = useState<TodaysWork | null>(null);
  const [refreshPressed, setRefreshPressed] = useState(false);

  useEffect(() => {
    if (sample) return;
    let shown = true;
    todaysWork(now())
      .then((found) => shown && setWork(found))
      .catch(() => {});
    return () => {
      shown = false;
    };
    // Counted again whenever the queue changes; the clock alone does not call for it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sample, pendingSyncCount, todaysWork]);

  function toggleLanguage() {
    if (sample) return setSampleLabel(nextLanguage);
    const next = nextMillLanguage(language);
    // The screen changes once the new words are here, never to a half-loaded one.
    void loadStationTexts(next)
      .catch(() => undefined)
      .then(() => chooseLanguage(next));
  }

  const credentials = uploadCredentials(station);
  const shownAt = now();
  const present: Figure = mill ? presentFigure(work, millRoster, mill.hub) : SAMPLE_MILL.figures.present;
  const output = mill ? outputFigure(work, mill.hub, mill.units) : SAMPLE_MILL.figures.output;
  const lines = mill ? millLines(millSetup, work, mill.hub) : SAMPLE_LINES;
  const when = (iso: string) => whenText(iso, shownAt, mill ? language : 'en');

  return (
    <>
      <RavevHeader
        unitName={unitNameOf(source, t.hub.noUnit)}
        shiftName={mill ? shiftText(currentShift(millSetup?.shifts ?? [], shownAt), t.hub.noShift) : SAMPLE_MILL.shiftName}
        unsyncedCount={pendingSyncCount}
        isSyncing={isSyncing}
        currentLanguage={mill ? language.toUpperCase() : sampleLabel}
        onLanguageToggle={toggleLanguage}
        onSyncClick={() => void syncWithMill(credentials.baseUrl, credentials.deviceId, credentials.token)}
        texts={t.header}
        wrapNames={!sample}
      />
      <UploadProgress t={t.hub} />
      <main className="flex flex-col gap-5 px-4 pt-4 pb-6">
        <section aria-label={t.hub.connection} className="flex flex-col gap-2">
          {secure ? null : (
            <p role="alert" className="rounded-xl border-2 border-amber-600 bg-amber-50 px-4 py-3 text-base font-semibold text-amber-950">
              {t.hub.plainHttp}
            </p>
          )}
          {lastSyncOutcome ? <FeedbackLine feedback={syncFeedback(lastSyncOutcome, shownAt, t.feedback, mill ? language : 'en')} /> : null}
          {/* Wraps, so that a long word for "refresh" never squeezes the line beside it. */}
          <div className="flex flex-wrap items-center justify-between gap-3">
            <div className="min-w-0 flex-1 basis-40 text-sm text-slate-700">
              <p>{lastUpload ? t.hub.lastSent(when(lastUpload.at)) : t.hub.nothingSent}</p>
              {station ? <p className="break-words">{t.hub.thisPhone(station.name || station.deviceId)}</p> : null}
            </div>
            {/* A station on the sample mill has no mill to refresh from; an upload that finds one fetches it anyway. */}
            {sample && station === null ? null : (
              <button
                type="button"
                onClick={() => {
                  setRefreshPressed(true);
                  void refreshMillData({ baseUrl: credentials.baseUrl, token: credentials.token });
                }}
                disabled={isRefreshing}
                className="min-h-12 min-w-12 shrink-0 rounded-xl border-2 border-stone-400 bg-white px-3 text-sm font-semibold text-slate-900 select-none hover:bg-stone-100 active:scale-[0.98] disabled:opacity-60"
              >
                {isRefreshing ? t.hub.refreshing : t.hub.refresh}
              </button>
            )}
          </div>
          {/* The fetch after an upload speaks up only when it failed a station that has a mill to lose touch with. */}
          {lastRefresh && (refreshPressed || (!lastRefresh.ok && (station !== null || !sample))) ? (
            <FeedbackLine feedback={refreshFeedback(lastRefresh, shownAt, t.feedback, mill?.request, mill ? language : 'en')} />
          ) : null}
        </section>

        <section className="grid grid-cols-2 gap-3" aria-label={t.hub.figures}>
          <StatTile label={t.hub.present} value={present.value} unit={present.unit} sublabel={present.sublabel} note={present.note} variant="palm" />
          <StatTile label={t.hub.output} value={output.value} unit={output.unit} sublabel={output.sublabel} variant="coir" />
        </section>

        <nav className="flex flex-col gap-3" aria-label={t.hub.captureNav}>
          {entries(t.hub).map((entry) => (
            <Link key={entry.to} to={entry.to} className={actionButtonClasses(entry.variant, true, `min-h-16 ${entry.size}`)}>
              {entry.text}
            </Link>
          ))}
        </nav>

        <section aria-labelledby="lines-heading" className="rounded-2xl border border-stone-200 bg-white p-4 shadow-sm">
          <h2 id="lines-heading" className="text-sm font-bold tracking-widest text-slate-600 uppercase">
            {t.hub.lines}
          </h2>
          {lines.length === 0 ? <p className="mt-2 text-sm text-slate-700">{t.hub.noGangs}</p> : null}
          <ul className="mt-2 divide-y divide-stone-100">
            {lines.map((line, index) => (
              <li key={`${index}-${line.name}`} className="flex items-center justify-between gap-3 py-3">
                <div className="min-w-0">
                  <p className="text-base font-bold text-slate-900">{line.name}</p>
                  <p className="text-sm text-stone-600">{line.gang}</p>
                </div>
                <span
                  className={`shrink-0 rounded-md px-2 py-1 font-mono text-xs font-bold ${
                    line.logged ? 'bg-green-100 text-green-800' : 'bg-stone-100 text-stone-700'
                  }`}
                >
                  {line.tag}
                </span>
              </li>
            ))}
          </ul>
        </section>
      </main>

      <nav
        aria-label={t.hub.mainNav}
        className="fixed inset-x-0 bottom-0 z-20 mx-auto grid h-20 max-w-xl grid-cols-3 border-t border-slate-700 bg-slate-900 pb-[env(safe-area-inset-bottom)]"
      >
        {nav(t.hub).map((item) => (
          <Link
            key={item.to}
            to={item.to}
            aria-current={item.current ? 'page' : undefined}
            className={`flex flex-col items-center justify-center gap-1 text-xs font-semibold ${
              item.current ? 'text-amber-400' : 'text-stone-400 hover:text-white'
            }`}
          >
            <span className="text-2xl leading-none" aria-hidden="true">
              {item.icon}
            </span>
            {item.word}
          </Link>
        ))}
      </nav>
    </>
  );
}
