import { useId, useRef, useState } from 'react';
import { Link } from 'react-router';
import type { MillGang, MillStation } from '../../contracts/mill-setup';
import type { CachedWorker, StationType } from '../../contracts/records';
import { ActionButton } from '../../widgets/ActionButton';
import { isSampleMill, SAMPLE_MILL } from '../station';
import { useRavevSyncStore } from '../sync-store';
import { computeGangPay, grossTotalText, plainNumber } from './gang-pay';
import { GANG_ROSTER, IDLE_RATE_PER_HOUR, RATE_PER_UNIT, STATIONS, productionLog, unitWords, type PricedLog } from './gang-log';

export interface PieceRateDevice {
  now(): Date;
  randomId(): string;
}

const browserDevice: PieceRateDevice = {
  now: () => new Date(),
  randomId: () => crypto.randomUUID(),
};

/** An emptied field counts, and is redrawn, as 0. */
function numberFrom(text: string): number {
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

interface GangMember {
  workerId: string;
  badgeCode: string;
  name: string;
  isActive: boolean;
}

function membersOf(gang: MillGang | undefined, roster: readonly CachedWorker[]): GangMember[] {
  return (gang?.workerIds ?? []).map((id) => {
    const worker = roster.find((w) => w.id === id);
    return { workerId: id, badgeCode: worker?.workerCode ?? '', name: worker?.fullName ?? id, isActive: worker?.isActive ?? true };
  });
}

/** The gang working a station: the first of the mill's gangs set to it, else the first gang. */
function gangFor(gangs: readonly MillGang[], station: MillStation | undefined): number {
  const index = gangs.findIndex((g) => g.stationType === station?.stationType);
  return index >= 0 ? index : 0;
}

export default function PieceRateEntry({ device = browserDevice }: { device?: PieceRateDevice }) {
  const recordOfflineProduction = useRavevSyncStore((s) => s.recordOfflineProduction);
  const millRoster = useRavevSyncStore((s) => s.millRoster);
  const millSetup = useRavevSyncStore((s) => s.millSetup);
  const identity = useRavevSyncStore((s) => s.station);
  const sample = isSampleMill({ station: identity, millSetup, millRoster });
  const millStations = millSetup?.stations ?? [];
  const millGangs = millSetup?.gangs ?? [];

  const [station, setStation] = useState<StationType>('FIBER_BALING_PRESS');
  const [stationIndex, setStationIndex] = useState(0);
  const [gangChoice, setGangChoice] = useState<number | null>(null);
  // Who is not here today, per gang: ticking is for this visit only.
  const [away, setAway] = useState<ReadonlySet<string>>(new Set());
  const [quantity, setQuantity] = useState(80);
  const [idleHours, setIdleHours] = useState(1.5);
  const [saved, setSaved] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // One id per save attempt, kept until a save succeeds: the queue replaces by id,
  // so a double tap or a retry after a failed recount can never pay the gang twice.
  const attemptId = useRef<string | null>(null);
  const saving = useRef(false);
  const ids = useId();

  const millStation = millStations[stationIndex] ?? millStations[0];
  const gangIndex = gangChoice ?? gangFor(millGangs, millStation);
  const members = membersOf(millGangs[gangIndex], millRoster);
  const hereIds = members.filter((m) => m.isActive && !away.has(m.workerId)).map((m) => m.workerId);

  const ratePerUnit = sample ? RATE_PER_UNIT : (millStation?.ratePerUnit ?? 0);
  const idleRatePerHour = sample ? IDLE_RATE_PER_HOUR : (millStation?.idleRatePerHour ?? 0);
  const workerCount = sample ? GANG_ROSTER.length : hereIds.length;
  const words = unitWords(sample ? SAMPLE_MILL.unitOfMeasure : (millStation?.unitOfMeasure ?? 'BALES'));

  const idleCompensation = idleHours * idleRatePerHour;
  const { grossTotal, perWorkerEarnings } = computeGangPay(quantity, ratePerUnit, idleCompensation, 0, workerCount);

  function millPricing(): PricedLog | string {
    if (!millStation) return 'No processing station is set up for this mill yet: ask the office to add one, then press Refresh on the hub.';
    if (hereIds.length === 0) return 'Tick at least one worker of the gang who is here today.';
    return { unitId: millSetup?.unit?.id ?? SAMPLE_MILL.unitId, station: millStation, gangWorkerIds: hereIds };
  }

  async function save() {
    if (saving.current) return;
    const priced = sample ? undefined : millPricing();
    if (typeof priced === 'string') {
      setProblem(priced);
      return;
    }
    setProblem(null);
    saving.current = true;
    try {
      attemptId.current ??= device.randomId();
      const stationType = priced?.station.stationType ?? station;
      await recordOfflineProduction(productionLog(attemptId.current, stationType, quantity, idleHours, device.now(), priced));
      attemptId.current = null;
      setSaved(true);
    } catch (error) {
      // The button stays for another press; the same id makes that press replace, not add.
      if (!sample) setProblem(`Not saved: ${error instanceof Error && error.message ? error.message : 'this phone could not store the log'}. Press again.`);
    } finally {
      saving.current = false;
    }
  }

  function chooseStation(index: number) {
    setStationIndex(index);
    setGangChoice(null);
    setAway(new Set());
  }

  function toggleHere(workerId: string) {
    setAway((before) => {
      const next = new Set(before);
      if (!next.delete(workerId)) next.add(workerId);
      return next;
    });
  }

  const fieldClass =
    'mt-1.5 block min-h-14 w-full rounded-xl border-2 border-stone-300 bg-white px-3 font-mono text-2xl font-bold text-slate-900 ' +
    'tabular-nums focus:border-amber-500 focus:ring-4 focus:ring-amber-200 focus:outline-none';
  const captionClass = 'text-xs font-bold tracking-widest text-slate-600 uppercase';

  return (
    <>
      <div className="sticky top-0 z-20 flex items-center justify-between gap-3 border-b-4 border-amber-500 bg-slate-900 px-4 py-2 text-white shadow-lg">
        <Link to="/" className="-ml-2 flex min-h-12 items-center rounded-lg px-2 font-semibold text-amber-300 hover:text-amber-200">
          ← Back to Home
        </Link>
        <span className="rounded-md bg-amber-500 px-2 py-1 font-mono text-xs font-bold tracking-wider text-slate-900">PIECE-RATE ENTRY</span>
      </div>

      <main className="flex flex-col gap-4 px-4 pt-4 pb-6">
        <div>
          <label htmlFor={`${ids}-station`} className={captionClass}>
            Processing Station
          </label>
          {sample ? (
            <select
              id={`${ids}-station`}
              value={station}
              onChange={(e) => setStation(e.target.value as StationType)}
              className={`${fieldClass} font-sans text-base`}
            >
              {STATIONS.map((s) => (
                <option key={s.value} value={s.value}>
                  {s.label}
                </option>
              ))}
            </select>
          ) : (
            <select
              id={`${ids}-station`}
              value={String(stationIndex)}
              onChange={(e) => chooseStation(Number(e.target.value))}
              className={`${fieldClass} font-sans text-base`}
            >
              {millStations.map((s, index) => (
                <option key={`${index}-${s.label}`} value={String(index)}>
                  {s.label}
                </option>
              ))}
            </select>
          )}
          {!sample && millStation ? (
            <p className="mt-1.5 text-sm text-slate-700">
              {millStation.itemDescription}: ₹{plainNumber(millStation.ratePerUnit)} / {words.each}, idle ₹{plainNumber(millStation.idleRatePerHour)} / hour
            </p>
          ) : null}
        </div>

        {sample ? (
          <section className="rounded-2xl border border-stone-200 bg-white p-4 shadow-sm">
            <h2 className="text-sm font-bold text-slate-700">Gang Workers Assigned (4 Workers)</h2>
            <ul className="mt-3 grid grid-cols-2 gap-2">
              {GANG_ROSTER.map((w) => (
                <li key={w.workerId} className="rounded-xl bg-stone-100 px-3 py-2">
                  <p className="font-mono text-xs font-bold text-amber-800">{w.badgeCode}</p>
                  <p className="truncate text-sm font-semibold text-slate-900">{w.name}</p>
                </li>
              ))}
            </ul>
          </section>
        ) : (
          <section className="rounded-2xl border border-stone-200 bg-white p-4 shadow-sm">
            {millGangs.length > 0 ? (
              <>
                <label htmlFor={`${ids}-gang`} className={captionClass}>
                  Gang
                </label>
                <select
                  id={`${ids}-gang`}
                  value={String(gangIndex)}
                  onChange={(e) => {
                    setGangChoice(Number(e.target.value));
                    setAway(new Set());
                  }}
                  className={`${fieldClass} font-sans text-base`}
                >
                  {millGangs.map((g, index) => (
                    <option key={`${index}-${g.name}`} value={String(index)}>
                      {g.name}
                    </option>
                  ))}
                </select>
              </>
            ) : null}
            <h2 className="mt-3 text-sm font-bold text-slate-700">Gang Workers Assigned ({hereIds.length} Workers)</h2>
            {members.length === 0 ? (
              <p className="mt-2 text-sm text-slate-700">No gang is set up for this mill yet: ask the office to add one, then press Refresh on the hub.</p>
            ) : (
              <fieldset className="mt-3 grid grid-cols-2 gap-2">
                <legend className="sr-only">Tick who is here today</legend>
                {members.map((m) => (
                  <label key={m.workerId} className="flex min-h-12 cursor-pointer items-center gap-3 rounded-xl bg-stone-100 px-3 py-2">
                    <input
                      type="checkbox"
                      checked={m.isActive && !away.has(m.workerId)}
                      disabled={!m.isActive}
                      onChange={() => toggleHere(m.workerId)}
                      className="size-6 shrink-0 accent-amber-700"
                    />
                    <span className="min-w-0">
                      <span className="block font-mono text-xs font-bold text-amber-800">{m.badgeCode}</span>
                      <span className="block truncate text-sm font-semibold text-slate-900">
                        {m.name}
                        {m.isActive ? '' : ' (inactive)'}
                      </span>
                    </span>
                  </label>
                ))}
              </fieldset>
            )}
          </section>
        )}

        <div className="grid grid-cols-2 gap-3">
          <div>
            <label htmlFor={`${ids}-quantity`} className={captionClass}>
              Total {words.total}
            </label>
            <input
              id={`${ids}-quantity`}
              type="number"
              inputMode="decimal"
              step={1}
              value={quantity}
              onChange={(e) => setQuantity(numberFrom(e.target.value))}
              className={fieldClass}
            />
            <p className="mt-1.5 font-mono text-sm text-slate-600">
              @ ₹{plainNumber(ratePerUnit)} / {words.each}
            </p>
          </div>
          <div>
            <label htmlFor={`${ids}-idle`} className={captionClass}>
              Power Cut (Idle)
            </label>
            <input
              id={`${ids}-idle`}
              type="number"
              inputMode="decimal"
              step={0.5}
              value={idleHours}
              onChange={(e) => setIdleHours(numberFrom(e.target.value))}
              className={fieldClass}
            />
            <p className="mt-1.5 font-mono text-sm text-slate-600">+₹{plainNumber(idleCompensation)} comp</p>
          </div>
        </div>

        <section aria-label="Calculated Output Value" className="rounded-2xl bg-amber-800 p-5 text-white shadow-lg shadow-amber-900/30">
          <h2 className="text-xs font-bold tracking-widest text-amber-200 uppercase">Calculated Output Value</h2>
          <p className="mt-1 font-mono text-5xl font-bold tabular-nums" data-testid="gross-total">
            ₹{grossTotalText(grossTotal)}
          </p>
          <div className="mt-4 flex flex-wrap items-baseline justify-between gap-x-3 gap-y-1 border-t border-amber-600 pt-3">
            <span className="text-sm whitespace-nowrap text-amber-100">Per Worker Split ({workerCount} Workers):</span>
            <span className="ml-auto font-mono text-2xl font-bold whitespace-nowrap tabular-nums" data-testid="per-worker">
              ₹{plainNumber(perWorkerEarnings)} each
            </span>
          </div>
        </section>

        {problem ? (
          <p role="alert" className="rounded-2xl border-2 border-red-300 bg-red-50 p-4 text-base font-semibold text-red-900">
            {problem}
          </p>
        ) : null}

        {saved ? (
          <p role="status" className="rounded-2xl border-2 border-green-400 bg-green-700 p-4 text-center text-lg font-bold text-white shadow-md shadow-green-900/20">
            ✓ Entry saved to local offline queue & gang ledger updated!
          </p>
        ) : (
          <ActionButton fullWidth className="min-h-16 text-lg" onClick={() => void save()}>
            💾 Record Output & Split Gang Pay
          </ActionButton>
        )}
      </main>
    </>
  );
}
