import { useMemo, useState, type FormEvent } from 'react';
import { Link } from 'react-router';
import { punchTypes, stationTypes, unitsOfMeasure, type CachedWorker, type RecordKind } from '../contracts/records';
import type { ConflictItem, Decision, ReviewItem, ReviewList } from '../contracts/review';
import { OfficeApiError } from './office-api';
import {
  calendarDate,
  CheckField,
  dateTime,
  messageOf,
  millClock,
  millInstant,
  money,
  OfficeButton,
  officeButtonClasses,
  PageTitle,
  Panel,
  plural,
  ProblemText,
  quantityText,
  SelectField,
  stationName,
  StationName,
  TextField,
  useLoaded,
  useOffice,
  useStationLabels,
  useStationNames,
  Working,
} from './office-ui';
import { FIELD_WORDS, reasonWords } from './review-words';
import { WorkerTicks } from './worker-ticks';

/** The reason of a paid request its station changed since: the Advances screen keeps or undoes the payment, nothing is decided here. */
const CHANGED_AFTER_PAID = 'changed after it was paid';

const KIND_WORDS = { punches: 'Check-in', productionLogs: 'Production log', advanceRequests: 'Cash advance' } as const;

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : v == null ? '—' : JSON.stringify(v));
const amount = (v: unknown) => (typeof v === 'number' ? money(v) : text(v));
const count = (v: unknown) => (typeof v === 'number' ? quantityText(v) : text(v));

/** What the office knows besides the record: who the workers are, the mill's station labels and the phones' names. */
export interface ReviewContext {
  people: ReadonlyMap<string, CachedWorker>;
  labels: ReadonlyMap<string, string>;
  timeZone: string;
}

/** A worker id as a clerk knows the worker: badge code and name, or the id said to be on no register. */
export function personWords(workerId: unknown, people: ReadonlyMap<string, CachedWorker>): string {
  if (typeof workerId !== 'string' || !workerId) return 'no worker';
  const worker = people.get(workerId);
  return worker ? `${worker.workerCode} ${worker.fullName}` : `${workerId} (on no register)`;
}

const stationWords = (type: unknown, labels: ReadonlyMap<string, string>) => (typeof type === 'string' ? stationName(type, labels) : text(type));

/** The mill day and time of a punch, or the text it gave when that is no time at all. */
function punchTime(instant: unknown, timeZone: string): { day: string; words: string } {
  const at = typeof instant === 'string' ? new Date(instant) : null;
  if (!at || Number.isNaN(at.getTime())) return { day: 'a day that cannot be read', words: `at “${text(instant)}”, which is no time` };
  const time = at.toLocaleTimeString('en-IN', { timeZone, hour: 'numeric', minute: '2-digit' });
  const day = calendarDate(millClock(at, timeZone).date);
  return { day, words: `at ${time} on ${day}` };
}

/** The day the record is of, in mill time: a punch's, a log's shift, an advance's arrival. */
export function recordDay(item: Pick<ReviewItem, 'kind' | 'record' | 'receivedAt'>, timeZone: string): string {
  const r = item.record;
  if (item.kind === 'punches') return punchTime(r.punchTimestamp, timeZone).day;
  if (item.kind === 'productionLogs') return typeof r.shiftDate === 'string' ? calendarDate(r.shiftDate) : text(r.shiftDate);
  return calendarDate(millClock(new Date(item.receivedAt), timeZone).date);
}

/** Who and what the record is about, in a heading's few words. */
export function recordTitle(item: Pick<ReviewItem, 'kind' | 'record'>, { people, labels }: ReviewContext): string {
  const r = item.record;
  if (item.kind === 'punches') return `${r.punchType === 'CHECK_OUT' ? 'Check-out' : 'Check-in'} of ${personWords(r.workerId, people)}`;
  if (item.kind === 'productionLogs') return `Production log of ${stationWords(r.stationType, labels)}`;
  return `Cash advance for ${personWords(r.workerId, people)}`;
}

