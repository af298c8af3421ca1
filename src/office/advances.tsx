import { useState } from 'react';
import type { AdvanceChangedLine, AdvanceDecisionBody, AdvanceLedger, AdvanceLedgerRow, AdvanceRequestLine } from '../contracts/advances';
import type { FieldProblem } from '../contracts/register';
import { DownloadButton } from './download';
import { HeldBack } from './held-back';
import { OfficeApiError } from './office-api';
import { useMonthParam } from './office-route';
import {
  calendarDate,
  cellClasses,
  dateTime,
  headCellClasses,
  money,
  monthName,
  OfficeButton,
  PageTitle,
  Panel,
  plural,
  ProblemText,
  Scroller,
  tableClasses,
  TextField,
  todayDate,
  typedPaise,
  useLoaded,
  useOffice,
  Working,
} from './office-ui';

/** Requests drawn with their controls at most; more are counted, not drawn. */
const LISTED = 50;

const who = (line: { workerCode: string; workerId: string; fullName: string }) => `${line.workerCode || line.workerId} ${line.fullName}`;

/** The day the worker asked, where the station says; else the day the request reached the mill. */
const whenAsked = (line: AdvanceRequestLine) => (line.requestedOn ? `asked ${calendarDate(line.requestedOn)}` : `received ${calendarDate(line.receivedOn)}`);

type Fields = 'amountPaid' | 'paidOn' | 'instalments';

function WaitingRequest({ request, onDecided }: { request: AdvanceRequestLine; onDecided: () => void }) {
  const { api, notify, fail, timeZone } = useOffice();
  const [amount, setAmount] = useState(request.requestedAmount);
  const [paidOn, setPaidOn] = useState(todayDate(timeZone));
  const [instalments, setInstalments] = useState('1');
  const [problems, setProblems] = useState<Partial<Record<Fields, string>>>({});
  const [busy, setBusy] = useState<string | null>(null);

  async function decide(working: string, run: () => Promise<string>) {
    setBusy(working);
    try {
      notify({ tone: 'done', text: await run() });
      onDecided();
    } catch (error) {
      if (error instanceof OfficeApiError) {
        setProblems(Object.fromEntries(error.fieldProblems.map((p: FieldProblem) => [p.field, p.message])));
      }
      failed(error, notify, fail, onDecided);
    } finally {
      setBusy(null);
    }
  }

  function pay() {
    const paise = typedPaise(amount);
    const months = Number(instalments);
    const found: Partial<Record<Fields, string>> = {};
    if (paise === null || paise === 0) found.amountPaid = 'Write the amount paid in rupees, above 0, like 1500 or 1500.50';
    if (!Number.isInteger(months) || months < 1 || months > 24) found.instalments = 'Recover it over 1 to 24 months';
    if (!paidOn) found.paidOn = 'Give the day the cash was paid';
    setProblems(found);
    if (Object.keys(found).length > 0) {
      notify({ tone: 'problem', text: `Nothing was saved for ${request.fullName}: ${Object.values(found).join('; ')}.` });
      return;
    }
    void decide('Paying', async () => {
      const paid = await api.decideAdvance(request.clientAdvanceId, { decision: 'PAID', amountPaid: paise! / 100, paidOn, instalments: months }, request.version);
      return (
        `Paid ${money(paid.amountPaid!)} to ${request.fullName} on ${calendarDate(paidOn)}: ` +
        `recovered from wages at ${money(paid.standardInstalment!)} a month from ${monthName(paidOn.slice(0, 7))}, over ${plural(months, 'month')} at most.`
      );
    });
  }

  const refuse = () =>
    decide('Refusing', async () => {
      await api.decideAdvance(request.clientAdvanceId, { decision: 'REFUSED' }, request.version);
      return `Refused the ${money(request.requestedAmount)} asked by ${request.fullName}. Undo it under “Refused” if that was a mistake.`;
    });

  return (
    <li className="rounded-xl border-2 border-stone-300 p-3">
      <p className="text-base">
        <span className="font-mono font-semibold">{request.workerCode || request.workerId}</span> {request.fullName} asks for{' '}
        <span className="font-mono font-bold">{money(request.requestedAmount)}</span>
        {request.notes ? <span>: “{request.notes}”</span> : null}
      </p>
      <p className="text-sm text-stone-700">
        From {request.station}, {whenAsked(request)}
      </p>
      <div className="mt-2 grid gap-3 sm:grid-cols-[repeat(3,minmax(0,12rem))_auto] sm:items-start">
        <TextField label="Amount paid (₹)" inputMode="decimal" value={amount} onChange={setAmount} problem={problems.amountPaid} />
        <TextField label="Paid on" type="date" value={paidOn} onChange={setPaidOn} problem={problems.paidOn} />
        <TextField label="Instalments (months)" type="number" min={1} max={24} inputMode="numeric" value={instalments} onChange={setInstalments} problem={problems.instalments} />
        <div className="flex flex-wrap gap-2 sm:mt-6">
          <OfficeButton disabled={busy !== null} onClick={pay} aria-label={`Pay ${request.fullName}`}>
            Pay
          </OfficeButton>
          <OfficeButton variant="outline" disabled={busy !== null} onClick={() => void refuse()} aria-label={`Refuse ${request.fullName}`}>
            Refuse
          </OfficeButton>
        </div>
      </div>
      {busy ? <Working>{busy}…</Working> : null}
    </li>
  );
}

