import { useId, useRef, useState } from 'react';
import { Link } from 'react-router';
import { ActionButton } from '../../widgets/ActionButton';
import { ScreenLoading } from '../screen-loading';
import { matchesSearch, maxAdvanceAmountOf, pickableWorkers, type BadgeHolder } from '../station';
import { newRecordId } from '../offline/record-id';
import { useRavevSyncStore } from '../sync-store';
import { rupees } from '../texts/format';
import { SAMPLE_ADVANCE_TEXTS } from '../texts/sample/advance';
import type { AdvanceTexts } from '../texts/station-texts';
import { useScreenTexts } from '../texts/use-texts';
import { checkAdvanceAmount, type AdvanceAmountProblem } from './advance-amount';

export interface AdvanceDevice {
  randomId(): string;
  now(): Date;
}

const browserDevice: AdvanceDevice = { randomId: () => newRecordId(), now: () => new Date() };

/** At most this many workers are listed at once; typing narrows the list. */
const LISTED = 40;

/** The sample mill writes amounts as it always did (₹1,500); a mill's station with paise (₹1,500.00). */
const sampleRupees = (n: number) => `₹${n.toLocaleString('en-IN', { maximumFractionDigits: 2 })}`;

function problemText(problem: AdvanceAmountProblem, t: AdvanceTexts, max: string): string {
  switch (problem) {
    case 'empty':
      return t.amountEmpty;
    case 'zero':
      return t.amountZero;
    case 'paise':
      return t.amountPaise;
    case 'tooBig':
      return t.amountTooBig(max);
  }
}

export default function CashAdvance({ device = browserDevice }: { device?: AdvanceDevice }) {
  const shown = useScreenTexts(SAMPLE_ADVANCE_TEXTS);
  if (!shown) return <ScreenLoading />;
  const onMill = shown.speaks.onMill;
  return <Advance device={device} t={shown.t.advance} money={onMill ? rupees : sampleRupees} stampsAsked={onMill} />;
}