/** What the record says, in a sentence. */
export function recordSummary(item: Pick<ReviewItem, 'kind' | 'record'>, { people, labels, timeZone }: ReviewContext): string {
  const r = item.record;
  switch (item.kind) {
    case 'punches': {
      const kind = r.punchType === 'CHECK_IN' ? 'Checked in' : r.punchType === 'CHECK_OUT' ? 'Checked out' : `Punched “${text(r.punchType)}”`;
      return `${kind} ${punchTime(r.punchTimestamp, timeZone).words}.`;
    }
    case 'productionLogs': {
      const gang = Array.isArray(r.gangWorkerIds) ? r.gangWorkerIds.map((id) => personWords(id, people)) : [];
      const day = typeof r.shiftDate === 'string' ? calendarDate(r.shiftDate) : text(r.shiftDate);
      const idle = typeof r.idleHours === 'number' && r.idleHours !== 0 ? `, ${count(r.idleHours)} idle hours at ${amount(r.idleRatePerHour)} an hour` : '';
      const deduction = typeof r.qualityDeductionAmount === 'number' && r.qualityDeductionAmount !== 0 ? `, less ${amount(r.qualityDeductionAmount)} for quality` : '';
      return (
        `${stationWords(r.stationType, labels)} on ${day}: ${count(r.totalQuantity)} ${text(r.unitOfMeasure)} of ${text(r.itemDescription)} ` +
        `at ${amount(r.ratePerUnit)} a unit${idle}${deduction}; gang of ${gang.length}${gang.length ? `: ${gang.join(', ')}` : ''}.`
      );
    }
    case 'advanceRequests':
      return `${personWords(r.workerId, people)} asks ${amount(r.requestedAmount)}.`;
  }
}

/** A corrected field's value as the card shows it. */
function valueWords(field: string, value: unknown, context: ReviewContext): string {
  if (field === 'workerId') return personWords(value, context.people);
  if (field === 'gangWorkerIds') return Array.isArray(value) ? value.map((id) => personWords(id, context.people)).join(', ') || 'nobody' : text(value);
  if (field === 'stationType') return stationWords(value, context.labels);
  if (field === 'punchTimestamp') return punchTime(value, context.timeZone).words.replace(/^at /, '');
  if (field === 'punchType') return value === 'CHECK_OUT' ? 'check-out' : value === 'CHECK_IN' ? 'check-in' : text(value);
  if (field === 'shiftDate') return typeof value === 'string' ? calendarDate(value) : text(value);
  if (['ratePerUnit', 'idleRatePerHour', 'qualityDeductionAmount', 'requestedAmount'].includes(field)) return amount(value);
  return typeof value === 'number' ? count(value) : text(value);
}

/** The office's correction as "quantity: 0 → 80", one a field. */
export function correctionWords(item: Pick<ReviewItem, 'record' | 'correction'>, context: ReviewContext): string[] {
  return Object.entries(item.correction ?? {}).map(
    ([field, to]) => `${FIELD_WORDS[field] ?? field}: ${valueWords(field, item.record[field], context)} → ${valueWords(field, to, context)}`,
  );
}

const DECISION_WORDS: Record<Decision, string> = { ACCEPTED: 'Accepted: it counts', SET_ASIDE: 'Set aside: it never counts' };

type Draft = Record<string, string | string[]>;

/** What the correction form starts from: the record as it counts now, each field as the form writes it. */
function draftOf(kind: RecordKind, record: Record<string, unknown>, timeZone: string): Draft {
  const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  if (kind === 'punches') {
    const at = typeof record.punchTimestamp === 'string' ? new Date(record.punchTimestamp) : null;
    const clock = at && !Number.isNaN(at.getTime()) ? millClock(at, timeZone) : { date: '', time: '' };
    return { workerId: str(record.workerId), punchType: str(record.punchType), date: clock.date, time: clock.time };
  }
  if (kind === 'advanceRequests') return { workerId: str(record.workerId), requestedAmount: str(record.requestedAmount) };
  const fields: Draft = {};
  for (const field of ['stationType', 'itemDescription', 'totalQuantity', 'unitOfMeasure', 'ratePerUnit', 'shiftDate', 'idleHours', 'idleRatePerHour', 'qualityDeductionAmount']) {
    fields[field] = str(record[field]);
  }
  fields.gangWorkerIds = Array.isArray(record.gangWorkerIds) ? record.gangWorkerIds.map(String) : [];
  return fields;
}

