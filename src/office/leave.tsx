import { useState, type FormEvent } from 'react';
import { leaveKinds, type HolidayMark, type HolidayRegister, type LeaveEntry, type LeaveKind, type LeaveRegister, type LeaveYear } from '../contracts/leave';
import type { RegisterWorker } from '../contracts/register';
import { PRINT_PAGE } from './attendance';
import { DownloadButton } from './download';
import { OfficeApiError } from './office-api';
import { printWithFonts } from './print-fonts';
import { useQuery } from './office-route';
import {
  calendarDate,
  cellClasses,
  CheckField,
  dateTime,
  headCellClasses,
  messageOf,
  money,
  OfficeButton,
  PageTitle,
  Panel,
  plural,
  ProblemText,
  Scroller,
  SelectField,
  tableClasses,
  TextField,
  todayDate,
  ToggleGroup,
  useLoaded,
  useOffice,
  Working,
} from './office-ui';

export const LEAVE_WORDS: Record<LeaveKind, string> = {
  EARNED: 'Earned leave',
  UNPAID: 'Unpaid leave',
  LAY_OFF: 'Lay-off',
  MATERNITY: 'Maternity leave',
};

const kindOptions = leaveKinds.map((k) => ({ value: k, text: LEAVE_WORDS[k] }));

export const MARK_WORDS: Record<HolidayMark, string> = {
  H: 'paid holiday',
  'W/D': 'worked, double wages',
  'W/H': 'worked, substitute holiday',
  'N/E': 'not eligible',
};

const VIEWS = { entries: 'Leave entered', register: 'Leave register (Form 15)', holidays: 'Holiday register (Form VI)' } as const;
type View = keyof typeof VIEWS;

const workerText = (w: { workerCode: string; fullName: string; workerId?: string; id?: string }) => `${w.workerCode || w.workerId || w.id} ${w.fullName}`;

function LeaveForm({ year, workers, onSaved }: { year: number; workers: RegisterWorker[]; onSaved: () => void }) {
  const { api, notify, fail } = useOffice();
  const [workerId, setWorkerId] = useState(workers[0]?.id ?? '');
  const [kind, setKind] = useState<LeaveKind>('EARNED');
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [reason, setReason] = useState('');
  const [late, setLate] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  async function enter(event: FormEvent) {
    event.preventDefault();
    if (!workerId) return setProblem('Choose the worker on leave.');
    if (!from || !to) return setProblem('Give the first and the last day of the leave.');
    setProblem(null);
    setSaving(true);
    try {
      const entered = await api.enterLeave({ workerId, from, to: to || from, kind, ...(reason.trim() ? { reason: reason.trim() } : {}), ...(late ? { late } : {}) });
      notify({
        tone: 'done',
        text: `Entered ${plural(entered.days, 'day')} of ${LEAVE_WORDS[entered.kind].toLowerCase()} for ${workerText(entered)}, ${calendarDate(entered.from)} to ${calendarDate(entered.to)}${entered.late ? ', paid as arrears in the first open month' : ''}.`,
      });
      setFrom('');
      setTo('');
      setReason('');
      setLate(false);
      onSaved();
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 401) fail(error);
      else setProblem(messageOf(error));
    } finally {
      setSaving(false);
    }
  }

  return (
    <Panel title={`Enter leave in ${year}`}>
      <form onSubmit={enter} noValidate className="flex flex-col gap-3">
        <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
          <SelectField label="Worker" value={workerId} onChange={setWorkerId} options={workers.map((w) => ({ value: w.id, text: workerText(w) }))} />
          <SelectField label="Kind" value={kind} onChange={(v) => setKind(v as LeaveKind)} options={kindOptions} />
          <TextField label="Reason (if any)" value={reason} onChange={setReason} maxLength={200} />
          <TextField label="First day" type="date" value={from} onChange={setFrom} min={`${year}-01-01`} max={`${year}-12-31`} />
          <TextField label="Last day" type="date" value={to} onChange={setTo} min={from || `${year}-01-01`} max={`${year}-12-31`} />
        </div>
        <p className="text-sm text-stone-700">
          Holidays, weekly rest days and days the worker came in are not leave. Earned leave is taken from the balance below; beyond it, enter the
          rest as unpaid leave.
        </p>
        <CheckField label="Into a month already closed: a late change, paid (or taken back) as arrears in the first open month" checked={late} onChange={setLate} />
        <div className="flex flex-wrap items-center gap-3">
          <OfficeButton type="submit" disabled={saving}>
            Enter the leave
          </OfficeButton>
          {saving ? <Working>Entering the leave…</Working> : null}
        </div>
        {problem ? <ProblemText>{problem}</ProblemText> : null}
      </form>
    </Panel>
  );
}

