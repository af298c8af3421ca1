import { useMemo, useState } from 'react';
import type { CachedWorker } from '../contracts/records';
import {
  CheckField,
  messageOf,
  OfficeButton,
  PageTitle,
  Panel,
  plural,
  ProblemText,
  TextField,
  useLoaded,
  useOffice,
  Working,
} from './office-ui';
import { QrCode, qrGrid, type QrGrid } from './qr-code';

/** Two across, three down: large enough to read from a metre, six to an A4 sheet. */
export const BADGES_PER_PAGE = 6;

interface Badge {
  worker: CachedWorker;
  grid: QrGrid;
}

type Making = { state: 'idle' } | { state: 'making'; done: number; total: number } | { state: 'made'; badges: Badge[] } | { state: 'failed'; message: string };

/** The badge sheet's and the wage slips' page; the mill server's Content-Security-Policy allows this very text, by its hash: change both together. */
export const PRINT_PAGE = '@page { size: A4 portrait; margin: 0; }';

/** Each corner's two strokes, in a 5 mm square: drawn lines print by default, where backgrounds are left out unless asked for. */
const CORNERS = [
  { place: 'top-0 left-0', path: 'M0 0.15H5M0.15 0V5' },
  { place: 'top-0 right-0', path: 'M0 0.15H5M4.85 0V5' },
  { place: 'bottom-0 left-0', path: 'M0 4.85H5M0.15 0V5' },
  { place: 'right-0 bottom-0', path: 'M0 4.85H5M4.85 0V5' },
] as const;

function CutMarks() {
  return (
    <span aria-hidden="true">
      {CORNERS.map(({ place, path }) => (
        <svg key={place} data-cut-mark viewBox="0 0 5 5" className={`absolute ${place} h-[5mm] w-[5mm]`}>
          <path d={path} stroke="#000" strokeWidth="0.3" fill="none" />
        </svg>
      ))}
    </span>
  );
}

function BadgeCard({ badge }: { badge: Badge }) {
  return (
    <figure data-badge={badge.worker.workerCode} className="relative flex flex-col items-center justify-center overflow-hidden px-[4mm] py-[3mm] text-black">
      <CutMarks />
      <QrCode grid={badge.grid} label={`QR code ${badge.worker.workerCode}`} className="h-[54mm] w-[54mm]" />
      <figcaption className="mt-[2mm] flex w-full flex-col items-center text-center">
        <span className="font-mono text-[28pt] leading-none font-bold tracking-wide">{badge.worker.workerCode}</span>
        <span className="mt-[2mm] line-clamp-2 text-[17pt] leading-tight font-bold">{badge.worker.fullName}</span>
      </figcaption>
    </figure>
  );
}