const NUMBERS = new Set(['totalQuantity', 'ratePerUnit', 'idleHours', 'idleRatePerHour', 'qualityDeductionAmount', 'requestedAmount']);

/** The fields the clerk changed, as the server takes them, or the problems to fix first. */
function correctionOf(kind: RecordKind, start: Draft, draft: Draft, timeZone: string): { fields: Record<string, unknown> } | { problems: Record<string, string> } {
  const fields: Record<string, unknown> = {};
  const problems: Record<string, string> = {};
  const changed = (field: string) => JSON.stringify(start[field]) !== JSON.stringify(draft[field]);
  if (kind === 'punches' && (changed('date') || changed('time'))) {
    const instant = millInstant(String(draft.date), String(draft.time), timeZone);
    if (instant) fields.punchTimestamp = instant;
    else problems.time = 'Give the day and the time of the punch.';
  }
  for (const field of Object.keys(draft)) {
    if (field === 'date' || field === 'time' || !changed(field)) continue;
    const value = draft[field]!;
    if (NUMBERS.has(field)) {
      const n = Number(String(value).trim());
      if (String(value).trim() === '' || !Number.isFinite(n)) problems[field] = 'Write a number, such as 80 or 12.5.';
      else fields[field] = n;
    } else fields[field] = value;
  }
  return Object.keys(problems).length > 0 ? { problems } : { fields };
}

