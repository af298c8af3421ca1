import { useState } from 'react';
import type { ConflictItem, Decision, ReviewItem } from '../../contracts/review';
import { OfficeApiError } from './office-api';
import {
  calendarDate,
  CheckField,
  dateTime,
  money,
  OfficeButton,
  PageTitle,
  Panel,
  plural,
  ProblemText,
  stationName,
  StationName,
  useLoaded,
  useOffice,
  useStationNames,
  Working,
} from './office-ui';

const KIND_WORDS = { punches: 'Check-in', productionLogs: 'Production log', advanceRequests: 'Cash advance' } as const;

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : v == null ? '—' : JSON.stringify(v));

/** The few fields that let a clerk recognise the record. */
export function recordSummary(item: Pick<ReviewItem, 'kind' | 'record'>, timeZone: string): string {
  const r = item.record;
  switch (item.kind) {
    case 'punches':
      return `Worker ${text(r.workerId)}, ${text(r.punchType)} at ${dateTime(typeof r.punchTimestamp === 'string' ? r.punchTimestamp : null, timeZone)}`;
    case 'productionLogs': {
      const gang = Array.isArray(r.gangWorkerIds) ? r.gangWorkerIds.length : 0;
      const day = typeof r.shiftDate === 'string' ? calendarDate(r.shiftDate) : '—';
      return `${stationName(text(r.stationType))} on ${day}: ${text(r.totalQuantity)} ${text(r.unitOfMeasure)} at ${text(r.ratePerUnit)}, gang of ${gang}`;
    }
    case 'advanceRequests':
      return `Worker ${text(r.workerId)} asks ${typeof r.requestedAmount === 'number' ? money(r.requestedAmount) : text(r.requestedAmount)}`;
  }
}

const DECISION_WORDS: Record<Decision, string> = { ACCEPTED: 'Accepted: it counts', SET_ASIDE: 'Set aside: it never counts' };