export function BadgeSheet({ badges }: { badges: Badge[] }) {
  const pages: Badge[][] = [];
  for (let i = 0; i < badges.length; i += BADGES_PER_PAGE) pages.push(badges.slice(i, i + BADGES_PER_PAGE));
  return (
    <div aria-label="Badge sheet" role="region" tabIndex={0} className="overflow-x-auto print:overflow-visible">
      <style>{PRINT_PAGE}</style>
      <div className="flex w-max flex-col gap-6 print:block print:gap-0">
        {pages.map((page, n) => (
          <section
            key={n}
            aria-label={`Sheet ${n + 1} of ${pages.length}`}
            className="grid h-[297mm] w-[210mm] grid-cols-2 grid-rows-3 bg-white px-[10mm] py-[12mm] shadow-lg break-after-page print:shadow-none"
          >
            {page.map((badge) => (
              <BadgeCard key={badge.worker.id} badge={badge} />
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}

export function BadgeSheetScreen() {
  const { notify } = useOffice();
  const register = useLoaded((a) => a.workers(), 'workers');
  const [chosen, setChosen] = useState<Set<string> | null>(null);
  const [search, setSearch] = useState('');
  const [making, setMaking] = useState<Making>({ state: 'idle' });

  const workers = useMemo(() => register.data?.workers ?? [], [register.data]);
  const selected = chosen ?? new Set(workers.filter((w) => w.isActive).map((w) => w.id));
  const needle = search.trim().toLowerCase();
  const listed = workers.filter((w) => !needle || w.workerCode.toLowerCase().includes(needle) || w.fullName.toLowerCase().includes(needle));

  // A sheet made for another choice must not be printed by mistake.
  function choose(next: Set<string>) {
    setChosen(next);
    setMaking({ state: 'idle' });
  }

  function toggle(id: string, on: boolean) {
    const next = new Set(selected);
    if (on) next.add(id);
    else next.delete(id);
    choose(next);
  }

  async function makeSheet() {
    const picked = workers.filter((w) => selected.has(w.id));
    setMaking({ state: 'making', done: 0, total: picked.length });
    const badges: Badge[] = [];
    try {
      for (const worker of picked) {
        badges.push({ worker, grid: await qrGrid(worker.workerCode) });
        setMaking({ state: 'making', done: badges.length, total: picked.length });
      }
      setMaking({ state: 'made', badges });
      const sheets = Math.ceil(badges.length / BADGES_PER_PAGE);
      notify({ tone: 'done', text: `The badge sheet is ready: ${plural(badges.length, 'badge')} on ${plural(sheets, 'A4 sheet')}. Press Print.` });
    } catch (error) {
      setMaking({ state: 'failed', message: `The badges could not be made: ${messageOf(error)}` });
    }
  }

  return (
    <>
      <div className="flex flex-col gap-5 print:hidden">
        <PageTitle lead="QR badges on A4, six to a sheet, with cut marks. Cut along the marks and laminate.">Badge sheets</PageTitle>
        <Panel title="Whose badges">
          {register.loading && !register.data ? <Working>Loading the register…</Working> : null}
          {register.error ? <ProblemText>{register.error}</ProblemText> : null}
          {register.data ? (
            <div className="flex flex-col gap-3">
              <p className="text-base font-semibold">
                {plural(selected.size, 'badge')} chosen of {plural(workers.length, 'worker')} on the register.
              </p>
              <div className="flex flex-wrap gap-3">
                <OfficeButton variant="outline" onClick={() => choose(new Set(workers.filter((w) => w.isActive).map((w) => w.id)))}>
                  All active workers
                </OfficeButton>
                <OfficeButton variant="outline" onClick={() => choose(new Set())}>
                  None
                </OfficeButton>
              </div>
              <TextField label="Find by badge code or name" type="search" value={search} onChange={setSearch} />
              <div className="grid max-h-80 gap-1 overflow-y-auto rounded-lg border border-stone-200 p-1 sm:grid-cols-2 lg:grid-cols-3">
                {listed.map((w) => (
                  <CheckField
                    key={w.id}
                    checked={selected.has(w.id)}
                    onChange={(on) => toggle(w.id, on)}
                    label={
                      <>
                        <span className="font-mono font-semibold">{w.workerCode}</span> {w.fullName}
                        {w.isActive ? '' : ' (inactive)'}
                      </>
                    }
                  />
                ))}
              </div>
              <div className="flex flex-wrap items-center gap-3">
                <OfficeButton disabled={selected.size === 0 || making.state === 'making'} onClick={() => void makeSheet()}>
                  Make the badge sheet
                </OfficeButton>
                {making.state === 'made' ? (
                  <OfficeButton variant="secondary" onClick={() => window.print()}>
                    Print the badges
                  </OfficeButton>
                ) : null}
              </div>
              {making.state === 'making' ? (
                <div role="status" className="flex flex-col gap-1">
                  <label className="text-base">
                    Making badge {making.done} of {making.total}…
                    <progress className="mt-1 block h-3 w-full accent-amber-800" max={making.total} value={making.done} />
                  </label>
                </div>
              ) : null}
              {making.state === 'failed' ? <ProblemText>{making.message}</ProblemText> : null}
            </div>
          ) : null}
        </Panel>
      </div>
      {making.state === 'made' ? <BadgeSheet badges={making.badges} /> : null}
    </>
  );
}