/** A decision someone else made since the list was read is not overwritten: the clerk is told, and the list read again. */
function failed(error: unknown, notify: ReturnType<typeof useOffice>['notify'], fail: (error: unknown) => void, reload: () => void) {
  if (error instanceof OfficeApiError && error.status === 412) {
    notify({ tone: 'problem', text: 'Someone else decided this request, or the station sent it again, since this list was read: nothing was done. The list is shown as it is now: look again.' });
    reload();
  } else fail(error);
}

/** One decision on a request as the list showed it, and what it says once done. */
function DecisionButton({
  clientAdvanceId,
  version,
  body,
  label,
  words,
  done,
  onDone,
  variant = 'outline',
}: {
  clientAdvanceId: string;
  version: string;
  body: AdvanceDecisionBody;
  label: string;
  words: string;
  done: string;
  onDone: () => void;
  variant?: 'outline' | 'secondary';
}) {
  const { api, notify, fail } = useOffice();
  const [busy, setBusy] = useState(false);
  async function decide() {
    setBusy(true);
    try {
      await api.decideAdvance(clientAdvanceId, body, version);
      notify({ tone: 'done', text: done });
      onDone();
    } catch (error) {
      failed(error, notify, fail, onDone);
    } finally {
      setBusy(false);
    }
  }
  return (
    <OfficeButton variant={variant} disabled={busy} onClick={() => void decide()} aria-label={label}>
      {busy ? 'Saving…' : words}
    </OfficeButton>
  );
}

/** Takes a decision back: the request waits for one again. */
function UndoButton({ clientAdvanceId, version, what, onDone }: { clientAdvanceId: string; version: string; what: string; onDone: () => void }) {
  return (
    <DecisionButton
      clientAdvanceId={clientAdvanceId}
      version={version}
      body={{ decision: null }}
      label={`Undo ${what}`}
      words="Undo"
      done={`Undid ${what}: the request waits for a decision again.`}
      onDone={onDone}
    />
  );
}

