import { useState } from 'react';
import type { DayMusterWorker } from '../contracts/muster';
import { OFFICE_DEVICE_ID } from '../contracts/punches';
import { AttendanceView, DayHours, DayTotals, hoursText, NO_CHECK_OUT, REST_DAY, UnpairedCheckOuts } from './attendance';
import { changeWords, PunchEditor } from './punches';
import { DownloadButton } from './download';
import { HeldBack } from './held-back';
import { useMonthParam, useQuery } from './office-route';
import {
  calendarDate,
  Figure,
  cellClasses,
  headCellClasses,
  monthName,
  OfficeButton,
  PageTitle,
  Panel,
  plural,
  Scroller,
  ProblemText,
  tableClasses,
  StationName,
  TextField,
  todayDate,
  ToggleGroup,
  useLoaded,
  useOffice,
  useStationNames,
  workerSearch,
  Working,
} from './office-ui';

type View = 'day' | 'month' | 'attendance';

function Stations({ deviceIds, names }: { deviceIds: readonly string[]; names: ReadonlyMap<string, string> }) {
  if (deviceIds.length === 0) return <>—</>;
  return (
    <ul>
      {deviceIds.map((id) => (
        <li key={id}>{id === OFFICE_DEVICE_ID ? 'the office' : <StationName deviceId={id} names={names} />}</li>
      ))}
    </ul>
  );
}
const VIEWS: Record<View, string> = { day: 'One day', month: 'Whole month', attendance: 'Attendance register' };

type Presence = 'all' | 'present' | 'absent';
const PRESENCE: Record<Presence, string> = { all: 'Everyone', present: 'Present', absent: 'Absent' };

/** Not there on a day that is no rest day of theirs. */
const isAbsent = (w: DayMusterWorker) => !w.present && !w.restDay;

/** The day's workers a clerk asked for: by badge code or name, present or absent; one resting on their rest day is neither absent nor present. */
export function musterRows(workers: readonly DayMusterWorker[], search: string, presence: Presence): DayMusterWorker[] {
  const matches = workerSearch(search);
  const shown = { all: () => true, present: (w: DayMusterWorker) => w.present, absent: isAbsent }[presence];
  return workers.filter((w) => shown(w) && matches(w));
}

/** What the rows shown add up to: who was there, their punches, hours and overtime. */
export function musterTotals(rows: readonly DayMusterWorker[]) {
  return {
    present: rows.filter((w) => w.present).length,
    punches: rows.reduce((n, w) => n + w.punches, 0),
    minutesWorked: rows.reduce((n, w) => n + (w.hours?.minutesWorked ?? 0), 0),
    overtimeMinutes: rows.reduce((n, w) => n + (w.hours?.overtimeMinutes ?? 0), 0),
    open: rows.filter((w) => w.hours?.open).length,
  };
}

