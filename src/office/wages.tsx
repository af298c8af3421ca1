/*
 * Draws two office screens: a month's wage register with its close, payment, slips and returns,
 * and one worker's month with logs and advances. Both take the month from useMonthParam, load
 * figures through useLoaded and leave the wage arithmetic to the server, so the code here picks
 * columns, words and permitted actions. WagesScreen loads the register, the list of months and the
 * production logs separately, then hands them down to the panels. MonthClose sends the version it
 * was given with a close, reopen or payment, and its onChanged call makes the screen reload the
 * register and the months.
 */
import { useState } from 'react';
import { Link } from 'react-router';
import type { PayrollFigures, PayrollRow, WageMonthEntry, WageRegister } from '../contracts/payroll';
import { DownloadButton } from './download';
import { OfficeApiError } from './office-api';
import { HeldBack } from './held-back';
import { useLastSegment, useMonthParam } from './office-route';
import type { ReturnProblem, WorkerNamed } from '../contracts/slips';
import type { ProductionMonth } from '../contracts/wages';
import {
  calendarDate,
  categoryWords,
  cellClasses,
  dateTime,
  Figure,
  logStationName,
  headCellClasses,
  money,
  monthName,
  OfficeButton,
  officeButtonClasses,
  PageTitle,
  Panel,
  plural,
  Scroller,
  ProblemText,
  quantityText,
  stationName,
  StationName,
  tableClasses,
  TextField,
  todayDate,
  useLoaded,
  useOffice,
  useStationNames,
  Working,
} from './office-ui';

/**
 * Serves both the unassigned list and the full list, so the caller supplies the title. The last
 * cell follows the log's own unassigned flag, not the length of its gang. A gang member without a
 * code, or with an empty one, is shown by worker id, because || also passes over an empty string.
 */
