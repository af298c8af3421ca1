import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import type { Language } from '../contracts/languages';
import type { StationType } from '../contracts/records';
import { DEFAULT_CATEGORY, personalNumberFields, workerDetailFields, type ExitReason, type Gender, type RegisterWorker, type WorkerDetails } from '../contracts/register';
import { DownloadButton } from './download';
import { OfficeApiError } from './office-api';
import { useLastSegment } from './office-route';
import {
  calendarDate,
  categoryOptions,
  categoryWords,
  cellClasses,
  CheckField,
  headCellClasses,
  messageOf,
  OfficeButton,
  officeButtonClasses,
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
  TheirsPanel,
  thisMonth,
  useLoaded,
  useOffice,
  useStationLabels,
  workerSearch,
  Working,
} from './office-ui';
import { WorkerCsvImport } from './worker-csv-import';

const genderWords: Record<Gender, string> = { F: 'Female', M: 'Male', O: 'Other' };
const languageWords: Record<Language, string> = { ta: 'Tamil', ml: 'Malayalam', en: 'English', hi: 'Hindi' };
const notGiven = { value: '', text: 'Not given' };
const exitReasonWords: Record<ExitReason, string> = { LEFT_SERVICE: 'Left service', RETIRED: 'Retired', DIED: 'Died', RETRENCHED: 'Retrenched' };
const exitReasonOptions = [
  { value: '', text: 'Still employed (or left service, with a date left)' },
  ...(Object.entries(exitReasonWords) as [ExitReason, string][]).map(([value, text]) => ({ value, text })),
];
const genderOptions = [notGiven, ...(Object.entries(genderWords) as [Gender, string][]).map(([value, text]) => ({ value, text }))];
const languageOptions = [
  { value: '', text: "The station's own" },
  ...(Object.entries(languageWords) as [Language, string][]).map(([value, text]) => ({ value, text })),
];

const numberWords = { uan: 'UAN', esicIp: 'ESIC', bankAccount: 'Bank' } as const satisfies Record<(typeof personalNumberFields)[number], string>;

/** A worker's personal numbers as the office shows them away from the worker's own page: the last four digits of each. */
function PersonalNumbers({ worker }: { worker: RegisterWorker }) {
  const given = personalNumberFields.filter((field) => worker[field]);
  if (given.length === 0) return <span>—</span>;
  return (
    <>
      {given.map((field) => (
        <span key={field} className="block whitespace-nowrap">
          {numberWords[field]} <span className="sr-only">ending </span>
          <span aria-hidden="true" className="font-mono">
            ••••
          </span>
          <span className="font-mono">{worker[field]!.slice(-4)}</span>
        </span>
      ))}
    </>
  );
}

type DetailDraft = Record<(typeof workerDetailFields)[number], string>;

const detailDraftOf = (worker: RegisterWorker | null): DetailDraft =>
  Object.fromEntries(workerDetailFields.map((f) => [f, worker?.[f] ?? ''])) as DetailDraft;

/** The fields the clerk filled in; a blank one is not given. */
const detailsOf = (draft: DetailDraft): WorkerDetails =>
  Object.fromEntries(workerDetailFields.flatMap((f) => (draft[f].trim() ? [[f, draft[f].trim()]] : []))) as WorkerDetails;

/** Badge codes are kept as the scanner reads them. */
export const normalBadgeCode = (code: string) => code.trim().toUpperCase();

/** The next `w-NNN` id after the highest one on the register. */
export function nextWorkerId(workers: readonly RegisterWorker[]): string {
  const highest = workers.reduce((max, w) => {
    const n = /^w-(\d+)$/.exec(w.id)?.[1];
    return n ? Math.max(max, Number(n)) : max;
  }, 0);
  return `w-${String(highest + 1).padStart(3, '0')}`;
}

type Problems = Partial<Record<'id' | 'workerCode' | 'fullName' | 'stationType' | keyof WorkerDetails, string>>;
const formFields = new Set<string>(['id', 'workerCode', 'fullName', 'stationType', ...workerDetailFields]);

