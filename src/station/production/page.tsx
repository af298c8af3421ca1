import { useEffect, useId, useRef, useState, type InputHTMLAttributes, type ReactNode } from 'react';
import { Link } from 'react-router';
import type { MillGang, MillStation } from '../../contracts/mill-setup';
import { computeMillGangPay } from '../../contracts/money';
import type { ProductionLogRecord, StationType } from '../../contracts/records';
import { ActionButton } from '../../widgets/ActionButton';
import { ScreenLoading } from '../screen-loading';
import { currentShift, SAMPLE_MILL, shiftHours } from '../station';
import { newRecordId } from '../offline/record-id';
import { useRavevSyncStore } from '../sync-store';
import { paiseText, quantityText, rupees } from '../texts/format';
import { SAMPLE_PRODUCTION_TEXTS } from '../texts/sample/production';
import type { ProductionTexts, StationTexts } from '../texts/station-texts';
import { useScreenTexts } from '../texts/use-texts';
import { checkIdleHours, checkQuantity, MAX_QUANTITY, type IdleProblem, type QuantityProblem } from './entry-rules';
import { GANG_ROSTER, IDLE_RATE_PER_HOUR, RATE_PER_UNIT, STATIONS, productionLog } from './gang-log';
import { computeGangPay, grossTotalText, plainNumber } from './gang-pay';

export interface PieceRateDevice {
  now(): Date;
  randomId(): string;
}

const browserDevice: PieceRateDevice = {
  now: () => new Date(),
  randomId: () => newRecordId(),
};

/** An emptied field counts, and is redrawn, as 0. */
function numberFrom(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

const fieldClass =
  'mt-1.5 block min-h-14 w-full rounded-xl border-2 border-stone-300 bg-white px-3 font-mono text-2xl font-bold text-slate-900 ' +
  'tabular-nums focus:border-amber-500 focus:ring-4 focus:ring-amber-200 focus:outline-none';
const captionClass = 'text-xs font-bold tracking-widest text-slate-600 uppercase';
// Two lines kept for the captions of the fields side by side, so both fields stay level when one caption wraps.
const pairedCaptionClass = `${captionClass} block min-h-8`;

/**
 * One id per save attempt, kept until a save succeeds: the queue replaces by id,
 * so a double tap or a retry after a failed recount can never pay the gang twice.
 */
function useLogSaver(device: PieceRateDevice) {
  const recordOfflineProduction = useRavevSyncStore((s) => s.recordOfflineProduction);
  const attemptId = useRef<string | null>(null);
  const saving = useRef(false);
  const [saved, setSaved] = useState(false);

  /** Gives the failure when the log could not be queued; the button stays for another press. */
  async function save(log: (clientLogId: string, now: Date) => ProductionLogRecord): Promise<{ failed: unknown } | null> {
    if (saving.current) return null;
    saving.current = true;
    try {
      attemptId.current ??= device.randomId();
      await recordOfflineProduction(log(attemptId.current, device.now()));
      attemptId.current = null;
      setSaved(true);
      return null;
    } catch (error) {
      return { failed: error };
    } finally {
      saving.current = false;
    }
  }
  return { saved, save };
}

function TopStrip({ back, tag }: { back: string; tag: string }) {
  return (
    <div className="sticky top-0 z-20 flex items-center justify-between gap-3 border-b-4 border-amber-500 bg-slate-900 px-4 py-2 text-white shadow-lg">
      <Link to="/" className="-ml-2 flex min-h-12 items-center rounded-lg px-2 font-semibold text-amber-300 hover:text-amber-200">
        {back}
      </Link>
      <span className="rounded-md bg-amber-500 px-2 py-1 font-mono text-xs font-bold tracking-wider text-slate-900">{tag}</span>
    </div>
  );
}

/** The figure's size by its length, so that a large log's amount stays on the card of a 390 px phone. */
function figureSize(text: string, sizes: readonly [number, string][], smallest: string): string {
  return sizes.find(([most]) => text.length <= most)?.[1] ?? smallest;
}

function OutputPanel({ t, gross, workers, each }: { t: ProductionTexts; gross: string; workers: number; each: string }) {
  const share = t.each(each);
  return (
    <section aria-label={t.outputValue} className="rounded-2xl bg-amber-800 p-5 text-white shadow-lg shadow-amber-900/30">
      <h2 className="text-xs font-bold tracking-widest text-amber-200 uppercase">{t.outputValue}</h2>
      <p className={`mt-1 font-mono font-bold break-words tabular-nums ${figureSize(gross, [[10, 'text-5xl'], [13, 'text-4xl']], 'text-3xl')}`} data-testid="gross-total">
        {gross}
      </p>
      {/* Wraps, after the dash of an uneven split first, rather than running off the card. */}
      <div className="mt-4 flex flex-wrap items-baseline justify-between gap-x-3 gap-y-1 border-t border-amber-600 pt-3">
        <span className="text-sm text-amber-100">{t.perWorker(workers)}</span>
        <span
          className={`ml-auto min-w-0 text-right font-mono font-bold break-words tabular-nums ${figureSize(share, [[16, 'text-2xl']], 'text-xl')}`}
          data-testid="per-worker"
        >
          {share}
        </span>
      </div>
    </section>
  );
}

function ChoiceField({ id, label, value, onChange, options }: { id: string; label: string; value: string; onChange: (value: string) => void; options: readonly { value: string; text: string }[] }) {
  return (
    <>
      <label htmlFor={id} className={captionClass}>
        {label}
      </label>
      <select id={id} value={value} onChange={(e) => onChange(e.target.value)} className={`${fieldClass} font-sans text-base`}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.text}
          </option>
        ))}
      </select>
    </>
  );
}