function CorrectionForm({
  item,
  context,
  workers,
  onCorrected,
  onCancel,
}: {
  item: ReviewItem;
  context: ReviewContext;
  workers: readonly CachedWorker[];
  onCorrected: (item: ReviewItem, changed: string[]) => void;
  onCancel: () => void;
}) {
  const { api, fail, notify, timeZone } = useOffice();
  const counted = useMemo(() => ({ ...item.record, ...(item.correction ?? {}) }), [item]);
  const start = useMemo(() => draftOf(item.kind, counted, timeZone), [item.kind, counted, timeZone]);
  const [draft, setDraft] = useState<Draft>(start);
  const [problems, setProblems] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const set = (field: string) => (value: string | string[]) => setDraft((d) => ({ ...d, [field]: value }));
  const value = (field: string) => String(draft[field] ?? '');
  const problem = (field: string) => problems[field];
  const workerOptions = [
    ...(workers.some((w) => w.id === value('workerId')) ? [] : [{ value: value('workerId'), text: personWords(value('workerId'), context.people) }]),
    ...workers.map((w) => ({ value: w.id, text: `${w.workerCode} ${w.fullName}${w.isActive ? '' : ' (inactive)'}` })),
  ];
  const title = recordTitle(item, context);

  async function save(event: FormEvent) {
    event.preventDefault();
    const read = correctionOf(item.kind, start, draft, timeZone);
    if ('problems' in read) return setProblems(read.problems);
    if (Object.keys(read.fields).length === 0) return setProblems({ form: 'Nothing is changed yet: change a value, or press Accept to count the record as the station sent it.' });
    setProblems({});
    setSaving(true);
    try {
      const decided = await api.decide(item.kind, item.clientId, 'ACCEPTED', item.version, read.fields);
      onCorrected(decided, correctionWords(decided, context));
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 422 && error.fieldProblems.length > 0) {
        const byField: Record<string, string> = {};
        for (const p of error.fieldProblems) byField[p.field === 'punchTimestamp' ? 'time' : p.field] = reasonWords(p.message);
        setProblems(byField);
      } else if (error instanceof OfficeApiError && error.status === 412 && error.current) {
        onCorrected(error.current as ReviewItem, []);
        notify({ tone: 'problem', text: `${title} changed since you read it (the station sent it again, or someone else decided it), so nothing was corrected. It is shown as it is now: look again.` });
      } else if (error instanceof OfficeApiError && error.status === 401) fail(error);
      else setProblems({ form: messageOf(error) });
    } finally {
      setSaving(false);
    }
  }

  const optionsOf = (values: readonly string[], words: (v: string) => string) => values.map((v) => ({ value: v, text: words(v) }));
  const withCurrent = (options: { value: string; text: string }[], field: string) =>
    options.some((o) => o.value === value(field)) ? options : [{ value: value(field), text: `${value(field) || 'none'} (as sent)` }, ...options];

  return (
    <form onSubmit={save} noValidate aria-label={`Correct ${title}`} className="flex flex-col gap-3 rounded-xl border-2 border-amber-700 bg-amber-50 p-3">
      <p className="text-base text-amber-950">
        Correct what is wrong, then accept. The station&apos;s record stays as it sent it; what you write here is what counts.
      </p>
      <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
        {item.kind === 'punches' ? (
          <>
            <SelectField label="Worker" value={value('workerId')} onChange={set('workerId')} options={workerOptions} problem={problem('workerId')} />
            <SelectField
              label="Check-in or check-out"
              value={value('punchType')}
              onChange={set('punchType')}
              options={withCurrent(optionsOf(punchTypes, (t) => (t === 'CHECK_IN' ? 'Check-in' : 'Check-out')), 'punchType')}
              problem={problem('punchType')}
            />
            <TextField label="Day (mill time)" type="date" value={value('date')} onChange={set('date')} />
            <TextField label="Time (mill time)" type="time" value={value('time')} onChange={set('time')} problem={problem('time')} />
          </>
        ) : null}
        {item.kind === 'advanceRequests' ? (
          <>
            <SelectField label="Worker" value={value('workerId')} onChange={set('workerId')} options={workerOptions} problem={problem('workerId')} />
            <TextField label="Amount asked (₹)" inputMode="decimal" value={value('requestedAmount')} onChange={set('requestedAmount')} problem={problem('requestedAmount')} />
          </>
        ) : null}
        {item.kind === 'productionLogs' ? (
          <>
            <SelectField
              label="Processing station"
              value={value('stationType')}
              onChange={set('stationType')}
              options={withCurrent(optionsOf(stationTypes, (t) => stationName(t, context.labels)), 'stationType')}
              problem={problem('stationType')}
            />
            <TextField label="Item" value={value('itemDescription')} onChange={set('itemDescription')} problem={problem('itemDescription')} />
            <TextField label="Shift date" type="date" value={value('shiftDate')} onChange={set('shiftDate')} problem={problem('shiftDate')} />
            <TextField label="Quantity" inputMode="decimal" value={value('totalQuantity')} onChange={set('totalQuantity')} problem={problem('totalQuantity')} />
            <SelectField
              label="Unit of measure"
              value={value('unitOfMeasure')}
              onChange={set('unitOfMeasure')}
              options={withCurrent(optionsOf(unitsOfMeasure, (u) => u), 'unitOfMeasure')}
              problem={problem('unitOfMeasure')}
            />
            <TextField label="Rate per unit (₹)" inputMode="decimal" value={value('ratePerUnit')} onChange={set('ratePerUnit')} problem={problem('ratePerUnit')} />
            <TextField label="Idle hours" inputMode="decimal" value={value('idleHours')} onChange={set('idleHours')} problem={problem('idleHours')} />
            <TextField label="Idle rate per hour (₹)" inputMode="decimal" value={value('idleRatePerHour')} onChange={set('idleRatePerHour')} problem={problem('idleRatePerHour')} />
            <TextField
              label="Quality deduction (₹)"
              inputMode="decimal"
              value={value('qualityDeductionAmount')}
              onChange={set('qualityDeductionAmount')}
              problem={problem('qualityDeductionAmount')}
            />
          </>
        ) : null}
      </div>
      {item.kind === 'productionLogs' ? (
        <>
          <WorkerTicks legend="Workers in the gang" selected={draft.gangWorkerIds as string[]} workers={workers} onChange={set('gangWorkerIds')} />
          {problem('gangWorkerIds') ? <p className="text-sm font-semibold text-red-800">{problem('gangWorkerIds')}</p> : null}
        </>
      ) : null}
      {problem('form') ? <ProblemText>{problem('form')}</ProblemText> : null}
      <div className="flex flex-wrap items-center gap-3">
        <OfficeButton type="submit" variant="secondary" disabled={saving}>
          Correct and accept
        </OfficeButton>
        <OfficeButton variant="outline" onClick={onCancel}>
          Cancel
        </OfficeButton>
        {saving ? <Working>Saving the correction…</Working> : null}
      </div>
    </form>
  );
}