function WorkerForm({
  editing,
  suggestedId,
  labels,
  onDone,
}: {
  editing: RegisterWorker | null;
  suggestedId: string;
  labels: ReadonlyMap<string, string>;
  onDone: (saved: RegisterWorker | null) => void;
}) {
  const { api, notify, fail } = useOffice();
  const [id, setId] = useState(editing?.id ?? suggestedId);
  const [code, setCode] = useState(editing?.workerCode ?? '');
  const [name, setName] = useState(editing?.fullName ?? '');
  const [stationType, setStationType] = useState<StationType>(editing?.stationType ?? 'DEFIBERING_DECORTICATOR');
  const [isActive, setIsActive] = useState(editing?.isActive ?? true);
  const [details, setDetails] = useState<DetailDraft>(() => detailDraftOf(editing));
  const detail = (field: keyof DetailDraft) => ({ value: details[field], onChange: (v: string) => setDetails((d) => ({ ...d, [field]: v })) });
  const [problems, setProblems] = useState<Problems>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // The copy the edit is made on: the server's own, not the list's, which may be older.
  const [base, setBase] = useState<string | null>(null);
  const [theirs, setTheirs] = useState<RegisterWorker | null>(null);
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

  function take(worker: RegisterWorker) {
    setCode(worker.workerCode);
    setName(worker.fullName);
    setStationType(worker.stationType);
    setIsActive(worker.isActive);
    setDetails(detailDraftOf(worker));
  }

  async function save(event: FormEvent) {
    event.preventDefault();
    const worker: RegisterWorker = { id: id.trim(), workerCode: normalBadgeCode(code), fullName: name.trim(), stationType, isActive, ...detailsOf(details) };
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
      const { id: _id, ...fields } = worker;
      const saved = editing ? (await api.updateWorker(editing.id, fields, base!)).value : await api.addWorker(worker);
      notify({ tone: 'done', text: `${editing ? 'Saved' : 'Added'} ${saved.fullName} (${saved.workerCode}).` });
      onDone(saved);
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 401) return fail(error);
      if (error instanceof OfficeApiError && error.status === 412 && error.current) {
        setTheirs(error.current as RegisterWorker);
        setBase(error.currentVersion);
        setProblem(messageOf(error));
        setSaving(false);
        return;
      }
      if (error instanceof OfficeApiError) {
        const byField: Problems = {};
        for (const p of error.fieldProblems) if (formFields.has(p.field)) byField[p.field as keyof Problems] = p.message;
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
        <fieldset className="grid gap-4 md:col-span-2 md:grid-cols-2">
          <legend className="mb-2 text-base font-bold text-slate-900">Register of employees (all optional)</legend>
          <SelectField label="Skill category" {...detail('category')} options={[{ value: '', text: 'Unskilled (when not given)' }, ...categoryOptions]} problem={problems.category} />
          <SelectField label="Language the station speaks" {...detail('language')} options={languageOptions} problem={problems.language} />
          <TextField label="Father's or spouse's name" {...detail('fatherOrSpouseName')} problem={problems.fatherOrSpouseName} />
          <SelectField label="Gender" {...detail('gender')} options={genderOptions} problem={problems.gender} />
          <TextField label="Date of birth" type="date" {...detail('dateOfBirth')} problem={problems.dateOfBirth} />
          <TextField label="Date joined" type="date" {...detail('dateJoined')} problem={problems.dateJoined} />
          <TextField label="Date left" type="date" {...detail('dateLeft')} problem={problems.dateLeft} />
          <SelectField label="Reason for leaving" {...detail('exitReason')} options={exitReasonOptions} problem={problems.exitReason} />
          <TextField label="UAN (EPF)" inputMode="numeric" {...detail('uan')} problem={problems.uan} hint="12 digits." />
          <TextField
            label="Name as per UAN"
            autoCapitalize="characters"
            {...detail('nameAsPerUan')}
            problem={problems.nameAsPerUan}
            hint="As EPFO holds it: Latin letters, spaces, . and - only. The ECR and the ESIC file use this name."
          />
          <TextField label="ESIC insurance number" inputMode="numeric" {...detail('esicIp')} problem={problems.esicIp} hint="10 digits." />
          <TextField label="Bank account" inputMode="numeric" {...detail('bankAccount')} problem={problems.bankAccount} />
          <TextField label="IFSC" autoCapitalize="characters" {...detail('ifsc')} problem={problems.ifsc} hint="11 characters, such as SBIN0001234." />
        </fieldset>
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
          <TheirsPanel
            title="Saved by someone else meanwhile"
            className="md:col-span-2"
            onTake={() => {
              take(theirs);
              setTheirs(null);
              setProblem(null);
            }}
          >
            <p className="text-base">
              <span className="font-mono font-semibold">{theirs.workerCode}</span> {theirs.fullName}, {stationName(theirs.stationType, labels)},{' '}
              {theirs.isActive ? 'active' : 'inactive'}, {categoryWords[theirs.category ?? DEFAULT_CATEGORY]}
            </p>
          </TheirsPanel>
        ) : null}
      </form>
    </Panel>
    </div>
  );
}