function EntryRow({ entry, onDeleted }: { entry: LeaveEntry; onDeleted: () => void }) {
  const { api, notify, fail, timeZone } = useOffice();
  const [asking, setAsking] = useState<'sure' | 'late' | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  async function remove(late: boolean) {
    try {
      await api.deleteLeave(entry.id, late);
      notify({ tone: 'done', text: `Deleted the ${LEAVE_WORDS[entry.kind].toLowerCase()} of ${workerText(entry)} from ${calendarDate(entry.from)}${late ? ': taken back as arrears' : ''}.` });
      onDeleted();
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 409 && !late) {
        setAsking('late');
        setProblem(error.message);
      } else if (error instanceof OfficeApiError && error.status === 401) fail(error);
      else setProblem(messageOf(error));
    }
  }
  return (
    <tr>
      <td className={cellClasses}>
        <span className="font-mono font-semibold">{entry.workerCode || entry.workerId}</span> {entry.fullName}
      </td>
      <td className={cellClasses}>
        {LEAVE_WORDS[entry.kind]}
        {entry.late ? <span className="block text-sm font-semibold text-amber-950">late change: arrears</span> : null}
      </td>
      <td className={`${cellClasses} whitespace-nowrap`}>
        {calendarDate(entry.from)} – {calendarDate(entry.to)}
      </td>
      <td className={`${cellClasses} text-right font-mono`}>{entry.days}</td>
      <td className={cellClasses}>{entry.reason ?? '—'}</td>
      <td className={`${cellClasses} text-sm`}>
        {entry.enteredBy}, {dateTime(entry.enteredAt, timeZone)}
      </td>
      <td className={`${cellClasses} min-w-56`}>
        {asking === null ? (
          <OfficeButton variant="outline" onClick={() => setAsking('sure')} aria-label={`Delete the leave of ${entry.fullName} from ${entry.from}`}>
            Delete
          </OfficeButton>
        ) : asking === 'sure' ? (
          <div className="flex flex-wrap gap-2">
            <OfficeButton variant="danger" onClick={() => void remove(false)}>
              Yes, delete it
            </OfficeButton>
            <OfficeButton variant="outline" onClick={() => setAsking(null)}>
              Keep it
            </OfficeButton>
          </div>
        ) : (
          <div className="flex flex-wrap gap-2">
            <OfficeButton variant="danger" onClick={() => void remove(true)}>
              Delete as a late change
            </OfficeButton>
            <OfficeButton variant="outline" onClick={() => setAsking(null)}>
              Keep it
            </OfficeButton>
          </div>
        )}
        {problem ? <p className="mt-1 text-sm font-semibold text-red-800">{problem}</p> : null}
      </td>
    </tr>
  );
}