function ReviewCard({ item, names, onDecided }: { item: ReviewItem; names: ReadonlyMap<string, string>; onDecided: (item: ReviewItem) => void }) {
  const { api, notify, fail, timeZone } = useOffice();
  const [busy, setBusy] = useState(false);
  const what = `${KIND_WORDS[item.kind].toLowerCase()} ${item.clientId}`;

  async function decide(decision: Decision | null) {
    setBusy(true);
    try {
      const decided = await api.decide(item.kind, item.clientId, decision, item.version);
      onDecided(decided);
      notify({
        tone: 'done',
        text:
          decision === 'ACCEPTED'
            ? `Accepted the ${what}: it now counts in the muster and wages.`
            : decision === 'SET_ASIDE'
              ? `Set aside the ${what}: it will never count.`
              : `The ${what} waits for a decision again and is held back meanwhile.`,
      });
    } catch (error) {
      // The station replaced the record since this card was drawn: the clerk decides on what it says now.
      if (error instanceof OfficeApiError && error.status === 412 && error.current) {
        onDecided(error.current as ReviewItem);
        notify({ tone: 'problem', text: `The ${what} was sent again with other contents since you read it, so nothing was decided. It is shown as it is now: look again, then decide.` });
      } else fail(error);
    } finally {
      setBusy(false);
    }
  }

  return (
    <li className="flex flex-col gap-2 rounded-2xl border-2 border-stone-300 bg-white p-4 shadow-sm">
      <div className="flex flex-wrap items-baseline justify-between gap-2">
        <h2 className="text-lg font-bold">
          {KIND_WORDS[item.kind]} <span className="font-mono text-sm font-normal break-all">{item.clientId}</span>
        </h2>
        <p className="text-sm text-stone-700">
          from <StationName deviceId={item.deviceId} names={names} />, received {dateTime(item.receivedAt, timeZone)}
        </p>
      </div>
      <p className="text-base">{recordSummary(item, timeZone)}</p>
      <div>
        <p className="text-sm font-bold text-slate-800">Why it was flagged</p>
        <ul className="list-disc pl-6 text-base text-red-900">
          {item.reasons.map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ul>
      </div>
      <p className="text-base font-semibold">
        {item.decision ? `${DECISION_WORDS[item.decision.decision]} (decided ${dateTime(item.decision.decidedAt, timeZone)})` : 'Waiting for a decision: held back from the muster and wages.'}
      </p>
      <div className="flex flex-wrap gap-3">
        {item.decision ? (
          <OfficeButton variant="outline" disabled={busy} onClick={() => void decide(null)} aria-label={`Undo the decision on ${what}`}>
            Undo
          </OfficeButton>
        ) : (
          <>
            <OfficeButton variant="secondary" disabled={busy} onClick={() => void decide('ACCEPTED')} aria-label={`Accept ${what}`}>
              Accept
            </OfficeButton>
            <OfficeButton variant="danger" disabled={busy} onClick={() => void decide('SET_ASIDE')} aria-label={`Set aside ${what}`}>
              Set aside
            </OfficeButton>
          </>
        )}
      </div>
    </li>
  );
}

function Conflicts({ conflicts, names }: { conflicts: ConflictItem[]; names: ReadonlyMap<string, string> }) {
  const { timeZone } = useOffice();
  return (
    <Panel title={`Kept aside: ${plural(conflicts.length, 'record')} another station sent under an id already held`}>
      <p className="mb-3 text-base text-stone-800">
        A station sent these with the id of a record another station had sent first. The first one stays as it was and counts as before;
        these never count. They are kept here so the office can see who sent what.
      </p>
      <ul className="flex flex-col gap-2">
        {conflicts.map((c) => (
          <li key={`${c.kind}/${c.clientId}/${c.deviceId}/${c.receivedAt}`} className="rounded-xl border border-stone-300 p-3">
            <p className="text-base font-semibold">
              {KIND_WORDS[c.kind]} <span className="font-mono text-sm font-normal break-all">{c.clientId}</span>
            </p>
            <p className="text-base">{recordSummary(c, timeZone)}</p>
            <p className="text-sm text-stone-700">
              sent by <StationName deviceId={c.deviceId} names={names} /> on {dateTime(c.receivedAt, timeZone)}; the id is held by{' '}
              <StationName deviceId={c.heldBy} names={names} />
            </p>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

export function ReviewScreen() {
  const review = useLoaded((api) => api.review(), 'review');
  const names = useStationNames();
  const [decided, setDecided] = useState<Map<string, ReviewItem>>(new Map());
  const [showDecided, setShowDecided] = useState(false);
  const items = (review.data?.records ?? []).map((r) => decided.get(`${r.kind}/${r.clientId}`) ?? r);
  const waiting = items.filter((i) => !i.decision);
  // Decided on this visit stays in view, so its Undo is where the clerk's finger is.
  const shown = showDecided ? items : items.filter((i) => !i.decision || decided.has(`${i.kind}/${i.clientId}`));

  return (
    <>
      <PageTitle millTime lead="Records the mill server kept but flagged. Until one is accepted it is left out of the muster and the wages; a set-aside record never counts. Every decision can be undone.">
        Review
      </PageTitle>
      <Panel>
        <div className="flex flex-wrap items-center justify-between gap-3">
          <p className="text-base font-semibold">
            {plural(waiting.length, 'record waits', 'records wait')} for a decision; {plural(items.length - waiting.length, 'record')} decided.
          </p>
          <CheckField label="Show decided records too" checked={showDecided} onChange={setShowDecided} />
        </div>
      </Panel>
      {review.loading && !review.data ? <Working>Loading the flagged records…</Working> : null}
      {review.error ? <ProblemText>{review.error}</ProblemText> : null}
      {review.data && shown.length === 0 ? <p className="text-base">Nothing waits for review.</p> : null}
      {review.data?.conflicts.length ? <Conflicts conflicts={review.data.conflicts} names={names} /> : null}
      <ul className="flex flex-col gap-3">
        {shown.map((item) => (
          <ReviewCard
            key={`${item.kind}/${item.clientId}`}
            item={item}
            names={names}
            onDecided={(next) => setDecided((m) => new Map(m).set(`${next.kind}/${next.clientId}`, next))}
          />
        ))}
      </ul>
    </>
  );
}