export function WorkersScreen() {
  const { api, notify, fail } = useOffice();
  const register = useLoaded((a) => a.workers(), 'workers');
  const labels = useStationLabels();
  const [adding, setAdding] = useState(false);
  const [search, setSearch] = useState('');
  const [showInactive, setShowInactive] = useState(true);
  const [busyId, setBusyId] = useState<string | null>(null);

  const workers = register.data?.workers ?? [];
  const matches = workerSearch(search);
  const shown = workers.filter((w) => (showInactive || w.isActive) && matches(w));
  const activeCount = workers.filter((w) => w.isActive).length;

  async function setActive(worker: RegisterWorker, isActive: boolean) {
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
        <OfficeButton onClick={() => setAdding(true)}>Add a worker</OfficeButton>
        <DownloadButton file={(api) => api.employeesCsv()}>Download the register of employees</DownloadButton>
      </div>
      {adding ? (
        <WorkerForm
          editing={null}
          suggestedId={nextWorkerId(workers)}
          labels={labels}
          onDone={(saved) => {
            setAdding(false);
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
                  <th className={`${headCellClasses} hidden md:table-cell`}>Category</th>
                  <th className={`${headCellClasses} hidden lg:table-cell`}>UAN, ESIC, bank</th>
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
                    <td className={`${cellClasses} hidden md:table-cell`}>{categoryWords[w.category ?? 'UNSKILLED']}</td>
                    <td className={`${cellClasses} hidden text-sm lg:table-cell`}>
                      <PersonalNumbers worker={w} />
                    </td>
                    <td className={cellClasses}>{w.isActive ? 'Active' : <span className="font-semibold text-red-800">Inactive</span>}</td>
                    <td className={`${cellClasses} whitespace-nowrap`}>
                      <div className="flex flex-wrap justify-end gap-2">
                        <Link to={`/office/workers/${encodeURIComponent(w.id)}`} className={officeButtonClasses('outline')} aria-label={`Open ${w.fullName}`}>
                          Open
                        </Link>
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

/** A register field as the worker's own page shows it: in full. */
function Fact({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col border-b border-stone-200 py-2">
      <dt className="text-sm font-semibold text-stone-700">{label}</dt>
      <dd className="text-base text-slate-900">{children || '—'}</dd>
    </div>
  );
}

const dateOf = (date: string | undefined) => (date ? calendarDate(date) : '');

/** One worker's entry in the register of employees, personal numbers in full, and its form. */
export function WorkerPage() {
  const workerId = useLastSegment();
  const { timeZone } = useOffice();
  const register = useLoaded((a) => a.workers(), 'workers');
  const labels = useStationLabels();
  const [editing, setEditing] = useState(false);
  const worker = register.data?.workers.find((w) => w.id === workerId);
  return (
    <>
      <div className="flex flex-wrap gap-3">
        <Link to="/office/workers" className={officeButtonClasses('outline')}>
          ← All workers
        </Link>
        {worker ? (
          <Link to={`/office/wages/${encodeURIComponent(worker.id)}?month=${thisMonth(timeZone)}`} className={officeButtonClasses('outline')}>
            This month&apos;s logs and advances
          </Link>
        ) : null}
      </div>
      <PageTitle lead="The register of employees' entry. Personal numbers are shown in full only here and in the exports.">
        {worker ? `${worker.fullName} (${worker.workerCode})` : 'A worker'}
      </PageTitle>
      {register.loading && !register.data ? <Working>Loading the register…</Working> : null}
      {register.error ? <ProblemText>{register.error}</ProblemText> : null}
      {register.data && !worker ? <ProblemText>No worker on the register has the id {workerId}.</ProblemText> : null}
      {worker && editing ? (
        <WorkerForm
          key={worker.id}
          editing={worker}
          suggestedId={worker.id}
          labels={labels}
          onDone={(saved) => {
            setEditing(false);
            if (saved) register.reload();
          }}
        />
      ) : null}
      {worker && !editing ? (
        <Panel title="Register entry">
          <dl className="grid gap-x-6 sm:grid-cols-2 lg:grid-cols-3">
            <Fact label="Badge code">{worker.workerCode}</Fact>
            <Fact label="Worker id">{worker.id}</Fact>
            <Fact label="Status">{worker.isActive ? 'Active' : 'Inactive'}</Fact>
            <Fact label="Station">{stationName(worker.stationType, labels)}</Fact>
            <Fact label="Skill category">{categoryWords[worker.category ?? 'UNSKILLED']}</Fact>
            <Fact label="Language the station speaks">{worker.language ? languageWords[worker.language] : "The station's own"}</Fact>
            <Fact label="Father's or spouse's name">{worker.fatherOrSpouseName}</Fact>
            <Fact label="Gender">{worker.gender ? genderWords[worker.gender] : ''}</Fact>
            <Fact label="Date of birth">{dateOf(worker.dateOfBirth)}</Fact>
            <Fact label="Date joined">{dateOf(worker.dateJoined)}</Fact>
            <Fact label="Date left">{dateOf(worker.dateLeft)}</Fact>
            <Fact label="Reason for leaving">{worker.dateLeft ? exitReasonWords[worker.exitReason ?? 'LEFT_SERVICE'] : ''}</Fact>
            <Fact label="UAN (EPF)">{worker.uan}</Fact>
            <Fact label="Name as per UAN">{worker.nameAsPerUan}</Fact>
            <Fact label="ESIC insurance number">{worker.esicIp}</Fact>
            <Fact label="Bank account">{worker.bankAccount}</Fact>
            <Fact label="IFSC">{worker.ifsc}</Fact>
          </dl>
          <OfficeButton className="mt-4" onClick={() => setEditing(true)} aria-label={`Edit ${worker.fullName}`}>
            Edit
          </OfficeButton>
        </Panel>
      ) : null}
    </>
  );
}