function ProductionLogs({ logs, title, names }: { logs: ProductionMonth['logs']; title: string; names: ReadonlyMap<string, string> }) {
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
                  {quantityText(log.totalQuantity)} {log.unitOfMeasure}
                </td>
                <td className={`${cellClasses} text-right font-mono`}>{money(log.ratePerUnit)}</td>
                <td className={`${cellClasses} text-right font-mono whitespace-nowrap`}>
                  {quantityText(log.idleHours)} h<span className="block text-sm">{money(log.idleCompensation)}</span>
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

/** The month's logs, those with no gang workers first, with the station phones' names read once for both tables. */
function MonthLogs({ month, logs, unassigned }: { month: string; logs: ProductionMonth['logs']; unassigned: ProductionMonth['logs'] }) {
  const names = useStationNames();
  return (
    <>
      {unassigned.length > 0 ? (
        <ProductionLogs logs={unassigned} names={names} title={`Unassigned logs: ${plural(unassigned.length, 'log')} with no gang workers`} />
      ) : null}
      <ProductionLogs logs={logs} names={names} title={`Production logs of ${monthName(month)}`} />
    </>
  );
}

/** The make-up in words: "paid up to the minimum wage: ₹412.00 a day for 21 days". */
export function makeUpWords(row: Pick<PayrollRow, 'makeUp' | 'daysAtMinimum'>): string | null {
  // The amounts are converted with Number before comparing. A row whose make-up is zero returns
  // null, which lets RegisterTable leave the line out instead of printing a sentence about
  // nothing.
  if (Number(row.makeUp) <= 0) return null;
  // There is one part for each minimum rate the worker's days fell under, and entries with a zero
  // rate are dropped. For example, 12 days at 412.00 and 9 days at 430.00 give "₹412.00 a day for
  // 12 days and ₹430.00 a day for 9 days".
  const parts = row.daysAtMinimum.filter((d) => Number(d.perDay) > 0).map((d) => `${money(d.perDay)} a day for ${plural(d.days, 'day')}`);
  return `paid up to the minimum wage: ${parts.join(' and ')}`;
}

/**
 * The order here is the order on screen, from earnings through gross and deductions to net pay.
 * Keep the gross entry: columnsOf looks it up to find where the paid-day columns go. The const
 * assertion with satisfies has the compiler reject a field name that Figures lacks.
 */
const moneyColumns = [
  ['pieceEarnings', 'Piece earnings'],
  ['minimumDue', 'Minimum due'],
  ['makeUp', 'Make-up'],
  ['overtimeHours', 'Overtime hours'],
  ['overtimePay', 'Overtime pay'],
  ['arrears', 'Arrears'],
  ['gross', 'Gross'],
  ['epf', 'EPF'],
  ['esi', 'ESI'],
  ['advanceRecovery', 'Advance recovery'],
  ['excessRecovery', 'Excess taken back'],
  ['totalDeductions', 'Total deductions'],
  ['netPay', 'Net pay'],
] as const satisfies readonly (readonly [keyof Figures, string])[];

/**
 * The figures that a worker's row and the totals row have in common, so figureText can print
 * either. millCost is left out because it is a group of amounts that fits no single cell;
 * MillCostPanel shows it instead. The two day counts are added because they have columns of their
 * own.
 */
type Figures = Omit<PayrollFigures, 'millCost'> & Pick<PayrollRow, 'paidHolidays' | 'paidLeaveDays'>;
/**
 * A pair of the field to read and the heading to print. The head, body and foot of the register
 * all walk the same list of pairs.
 */
type Column = readonly [keyof Figures, string];

/** Days and pay of holidays and leave, shown for a month that paid any; each after arrears, before gross. */
const paidDayColumns = [
  ['paidHolidays', 'Holidays paid'],
  ['holidayPay', 'Holiday pay'],
  ['holidayWorkedPay', 'Holiday worked'],
  ['paidLeaveDays', 'Leave days'],
  ['leavePay', 'Leave pay'],
  ['leaveEncashment', 'Leave paid out'],
] as const satisfies readonly Column[];

/** The register's columns: those of every month, and those of paid days off where the month has any. */
function columnsOf(register: WageRegister): readonly Column[] {
  // The month's totals decide, not the single rows, so the whole table gains or loses a column
  // together. A field the totals lack counts as 0 and stays hidden. With totals of 2 holidays and
  // 900.00 holiday pay and the rest zero, two columns are added to the usual 13.
  const shown = paidDayColumns.filter(([field]) => Number(register.totals[field] ?? 0) > 0);
  // Gross stands at index 6, so the first slice takes piece earnings to arrears, the shown
  // paid-day columns follow, and the second slice resumes at gross. Reading along a row, the
  // earnings are then complete before their sum. If gross were missing, findIndex would give -1
  // and the paid-day columns would land just before the last column.
  const at = moneyColumns.findIndex(([field]) => field === 'gross');
  return [...moneyColumns.slice(0, at), ...shown, ...moneyColumns.slice(at)];
}

// A month frozen before excesses were taken back, or holidays and leave paid, has no such figure.
const figureText = (field: keyof Figures, figures: Figures) => {
  // Hours are a quantity, so they are printed as they come, without going through money and its
  // currency sign.
  if (field === 'overtimeHours') return figures.overtimeHours;
  // These two are counts of days, not amounts; a missing one prints as 0.
  if (field === 'paidHolidays' || field === 'paidLeaveDays') return String(figures[field] ?? 0);
  // The remaining fields are amounts. The fallback is a decimal string like the amounts
  // themselves, so a missing excess recovery prints as a zero amount and not as a blank cell.
  return money(figures[field] ?? '0.00');
};

/**
 * Building the date at noon on the 15th in UTC, and formatting it in UTC too, keeps the month from
 * slipping into its neighbour in a browser far from UTC. "2026-11" becomes 2026-11-15T12:00:00Z
 * and prints as "Nov 2026"; midnight on the 1st, read in a zone behind UTC, would print October.
 */
const shortMonth = (month: string) => new Date(`${month}-15T12:00:00Z`).toLocaleDateString('en-IN', { month: 'short', year: 'numeric', timeZone: 'UTC' });

/** Each excess paid in an earlier month and due back: "excess paid in Nov 2026: ₹360.00 taken back, ₹0.00 still owed". */
export function excessWords(row: Pick<PayrollRow, 'excessRecovered'>): string[] {
  // A row may have no such list, and then the result is an empty array that callers can map
  // without a check. A worker with excesses from two months gets two lines, each with its own
  // amount still owed.
  return (row.excessRecovered ?? []).map(
    (e) => `excess paid in ${shortMonth(e.month)}: ${money(e.recovered)} taken back, ${money(e.outstanding)} still owed`,
  );
}

/**
 * One row per worker with a totals row beneath. Days present sits outside the column list and is
 * written by hand in the head, body and foot, so a change to it has to be made in all three.
 */
function RegisterTable({ register }: { register: WageRegister }) {
  // Worked out once and used for the headings, the cells and the totals. Computing it separately
  // for a row could put that row's figures under the wrong headings.
  const columns = columnsOf(register);
  return (
    <Scroller label="Wage register table">
      <table className={tableClasses}>
        <caption className="sr-only">Wage register, one row per worker</caption>
        <thead>
          <tr>
            <th className={headCellClasses}>Worker</th>
            <th className={`${headCellClasses} text-right`}>Days</th>
            {columns.map(([field, words]) => (
              <th key={field} className={`${headCellClasses} text-right`}>
                {words}
              </th>
            ))}
            <th className={headCellClasses}>
              <span className="sr-only">Details</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {register.rows.map((row) => {
            // Null when nothing was made up, and then no line is drawn under the worker's name.
            const words = makeUpWords(row);
            // Each sentence also serves as the React key of its line. The month named in it is
            // what keeps two excesses of equal amounts apart.
            const excess = excessWords(row);
            // The Month link is there for each worker, but the Slip link needs a closed month and
            // a gross, advance recovery or excess recovery above zero. A worker with gross 0.00
            // and 200.00 of advance recovered still gets a slip; one with three zeros gets none.
            // Worker ids are encoded because they become a segment of the path.
            return (
              <tr key={row.workerId}>
                <td className={`${cellClasses} min-w-48`}>
                  <span className="font-mono font-semibold">{row.workerCode || row.workerId}</span> {row.fullName}
                  <span className="block text-sm text-stone-700">{categoryWords[row.category]}</span>
                  {words ? <span className="block text-sm text-amber-950">{words}</span> : null}
                  {excess.map((line) => (
                    <span key={line} className="block text-sm text-red-900">
                      {line}
                    </span>
                  ))}
                </td>
                <td className={`${cellClasses} text-right font-mono`}>{row.daysPresent}</td>
                {columns.map(([field]) => (
                  <td key={field} className={`${cellClasses} text-right font-mono whitespace-nowrap ${field === 'netPay' ? 'font-bold' : ''}`}>
                    {figureText(field, row)}
                  </td>
                ))}
                <td className={`${cellClasses} text-right whitespace-nowrap`}>
                  <Link
                    to={`/office/wages/${encodeURIComponent(row.workerId)}?month=${register.month}`}
                    className={officeButtonClasses('outline')}
                    aria-label={`Month of ${row.fullName}`}
                  >
                    Month
                  </Link>
                  {register.closedAt && [row.gross, row.advanceRecovery, row.excessRecovery ?? '0'].some((amount) => Number(amount) > 0) ? (
                    <Link
                      to={`/office/slips/${encodeURIComponent(row.workerId)}?month=${register.month}`}
                      className={officeButtonClasses('outline', 'ml-2')}
                      aria-label={`Wage slip of ${row.fullName}`}
                    >
                      Slip
                    </Link>
                  ) : null}
                </td>
              </tr>
            );
          })}
        </tbody>
        <tfoot>
          <tr>
            <th scope="row" className={`${cellClasses} text-left font-bold`}>
              Total
            </th>
            <td className={`${cellClasses} text-right font-mono font-bold`}>{register.totals.daysPresent}</td>
            {columns.map(([field]) => (
              <td key={field} className={`${cellClasses} text-right font-mono font-bold whitespace-nowrap`}>
                {figureText(field, register.totals)}
              </td>
            ))}
            <td className={cellClasses} />
          </tr>
        </tfoot>
      </table>
    </Scroller>
  );
}

/**
 * Shows what the mill pays on top of wages, taken from the totals' millCost, which the register
 * table omits. None of it enters the workers' net pay.
 */
function MillCostPanel({ register }: { register: WageRegister }) {
  // Rates and coverage are read from the register being shown, not from current settings, so the
  // sentence below describes the same month as the amounts. The 8.33 % and 3.25 % in the notes are
  // plain text and play no part in a calculation here.
  const { statutory, totals } = register;
  return (
    <Panel title="The mill's own contributions (not deducted)">
      <div className="grid gap-3 sm:grid-cols-4">
        <Figure label="EPS (pension)" value={money(totals.millCost.eps)} note="8.33 % of EPF wages" />
        <Figure label="EPF fund" value={money(totals.millCost.epfFund)} note={`the rest of the mill's ${statutory.epf.rate} %`} />
        <Figure label="ESI" value={money(totals.millCost.esi)} note="3.25 % of gross" />
        <Figure label="Mill's cost" value={money(totals.millCost.total)} />
      </div>
      <p className="mt-3 text-base text-stone-800">
        {statutory.epf.covered ? `EPF at ${statutory.epf.rate} %` : 'Not covered by EPF'}; {statutory.esi.covered ? 'covered by ESI' : 'not covered by ESI'}.{' '}
        {register.minimumWages.length === 0
          ? 'No minimum wages are set up for this month: set them up under Setup.'
          : `Minimum rates in force: ${register.minimumWages
              .map((r) => `${categoryWords[r.category]} ${money(r.basicPerDay)} + DA ${money(r.daPerDay)} a day from ${calendarDate(r.effectiveFrom)}${r.source ? ` (${r.source})` : ''}`)
              .join('; ')}.`}
      </p>
    </Panel>
  );
}

/** The month's state, what it takes to close it, and the close, reopen and mark-paid buttons. */
function MonthClose({ month, entry, register, onChanged }: { month: string; entry: WageMonthEntry | undefined; register: WageRegister | null; onChanged: () => void }) {
  const { api, notify, fail, timeZone } = useOffice();
  // Holds the words for the action under way, or null when idle. It disables the buttons that send
  // a request, so a second click can't start another, and it also makes up the progress line, such
  // as "Closing" followed by the month's name.
  const [busy, setBusy] = useState<string | null>(null);
  // Starts as today in the office's time zone, not the browser's, because near midnight the two
  // can be different days.
  const [paidOn, setPaidOn] = useState(todayDate(timeZone));
  // Marking paid takes two clicks: the first sets this, which swaps the button for a confirmation
  // naming the date. The extra step matters because a paid month has no Reopen button on this
  // panel.
  const [confirmPaid, setConfirmPaid] = useState(false);
  const name = monthName(month);
  // Without an entry the month reads as open, but the close buttons also ask for entry.ended. So
  // while the months are loading or have failed to load, the panel offers no action.
  const state = entry?.state ?? 'open';
  // Goes along with each close, reopen and mark-paid request, so the server can tell whether the
  // month is still as this screen last read it. A mismatch comes back as status 412, which act
  // handles.
  const version = entry?.version ?? '';

  // Runs the panel's three kinds of change the same way: mark busy, send, report, reload. The
  // request comes in as a function, not as a promise already started, so the buttons are set to
  // busy before it is sent and a failure lands in the catch below.
  async function act(working: string, run: () => Promise<unknown>, done: string) {
    setBusy(working);
    try {
      await run();
      notify({ tone: 'done', text: done });
      // Reached only when the request succeeded. The reload brings the new state and version,
      // which the next action on this month needs.
      onChanged();
    } catch (error) {
      // 412 is HTTP's "Precondition Failed": the month no longer matches the version sent. It gets
      // its own message because trying again with the same version would fail again; other errors
      // go to the general fail handler.
      if (error instanceof OfficeApiError && error.status === 412) {
        notify({ tone: 'problem', text: `Someone else changed ${name} since this screen read it, so nothing was done. It is shown as it is now: look again.` });
        // Reloading here replaces the outdated version as well as the display, so the clerk can
        // decide afresh and the next attempt carries the current one.
        onChanged();
      } else fail(error);
    } finally {
      // In finally, so the buttons come back after a failure too. The payment confirmation is
      // closed with them: after a failed attempt the clerk has to press Mark paid and confirm
      // again.
      setBusy(null);
      setConfirmPaid(false);
    }
  }

  // Zero also stands for a register that hasn't loaded. That is why both close buttons test
  // register as well: otherwise the plain Close button could appear before the number of waiting
  // records is known. With 3 waiting, the button reads "Close with 3 held back" and passes true to
  // closeMonth; with none it passes false.
  const waiting = register?.awaitingReview ?? 0;
  // Begins with a space because it is joined straight onto a word, as in "was closed on … by …".
  // It describes the latest change, so for an open month it tells of the reopening, and for a paid
  // month of the marking as paid, with the closing date taken from closedAt.
  const changed = entry?.changedAt ? ` on ${dateTime(entry.changedAt, timeZone)} by ${entry.changedBy}` : '';
  return (
    <Panel title={`The month: ${state === 'open' ? 'open' : state === 'closed' ? 'closed' : 'paid'}`}>
      {state === 'open' ? (
        <p className="text-base">
          {name} is open: its register is worked out afresh from the stations&apos; records{entry?.changedAt ? ` (reopened${changed})` : ''}.
        </p>
      ) : (
        <p className="text-base">
          {state === 'paid'
            ? `${name} was closed on ${dateTime(entry?.closedAt, timeZone)} and paid on ${calendarDate(entry!.paidOn!)} (marked${changed}).`
            : `${name} was closed${changed}.`}{' '}
          Its register is the copy frozen at the close; whatever arrives or is corrected for it now is paid as arrears of the next open month, or taken back from it as an excess paid.
        </p>
      )}
      <div className="mt-3 flex flex-wrap items-end gap-3">
        {state === 'open' && entry && !entry.ended ? (
          <p className="text-base font-semibold text-amber-950">It can be closed once it has ended in mill time.</p>
        ) : null}
        {state === 'open' && entry?.ended && register && waiting > 0 ? (
          <>
            <p className="w-full text-base font-semibold text-amber-950">
              {plural(waiting, 'record waits', 'records wait')} for review. Decide {waiting === 1 ? 'it' : 'them'} on the Review screen first, or
              close with {waiting === 1 ? 'it' : 'them'} left out: accepted later, {waiting === 1 ? 'it is' : 'they are'} paid as arrears.
            </p>
            <OfficeButton
              variant="secondary"
              disabled={busy !== null}
              onClick={() => void act('Closing', () => api.closeMonth(month, true, version), `Closed ${name} with ${plural(waiting, 'record')} held back. Its register is frozen.`)}
            >
              Close with {waiting} held back
            </OfficeButton>
          </>
        ) : null}
        {state === 'open' && entry?.ended && register && waiting === 0 ? (
          <OfficeButton disabled={busy !== null} onClick={() => void act('Closing', () => api.closeMonth(month, false, version), `Closed ${name}. Its register is frozen.`)}>
            Close {name}
          </OfficeButton>
        ) : null}
        {state === 'closed' ? (
          <>
            <div className="w-48">
              <TextField label="Paid on" type="date" value={paidOn} onChange={setPaidOn} />
            </div>
            {confirmPaid ? (
              <>
                <OfficeButton
                  disabled={busy !== null}
                  onClick={() =>
                    void act('Marking it paid', () => api.markPaid(month, paidOn, version), `Marked ${name} paid on ${calendarDate(paidOn)}. It can no longer be reopened.`)
                  }
                >
                  Yes, mark it paid on {calendarDate(paidOn)}
                </OfficeButton>
                <OfficeButton variant="outline" onClick={() => setConfirmPaid(false)}>
                  Cancel
                </OfficeButton>
              </>
            ) : (
              <OfficeButton disabled={busy !== null} onClick={() => setConfirmPaid(true)}>
                Mark paid
              </OfficeButton>
            )}
            <OfficeButton
              variant="outline"
              disabled={busy !== null}
              onClick={() => void act('Reopening', () => api.reopenMonth(month, version), `Reopened ${name}: its register is worked out afresh again.`)}
            >
              Reopen
            </OfficeButton>
          </>
        ) : null}
        {busy ? <Working>{busy} {name}…</Working> : null}
      </div>
      {state === 'open' ? (
        <div className="mt-3">
          <EcrBeforeClose month={month} />
        </div>
      ) : null}
    </Panel>
  );
}

/** What keeps a return from being made, each worker's field in words, with where to put it right. */
function ReturnProblems({ what, problems }: { what: string; problems: readonly ReturnProblem[] }) {
  // Draws nothing for an empty list, so callers can place it without a check. Keys join worker and
  // field, since one worker can have several fields to put right and the worker id alone would
  // repeat.
  if (problems.length === 0) return null;
  return (
    <div className="text-base text-red-900" role="group" aria-label={`${what}: what to put right`}>
      <p className="font-semibold">
        {what} cannot be made until {plural(problems.length, 'entry is', 'entries are')} put right on the Workers screen:
      </p>
      <ul className="list-disc pl-6">
        {problems.map((p) => (
          <li key={`${p.workerId}/${p.field}`}>
            <Link to={`/office/workers/${encodeURIComponent(p.workerId)}`} className="inline-flex min-h-12 min-w-12 items-center font-mono underline">
              {p.workerCode || p.workerId}
            </Link>{' '}
            {p.message}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** An open month's ECR as it would be made now, so the clerk puts the register right before the close. */
function EcrBeforeClose({ month }: { month: string }) {
  // The key includes the month, so the check of one month is not mistaken for another's.
  // MonthClose mounts this just for an open month; a closed one gets its problems from
  // SlipsAndReturns.
  const check = useLoaded((api) => api.ecrCheck(month), `ecr-check:${month}`);
  const c = check.data;
  // The order of these tests matters. An error is shown first, even if there is data; then the
  // wait while there is no data; and the result is read only after both, when c is known to exist.
  if (check.error) return <ProblemText>{check.error}</ProblemText>;
  if (!c) return check.loading ? <Working>Checking the EPF return of {monthName(month)}…</Working> : null;
  if (c.ready) return <p className="text-base">The EPF return (ECR) is ready: {plural(c.lines, 'member line')}.</p>;
  // Reached when the return is not ready, so the problems listed are what stands between this
  // month and its file.
  return <ReturnProblems what="The EPF return (ECR)" problems={c.problems} />;
}

/**
 * Unlike ReturnProblems, this lists workers the file goes without, not entries that stop it from
 * being made. Hence the amber text and the advice to download again once the number is added.
 */
function WorkersLeftOut({ what, workers }: { what: string; workers: readonly WorkerNamed[] }) {
  if (workers.length === 0) return null;
  return (
    <div className="text-base text-amber-950">
      <p className="font-semibold">
        Left out, {what} ({workers.length}): add the number on the Workers screen and download the file again.
      </p>
      <ul className="list-disc pl-6">
        {workers.map((w) => (
          <li key={w.workerId}>
            <span className="font-mono">{w.workerCode || w.workerId}</span> {w.fullName}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** A closed month's slips and statutory returns, with the workers the returns leave out. */
function SlipsAndReturns({ month }: { month: string }) {
  // Mounted by WagesScreen once the loaded register has a closing time, so an open month doesn't
  // ask for returns.
  const returns = useLoaded((api) => api.returns(month), `returns:${month}`);
  // EPF and ESI are tested separately below: a mill covered by one gets that section alone, and
  // the sentence about no returns needs both to be uncovered. Until the data arrives, neither the
  // sections nor that sentence appear.
  const r = returns.data;
  return (
    <Panel title="Wage slips and returns">
      <div className="flex flex-col gap-3">
        <div>
          <Link to={`/office/slips?month=${month}`} className={officeButtonClasses('secondary')}>
            Print the wage slips
          </Link>
        </div>
        {returns.loading && !r ? <Working>Checking the EPF and ESIC returns…</Working> : null}
        {returns.error ? <ProblemText>{returns.error}</ProblemText> : null}
        {r && !r.epf.covered && !r.esi.covered ? <p className="text-base">The mill was covered by neither EPF nor ESI when {monthName(month)} closed: there are no returns.</p> : null}
        {r?.epf.covered ? (
          <div className="flex flex-col gap-2">
            <div className="flex flex-wrap items-center gap-3">
              <DownloadButton file={(api) => api.ecrFile(month)}>Download the EPF return (ECR)</DownloadButton>
              <span className="text-base">{plural(r.epf.members, 'member')}</span>
            </div>
            <ReturnProblems what="The EPF return (ECR)" problems={r.epf.problems} />
            <WorkersLeftOut what="with earnings and no valid UAN" workers={r.epf.withoutUan} />
          </div>
        ) : null}
        {r?.esi.covered ? (
          <div className="flex flex-col gap-2">
            <div className="flex flex-wrap items-center gap-3">
              <DownloadButton file={(api) => api.esicFile(month)}>Download the ESIC return (Excel)</DownloadButton>
              <span className="text-base">{plural(r.esi.members, 'insured worker')}</span>
            </div>
            <ReturnProblems what="The ESIC return" problems={r.esi.problems} />
            <WorkersLeftOut what="on the rolls with no valid ESIC number" workers={r.esi.withoutIp} />
          </div>
        ) : null}
      </div>
    </Panel>
  );
}

export function WagesScreen() {
  // The picker and the loads below share this one month, so choosing another month changes the
  // keys of the register and production loads together.
  const [month, setMonth] = useMonthParam();
  const { timeZone } = useOffice();
  // The three loads are independent and each shows its own error, so a failure to read the
  // production logs still leaves the register and the close panel usable.
  const register = useLoaded((api) => api.wageRegister(month), `wage-register:${month}`);
  // The key has no month in it because the answer lists the months themselves; the chosen one is
  // picked out below.
  const months = useLoaded((api) => api.months(), 'months');
  const production = useLoaded((api) => api.production(month), `production:${month}`);
  const w = register.data;
  // The empty list stands in until the logs arrive. The message that there are none is therefore
  // tied to production.data and not to this length alone, or it would show during loading.
  const logs = production.data?.logs ?? [];
  // Feeds both the alarm figure and the extra table. These logs are not taken out of the full
  // list, so each appears in both tables: with 40 logs, 2 of them unassigned, the tables hold 2
  // and 40 rows.
  const unassigned = logs.filter((l) => l.unassigned);
  // A month absent from the server's list is treated as open, with no history. Its ended flag
  // compares "YYYY-MM" strings, which sort in calendar order: with a current month of 2026-11,
  // 2026-10 has ended but 2026-11 has not. The result stays undefined until the list has loaded,
  // so that MonthClose offers no close too early.
  const entry = months.data?.months.find((m) => m.month === month) ?? (months.data ? { month, state: 'open' as const, changedAt: null, changedBy: null, closedAt: null, paidOn: null, ended: month < months.data.currentMonth, version: '' } : undefined);

  // Titles and the returns panel use the month carried in the loaded data, not the picker's, so a
  // table is named after the month it really holds. Loading lines show just while there is no
  // data, which keeps a reload after a change from adding one above the table.
  return (
    <>
      <PageTitle millTime lead="The month's wage register from gross to net: piece earnings from the stations' logs, paid up to the minimum wage for the days present, with overtime, arrears, EPF, ESI, the advances recovered and any excess paid in a closed month taken back. Close the month once it is paid out; its register then stays as it was, and its wage slips and returns are made from it.">
        Wages
      </PageTitle>
      <div className="flex flex-wrap items-end gap-4">
        <div className="w-56">
          <TextField label="Month" type="month" value={month} onChange={setMonth} />
        </div>
        <DownloadButton file={(api) => api.wageRegisterCsv(month)}>Download the wage register CSV</DownloadButton>
        <DownloadButton file={(api) => api.wageRegisterXlsx(month)}>Download as a spreadsheet (.xlsx)</DownloadButton>
        <DownloadButton file={(api) => api.wagesCsv(month)}>Download the wages CSV</DownloadButton>
      </div>
      {months.error ? <ProblemText>{months.error}</ProblemText> : null}
      <MonthClose
        month={month}
        entry={entry}
        register={w}
        onChanged={() => {
          // Closing swaps a register worked out afresh for a frozen copy, and reopening does the
          // reverse, so the figures on screen may no longer be the current ones.
          register.reload();
          // The state and version come from this list. Without the reload the panel would keep
          // offering the old buttons and send an outdated version with them.
          months.reload();
        }}
      />
      {w?.closedAt ? <SlipsAndReturns month={w.month} /> : null}
      {register.loading && !w ? <Working>Loading the wage register of {monthName(month)}…</Working> : null}
      {register.error ? <ProblemText>{register.error}</ProblemText> : null}
      {w ? (
        <>
          <section aria-label="Month's figures" className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
            <Figure label="Gross" value={money(w.totals.gross)} note={plural(w.rows.length, 'worker')} />
            <Figure label="Net pay" value={money(w.totals.netPay)} note={`after ${money(w.totals.totalDeductions)} of deductions`} />
            <Figure label="Unassigned logs" value={String(unassigned.length)} note="logs with no gang workers" alarm={unassigned.length > 0} />
            <Figure label="Held back" value={String(w.heldBack)} note={w.closedAt ? 'when the month closed' : 'flagged records awaiting review or set aside'} />
          </section>
          <HeldBack count={w.heldBack} what="these wages" />
          <Panel title={`Wage register of ${monthName(w.month)}${w.closedAt ? `, frozen ${dateTime(w.closedAt, timeZone)}` : ''}`}>
            {w.rows.length > 0 ? <RegisterTable register={w} /> : <p className="text-base">No worker is on the register or in the records of {monthName(w.month)} yet.</p>}
          </Panel>
          <MillCostPanel register={w} />
        </>
      ) : null}
      {production.error ? <ProblemText>{production.error}</ProblemText> : null}
      {production.data ? (
        logs.length > 0 ? (
          <MonthLogs month={production.data.month} logs={logs} unassigned={unassigned} />
        ) : (
          <p className="text-base">No production logs in {monthName(production.data.month)} yet.</p>
        )
      ) : null}
    </>
  );
}

export function WorkerWagesScreen() {
  // The worker's id comes from the end of the path, where the register's Month link put it; the
  // month travels beside it in the query. The link back passes the month on, so the clerk returns
  // to the register they left.
  const workerId = useLastSegment();
  const [month, setMonth] = useMonthParam();
  // The key needs both parts: the worker alone would be the same for two months, and the month
  // alone the same for two workers.
  const wages = useLoaded((api) => api.workerWages(workerId, month), `worker:${workerId}:${month}`);
  const { timeZone } = useOffice();
  // Until this is set, the title is the general wording, since the name comes with the data. In
  // the logs table, gross is the whole gang's figure and share is this worker's part of it: a log
  // of 900.00 may show a share of 300.00. The advances are the amounts asked for, which need not
  // equal the recovery in the register.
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