/** Paid advances a station sent again with other contents: the payment stands as made until the clerk keeps or undoes it. */
function ChangedAfterPaid({ changed, onChanged }: { changed: AdvanceChangedLine[]; onChanged: () => void }) {
  const { timeZone } = useOffice();
  return (
    <Panel title={`Changed after it was paid: ${plural(changed.length, 'advance')}`}>
      <p className="mb-3 text-base text-stone-800">
        A station sent these requests again with other contents after the cash was paid. The payment stands as it was made, and the wages
        recover it from the worker it was paid to. Keep it as it was, or undo it and then decide the request as it is now.
      </p>
      <ul className="flex flex-col gap-3">
        {changed.map((c) => (
          <li key={c.clientAdvanceId} className="rounded-xl border-2 border-amber-700 bg-amber-50 p-3 text-base">
            <p>
              Paid <span className="font-mono font-bold">{money(c.paid.amountPaid)}</span> to {who(c.paid)} on {calendarDate(c.paid.paidOn)}, over{' '}
              {plural(c.paid.instalments, 'month')}, for <span className="font-mono">{money(c.paid.requestedAmount)}</span> asked.
            </p>
            <p className="font-semibold text-amber-950">
              Now the station sends: {who(c.now)} asks <span className="font-mono">{money(c.now.requestedAmount)}</span> (from {c.station}, {dateTime(c.receivedAt, timeZone)}).
            </p>
            <div className="mt-2 flex flex-wrap items-center gap-3">
              <DecisionButton
                clientAdvanceId={c.clientAdvanceId}
                version={c.version}
                body={{ decision: 'PAID', amountPaid: Number(c.paid.amountPaid), paidOn: c.paid.paidOn, instalments: c.paid.instalments }}
                label={`Keep the payment to ${c.paid.fullName}`}
                words="Keep the payment"
                variant="secondary"
                done={`Kept the payment of ${money(c.paid.amountPaid)} to ${c.paid.fullName} as it was made; what the station sent since changes nothing of it.`}
                onDone={onChanged}
              />
              {c.settled ? (
                <span className="text-sm text-stone-700">recovered in a closed month: it can be kept, not undone</span>
              ) : (
                <UndoButton clientAdvanceId={c.clientAdvanceId} version={c.version} what={`the payment to ${c.paid.fullName}`} onDone={onChanged} />
              )}
            </div>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

function LedgerTable({ ledger, onChanged }: { ledger: AdvanceLedger; onChanged: () => void }) {
  const figure = `${cellClasses} text-right font-mono whitespace-nowrap`;
  return (
    <Scroller label="Advances ledger table">
      <table className={tableClasses}>
        <caption className="sr-only">Paid advances outstanding at the start of {monthName(ledger.month)} or recovered in it</caption>
        <thead>
          <tr>
            <th className={headCellClasses}>Worker</th>
            <th className={headCellClasses}>Paid on</th>
            <th className={`${headCellClasses} text-right`}>Asked</th>
            <th className={`${headCellClasses} text-right`}>Paid</th>
            <th className={`${headCellClasses} text-right`}>Instalments</th>
            <th className={`${headCellClasses} text-right`}>Recovered this month</th>
            <th className={`${headCellClasses} text-right`}>Recovered to date</th>
            <th className={`${headCellClasses} text-right`}>Outstanding</th>
            <th className={headCellClasses}>
              <span className="sr-only">Decision</span>
            </th>
          </tr>
        </thead>
        <tbody>
          {ledger.rows.map((row: AdvanceLedgerRow) => (
            <tr key={row.clientAdvanceId}>
              <td className={`${cellClasses} min-w-40`}>{who(row)}</td>
              <td className={`${cellClasses} whitespace-nowrap`}>{calendarDate(row.paidOn)}</td>
              <td className={figure}>{money(row.requestedAmount)}</td>
              <td className={figure}>{money(row.amountPaid)}</td>
              <td className={figure}>{row.instalments}</td>
              <td className={figure}>{money(row.recoveredThisMonth)}</td>
              <td className={figure}>{money(row.recoveredToDate)}</td>
              <td className={`${figure} font-bold`}>{money(row.outstanding)}</td>
              <td className={cellClasses}>
                {row.settled ? (
                  <span className="text-sm text-stone-700">recovered in a closed month: stands</span>
                ) : (
                  <UndoButton clientAdvanceId={row.clientAdvanceId} version={row.version} what={`the payment to ${row.fullName}`} onDone={onChanged} />
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </Scroller>
  );
}

export function AdvancesScreen() {
  const [month, setMonth] = useMonthParam();
  const loaded = useLoaded((api) => api.advances(month), `advances:${month}`);
  const ledger = loaded.data;
  const name = monthName(month);
  return (
    <>
      <PageTitle millTime lead="Cash advances the stations asked for: pay or refuse each, and see what the wages recover. Recovery starts with the month the cash was paid in, an instalment a month, and never takes EPF, ESI and the recovery together past half of the month's gross; what that holds back is taken later.">
        Advances
      </PageTitle>
      <div className="flex flex-wrap items-end gap-4">
        <div className="w-56">
          <TextField label="Month" type="month" value={month} onChange={setMonth} />
        </div>
        <DownloadButton file={(api) => api.advancesCsv(month)}>Download the advances CSV</DownloadButton>
      </div>
      {loaded.loading && !ledger ? <Working>Loading the advances of {name}…</Working> : null}
      {loaded.error ? <ProblemText>{loaded.error}</ProblemText> : null}
      {ledger ? (
        <>
          <HeldBack count={ledger.heldBack} what="the advances" />
          {ledger.changed.length > 0 ? <ChangedAfterPaid changed={ledger.changed} onChanged={loaded.reload} /> : null}
          <Panel title={`Waiting for a decision: ${plural(ledger.waiting.length, 'request')}`}>
            {ledger.waiting.length === 0 ? <p className="text-base">No request waits for a decision.</p> : null}
            <ul className="flex flex-col gap-3">
              {ledger.waiting.slice(0, LISTED).map((request) => (
                <WaitingRequest key={request.clientAdvanceId} request={request} onDecided={loaded.reload} />
              ))}
            </ul>
            {ledger.waiting.length > LISTED ? (
              <p className="mt-3 text-base font-semibold">
                Showing the oldest {LISTED} of {ledger.waiting.length}; the rest appear as these are decided.
              </p>
            ) : null}
          </Panel>
          <Panel title={`Ledger of ${name}${ledger.closed ? ', closed' : ''}`}>
            {ledger.rows.length === 0 ? (
              <p className="text-base">No paid advance was outstanding in {name}.</p>
            ) : (
              <LedgerTable ledger={ledger} onChanged={loaded.reload} />
            )}
          </Panel>
          <Panel title={`Outstanding after ${name}`}>
            {ledger.balances.length === 0 ? <p className="text-base">Nobody owes an advance after {name}.</p> : null}
            <ul className="grid gap-2 sm:grid-cols-2 lg:grid-cols-3">
              {ledger.balances.map((b) => (
                <li key={b.workerId} className="flex justify-between gap-3 rounded-lg border border-stone-300 px-3 py-2 text-base">
                  <span>{who(b)}</span>
                  <span className="font-mono font-bold">{money(b.outstanding)}</span>
                </li>
              ))}
            </ul>
          </Panel>
          {ledger.refused.length > 0 ? (
            <Panel title={`Refused: ${plural(ledger.refused.length, 'request')}, the latest first`}>
              <ul className="flex flex-col gap-2">
                {ledger.refused.slice(0, LISTED).map((r) => (
                  <li key={r.clientAdvanceId} className="flex flex-wrap items-center justify-between gap-3 text-base">
                    <span>
                      {who(r)}: <span className="font-mono">{money(r.requestedAmount)}</span>, {whenAsked(r)}
                    </span>
                    <UndoButton clientAdvanceId={r.clientAdvanceId} version={r.version} what={`the refusal of ${r.fullName}`} onDone={loaded.reload} />
                  </li>
                ))}
              </ul>
            </Panel>
          ) : null}
        </>
      ) : null}
    </>
  );
}
