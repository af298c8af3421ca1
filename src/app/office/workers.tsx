import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { CachedWorker, StationType } from '../../contracts/records';
import { OfficeApiError } from './office-api';
import {
  cellClasses,
  CheckField,
  headCellClasses,
  messageOf,
  OfficeButton,
  PageTitle,
  Panel,
  plural,
  Scroller,
  ProblemText,
  SelectField,
  stationName,
  stationTypeOptions,
  tableClasses,
  TextField,
  useLoaded,
  useOffice,
  Working,
} from './office-ui';
import { WorkerCsvImport } from './worker-csv-import';

/** Badge codes are kept as the scanner reads them. */
export const normalBadgeCode = (code: string) => code.trim().toUpperCase();

/** The next `w-NNN` id after the highest one on the register. */
export function nextWorkerId(workers: readonly CachedWorker[]): string {
  const highest = workers.reduce((max, w) => {
    const n = /^w-(\d+)$/.exec(w.id)?.[1];
    return n ? Math.max(max, Number(n)) : max;
  }, 0);
  return `w-${String(highest + 1).padStart(3, '0')}`;
}

type Problems = Partial<Record<'id' | 'workerCode' | 'fullName' | 'stationType', string>>;

function WorkerForm({
  editing,
  suggestedId,
  labels,
  onDone,
}: {
  editing: CachedWorker | null;
  suggestedId: string;
  labels: ReadonlyMap<string, string>;
  onDone: (saved: CachedWorker | null) => void;
}) {
  const { api, notify, fail } = useOffice();
  const [id, setId] = useState(editing?.id ?? suggestedId);
  const [code, setCode] = useState(editing?.workerCode ?? '');
  const [name, setName] = useState(editing?.fullName ?? '');
  const [stationType, setStationType] = useState<StationType>(editing?.stationType ?? 'DEFIBERING_DECORTICATOR');
  const [isActive, setIsActive] = useState(editing?.isActive ?? true);
  const [problems, setProblems] = useState<Problems>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The copy the edit is made on: the server's own, not the list's, which may be older.
  const [base, setBase] = useState<string | null>(null);
  const [theirs, setTheirs] = useState<CachedWorker | null>(null);
  const top = useRef<HTMLDivElement>(null);
  // The form opens above the list, often out of sight on a phone.
  useEffect(() => {
    top.current?.scrollIntoView?.({ block: 'start', behavior: 'smooth' });
  }, []);
  useEffect(() => {
    if (!editing) return;
    let current = true;
    api.worker(editing.id).then(
      ({ value, version }) => {
        if (!current) return;
        setBase(version);
        if (JSON.stringify(value) !== JSON.stringify(editing)) take(value);
      },
      (error: unknown) => current && setProblem(messageOf(error)),
    );
    return () => {
      current = false;
    };
  }, [api, editing]);

  function take(worker: CachedWorker) {
    setCode(worker.workerCode);
    setName(worker.fullName);
    setStationType(worker.stationType);
    setIsActive(worker.isActive);
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    const worker: CachedWorker = { id: id.trim(), workerCode: normalBadgeCode(code), fullName: name.trim(), stationType, isActive };
    const missing: Problems = {};
    if (!worker.id) missing.id = 'Give the worker an id, such as w-007.';
    if (!worker.workerCode) missing.workerCode = 'Give the badge code printed on the badge, such as COIR-014.';
    if (!worker.fullName) missing.fullName = "Give the worker's name.";
    setProblems(missing);
    setProblem(null);
    if (Object.keys(missing).length > 0) return;
    if (editing && base === null) return setProblem('The worker is still being read from the mill server; save again in a moment.');
    setSaving(true);
    try {
      const fields = { workerCode: worker.workerCode, fullName: worker.fullName, stationType, isActive };
      const saved = editing ? (await api.updateWorker(editing.id, fields, base!)).value : await api.addWorker(worker);
      notify({ tone: 'done', text: `${editing ? 'Saved' : 'Added'} ${saved.fullName} (${saved.workerCode}).` });
      onDone(saved);
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 401) return fail(error);
      if (error instanceof OfficeApiError && error.status === 412 && error.current) {
        setTheirs(error.current as CachedWorker);
        setBase(error.currentVersion);
        setProblem(messageOf(error));
        setSaving(false);
        return;
      }
      if (error instanceof OfficeApiError) {
        const byField: Problems = {};
        for (const p of error.fieldProblems) if (p.field in { id: 1, workerCode: 1, fullName: 1, stationType: 1 }) byField[p.field as keyof Problems] = p.message;
        setProblems(byField);
      }
      setProblem(messageOf(error));
      setSaving(false);
    }
  }

  return (
    <div ref={top} className="scroll-mt-36">
    <Panel title={editing ? `Edit ${editing.fullName}` : 'Add a worker'}>
      <form onSubmit={save} className="grid gap-4 md:grid-cols-2" noValidate>
        <TextField label="Badge code" value={code} onChange={setCode} problem={problems.workerCode} autoCapitalize="characters" hint="As printed on the badge; kept in capitals." />
        <TextField label="Full name" value={name} onChange={setName} problem={problems.fullName} />
        <TextField
          label="Worker id"
          value={id}
          onChange={setId}
          problem={problems.id}
          readOnly={editing !== null}
          hint={editing ? 'The id the stations record; it cannot change.' : 'The id the stations record; it cannot change later.'}
        />
        <SelectField
          label="Station"
          value={stationType}
          onChange={(v) => setStationType(v as StationType)}
          options={stationTypeOptions(labels)}
          problem={problems.stationType}
        />
        <CheckField label="Active (can check in)" checked={isActive} onChange={setIsActive} />
        <div className="flex flex-wrap items-center gap-3 md:col-span-2">
          <OfficeButton type="submit" disabled={saving}>
            {editing ? 'Save changes' : 'Add worker'}
          </OfficeButton>
          <OfficeButton variant="outline" onClick={() => onDone(null)}>
            Cancel
          </OfficeButton>
          {saving ? <Working>Saving…</Working> : null}
        </div>
        {problem ? (
          <div className="md:col-span-2">
            <ProblemText>{problem}</ProblemText>
          </div>
        ) : null}
        {theirs ? (
          <div className="flex flex-col gap-2 rounded-xl border-2 border-amber-700 p-3 md:col-span-2">
            <p className="text-base font-bold">Saved by someone else meanwhile</p>
            <p className="text-base">
              <span className="font-mono font-semibold">{theirs.workerCode}</span> {theirs.fullName}, {stationName(theirs.stationType, labels)},{' '}
              {theirs.isActive ? 'active' : 'inactive'}
            </p>
            <OfficeButton
              variant="outline"
              className="self-start"
              onClick={() => {
                take(theirs);
                setTheirs(null);
                setProblem(null);
              }}
            >
              Drop my changes and take theirs
            </OfficeButton>
          </div>
        ) : null}
      </form>
    </Panel>
    </div>
  );
}

