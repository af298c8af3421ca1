import { useId, useRef, useState } from 'react';
import { Link } from 'react-router';
import type { StationType } from '../../offline/records';
import { ActionButton } from '../../widgets/ActionButton';
import { useRavevSyncStore } from '../sync-store';
import { computeGangPay, grossTotalText, plainNumber } from './gang-pay';
import { GANG_ROSTER, IDLE_RATE_PER_HOUR, RATE_PER_UNIT, STATIONS, productionLog } from './gang-log';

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

export default function PieceRateEntry({ device = browserDevice }: { device?: PieceRateDevice }) {
  const recordOfflineProduction = useRavevSyncStore((s) => s.recordOfflineProduction);
  const [station, setStation] = useState<StationType>('FIBER_BALING_PRESS');
  const [quantity, setQuantity] = useState(80);
  const [idleHours, setIdleHours] = useState(1.5);
  const [saved, setSaved] = useState(false);
  // One id per save attempt, kept until a save succeeds: the queue replaces by id,
  // so a double tap or a retry after a failed recount can never pay the gang twice.
  const attemptId = useRef<string | null>(null);
  const saving = useRef(false);
  const ids = useId();

  const idleCompensation = idleHours * IDLE_RATE_PER_HOUR;
  const { grossTotal, perWorkerEarnings } = computeGangPay(quantity, RATE_PER_UNIT, idleCompensation, 0, GANG_ROSTER.length);

  async function save() {
    if (saving.current) return;
    saving.current = true;
    try {
      attemptId.current ??= device.randomId();
      await recordOfflineProduction(productionLog(attemptId.current, station, quantity, idleHours, device.now()));
      attemptId.current = null;
      setSaved(true);
    } catch {
      // The button stays for another press; the same id makes that press replace, not add.
    } finally {
      saving.current = false;
    }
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
        </div>

        <section className="rounded-2xl border border-stone-200 bg-white p-4 shadow-sm">
          <h2 className="text-sm font-bold text-slate-700">Gang Workers Assigned (4 Workers)</h2>
          <ul className="mt-3 grid grid-cols-2 gap-2">
            {GANG_ROSTER.map((w) => (
              <li key={w.workerId} className="rounded-xl bg-stone-100 px-3 py-2">
                <p className="font-mono text-xs font-bold text-amber-700">{w.badgeCode}</p>
                <p className="truncate text-sm font-semibold text-slate-900">{w.name}</p>
              </li>
            ))}
          </ul>
        </section>

        <div className="grid grid-cols-2 gap-3">
          <div>
            <label htmlFor={`${ids}-quantity`} className={captionClass}>
              Total Bales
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
            <p className="mt-1.5 font-mono text-sm text-slate-600">@ ₹{plainNumber(RATE_PER_UNIT)} / bale</p>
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
            <span className="text-sm whitespace-nowrap text-amber-100">Per Worker Split (4 Workers):</span>
            <span className="ml-auto font-mono text-2xl font-bold whitespace-nowrap tabular-nums" data-testid="per-worker">
              ₹{plainNumber(perWorkerEarnings)} each
            </span>
          </div>
        </section>

        {saved ? (
          <p role="status" className="rounded-2xl border-2 border-green-400 bg-green-600 p-4 text-center text-lg font-bold text-white shadow-md shadow-green-900/20">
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