/** One of the two number fields side by side: the line under it, and on a mill's station what is wrong with it. */
function PairedField({ id, label, under, problem, ...input }: { id: string; label: string; under: string; problem?: string | null } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <div>
      <label htmlFor={id} className={pairedCaptionClass}>
        {label}
      </label>
      <input
        id={id}
        {...input}
        aria-invalid={problem ? true : undefined}
        aria-describedby={problem ? `${id}-under ${id}-problem` : `${id}-under`}
        className={fieldClass}
      />
      <p id={`${id}-under`} className="mt-1.5 font-mono text-sm text-slate-600">
        {under}
      </p>
      {problem ? (
        <p id={`${id}-problem`} className="mt-1.5 text-sm font-semibold text-red-800">
          {problem}
        </p>
      ) : null}
    </div>
  );
}

function SavedLine({ children }: { children: ReactNode }) {
  return (
    <p role="status" className="rounded-2xl border-2 border-green-400 bg-green-700 p-4 text-center text-lg font-bold text-white shadow-md shadow-green-900/20">
      {children}
    </p>
  );
}

export default function PieceRateEntry({ device = browserDevice }: { device?: PieceRateDevice }) {
  const shown = useScreenTexts(SAMPLE_PRODUCTION_TEXTS);
  if (!shown) return <ScreenLoading />;
  if (!shown.speaks.onMill) return <SamplePieceRate device={device} />;
  return <MillPieceRate device={device} t={shown.t} />;
}

