import { Link } from 'react-router';
import { DownloadButton } from './download';
import { HeldBack } from './muster';
import { useLastSegment, useQuery } from './office-route';
import type { ProductionMonth } from '../../contracts/wages';
import {
  calendarDate,
  cellClasses,
  dateTime,
  Figure,
  logStationName,
  headCellClasses,
  money,
  monthName,
  officeButtonClasses,
  PageTitle,
  Panel,
  plural,
  Scroller,
  ProblemText,
  stationName,
  StationName,
  tableClasses,
  TextField,
  thisMonth,
  useLoaded,
  useOffice,
  useStationNames,
  Working,
} from './office-ui';

const quantity = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

function useMonthParam() {
  const [params, setParams] = useQuery();
  const { timeZone } = useOffice();
  const month = params.get('month') || thisMonth(timeZone);
  return [month, (m: string) => m && setParams({ month: m })] as const;
}

function ProductionLogs({ logs, title }: { logs: ProductionMonth['logs']; title: string }) {
  const names = useStationNames();
  return (
    <Panel title={title}>
      <Scroller label={`Table: ${title}`}>
        <table className={tableClasses}>
          <thead>
            <tr>
              <th className={headCellClasses}>Day</th>
              <th className={headCellClasses}>Station</th>
              <th className={`${headCellClasses} text-right`}>Quantity</th>
              <th className={`${headCellClasses} text-right`}>Rate</th>
              <th className={`${headCellClasses} text-right`}>Idle</th>
              <th className={`${headCellClasses} text-right`}>Deduction</th>
              <th className={`${headCellClasses} text-right`}>Gross</th>
              <th className={headCellClasses}>Gang and shares</th>
            </tr>
          </thead>
          <tbody>
            {logs.map((log) => (
              <tr key={log.clientLogId}>
                <td className={`${cellClasses} whitespace-nowrap`}>{calendarDate(log.shiftDate)}</td>
                <td className={cellClasses}>
                  {logStationName(log.stationType, log.stationLabel)}
                  <span className="block text-sm text-stone-700">
                    {log.itemDescription} · <StationName deviceId={log.deviceId} names={names} />
                  </span>
                </td>
                <td className={`${cellClasses} text-right font-mono whitespace-nowrap`}>
                  {quantity.format(log.totalQuantity)} {log.unitOfMeasure}
                </td>
                <td className={`${cellClasses} text-right font-mono`}>{money(log.ratePerUnit)}</td>
                <td className={`${cellClasses} text-right font-mono whitespace-nowrap`}>
                  {quantity.format(log.idleHours)} h<span className="block text-sm">{money(log.idleCompensation)}</span>
                </td>
                <td className={`${cellClasses} text-right font-mono`}>{money(log.qualityDeductionAmount)}</td>
                <td className={`${cellClasses} text-right font-mono font-bold`}>{money(log.gross)}</td>
                <td className={cellClasses}>
                  {log.unassigned ? (
                    <span className="font-semibold text-red-800">No gang workers: unassigned</span>
                  ) : (
                    <ul className="text-sm">
                      {log.gang.map((g) => (
                        <li key={g.workerId}>
                          <span className="font-mono">{g.workerCode || g.workerId}</span> {g.fullName}: {money(g.share)}
                        </li>
                      ))}
                    </ul>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Scroller>
    </Panel>
  );
}

export function WagesScreen() {
  const [month, setMonth] = useMonthParam();
  const wages = useLoaded((api) => api.wages(month), `wages:${month}`);
  const production = useLoaded((api) => api.production(month), `production:${month}`);
  const w = wages.data;
  const logs = production.data?.logs ?? [];
  const unassigned = logs.filter((l) => l.unassigned);
  const total = w?.workers.reduce((sum, x) => sum + Math.round(Number(x.earnings) * 100), 0) ?? 0;

  return (
    <>
      <PageTitle lead="What each gang produced and what each worker earned, from the stations' logs. Each log's gross is split in whole paise.">
        Production and wages
      </PageTitle>
      <div className="flex flex-wrap items-end gap-4">
        <div className="w-56">
          <TextField label="Month" type="month" value={month} onChange={setMonth} />
        </div>
        <DownloadButton file={(api) => api.wagesCsv(month)}>Download the wages CSV</DownloadButton>
      </div>
      {wages.loading && !w ? <Working>Loading the wage register of {monthName(month)}…</Working> : null}
      {wages.error ? <ProblemText>{wages.error}</ProblemText> : null}
      {w ? (
        <>
          <section aria-label="Month's figures" className="grid gap-3 sm:grid-cols-3">
            <Figure label="Earnings" value={money(total / 100)} note={`${plural(logs.length - unassigned.length, 'counted log')}`} />
            <Figure label="Unassigned logs" value={String(w.unassignedLogs)} note="logs with no gang workers" alarm={w.unassignedLogs > 0} />
            <Figure label="Held back" value={String(w.heldBack)} note="flagged records awaiting review" />
          </section>
          <HeldBack count={w.heldBack} what="these wages" />
          <Panel title={`Wage register of ${monthName(w.month)}`}>
            <Scroller label="Wage register table">
              <table className={tableClasses}>
                <caption className="sr-only">Wage register, one row per worker</caption>
                <thead>
                  <tr>
                    <th className={headCellClasses}>Worker</th>
                    <th className={`${headCellClasses} text-right`}>Logs</th>
                    <th className={`${headCellClasses} text-right`}>Earnings</th>
                    <th className={`${headCellClasses} text-right`}>Advances asked</th>
                    <th className={headCellClasses}>
                      <span className="sr-only">Details</span>
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {w.workers.map((x) => (
                    <tr key={x.workerId}>
                      <td className={cellClasses}>
                        <span className="font-mono font-semibold">{x.workerCode || x.workerId}</span> {x.fullName}
                      </td>
                      <td className={`${cellClasses} text-right font-mono`}>{x.logs}</td>
                      <td className={`${cellClasses} text-right font-mono font-bold`}>{money(x.earnings)}</td>
                      <td className={`${cellClasses} text-right font-mono`}>{money(x.advancesRequested)}</td>
                      <td className={`${cellClasses} text-right`}>
                        <Link
                          to={`/office/wages/${encodeURIComponent(x.workerId)}?month=${w.month}`}
                          className={officeButtonClasses('outline')}
                          aria-label={`Month of ${x.fullName}`}
                        >
                          Month
                        </Link>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Scroller>
            {w.workers.length === 0 ? <p className="text-base">No worker earned anything in {monthName(w.month)} yet.</p> : null}
          </Panel>
        </>
      ) : null}
      {production.error ? <ProblemText>{production.error}</ProblemText> : null}
      {production.data ? (
        <>
          {unassigned.length > 0 ? (
            <ProductionLogs logs={unassigned} title={`Unassigned logs: ${plural(unassigned.length, 'log')} with no gang workers`} />
          ) : null}
          {logs.length > 0 ? (
            <ProductionLogs logs={logs} title={`Production logs of ${monthName(production.data.month)}`} />
          ) : (
            <p className="text-base">No production logs in {monthName(production.data.month)} yet.</p>
          )}
        </>
      ) : null}
    </>
  );
}

export function WorkerWagesScreen() {
  const workerId = useLastSegment();
  const [month, setMonth] = useMonthParam();
  const wages = useLoaded((api) => api.workerWages(workerId, month), `worker:${workerId}:${month}`);
  const { timeZone } = useOffice();
  const w = wages.data;
  return (
    <>
      <Link to={`/office/wages?month=${month}`} className={`${officeButtonClasses('outline')} self-start`}>
        ← All workers
      </Link>
      <PageTitle millTime>{w ? `${w.worker.fullName} (${w.worker.workerCode || workerId})` : 'A worker’s month'}</PageTitle>
      <div className="w-56">
        <TextField label="Month" type="month" value={month} onChange={setMonth} />
      </div>
      {wages.loading && !w ? <Working>Loading the month…</Working> : null}
      {wages.error ? <ProblemText>{wages.error}</ProblemText> : null}
      {w ? (
        <>
          <section aria-label="Worker's month" className="grid gap-3 sm:grid-cols-3">
            <Figure label="Earnings" value={money(w.earnings)} note={plural(w.logs.length, 'log')} />
            <Figure label="Advances asked" value={money(w.advancesRequested)} note={plural(w.advances.length, 'request')} />
          </section>
          <Panel title="Logs">
            {w.logs.length === 0 ? <p className="text-base">No logs name this worker in {monthName(w.month)}.</p> : null}
            {w.logs.length > 0 ? (
              <Scroller label="Table of the worker's logs">
                <table className={tableClasses}>
                  <thead>
                    <tr>
                      <th className={headCellClasses}>Day</th>
                      <th className={headCellClasses}>Station</th>
                      <th className={`${headCellClasses} text-right`}>Log gross</th>
                      <th className={`${headCellClasses} text-right`}>Share</th>
                    </tr>
                  </thead>
                  <tbody>
                    {w.logs.map((l) => (
                      <tr key={l.clientLogId}>
                        <td className={cellClasses}>{calendarDate(l.shiftDate)}</td>
                        <td className={cellClasses}>{stationName(l.stationType)}</td>
                        <td className={`${cellClasses} text-right font-mono`}>{money(l.gross)}</td>
                        <td className={`${cellClasses} text-right font-mono font-bold`}>{money(l.share)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </Scroller>
            ) : null}
          </Panel>
          <Panel title="Cash advances asked">
            {w.advances.length === 0 ? <p className="text-base">No advance requests in {monthName(w.month)}.</p> : null}
            <ul className="flex flex-col gap-2">
              {w.advances.map((a) => (
                <li key={a.clientAdvanceId} className="text-base">
                  <span className="font-mono font-bold">{money(a.requestedAmount)}</span> received {dateTime(a.receivedAt, timeZone)}
                  {a.notes ? `: ${a.notes}` : ''}
                </li>
              ))}
            </ul>
          </Panel>
        </>
      ) : null}
    </>
  );
}