/** `stampsAsked`: a mill's station says when the worker asked; the sample mill's request keeps its own four fields. */
function Advance({ device, t, money, stampsAsked }: { device: AdvanceDevice; t: AdvanceTexts; money: (n: number) => string; stampsAsked: boolean }) {
  const recordOfflineAdvance = useRavevSyncStore((s) => s.recordOfflineAdvance);
  const station = useRavevSyncStore((s) => s.station);
  const millSetup = useRavevSyncStore((s) => s.millSetup);
  const millRoster = useRavevSyncStore((s) => s.millRoster);
  const maxAdvanceAmount = maxAdvanceAmountOf({ station, millSetup, millRoster });
  const workers = pickableWorkers(millRoster);

  const [search, setSearch] = useState('');
  const [worker, setWorker] = useState<BadgeHolder | null>(null);
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [saved, setSaved] = useState<string | null>(null);
  // One id per request, kept until it is stored: a double tap or a retry replaces, never adds.
  const attemptId = useRef<string | null>(null);
  const askedAt = useRef<string | null>(null);
  const saving = useRef(false);
  const done = useRef(false);
  const ids = useId();

  const matches = workers.filter((w) => matchesSearch(w, search));
  const listed = matches.slice(0, LISTED);

  async function save() {
    if (saving.current || done.current) return;
    if (!worker) return setProblem(t.pickFirst);
    const checked = checkAdvanceAmount(amountText, maxAdvanceAmount);
    if ('problem' in checked) return setProblem(problemText(checked.problem, t, money(maxAdvanceAmount)));
    setProblem(null);
    saving.current = true;
    try {
      attemptId.current ??= device.randomId();
      // Asked at the first press: a retry after a failed store is the same request.
      askedAt.current ??= device.now().toISOString();
      const notes = note.trim();
      await recordOfflineAdvance({
        clientAdvanceId: attemptId.current,
        workerId: worker.workerId,
        requestedAmount: checked.amount,
        ...(notes ? { notes } : {}),
        ...(stampsAsked ? { requestedAt: askedAt.current } : {}),
      });
      attemptId.current = null;
      askedAt.current = null;
      done.current = true;
      setSaved(t.saved(money(checked.amount), worker.name));
    } catch {
      // The platform's own words (often English, often a developer's) never reach the supervisor.
      setProblem(t.notSaved(t.couldNotStore));
    } finally {
      saving.current = false;
    }
  }

  function startAnother() {
    done.current = false;
    setSaved(null);
    setWorker(null);
    setAmountText('');
    setNote('');
    setSearch('');
  }

  const fieldClass =
    'mt-1.5 block min-h-14 w-full rounded-xl border-2 border-stone-300 bg-white px-3 text-lg text-slate-900 ' +
    'focus:border-amber-600 focus:ring-4 focus:ring-amber-200 focus:outline-none';
  const captionClass = 'text-xs font-bold tracking-widest text-slate-600 uppercase';

  return (
    <>
      <div className="sticky top-0 z-20 flex items-center justify-between gap-3 border-b-4 border-amber-500 bg-slate-900 px-4 py-2 text-white shadow-lg">
        <Link to="/" className="-ml-2 flex min-h-12 items-center rounded-lg px-2 font-semibold text-amber-300 hover:text-amber-200">
          {t.back}
        </Link>
        <span className="rounded-md bg-amber-500 px-2 py-1 font-mono text-xs font-bold tracking-wider text-slate-900">{t.tag}</span>
      </div>

      <main className="flex flex-col gap-4 px-4 pt-4 pb-6">
        <h1 className="text-2xl font-bold text-slate-900">{t.title}</h1>

        {saved ? (
          <>
            <p role="status" className="rounded-2xl border-2 border-green-400 bg-green-700 p-4 text-lg font-bold text-white">
              {saved}
            </p>
            <ActionButton variant="outline" fullWidth className="min-h-14" onClick={startAnother}>
              {t.another}
            </ActionButton>
          </>
        ) : (
          <>
            <section aria-labelledby={`${ids}-who`} className="rounded-2xl border border-stone-200 bg-white p-4 shadow-sm">
              <h2 id={`${ids}-who`} className="text-sm font-bold text-slate-700">
                {worker ? t.worker(worker.name, worker.badgeCode) : t.pickWorker}
              </h2>
              <label htmlFor={`${ids}-search`} className={`${captionClass} mt-3 block`}>
                {t.find}
              </label>
              <input
                id={`${ids}-search`}
                type="search"
                value={search}
                autoComplete="off"
                onChange={(e) => setSearch(e.target.value)}
                className={fieldClass}
              />
              <div className="mt-3 grid grid-cols-2 gap-2" role="group" aria-label={t.workers}>
                {listed.map((w) => (
                  <button
                    key={w.workerId}
                    type="button"
                    aria-pressed={worker?.workerId === w.workerId}
                    onClick={() => {
                      setWorker(w);
                      setProblem(null);
                    }}
                    className={`flex min-h-12 flex-col items-start justify-center rounded-xl border-2 px-3 py-2 text-left select-none ${
                      worker?.workerId === w.workerId ? 'border-amber-700 bg-amber-100' : 'border-stone-300 bg-stone-50 hover:bg-stone-100'
                    }`}
                  >
                    <span className="font-mono text-xs font-bold text-amber-800">{w.badgeCode}</span>
                    <span className="w-full text-sm font-semibold break-words text-slate-900">{w.name}</span>
                  </button>
                ))}
              </div>
              {matches.length === 0 ? <p className="mt-2 text-sm text-slate-700">{t.noMatch(search.trim())}</p> : null}
              {matches.length > LISTED ? <p className="mt-2 text-sm text-slate-700">{t.showing(LISTED, matches.length)}</p> : null}
            </section>

            <div>
              <label htmlFor={`${ids}-amount`} className={captionClass}>
                {t.amount}
              </label>
              <input
                id={`${ids}-amount`}
                type="text"
                inputMode="decimal"
                value={amountText}
                onChange={(e) => setAmountText(e.target.value)}
                aria-describedby={`${ids}-limit`}
                className={`${fieldClass} font-mono text-2xl font-bold tabular-nums`}
              />
              <p id={`${ids}-limit`} className="mt-1.5 text-sm text-slate-700">
                {t.limit(money(maxAdvanceAmount))}
              </p>
            </div>

            <div>
              <label htmlFor={`${ids}-note`} className={captionClass}>
                {t.note}
              </label>
              <input id={`${ids}-note`} type="text" value={note} onChange={(e) => setNote(e.target.value)} className={fieldClass} />
            </div>

            {problem ? (
              <p role="alert" className="rounded-2xl border-2 border-red-600 bg-red-50 p-4 text-base font-semibold text-red-900">
                {problem}
              </p>
            ) : null}

            <ActionButton fullWidth className="min-h-16 text-lg" onClick={() => void save()}>
              {t.queue}
            </ActionButton>
          </>
        )}
      </main>
    </>
  );
}