function DayMusterView({ date }: { date: string }) {
  const muster = useLoaded((api) => api.dayMuster(date), `day:${date}`);
  const names = useStationNames();
  const { timeZone } = useOffice();
  const [search, setSearch] = useState('');
  const [presence, setPresence] = useState<Presence>('all');
  const [editing, setEditing] = useState<{ workerId: string; who: string } | null>(null);
  if (muster.loading && !muster.data) return <Working>Loading the muster of {calendarDate(date)}…</Working>;
  if (muster.error) return <ProblemText>{muster.error}</ProblemText>;
  const day = muster.data;
  if (!day) return null;
  const absent = day.workers.filter((w) => w.isActive && isAbsent(w)).length;
  const resting = day.workers.filter((w) => w.isActive && !w.present && w.restDay).length;
  const rows = musterRows(day.workers, search, presence);
  const totals = musterTotals(rows);
  const filtered = rows.length !== day.workers.length;
  return (
    <>
      <section aria-label={`Muster figures of ${calendarDate(day.date)}`} className="grid gap-3 sm:grid-cols-3">
        <Figure label="Present" value={String(day.presentCount)} of={`of ${day.registerCount} on the register`} note={`${absent} active workers absent${resting ? `, ${resting} on their ${REST_DAY}` : ''}`} />
        <Figure label="Unknown badges" value={String(day.unknown.length)} note="checked in but on no register" alarm={day.unknown.length > 0} />
        <Figure label="Held back" value={String(day.heldBack)} note="flagged records awaiting review" />
      </section>
      <HeldBack count={day.heldBack} what="this muster" />
      {editing ? (
        <PunchEditor key={`${editing.workerId}:${date}`} workerId={editing.workerId} who={editing.who} date={date} onChanged={muster.reload} onClose={() => setEditing(null)} />
      ) : null}
      <Panel title={`Muster of ${calendarDate(day.date)}`}>
        <div className="mb-3 grid gap-3 md:grid-cols-[1fr_auto] md:items-end">
          <TextField label="Find by badge code or name" type="search" value={search} onChange={setSearch} />
          <ToggleGroup label="Show" options={PRESENCE} value={presence} onChange={setPresence} />
        </div>
        <p className="mb-2 text-base" aria-live="polite">
          {filtered ? `${plural(rows.length, 'worker')} shown of ${day.workers.length}.` : `All ${plural(rows.length, 'worker')} on the register.`}
        </p>
        <Scroller label="Day's muster table">
          <table className={tableClasses}>
            <caption className="sr-only">Every worker on the register, present or absent</caption>
            <thead>
              <tr>
                <th className={headCellClasses}>Badge code</th>
                <th className={headCellClasses}>Name</th>
                <th className={headCellClasses}>Present</th>
                <th className={headCellClasses}>First check-in</th>
                <th className={headCellClasses}>Punches</th>
                <th className={headCellClasses}>In and out</th>
                <th className={headCellClasses}>Hours</th>
                <th className={headCellClasses}>Stations</th>
                <th className={headCellClasses}>Punches</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((w) => (
                <tr key={w.workerId} className={w.present ? '' : 'bg-stone-100'}>
                  <td className={`${cellClasses} font-mono`}>{w.workerCode}</td>
                  <td className={cellClasses}>
                    {w.fullName}
                    {w.isActive ? '' : ' (inactive)'}
                  </td>
                  <td className={`${cellClasses} font-semibold`}>
                    {w.present ? 'Present' : w.restDay ? <span className="text-stone-800">Rest day</span> : <span className="text-red-800">Absent</span>}
                    {w.present && w.restDay ? <span className="block text-sm font-semibold text-amber-900">worked on a {REST_DAY}</span> : null}
                  </td>
                  <td className={`${cellClasses} font-mono`}>{w.firstCheckIn ?? '—'}</td>
                  <td className={cellClasses}>{w.punches}</td>
                  <td className={cellClasses}>
                    <DayHours day={w.hours} />
                  </td>
                  <td className={cellClasses}>
                    <DayTotals day={w.hours} />
                  </td>
                  <td className={cellClasses}>
                    <Stations deviceIds={w.deviceIds} names={names} />
                  </td>
                  <td className={cellClasses}>
                    {w.changes.map((c) => (
                      <span key={c.clientPunchId} className="mb-1 block text-sm text-violet-950">
                        ✎ {changeWords(c, timeZone)}
                      </span>
                    ))}
                    <OfficeButton variant="outline" aria-label={`Change the punches of ${w.workerCode} ${w.fullName}`} onClick={() => setEditing({ workerId: w.workerId, who: `${w.workerCode} ${w.fullName}` })}>
                      Change
                    </OfficeButton>
                  </td>
                </tr>
              ))}
            </tbody>
            {rows.length > 0 ? (
              <tfoot>
                <tr className="bg-stone-100 font-bold">
                  <th scope="row" colSpan={2} className={`${cellClasses} text-left`}>
                    {filtered ? `Totals of the ${plural(rows.length, 'worker')} shown` : "The day's totals"}
                  </th>
                  <td className={cellClasses}>{totals.present} present</td>
                  <td className={cellClasses} />
                  <td className={cellClasses}>{totals.punches}</td>
                  <td className={cellClasses}>{totals.open > 0 ? `${plural(totals.open, 'worker')} with ${NO_CHECK_OUT}` : ''}</td>
                  <td className={cellClasses}>
                    <span className="block whitespace-nowrap">{hoursText(totals.minutesWorked)}</span>
                    {totals.overtimeMinutes > 0 ? <span className="block text-sm whitespace-nowrap">{hoursText(totals.overtimeMinutes)} overtime</span> : null}
                  </td>
                  <td className={cellClasses} />
                  <td className={cellClasses} />
                </tr>
              </tfoot>
            ) : null}
          </table>
        </Scroller>
        {day.workers.length === 0 ? <p className="text-base">The register is empty: add workers on the Workers screen.</p> : null}
        {day.workers.length > 0 && rows.length === 0 ? <p className="text-base">No worker shown matches “{search.trim() || PRESENCE[presence]}”.</p> : null}
      </Panel>
      {day.unknown.length > 0 ? (
        <Panel title="Unknown badges">
          <p className="mb-2 text-base">These check-ins carry a worker id that is on no register. Check the badges, then add the workers.</p>
          <Scroller label="Table of unknown badges">
            <table className={tableClasses}>
              <thead>
                <tr>
                  <th className={headCellClasses}>Worker id</th>
                  <th className={headCellClasses}>Name the station gave</th>
                  <th className={headCellClasses}>First check-in</th>
                  <th className={headCellClasses}>Punches</th>
                  <th className={headCellClasses}>In and out</th>
                  <th className={headCellClasses}>Hours</th>
                  <th className={headCellClasses}>Stations</th>
                </tr>
              </thead>
              <tbody>
                {day.unknown.map((u) => (
                  <tr key={u.workerId}>
                    <td className={`${cellClasses} font-mono`}>{u.workerId}</td>
                    <td className={cellClasses}>{u.fullName || '—'}</td>
                    <td className={`${cellClasses} font-mono`}>{u.firstCheckIn ?? '—'}</td>
                    <td className={cellClasses}>{u.punches}</td>
                    <td className={cellClasses}>
                      <DayHours day={u.hours} />
                    </td>
                    <td className={cellClasses}>
                      <DayTotals day={u.hours} />
                    </td>
                    <td className={cellClasses}>
                      <Stations deviceIds={u.deviceIds} names={names} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Scroller>
        </Panel>
      ) : null}
      <UnpairedCheckOuts list={day.checkOutsWithoutCheckIn} names={names} />
    </>
  );
}

function MonthMusterView({ month }: { month: string }) {
  const muster = useLoaded((api) => api.monthMuster(month), `month:${month}`);
  const { timeZone } = useOffice();
  if (muster.loading && !muster.data) return <Working>Loading the muster of {monthName(month)}…</Working>;
  if (muster.error) return <ProblemText>{muster.error}</ProblemText>;
  const m = muster.data;
  if (!m) return null;
  const cell = 'border-b border-l border-stone-200 px-1 py-1 text-center font-mono text-xs';
  return (
    <>
      <HeldBack count={m.heldBack} what="this month's muster" />
      <Panel title={`Muster roll of ${monthName(m.month)}`}>
        <div className="mb-3 flex flex-wrap items-center gap-3">
          <p className="flex-1 text-sm text-stone-700">
            First check-in of each day; “R” is the worker&apos;s weekly {REST_DAY}, “✎” a day the office changed. {plural(m.registerCount, 'worker')} on the register.
          </p>
          <DownloadButton file={(api) => api.musterCsv(m.month)}>Download the muster CSV</DownloadButton>
          <DownloadButton file={(api) => api.musterXlsx(m.month)}>Download as a spreadsheet (.xlsx)</DownloadButton>
        </div>
        <Scroller label="Month's muster table" className="max-h-[70vh] overflow-auto">
          <table className="border-collapse text-left text-sm">
            <caption className="sr-only">Muster roll, one column per day</caption>
            <thead className="sticky top-0 bg-white">
              <tr>
                <th className={`${headCellClasses} sticky left-0 bg-white`}>Worker</th>
                {m.days.map((d) => (
                  <th key={d} className="border-b-2 border-stone-300 px-1 py-2 text-center font-mono text-xs font-bold">
                    {d}
                  </th>
                ))}
                <th className={headCellClasses}>Days</th>
              </tr>
            </thead>
            <tbody>
              {m.rows.map((r) => (
                <tr key={r.workerId}>
                  <th scope="row" className="sticky left-0 border-b border-stone-200 bg-white px-2 py-1 text-sm font-normal whitespace-nowrap">
                    <span className="font-mono font-semibold">{r.workerCode || r.workerId}</span> {r.fullName}
                    {r.known ? '' : ' (unknown badge)'}
                  </th>
                  {r.cells.map((c, i) => {
                    const date = `${m.month}-${m.days[i]}`;
                    const rest = r.restDays.includes(date);
                    const changed = r.changes.filter((n) => n.date === date);
                    return (
                      <td
                        key={i}
                        title={changed.length ? changed.map((n) => changeWords(n, timeZone)).join('\n') : undefined}
                        className={`${cell} ${c ? 'bg-green-50 text-green-900' : rest ? 'bg-stone-100 text-stone-800' : 'text-stone-600'} ${changed.length ? 'outline-2 -outline-offset-2 outline-violet-700' : ''}`}
                      >
                        {c || (rest ? 'R' : '·')}
                        {c && rest ? <span className="block font-bold">R</span> : null}
                        {changed.length ? (
                          <>
                            <span aria-hidden="true" className="block font-bold text-violet-900">
                              ✎
                            </span>
                            <span className="sr-only">changed by the office: {changed.map((n) => n.reason).join('; ')}</span>
                          </>
                        ) : null}
                      </td>
                    );
                  })}
                  <td className={`${cellClasses} text-center font-bold`}>{r.daysPresent}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row" className="sticky left-0 bg-white px-2 py-1 text-sm font-bold">
                  Present
                </th>
                {m.presentByDay.map((n, i) => (
                  <td key={i} className={`${cell} font-bold`}>
                    {n}
                  </td>
                ))}
                <td />
              </tr>
            </tfoot>
          </table>
        </Scroller>
      </Panel>
    </>
  );
}

export function MusterScreen() {
  const [params, set] = useQuery();
  const asked = params.get('view');
  const view: View = asked === 'month' || asked === 'attendance' ? asked : 'day';
  const { timeZone } = useOffice();
  const date = params.get('date') || todayDate(timeZone);
  const [month, setMonth] = useMonthParam();

  return (
    <>
      <div className="print:hidden">
        <PageTitle millTime lead={`Who came to work and for how long, from what the stations sent. A worker's repeated check-ins on one day count once; a check-in that no check-out closes says “${NO_CHECK_OUT}”, and its hours are unknown.`}>
          Muster
        </PageTitle>
      </div>
      <div className="flex flex-wrap items-end gap-4 print:hidden">
        <ToggleGroup label="Muster view" options={VIEWS} value={view} onChange={(v) => set({ view: v })} />
        {view === 'day' ? (
          <div className="w-56">
            <TextField label="Day" type="date" value={date} onChange={(v) => v && set({ date: v })} />
          </div>
        ) : (
          <div className="w-56">
            <TextField label="Month" type="month" value={month} onChange={setMonth} />
          </div>
        )}
      </div>
      {view === 'day' ? <DayMusterView date={date} /> : view === 'month' ? <MonthMusterView month={month} /> : <AttendanceView month={month} />}
    </>
  );
}