function OpeningForm({ year, workers, onSaved }: { year: number; workers: RegisterWorker[]; onSaved: () => void }) {
  const { api, notify, fail } = useOffice();
  const [workerId, setWorkerId] = useState(workers[0]?.id ?? '');
  const [days, setDays] = useState('');
  const [reason, setReason] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  async function save(event: FormEvent) {
    event.preventDefault();
    const n = days.trim() === '' ? null : Number(days);
    if (n !== null && !(Number.isInteger(n) && n >= 0)) return setProblem('Give the days due as a whole number, or leave it empty to take the balance given back.');
    if (!reason.trim()) return setProblem('Say where the balance comes from, such as the old leave register.');
    setProblem(null);
    try {
      await api.setLeaveOpening({ workerId, year, days: n, reason: reason.trim() });
      const worker = workers.find((w) => w.id === workerId);
      notify({ tone: 'done', text: `${worker ? workerText(worker) : workerId}: ${n === null ? 'no balance given' : plural(n, 'day')} due on 1 January ${year}.` });
      setDays('');
      setReason('');
      onSaved();
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 401) fail(error);
      else setProblem(messageOf(error));
    }
  }
  return (
    <Panel title={`Leave due on 1 January ${year}, from before these records`}>
      <p className="mb-3 text-base text-stone-800">
        For a year whose December was not closed here (the first year on this system): the earned leave each worker brought in from the old register.
        Once December {year - 1} is closed, the leave it carried is what opens {year}.
      </p>
      <form onSubmit={save} noValidate className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4 lg:items-end">
        <SelectField label="Worker" value={workerId} onChange={setWorkerId} options={workers.map((w) => ({ value: w.id, text: workerText(w) }))} />
        <TextField label="Days due" inputMode="numeric" value={days} onChange={setDays} />
        <TextField label="Where it comes from" value={reason} onChange={setReason} maxLength={200} />
        <OfficeButton type="submit">Save the balance</OfficeButton>
      </form>
      {problem ? <ProblemText>{problem}</ProblemText> : null}
    </Panel>
  );
}