function ReviewCard({
  item,
  context,
  names,
  workers,
  onDecided,
}: {
  item: ReviewItem;
  context: ReviewContext;
  names: ReadonlyMap<string, string>;
  workers: readonly CachedWorker[];
  onDecided: (item: ReviewItem) => void;
}) {
  const { api, notify, fail, timeZone } = useOffice();
  const [busy, setBusy] = useState(false);
  const [correcting, setCorrecting] = useState(false);
  const what = `${KIND_WORDS[item.kind].toLowerCase()} ${item.clientId}`;
  const title = recordTitle(item, context);
  const corrected = correctionWords(item, context);

  async function decide(decision: Decision | null) {
    setBusy(true);
    try {
      const decided = await api.decide(item.kind, item.clientId, decision, item.version);
      onDecided(decided);
      notify({
        tone: 'done',
        text:
          decision === 'ACCEPTED'
            ? `Accepted the ${what} (${title}): it now counts in the muster and wages.`
            : decision === 'SET_ASIDE'
              ? `Set aside the ${what} (${title}): it will never count.`
              : `The ${what} (${title}) waits for a decision again and is held back meanwhile.`,
      });
    } catch (error) {
      // The station replaced the record, or another clerk decided it, since this card was drawn: the clerk decides on it as it is now.
      if (error instanceof OfficeApiError && error.status === 412 && error.current) {
        onDecided(error.current as ReviewItem);
        notify({ tone: 'problem', text: `The ${what} changed since you read it (the station sent it again, or someone else decided it), so nothing was decided. It is shown as it is now: look again, then decide.` });
      } else fail(error);
    } finally {
      setBusy(false);
    }
  }

  return (
    <li className="flex flex-col gap-2 rounded-2xl border-2 border-stone-300 bg-white p-4 shadow-sm">
      <div className="flex flex-col gap-1">
        <h2 className="text-lg font-bold">{title}</h2>
        <p className="text-sm text-stone-700">
          Day: <span className="font-semibold text-slate-900">{recordDay(item, timeZone)}</span> · from <StationName deviceId={item.deviceId} names={names} /> ·
          received {dateTime(item.receivedAt, timeZone)} · <span className="font-mono break-all">record {item.clientId}</span>
        </p>
      </div>
      <p className="text-base">{recordSummary(item, context)}</p>
      <div>
        <p className="text-sm font-bold text-slate-800">What is wrong</p>
        <ul className="list-disc pl-6 text-base text-red-900">
          {item.reasons.map((r) => (
            <li key={r}>{reasonWords(r)}</li>
          ))}
        </ul>
      </div>
      {corrected.length > 0 ? (
        <div className="rounded-lg border border-green-700 bg-green-50 px-3 py-2 text-base text-green-950">
          <p className="font-semibold">Corrected by the office; the station&apos;s record stays as it sent it:</p>
          <ul className="list-disc pl-6">
            {corrected.map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
        </div>
      ) : null}
      <p className="text-base font-semibold">
        {item.decision ? `${DECISION_WORDS[item.decision.decision]} (decided ${dateTime(item.decision.decidedAt, timeZone)})` : 'Waiting for a decision: held back from the muster and wages.'}
      </p>
      {correcting ? (
        <CorrectionForm
          item={item}
          context={context}
          workers={workers}
          onCancel={() => setCorrecting(false)}
          onCorrected={(next, changed) => {
            setCorrecting(false);
            onDecided(next);
            if (changed.length > 0) notify({ tone: 'done', text: `Corrected and accepted the ${what} (${title}): ${changed.join('; ')}. It counts so now.` });
          }}
        />
      ) : item.paid ? (
        <div className="flex flex-wrap items-center gap-3">
          <p className="w-full text-base font-semibold text-amber-950">This advance has been paid: its payment is kept or undone on the Advances screen; here it can only be accepted.</p>
          <Link to="/office/advances" className={officeButtonClasses('outline')} aria-label={`Open the Advances screen for ${what}`}>
            Open the Advances screen
          </Link>
          {item.decision || item.reasons.includes(CHANGED_AFTER_PAID) ? null : (
            <OfficeButton variant="secondary" disabled={busy} onClick={() => void decide('ACCEPTED')} aria-label={`Accept ${what}`}>
              Accept
            </OfficeButton>
          )}
        </div>
      ) : (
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
          {item.decision?.decision !== 'SET_ASIDE' ? (
            <OfficeButton variant="outline" disabled={busy} onClick={() => setCorrecting(true)} aria-label={`Correct ${what}`}>
              {corrected.length > 0 ? 'Correct again' : 'Correct'}
            </OfficeButton>
          ) : null}
        </div>
      )}
    </li>
  );
}

function Conflicts({ conflicts, names, context }: { conflicts: ConflictItem[]; names: ReadonlyMap<string, string>; context: ReviewContext }) {
  return (
    <Panel title={`Kept aside: ${plural(conflicts.length, 'record')} another station sent under an id already held`}>
      <p className="mb-3 text-base text-stone-800">
        A station sent these with the id of a record another station had sent first. The first one stays as it was and counts as before;
        these never count. They are kept here so the office can see who sent what.
      </p>
      <ul className="flex flex-col gap-2">
        {conflicts.map((c) => (
          <li key={`${c.kind}/${c.clientId}/${c.deviceId}/${c.receivedAt}`} className="rounded-xl border border-stone-300 p-3">
            <p className="text-base font-semibold">{recordTitle(c, context)}</p>
            <p className="text-base">{recordSummary(c, context)}</p>
            <p className="text-sm text-stone-700">
              sent by <StationName deviceId={c.deviceId} names={names} /> on {dateTime(c.receivedAt, context.timeZone)}; the id is held by{' '}
              <StationName deviceId={c.heldBy} names={names} /> · <span className="font-mono break-all">record {c.clientId}</span>
            </p>
          </li>
        ))}
      </ul>
    </Panel>
  );
}

/** Records a page of the review holds; more come a page at a time. */
export const REVIEW_PAGE = 200;

export function ReviewScreen() {
  const { api, fail, timeZone } = useOffice();
  const [showDecided, setShowDecided] = useState(false);
  const review = useLoaded((a) => a.review(REVIEW_PAGE, !showDecided), `review:${showDecided}`);
  // Older pages, fetched as the clerk asks for them, for the first page they follow.
  const [older, setOlder] = useState<{ after: ReviewList | null; records: ReviewItem[]; loading: boolean; error: string | null }>({
    after: null,
    records: [],
    loading: false,
    error: null,
  });

  const register = useLoaded((api) => api.workers(), 'workers');
  const labels = useStationLabels();
  const names = useStationNames();
  const workers = useMemo(() => register.data?.workers ?? [], [register.data]);
  const context = useMemo<ReviewContext>(() => ({ people: new Map(workers.map((w) => [w.id, w])), labels, timeZone }), [workers, labels, timeZone]);
  const [decided, setDecided] = useState<Map<string, ReviewItem>>(new Map());
  const loaded = useMemo(() => {
    const first = review.data?.records ?? [];
    if (older.after !== review.data) return first;
    const seen = new Set(first.map((r) => `${r.kind}/${r.clientId}`));
    return [...first, ...older.records.filter((r) => !seen.has(`${r.kind}/${r.clientId}`))];
  }, [review.data, older]);
  async function showMore() {
    const after = review.data;
    if (!after) return;
    setOlder((o) => ({ ...o, after, records: o.after === after ? o.records : [], loading: true, error: null }));
    try {
      const page = await api.review(REVIEW_PAGE, !showDecided, loaded.length);
      setOlder((o) => (o.after === after ? { after, records: [...o.records, ...page.records], loading: false, error: null } : o));
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 401) fail(error);
      setOlder((o) => (o.after === after ? { ...o, loading: false, error: error instanceof Error ? error.message : String(error) } : o));
    }
  }
  const items = loaded.map((r) => decided.get(`${r.kind}/${r.clientId}`) ?? r);
  // The server counts the whole list; what was decided on this visit moves between its counts.
  const moved = loaded.reduce((sum, r) => {
    const now = decided.get(`${r.kind}/${r.clientId}`);
    return now === undefined ? sum : sum + (r.decision ? 0 : 1) - (now.decision ? 0 : 1);
  }, 0);
  const waiting = (review.data?.waiting ?? 0) - moved;
  const total = review.data?.total ?? 0;
  // Decided on this visit stays in view, so its Undo is where the clerk's finger is.
  const shown = showDecided ? items : items.filter((i) => !i.decision || decided.has(`${i.kind}/${i.clientId}`));
  const more = (showDecided ? total : review.data?.waiting ?? 0) - loaded.length;

  return (
    <>
      <PageTitle
        millTime
        lead="Records the mill server kept but flagged. Until one is accepted it is left out of the muster and the wages; a set-aside record never counts. A record may be corrected as it is accepted; every decision can be undone."
      >
        Review
      </PageTitle>
      <Panel>
        <div className="flex flex-wrap items-center justify-between gap-3">
          <p className="text-base font-semibold">
            {plural(waiting, 'record waits', 'records wait')} for a decision; {plural(total - waiting, 'record')} decided.
          </p>
          <CheckField
            label="Show decided records too"
            checked={showDecided}
            onChange={setShowDecided}
          />
        </div>
      </Panel>
      {review.loading && !review.data ? <Working>Loading the flagged records…</Working> : null}
      {review.error ? <ProblemText>{review.error}</ProblemText> : null}
      {review.data && shown.length === 0 ? <p className="text-base">Nothing waits for review.</p> : null}
      {review.data?.conflicts.length ? <Conflicts conflicts={review.data.conflicts} names={names} context={context} /> : null}
      <ul className="flex flex-col gap-3">
        {shown.map((item) => (
          <ReviewCard
            key={`${item.kind}/${item.clientId}`}
            item={item}
            context={context}
            names={names}
            workers={workers}
            onDecided={(next) => setDecided((m) => new Map(m).set(`${next.kind}/${next.clientId}`, next))}
          />
        ))}
      </ul>
      {review.data && more > 0 ? (
        <div className="flex flex-wrap items-center gap-3">
          <p className="text-base">
            Showing the newest {plural(loaded.length, 'record')}; {plural(more, 'more is', 'more are')} older.
          </p>
          <OfficeButton variant="outline" disabled={older.loading} onClick={() => void showMore()}>
            Show {Math.min(more, REVIEW_PAGE)} more
          </OfficeButton>
        </div>
      ) : null}
      {older.loading ? <Working>Loading older flagged records…</Working> : null}
      {older.error && older.after === review.data ? <ProblemText>{older.error}</ProblemText> : null}
    </>
  );
}