/** The sample mill's screen, exactly as its Part gives it: the sample gang, its baling press rates and its figures. */
function SamplePieceRate({ device }: { device: PieceRateDevice }) {
  const t = SAMPLE_PRODUCTION_TEXTS.production;
  const [station, setStation] = useState<StationType>('FIBER_BALING_PRESS');
  const [quantity, setQuantity] = useState(80);
  const [idleHours, setIdleHours] = useState(1.5);
  const { saved, save } = useLogSaver(device);
  const ids = useId();

  const idleCompensation = idleHours * IDLE_RATE_PER_HOUR;
  const { grossTotal, perWorkerEarnings } = computeGangPay(quantity, RATE_PER_UNIT, idleCompensation, 0, GANG_ROSTER.length);

  return (
    <>
      <TopStrip back={t.back} tag={t.tag} />
      <main className="flex flex-col gap-4 px-4 pt-4 pb-6">
        <div>
          <ChoiceField
            id={`${ids}-station`}
            label={t.station}
            value={station}
            onChange={(value) => setStation(value as StationType)}
            options={STATIONS.map((s) => ({ value: s.value, text: s.label }))}
          />
        </div>

        <section className="rounded-2xl border border-stone-200 bg-white p-4 shadow-sm">
          <h2 className="text-sm font-bold text-slate-700">{t.gangAssigned(GANG_ROSTER.length)}</h2>
          <ul className="mt-3 grid grid-cols-2 gap-2">
            {GANG_ROSTER.map((w) => (
              <li key={w.workerId} className="rounded-xl bg-stone-100 px-3 py-2">
                <p className="font-mono text-xs font-bold text-amber-800">{w.badgeCode}</p>
                <p className="text-sm font-semibold break-words text-slate-900">{w.name}</p>
              </li>
            ))}
          </ul>
        </section>

        <div className="grid grid-cols-2 gap-3">
          <PairedField
            id={`${ids}-quantity`}
            label={t.total(SAMPLE_PRODUCTION_TEXTS.units.BALES.total)}
            under={t.rateUnder(`₹${plainNumber(RATE_PER_UNIT)}`, SAMPLE_PRODUCTION_TEXTS.units.BALES.each)}
            type="number"
            inputMode="decimal"
            step={1}
            value={quantity}
            onChange={(e) => setQuantity(numberFrom(e.target.value))}
          />
          <PairedField
            id={`${ids}-idle`}
            label={t.idle}
            under={t.comp(`₹${plainNumber(idleCompensation)}`)}
            type="number"
            inputMode="decimal"
            step={0.5}
            value={idleHours}
            onChange={(e) => setIdleHours(numberFrom(e.target.value))}
          />
        </div>

        <OutputPanel t={t} gross={`₹${grossTotalText(grossTotal)}`} workers={GANG_ROSTER.length} each={`₹${plainNumber(perWorkerEarnings)}`} />

        {saved ? (
          <SavedLine>{t.saved}</SavedLine>
        ) : (
          // The sample's Part shows nothing when a save fails: the button simply stays.
          <ActionButton fullWidth className="min-h-16 text-lg" onClick={() => void save((id, now) => productionLog(id, station, quantity, idleHours, now))}>
            {t.record}
          </ActionButton>
        )}
      </main>
    </>
  );
}

interface GangMember {
  workerId: string;
  badgeCode: string;
  name: string;
  isActive: boolean;
}

/** The gang working a station: the first of the mill's gangs set to it, else the first gang. */
function gangFor(gangs: readonly MillGang[], station: MillStation | undefined): number {
  const index = gangs.findIndex((g) => g.stationType === station?.stationType);
  return index >= 0 ? index : 0;
}

function quantityProblemText(problem: QuantityProblem, t: ProductionTexts, unit: string): string {
  switch (problem) {
    case 'empty':
      return t.quantityEmpty(unit);
    case 'whole':
      return t.quantityWhole(unit);
    case 'zero':
      return t.quantityZero;
    case 'negative':
      return t.quantityNegative;
    case 'notNumber':
      return t.quantityNotNumber;
    case 'tooBig':
      return t.quantityTooBig(quantityText(MAX_QUANTITY));
  }
}

function idleProblemText(problem: IdleProblem, t: ProductionTexts, shift: number): string {
  switch (problem) {
    case 'negative':
      return t.idleNegative;
    case 'notNumber':
      return t.idleNotNumber;
    case 'tooLong':
      return t.idleTooLong(quantityText(shift));
  }
}

/** Office-facing, so in the office's English whatever the station speaks. */
const notCheckedInNote = (badges: readonly string[]) => `Ticked without a check-in today on this station: ${badges.join(', ')}`;