function EntriesView({ year }: { year: number }) {
  const loaded = useLoaded((api) => api.leave(year), `leave:${year}`);
  const register = useLoaded((api) => api.workers(), 'workers');
  const workers = [...(register.data?.workers ?? [])].sort((a, b) => (a.workerCode < b.workerCode ? -1 : 1));
  const data: LeaveYear | null = loaded.data;
  const known = new Map(workers.map((w) => [w.id, w]));
  const balances = (data?.balances ?? []).filter((b) => b.dueOnJanuary1 > 0 || b.taken > 0);
  return (
    <>
      {workers.length > 0 ? <LeaveForm year={year} workers={workers} onSaved={loaded.reload} /> : null}
      {loaded.loading && !data ? <Working>Loading the leave of {year}…</Working> : null}
      {loaded.error ? <ProblemText>{loaded.error}</ProblemText> : null}
      {data ? (
        <Panel title={`Leave entered in ${year}`}>
          {data.entries.length === 0 ? (
            <p className="text-base">No leave is entered for {year} yet.</p>
          ) : (
            <Scroller label="Table of leave entered">
              <table className={tableClasses}>
                <thead>
                  <tr>
                    {['Worker', 'Kind', 'Days asked', 'Days of leave', 'Reason', 'Entered by'].map((h) => (
                      <th key={h} className={headCellClasses}>
                        {h}
                      </th>
                    ))}
                    <th className={headCellClasses}>
                      <span className="sr-only">Delete</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {data.entries.map((entry) => (
                    <EntryRow key={entry.id} entry={entry} onDeleted={loaded.reload} />
                  ))}
                </tbody>
              </table>
            </Scroller>
          )}
        </Panel>
      ) : null}
      {data ? (
        <Panel title={`Earned leave balances, ${year}`}>
          {balances.length === 0 ? (
            <p className="text-base">No worker has earned leave due or taken in {year}.</p>
          ) : (
            <Scroller label="Table of earned leave balances">
              <table className={tableClasses}>
                <thead>
                  <tr>
                    {['Worker', 'Due on 1 January', 'Taken or entered', 'Left to take'].map((h, i) => (
                      <th key={h} className={`${headCellClasses} ${i > 0 ? 'text-right' : ''}`}>
                        {h}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {balances.map((b) => (
                    <tr key={b.workerId}>
                      <td className={cellClasses}>{known.get(b.workerId) ? workerText(known.get(b.workerId)!) : b.workerId}</td>
                      <td className={`${cellClasses} text-right font-mono`}>{b.dueOnJanuary1}</td>
                      <td className={`${cellClasses} text-right font-mono`}>{b.taken}</td>
                      <td className={`${cellClasses} text-right font-mono font-bold`}>{b.balance}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Scroller>
          )}
        </Panel>
      ) : null}
      {workers.length > 0 ? <OpeningForm year={year} workers={workers} onSaved={loaded.reload} /> : null}
    </>
  );
}

function LeaveRegisterView({ year }: { year: number }) {
  const { unit } = useOffice();
  const loaded = useLoaded((api) => api.leaveRegister(year), `leave-register:${year}`);
  const r: LeaveRegister | null = loaded.data;
  if (loaded.loading && !r) return <Working>Loading the leave register of {year}…</Working>;
  if (loaded.error) return <ProblemText>{loaded.error}</ProblemText>;
  if (!r) return null;
  const heads = ['Worker', 'Joined', 'Left', 'Due on 1 Jan', 'Days worked', 'Lay-off', 'Maternity', 'Leave taken', 'Earned', 'Paid out', 'Balance', 'Leave wage a day', 'Leave taken from – to'];
  return (
    <Panel title={`Register of leave with wages, ${year}`} className="print-letters print:border-0 print:p-0 print:shadow-none">
      <style>{PRINT_PAGE}</style>
      <div className="mb-3 flex flex-wrap items-center gap-3 print:hidden">
        <p className="flex-1 text-sm text-stone-700">
          {r.closed
            ? `December ${year} is closed: this is the year as its close froze it, the balance carried into ${year + 1}.`
            : `Counted through ${calendarDate(r.through)}; the balance is what may still be taken this year, and at the close of December it is carried, the rest above the cap paid out.`}{' '}
          Leave is earned by the year's days for the next year.
        </p>
        <DownloadButton file={(api) => api.leaveRegisterCsv(year)}>Download the leave register CSV</DownloadButton>
        <OfficeButton variant="secondary" onClick={() => void printWithFonts()}>
          Print the register
        </OfficeButton>
      </div>
      <p className="mb-1 hidden text-[8pt] print:block">
        {unit ? `${unit.name} (${unit.id}) · ` : ''}Form 15, register of leave with wages, {year}; counted through {calendarDate(r.through)}.
      </p>
      <Scroller label="Leave register table">
        <table className={`${tableClasses} print:text-[7pt]`}>
          <thead>
            <tr>
              {heads.map((h, i) => (
                <th key={h} className={`${headCellClasses} ${i >= 3 && i <= 11 ? 'text-right' : ''}`}>
                  {h}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {r.rows.map((row) => (
              <tr key={row.workerId} className="break-inside-avoid">
                <td className={cellClasses}>
                  <span className="font-mono font-semibold">{row.workerCode || row.workerId}</span> {row.fullName}
                  {row.qualifies ? null : <span className="block text-sm text-stone-700">short of the days that earn leave</span>}
                </td>
                <td className={`${cellClasses} whitespace-nowrap`}>{row.dateJoined ? calendarDate(row.dateJoined) : '—'}</td>
                <td className={`${cellClasses} whitespace-nowrap`}>{row.dateLeft ? calendarDate(row.dateLeft) : '—'}</td>
                {[row.dueOnJanuary1, row.daysWorked, row.layOffDays, row.maternityDays, row.leaveTaken, row.earned, row.encashed, row.balance].map((n, i) => (
                  <td key={i} className={`${cellClasses} text-right font-mono ${i === 7 ? 'font-bold' : ''}`}>
                    {n}
                  </td>
                ))}
                <td className={`${cellClasses} text-right font-mono whitespace-nowrap`}>{money(row.leaveWage)}</td>
                <td className={`${cellClasses} text-sm`}>{row.spells.map((s) => `${calendarDate(s.from)} – ${calendarDate(s.to)} (${s.days})`).join('; ') || '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Scroller>
      <p className="mt-6 hidden text-[8pt] print:block">Signature of the manager: ______________________________ Date: ______________</p>
    </Panel>
  );
}

function HolidayRegisterView({ year }: { year: number }) {
  const { unit } = useOffice();
  const loaded = useLoaded((api) => api.holidayRegister(year), `holiday-register:${year}`);
  const r: HolidayRegister | null = loaded.data;
  if (loaded.loading && !r) return <Working>Loading the holiday register of {year}…</Working>;
  if (loaded.error) return <ProblemText>{loaded.error}</ProblemText>;
  if (!r) return null;
  const legend = (Object.entries(MARK_WORDS) as [HolidayMark, string][]).map(([mark, words]) => `${mark} ${words}`).join(' · ');
  return (
    <Panel title={`Register of national and festival holidays, ${year}`} className="print-letters print:border-0 print:p-0 print:shadow-none">
      <style>{PRINT_PAGE}</style>
      <div className="mb-3 flex flex-wrap items-center gap-3 print:hidden">
        <p className="flex-1 text-sm text-stone-700">
          {legend}. A blank is a day off the rolls, or still to come (counted through {calendarDate(r.through)}).
        </p>
        <DownloadButton file={(api) => api.holidayRegisterCsv(year)}>Download the holiday register CSV</DownloadButton>
        <OfficeButton variant="secondary" onClick={() => void printWithFonts()}>
          Print the register
        </OfficeButton>
      </div>
      <p className="mb-1 hidden text-[8pt] print:block">
        {unit ? `${unit.name} (${unit.id}) · ` : ''}Form VI, {year}. {legend}.
      </p>
      <Scroller label="Holiday register table">
        <table className={`${tableClasses} print:text-[7pt]`}>
          <thead>
            <tr>
              <th className={headCellClasses}>Worker</th>
              {r.holidays.map((h) => (
                <th key={h.date} className={`${headCellClasses} text-center`}>
                  {calendarDate(h.date)}
                  <span className="block font-normal">{h.name}</span>
                </th>
              ))}
              <th className={headCellClasses}>Substitute holidays</th>
            </tr>
          </thead>
          <tbody>
            {r.rows.map((row) => (
              <tr key={row.workerId} className="break-inside-avoid">
                <td className={cellClasses}>
                  <span className="font-mono font-semibold">{row.workerCode || row.workerId}</span> {row.fullName}
                </td>
                {row.marks.map((mark, i) => (
                  <td key={r.holidays[i]!.date} className={`${cellClasses} text-center font-mono font-bold`}>
                    {mark ?? ''}
                    {mark ? <span className="sr-only"> ({MARK_WORDS[mark]})</span> : null}
                  </td>
                ))}
                <td className={`${cellClasses} text-sm`}>{row.substitutes.map((s) => `${calendarDate(s.substituteOn)} for ${calendarDate(s.holiday)}`).join('; ') || '—'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </Scroller>
      <p className="mt-6 hidden text-[8pt] print:block">Signature of the employer: ______________________________ Date: ______________</p>
    </Panel>
  );
}

export function LeaveScreen() {
  const { timeZone } = useOffice();
  const [params, setParams] = useQuery();
  const asked = Number(params.get('year'));
  const year = asked >= 2000 && asked <= 2200 ? asked : Number(todayDate(timeZone).slice(0, 4));
  const view: View = (Object.keys(VIEWS) as View[]).find((v) => v === params.get('view')) ?? 'entries';
  return (
    <>
      <PageTitle lead="Leave with wages and the paid holidays: enter each worker's leave, see the balances, and the leave and holiday registers of the year.">Leave and holidays</PageTitle>
      <div className="flex flex-wrap items-end gap-3 print:hidden">
        <div className="w-36">
          <TextField label="Year" type="number" min={2000} max={2200} value={String(year)} onChange={(v) => /^\d{4}$/.test(v) && setParams({ year: v })} />
        </div>
        <ToggleGroup label="What to show" options={VIEWS} value={view} onChange={(v) => setParams({ view: v })} />
      </div>
      {view === 'entries' ? <EntriesView year={year} /> : view === 'register' ? <LeaveRegisterView year={year} /> : <HolidayRegisterView year={year} />}
    </>
  );
}
