import { AttendanceView, DayHours, DayTotals, NO_CHECK_OUT, UnpairedCheckOuts } from './attendance';
import { DownloadButton } from './download';
import { HeldBack } from './held-back';
import { useQuery } from './office-route';
import {
  calendarDate,
  Figure,
  cellClasses,
  headCellClasses,
  monthName,
  officeButtonClasses,
  PageTitle,
  Panel,
  plural,
  Scroller,
  ProblemText,
  tableClasses,
  TextField,
  thisMonth,
  todayDate,
  useLoaded,
  Working,
} from './office-ui';

// The wage and month screens take it from here, as they always have.
export { HeldBack };

type View = 'day' | 'month' | 'attendance';
const VIEWS: Record<View, string> = { day: 'One day', month: 'Whole month', attendance: 'Attendance register' };

function ViewSwitch({ view, onView }: { view: View; onView: (view: View) => void }) {
  return (
    <div role="group" aria-label="Muster view" className="flex flex-wrap gap-2">
      {(Object.keys(VIEWS) as View[]).map((v) => (
        <button
          key={v}
          type="button"
          aria-pressed={view === v}
          onClick={() => onView(v)}
          className={officeButtonClasses(view === v ? 'primary' : 'outline')}
        >
          {VIEWS[v]}
        </button>
      ))}
    </div>
  );
}

function DayMusterView({ date }: { date: string }) {
  const muster = useLoaded((api) => api.dayMuster(date), `day:${date}`);
  if (muster.loading && !muster.data) return <Working>Loading the muster of {calendarDate(date)}…</Working>;
  if (muster.error) return <ProblemText>{muster.error}</ProblemText>;
  const day = muster.data;
  if (!day) return null;
  const absent = day.workers.filter((w) => w.isActive && !w.present).length;
  return (
    <>
      <section aria-label={`Muster figures of ${calendarDate(day.date)}`} className="grid gap-3 sm:grid-cols-3">
        <Figure label="Present" value={String(day.presentCount)} of={`of ${day.registerCount} on the register`} note={`${absent} active workers absent`} />
        <Figure label="Unknown badges" value={String(day.unknown.length)} note="checked in but on no register" alarm={day.unknown.length > 0} />
        <Figure label="Held back" value={String(day.heldBack)} note="flagged records awaiting review" />
      </section>
      <HeldBack count={day.heldBack} what="this muster" />
      <Panel title={`Muster of ${calendarDate(day.date)}`}>
        <p className="mb-2 text-sm text-stone-700">Times are the mill's local time ({day.timeZone}).</p>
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
              </tr>
            </thead>
            <tbody>
              {day.workers.map((w) => (
                <tr key={w.workerId} className={w.present ? '' : 'bg-stone-100'}>
                  <td className={`${cellClasses} font-mono`}>{w.workerCode}</td>
                  <td className={cellClasses}>
                    {w.fullName}
                    {w.isActive ? '' : ' (inactive)'}
                  </td>
                  <td className={`${cellClasses} font-semibold`}>{w.present ? 'Present' : <span className="text-red-800">Absent</span>}</td>
                  <td className={`${cellClasses} font-mono`}>{w.firstCheckIn ?? '—'}</td>
                  <td className={cellClasses}>{w.punches}</td>
                  <td className={cellClasses}>
                    <DayHours day={w.hours} />
                  </td>
                  <td className={cellClasses}>
                    <DayTotals day={w.hours} />
                  </td>
                  <td className={`${cellClasses} font-mono text-sm`}>{w.deviceIds.join(', ') || '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Scroller>
        {day.workers.length === 0 ? <p className="text-base">The register is empty: add workers on the Workers screen.</p> : null}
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
                    <td className={`${cellClasses} font-mono text-sm`}>{u.deviceIds.join(', ')}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Scroller>
        </Panel>
      ) : null}
      <UnpairedCheckOuts list={day.checkOutsWithoutCheckIn} />
    </>
  );
}

function MonthMusterView({ month }: { month: string }) {
  const muster = useLoaded((api) => api.monthMuster(month), `month:${month}`);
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
            First check-in of each day, mill time ({m.timeZone}). {plural(m.registerCount, 'worker')} on the register.
          </p>
          <DownloadButton file={(api) => api.musterCsv(m.month)}>Download the muster CSV</DownloadButton>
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
                  {r.cells.map((c, i) => (
                    <td key={i} className={`${cell} ${c ? 'bg-green-50 text-green-900' : 'text-stone-600'}`}>
                      {c || '·'}
                    </td>
                  ))}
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
  const date = params.get('date') || todayDate();
  const month = params.get('month') || thisMonth();

  return (
    <>
      <div className="print:hidden">
        <PageTitle lead={`Who came to work and for how long, from what the stations sent. A worker's repeated check-ins on one day count once; a check-in that no check-out closes says “${NO_CHECK_OUT}”, and its hours are unknown.`}>
          Muster
        </PageTitle>
      </div>
      <div className="flex flex-wrap items-end gap-4 print:hidden">
        <ViewSwitch view={view} onView={(v) => set({ view: v })} />
        {view === 'day' ? (
          <div className="w-56">
            <TextField label="Day" type="date" value={date} onChange={(v) => v && set({ date: v })} />
          </div>
        ) : (
          <div className="w-56">
            <TextField label="Month" type="month" value={month} onChange={(v) => v && set({ month: v })} />
          </div>
        )}
      </div>
      {view === 'day' ? <DayMusterView date={date} /> : view === 'month' ? <MonthMusterView month={month} /> : <AttendanceView month={month} />}
    </>
  );
}