function MillPieceRate({ device, t: texts }: { device: PieceRateDevice; t: Pick<StationTexts, 'production' | 'units'> }) {
  const t = texts.production;
  const millRoster = useRavevSyncStore((s) => s.millRoster);
  const millSetup = useRavevSyncStore((s) => s.millSetup);
  const todaysWork = useRavevSyncStore((s) => s.todaysWork);
  const stations = millSetup?.stations ?? [];
  const gangs = millSetup?.gangs ?? [];

  const [stationIndex, setStationIndex] = useState(0);
  const [gangChoice, setGangChoice] = useState<number | null>(null);
  // Ticks the supervisor changed, per worker; the rest follow today's check-ins. For this visit only.
  const [changedTicks, setChangedTicks] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [checkedIn, setCheckedIn] = useState<ReadonlySet<string> | null>(null);
  const [typedQuantity, setTypedQuantity] = useState('');
  const [typedIdle, setTypedIdle] = useState('');
  const [touched, setTouched] = useState({ quantity: false, idle: false });
  const [problem, setProblem] = useState<string | null>(null);
  const { saved, save } = useLogSaver(device);
  const ids = useId();

  useEffect(() => {
    let shown = true;
    todaysWork(device.now())
      .then((work) => shown && setCheckedIn(new Set(work.checkedInWorkerIds)))
      // Without today's check-ins nobody is ticked for the supervisor; each can still be ticked by hand.
      .catch(() => shown && setCheckedIn(new Set()));
    return () => {
      shown = false;
    };
  }, [todaysWork, device]);

  const station = stations[stationIndex] ?? stations[0];
  const gangIndex = gangChoice ?? gangFor(gangs, station);
  const members: GangMember[] = (gangs[gangIndex]?.workerIds ?? []).map((id) => {
    const worker = millRoster.find((w) => w.id === id);
    return { workerId: id, badgeCode: worker?.workerCode ?? '', name: worker?.fullName ?? id, isActive: worker?.isActive ?? true };
  });
  const cameToday = (m: GangMember) => checkedIn?.has(m.workerId) ?? false;
  const ticked = (m: GangMember) => m.isActive && (changedTicks.get(m.workerId) ?? cameToday(m));
  const here = members.filter(ticked);
  const words = texts.units[station?.unitOfMeasure ?? 'BALES'];

  const shift = currentShift(millSetup?.shifts ?? [], device.now());
  const shiftLength = shift ? shiftHours(shift) : 24;
  const quantity = checkQuantity(typedQuantity, station?.unitOfMeasure ?? 'BALES');
  const idle = checkIdleHours(typedIdle, shiftLength);
  const quantityProblem = 'problem' in quantity ? quantityProblemText(quantity.problem, t, words.total) : null;
  const idleProblem = 'problem' in idle ? idleProblemText(idle.problem, t, shiftLength) : null;

  const ratePerUnit = station?.ratePerUnit ?? 0;
  const idleRatePerHour = station?.idleRatePerHour ?? 0;
  const pay = computeMillGangPay('value' in quantity ? quantity.value : 0, ratePerUnit, 'value' in idle ? idle.value : 0, idleRatePerHour, here.length);
  const [most, least] = [pay.shares[0] ?? 0, pay.shares.at(-1) ?? 0];
  const each = most === least ? paiseText(most) : `${paiseText(least)}–${paiseText(most)}`;

  // Record stays off, and says why, until the log is one the office can pay.
  const whyNot = !station ? t.noStation : (quantityProblem ?? idleProblem ?? (checkedIn === null ? t.loadingCheckIns : here.length === 0 ? t.noneTicked : null));

  async function record() {
    if (whyNot || !station || !('value' in quantity) || !('value' in idle)) return;
    setProblem(null);
    const unchecked = here.filter((m) => !cameToday(m)).map((m) => m.badgeCode || m.workerId);
    const priced = {
      unitId: millSetup?.unit?.id ?? SAMPLE_MILL.unitId,
      station,
      gangWorkerIds: here.map((m) => m.workerId),
      ...(unchecked.length ? { notes: notCheckedInNote(unchecked) } : {}),
    };
    const outcome = await save((id, now) => productionLog(id, station.stationType, quantity.value, idle.value, now, priced));
    // The platform's own words (often English, often a developer's) never reach the supervisor.
    if (outcome) setProblem(t.notSaved(t.couldNotStore));
  }

  function chooseGang(change: () => void) {
    change();
    setChangedTicks(new Map());
  }

  const quantityShown = typedQuantity !== '' || touched.quantity ? quantityProblem : null;
  const idleShown = typedIdle !== '' || touched.idle ? idleProblem : null;

  return (
    <>
      <TopStrip back={t.back} tag={t.tag} />
      <main className="flex flex-col gap-4 px-4 pt-4 pb-6">
        <div>
          <ChoiceField
            id={`${ids}-station`}
            label={t.station}
            value={String(stationIndex)}
            onChange={(value) => chooseGang(() => (setStationIndex(Number(value)), setGangChoice(null)))}
            options={stations.map((s, index) => ({ value: String(index), text: s.label }))}
          />
          {station ? (
            <p className="mt-1.5 text-sm text-slate-700">
              {t.rateLine(station.itemDescription, rupees(station.ratePerUnit), words.each, rupees(station.idleRatePerHour))}
            </p>
          ) : null}
        </div>

        <section className="rounded-2xl border border-stone-200 bg-white p-4 shadow-sm">
          {gangs.length > 0 ? (
            <ChoiceField
              id={`${ids}-gang`}
              label={t.gang}
              value={String(gangIndex)}
              onChange={(value) => chooseGang(() => setGangChoice(Number(value)))}
              options={gangs.map((g, index) => ({ value: String(index), text: g.name }))}
            />
          ) : null}
          <h2 className="mt-3 text-sm font-bold text-slate-700">{t.gangAssigned(here.length)}</h2>
          {members.length === 0 ? (
            <p className="mt-2 text-sm text-slate-700">{t.noGang}</p>
          ) : checkedIn === null ? (
            <p role="status" className="mt-2 text-sm text-slate-700">
              {t.loadingCheckIns}
            </p>
          ) : (
            <fieldset className="mt-3 grid grid-cols-2 gap-2">
              <legend className="sr-only">{t.tickLegend}</legend>
              {members.map((m) => (
                <label key={m.workerId} className="flex min-h-12 cursor-pointer items-center gap-3 rounded-xl bg-stone-100 px-3 py-2">
                  <input
                    type="checkbox"
                    checked={ticked(m)}
                    disabled={!m.isActive}
                    onChange={() => setChangedTicks((before) => new Map(before).set(m.workerId, !ticked(m)))}
                    className="size-6 shrink-0 accent-amber-700"
                  />
                  <span className="min-w-0">
                    <span className="block font-mono text-xs font-bold text-amber-800">{m.badgeCode}</span>
                    <span className="block text-sm font-semibold break-words text-slate-900">{m.name}</span>
                    {!m.isActive ? (
                      <span className="block text-xs text-slate-700">{t.inactive}</span>
                    ) : cameToday(m) ? null : (
                      <span className={`block text-xs ${ticked(m) ? 'font-semibold text-red-800' : 'text-slate-700'}`}>
                        {ticked(m) ? t.officeWillCheck : t.notCheckedIn}
                      </span>
                    )}
                  </span>
                </label>
              ))}
            </fieldset>
          )}
        </section>

        <div className="grid grid-cols-2 gap-3">
          <PairedField
            id={`${ids}-quantity`}
            label={t.total(words.total)}
            under={t.rateUnder(rupees(ratePerUnit), words.each)}
            problem={quantityShown}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            value={typedQuantity}
            onChange={(e) => setTypedQuantity(e.target.value)}
            onBlur={() => setTouched((was) => ({ ...was, quantity: true }))}
          />
          <PairedField
            id={`${ids}-idle`}
            label={t.idle}
            under={t.comp(paiseText(pay.idleCompensation))}
            problem={idleShown}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0"
            value={typedIdle}
            onChange={(e) => setTypedIdle(e.target.value)}
            onBlur={() => setTouched((was) => ({ ...was, idle: true }))}
          />
        </div>

        <OutputPanel t={t} gross={paiseText(pay.gross)} workers={here.length} each={each} />

        {problem ? (
          <p role="alert" className="rounded-2xl border-2 border-red-300 bg-red-50 p-4 text-base font-semibold text-red-900">
            {problem}
          </p>
        ) : null}

        {saved ? (
          <SavedLine>{t.saved}</SavedLine>
        ) : (
          <>
            <ActionButton
              fullWidth
              className="min-h-16 text-lg"
              disabled={whyNot !== null}
              aria-describedby={whyNot ? `${ids}-why-not` : undefined}
              onClick={() => void record()}
            >
              {t.record}
            </ActionButton>
            {whyNot ? (
              <p id={`${ids}-why-not`} className="-mt-2 text-center text-base font-semibold text-slate-800">
                {whyNot}
              </p>
            ) : null}
          </>
        )}
      </main>
    </>
  );
}