export function WorkersScreen() {
  const { api, notify, fail } = useOffice();
  const register = useLoaded((a) => a.workers(), 'workers');
  const setup = useLoaded((a) => a.setup(), 'setup');
  const [form, setForm] = useState<{ editing: CachedWorker | null } | null>(null);
  const [search, setSearch] = useState('');
  const [showInactive, setShowInactive] = useState(true);
  const [busyId, setBusyId] = useState<string | null>(null);

  const labels = useMemo(() => new Map((setup.data?.stations ?? []).map((s) => [s.stationType, s.label])), [setup.data]);
  const workers = register.data?.workers ?? [];
  const shown = workers.filter((w) => {
    if (!showInactive && !w.isActive) return false;
    const needle = search.trim().toLowerCase();
    return !needle || w.workerCode.toLowerCase().includes(needle) || w.fullName.toLowerCase().includes(needle);
  });
  const activeCount = workers.filter((w) => w.isActive).length;

  async function setActive(worker: CachedWorker, isActive: boolean) {
    setBusyId(worker.id);
    try {
      // Only the active flag changes: the rest is the server's own copy, so no one else's edit is undone.
      const { value, version } = await api.worker(worker.id);
      const { id: _id, ...fields } = value;
      await api.updateWorker(worker.id, { ...fields, isActive }, version);
      notify({
        tone: 'done',
        text: isActive
          ? `${worker.fullName} (${worker.workerCode}) is active again and can check in.`
          : `${worker.fullName} (${worker.workerCode}) is deactivated: the stations will show the badge as inactive.`,
      });
      register.reload();
    } catch (error) {
      fail(error);
    } finally {
      setBusyId(null);
    }
  }

  return (
    <>
      <PageTitle lead="The mill's workers as the stations know them. Stations fetch the register at their next upload.">Workers register</PageTitle>
      <div className="flex flex-wrap gap-3">
        <OfficeButton onClick={() => setForm({ editing: null })}>Add a worker</OfficeButton>
      </div>
      {form ? (
        <WorkerForm
          key={form.editing?.id ?? 'new'}
          editing={form.editing}
          suggestedId={nextWorkerId(workers)}
          labels={labels}
          onDone={(saved) => {
            setForm(null);
            if (saved) register.reload();
          }}
        />
      ) : null}
      <WorkerCsvImport onImported={register.reload} />
      <Panel title={`On the register: ${plural(workers.length, 'worker')}, ${activeCount} active`}>
        <div className="mb-3 grid gap-3 md:grid-cols-[1fr_auto] md:items-end">
          <TextField label="Find by badge code or name" type="search" value={search} onChange={setSearch} />
          <CheckField label="Show inactive workers" checked={showInactive} onChange={setShowInactive} />
        </div>
        {register.loading && !register.data ? <Working>Loading the register…</Working> : null}
        {register.error ? <ProblemText>{register.error}</ProblemText> : null}
        {register.data && workers.length === 0 ? <p className="text-base">No workers yet. Add one above or import a CSV file.</p> : null}
        {shown.length > 0 ? (
          <Scroller label="Register table">
            <table className={tableClasses}>
              <caption className="sr-only">Workers on the register</caption>
              <thead>
                <tr>
                  <th className={headCellClasses}>Badge code</th>
                  <th className={headCellClasses}>Name</th>
                  <th className={`${headCellClasses} hidden md:table-cell`}>Worker id</th>
                  <th className={`${headCellClasses} hidden md:table-cell`}>Station</th>
                  <th className={headCellClasses}>Status</th>
                  <th className={headCellClasses}>
                    <span className="sr-only">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {shown.map((w) => (
                  <tr key={w.id}>
                    <td className={`${cellClasses} font-mono font-semibold`}>{w.workerCode}</td>
                    <td className={cellClasses}>{w.fullName}</td>
                    <td className={`${cellClasses} hidden font-mono md:table-cell`}>{w.id}</td>
                    <td className={`${cellClasses} hidden md:table-cell`}>{stationName(w.stationType, labels)}</td>
                    <td className={cellClasses}>{w.isActive ? 'Active' : <span className="font-semibold text-red-800">Inactive</span>}</td>
                    <td className={`${cellClasses} whitespace-nowrap`}>
                      <div className="flex flex-wrap justify-end gap-2">
                        <OfficeButton variant="outline" aria-label={`Edit ${w.fullName}`} onClick={() => setForm({ editing: w })}>
                          Edit
                        </OfficeButton>
                        <OfficeButton
                          variant={w.isActive ? 'danger' : 'secondary'}
                          disabled={busyId === w.id}
                          aria-label={`${w.isActive ? 'Deactivate' : 'Activate'} ${w.fullName}`}
                          onClick={() => void setActive(w, !w.isActive)}
                        >
                          {w.isActive ? 'Deactivate' : 'Activate'}
                        </OfficeButton>
                      </div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Scroller>
        ) : register.data && workers.length > 0 ? (
          <p className="text-base">No worker matches “{search}”.</p>
        ) : null}
      </Panel>
    </>
  );
}
