import { useState } from 'react';
import type { CachedWorker, StationType } from '../contracts/records';
import { CheckField, TextField, workerSearch } from './office-ui';

/** The workers a list of tick boxes shows: by badge code or name, and at one station if asked. */
export function workerCandidates(workers: readonly CachedWorker[], search: string, stationType: StationType | null): CachedWorker[] {
  const matches = workerSearch(search);
  return workers.filter((w) => (stationType === null || w.stationType === stationType) && matches(w));
}

/**
 * Tick boxes for a few of a register's hundreds of workers: a search by badge
 * code or name and, given a station, "only this station's workers" narrow
 * what is listed; a ticked worker not listed stays ticked, and the count says so.
 */
export function WorkerTicks({
  legend,
  selected,
  workers,
  station,
  onChange,
}: {
  legend: string;
  selected: readonly string[];
  workers: readonly CachedWorker[];
  station?: { type: StationType; label: string };
  onChange: (workerIds: string[]) => void;
}) {
  const [search, setSearch] = useState('');
  const [ownStation, setOwnStation] = useState(false);
  const listed = workerCandidates(workers, search, ownStation && station ? station.type : null);
  const hidden = selected.filter((id) => !listed.some((w) => w.id === id)).length;
  return (
    <fieldset className="flex flex-col gap-2">
      <legend className="mb-2 text-sm font-semibold text-slate-800">
        {legend} ({selected.length})
      </legend>
      <div className="grid gap-2 md:grid-cols-[1fr_auto] md:items-end">
        <TextField label="Find a worker by badge code or name" type="search" value={search} onChange={setSearch} />
        {station ? <CheckField label={`Only workers of ${station.label}`} checked={ownStation} onChange={setOwnStation} /> : null}
      </div>
      <p className="text-sm text-stone-700">
        {listed.length} of {workers.length} workers listed.
        {hidden > 0 ? ` ${hidden} ticked ${hidden === 1 ? 'worker is' : 'workers are'} not listed and stay ticked.` : ''}
      </p>
      <div className="grid max-h-56 gap-1 overflow-y-auto rounded-lg border border-stone-200 p-1 sm:grid-cols-2 lg:grid-cols-3">
        {listed.map((w) => (
          <CheckField
            key={w.id}
            label={`${w.workerCode} ${w.fullName}`}
            checked={selected.includes(w.id)}
            onChange={(on) => onChange(on ? [...selected, w.id] : selected.filter((id) => id !== w.id))}
          />
        ))}
        {listed.length === 0 ? <p className="p-2 text-base">No worker matches.</p> : null}
      </div>
    </fieldset>
  );
}
