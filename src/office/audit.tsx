import { auditKinds, STATION_ACTOR, type AuditKind, type StoredAudit } from '../contracts/office';
import { useQuery } from './office-route';
import { FIELD_WORDS } from './review-words';
import {
  dateTime,
  money,
  monthName,
  OfficeButton,
  PageTitle,
  Panel,
  ProblemText,
  SelectField,
  stationName,
  StationName,
  stationText,
  TextField,
  useLoaded,
  useOffice,
  useStationNames,
  Working,
} from './office-ui';

export const AUDIT_PAGE = 50;

const KIND_WORDS: Record<AuditKind, string> = {
  worker: 'Workers register',
  setup: 'Mill setup',
  review: 'Review decisions',
  punch: 'Punches added or changed',
  station: 'Station phones',
  month: 'Months closed and paid',
  advance: 'Cash advances paid or refused',
  leave: 'Leave entered and deleted',
  holiday: 'Holidays worked',
};

const ACTION_WORDS: Record<string, string> = {
  'worker.added': 'Added a worker',
  'worker.updated': 'Changed a worker',
  'setup.changed': 'Changed the mill setup',
  'review.decided': 'Decided on a flagged record',
  'review.corrected': 'Corrected and accepted a flagged record',
  'review.ended': 'A station sent a decided record again',
  'punch.added': 'Added a punch',
  'punch.changed': 'Changed a punch',
  'punch.struck': 'Struck out a punch',
  'punch.restored': 'Restored a struck-out punch',
  'station.added': 'Added a station',
  'station.join-code': 'Made a join code',
  'station.joined': 'A station joined the mill',
  'station.renamed': 'Renamed a station',
  'station.revoked': 'Revoked a station',
  'month.closed': 'Closed a month',
  'month.reopened': 'Reopened a month',
  'month.paid': 'Marked a month paid',
  'advance.decided': 'Decided on a cash advance',
  'advance.changed': 'A station sent a paid cash advance again, changed',
  'advance.kept': 'Kept a paid cash advance as it was paid',
  'leave.entered': 'Entered leave',
  'leave.deleted': 'Deleted leave',
  'leave.opening': 'Gave the leave due on 1 January',
  'holiday.work': 'Chose how a holiday worked is paid',
};

const LEAVE_WORDS: Record<string, string> = { EARNED: 'earned leave', UNPAID: 'unpaid leave', LAY_OFF: 'lay-off', MATERNITY: 'maternity leave' };

function leaveWords(spell: unknown): string {
  if (!isFields(spell)) return '';
  const reason = textOf(spell.reason);
  return `${LEAVE_WORDS[textOf(spell.kind)] ?? textOf(spell.kind)} from ${textOf(spell.from)} to ${textOf(spell.to)}, ${textOf(spell.days)} days${reason ? ` (${reason})` : ''}`;
}

function holidayWorkWords(work: unknown): string {
  if (!isFields(work)) return '';
  return work.choice === 'SUBSTITUTE' ? `substitute holiday on ${textOf(work.substituteOn)}` : 'double wages';
}

const decisionWord = (d: unknown) => (typeof d === 'string' ? (DECISION_WORDS[d] ?? d) : 'waiting for a decision');
const shown = (v: unknown) => (Array.isArray(v) ? v.join(', ') || 'nobody' : v === null || v === undefined ? 'nothing' : String(v));

function advanceWords(decision: unknown): string {
  if (!isFields(decision)) return 'waiting';
  if (decision.decision !== 'PAID') return 'refused';
  return `paid ${money(textOf(decision.amountPaid))} on ${textOf(decision.paidOn)}, recovered in ${textOf(decision.instalments)} instalments`;
}

const PUNCH_TYPE_WORDS: Record<string, string> = { CHECK_IN: 'check-in', CHECK_OUT: 'check-out' };

function punchWords(state: unknown, timeZone: string): string {
  if (!isFields(state)) return 'nothing';
  const kind = PUNCH_TYPE_WORDS[textOf(state.punchType)] ?? textOf(state.punchType);
  return `${kind} ${dateTime(textOf(state.punchTimestamp), timeZone)}${state.struck === true ? ', struck out' : ''}`;
}

const RECORD_WORDS: Record<string, string> = { punches: 'Punch', productionLogs: 'Production log', advanceRequests: 'Cash advance' };
const DECISION_WORDS: Record<string, string> = { ACCEPTED: 'accepted', SET_ASIDE: 'set aside' };

type Fields = Record<string, unknown>;
const isFields = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function workerWords(w: Fields): string {
  return `${textOf(w.workerCode)} ${textOf(w.fullName)}, ${stationName(textOf(w.stationType))}, ${w.isActive ? 'active' : 'inactive'}`;
}

const WORKER_FIELDS: [string, string, (v: unknown) => string][] = [
  ['workerCode', 'badge code', textOf],
  ['fullName', 'name', textOf],
  ['stationType', 'station', (v) => stationName(textOf(v))],
  ['isActive', 'active', (v) => (v ? 'yes' : 'no')],
];

function setupPart(key: string, value: unknown): string {
  const list = Array.isArray(value) ? value.filter(isFields) : [];
  switch (key) {
    case 'unit':
      return isFields(value) ? `${textOf(value.name)} (${textOf(value.id)})` : 'none';
    case 'shifts':
      return list.map((s) => `${textOf(s.name)} ${textOf(s.start)}–${textOf(s.end)}`).join(', ') || 'none';
    case 'stations':
      return (
        list
          .map((s) => `${textOf(s.label) || stationName(textOf(s.stationType))} ${money(textOf(s.ratePerUnit))} a ${textOf(s.unitOfMeasure)}, idle ${money(textOf(s.idleRatePerHour))} an hour`)
          .join('; ') || 'none'
      );
    case 'gangs':
      return list.map((g) => `${textOf(g.name)} (${Array.isArray(g.workerIds) ? g.workerIds.length : 0} workers)`).join(', ') || 'none';
    case 'maxAdvanceAmount':
      return money(textOf(value));
    default:
      return JSON.stringify(value) ?? '';
  }
}

const SETUP_WORDS: Record<string, string> = {
  unit: 'Unit',
  shifts: 'Shifts',
  stations: 'Stations and rates',
  gangs: 'Gangs',
  maxAdvanceAmount: 'Advance limit',
};

/** What an audit line is about, in a clerk's words. */
export function auditSubject(entry: StoredAudit, names: ReadonlyMap<string, string>): string {
  const kind = entry.action.split('.')[0];
  if (kind === 'station') return stationText(entry.subject, names);
  if (kind === 'review') {
    const [recordKind, clientId] = entry.subject.split('/');
    return `${RECORD_WORDS[recordKind ?? ''] ?? recordKind} ${clientId ?? ''}`.trim();
  }
  if (kind === 'worker' && isFields(entry.change) && isFields(entry.change.after)) {
    return `${textOf(entry.change.after.workerCode)} ${textOf(entry.change.after.fullName)}`;
  }
  if (kind === 'punch') {
    const worker = isFields(entry.change) ? textOf(entry.change.workerId) : '';
    return `Punch ${entry.subject.split('/')[1] ?? entry.subject}${worker ? ` of ${worker}` : ''}`;
  }
  if (kind === 'month') return monthName(entry.subject);
  if (kind === 'advance') return `Cash advance ${entry.subject}`;
  if (kind === 'leave') return `Leave of ${entry.subject}`;
  if (kind === 'holiday') {
    const [workerId, date] = entry.subject.split('/');
    return `${workerId ?? ''}, holiday of ${date ?? ''}`;
  }
  return kind === 'setup' ? 'The mill setup' : entry.subject;
}

/** The change itself, a line a part, in a clerk's words. */
export function auditDetails(entry: StoredAudit, timeZone: string): string[] {
  const change = isFields(entry.change) ? entry.change : {};
  const before = change.before;
  const after = change.after;
  switch (entry.action) {
    case 'worker.added':
      return isFields(after) ? [workerWords(after)] : [];
    case 'worker.updated': {
      if (!isFields(before) || !isFields(after)) return [];
      return WORKER_FIELDS.filter(([key]) => !same(before[key], after[key])).map(([key, word, show]) => `${word}: ${show(before[key])} → ${show(after[key])}`);
    }
    case 'setup.changed': {
      const was = isFields(before) ? before : {};
      const now = isFields(after) ? after : {};
      return Object.keys(SETUP_WORDS)
        .filter((key) => !same(was[key], now[key]))
        .map((key) => `${SETUP_WORDS[key]}: ${before === null ? '' : `${setupPart(key, was[key])} → `}${setupPart(key, now[key])}`);
    }
    case 'review.decided':
      return [`${decisionWord(before)} → ${decisionWord(after)}`];
    case 'review.corrected': {
      const fields = isFields(change.corrected) ? change.corrected : {};
      return [
        `${decisionWord(before)} → ${decisionWord(after)}`,
        ...Object.entries(fields).map(([field, values]) => {
          const { from, to } = isFields(values) ? values : {};
          return `${FIELD_WORDS[field] ?? field}: ${shown(from)} → ${shown(to)}`;
        }),
      ];
    }
    case 'review.ended':
      return [`its decision (${decisionWord(change.decision)}) no longer holds: its contents changed after the office decided`];
    case 'punch.added':
    case 'punch.changed':
    case 'punch.struck':
    case 'punch.restored':
      return [
        change.from === null || change.from === undefined ? punchWords(change.to, timeZone) : `${punchWords(change.from, timeZone)} → ${punchWords(change.to, timeZone)}`,
        `why: ${textOf(change.reason)}`,
        ...(change.late === true ? ['a late change of a closed month: counted as arrears in the first open month'] : []),
      ];
    case 'station.added':
    case 'station.revoked':
      return [`named ${textOf(change.name) || 'nothing'}`];
    case 'station.join-code':
      return [`good until ${dateTime(textOf(change.expiresAt), timeZone)}`];
    case 'station.joined':
      return [`as ${textOf(change.name) || 'a station without a name'}`];
    case 'station.renamed':
      return [`${textOf(before) || 'no name'} → ${textOf(after)}`];
    case 'month.closed':
      return [`net pay ${money(textOf(change.netPay))}`, ...(change.withHeldBack ? [`closed with ${textOf(change.awaitingReview)} records still held back`] : [])];
    case 'month.paid':
      return [`paid on ${textOf(change.paidOn)}`];
    case 'month.reopened':
      return ['its frozen register dropped; worked out afresh'];
    case 'advance.decided':
      return [`${advanceWords(before)} → ${advanceWords(after)}`];
    case 'advance.changed':
      return ['the payment stands as it was made until the office keeps or undoes it'];
    case 'advance.kept':
      return [`${advanceWords(change.kept)}, whatever the station sent since`];
    case 'leave.entered':
      return [leaveWords(after), ...(isFields(after) && after.late ? ['into a closed month: paid as arrears'] : [])];
    case 'leave.deleted':
      return [leaveWords(before), ...(change.late ? ['from a closed month: taken back as arrears'] : [])];
    case 'leave.opening':
      return [`1 January ${textOf(change.year)}: ${change.before === null ? 'none given' : `${textOf(change.before)} days`} → ${change.after === null ? 'none given' : `${textOf(change.after)} days`} (${textOf(change.reason)})`];
    case 'holiday.work':
      return [`${holidayWorkWords(before)} → ${holidayWorkWords(after)}`];
    default:
      return [JSON.stringify(entry.change)?.slice(0, 300) ?? ''];
  }
}

export function auditWhat(entry: StoredAudit): string {
  return ACTION_WORDS[entry.action] ?? entry.action;
}

const kindOptions = [{ value: '', text: 'Every kind of change' }, ...auditKinds.map((k) => ({ value: k, text: KIND_WORDS[k] }))];

export function AuditScreen() {
  const { timeZone } = useOffice();
  const [params, set] = useQuery();
  const asked = params.get('kind') ?? '';
  const kind: AuditKind | '' = (auditKinds as readonly string[]).includes(asked) ? (asked as AuditKind) : '';
  const from = params.get('from') ?? '';
  const to = params.get('to') ?? '';
  const offset = Math.max(0, Math.floor(Number(params.get('offset')) || 0));
  const filter = { kind, from, to, offset, limit: AUDIT_PAGE };
  const audit = useLoaded((api) => api.audit(filter), `audit:${kind}:${from}:${to}:${offset}`);
  const names = useStationNames();
  const page = audit.data;
  const refine = (changes: Record<string, string>) => set({ ...changes, offset: '0' });

  return (
    <>
      <PageTitle millTime lead="Every change made in the office, by whom and when, and every station phone that joined; newest first.">
        Audit
      </PageTitle>
      <Panel title="Which changes">
        <div className="grid gap-3 sm:grid-cols-3">
          <SelectField label="Kind of change" value={kind} onChange={(v) => refine({ kind: v })} options={kindOptions} />
          <TextField label="From the day" type="date" value={from} onChange={(v) => refine({ from: v })} />
          <TextField label="To the day" type="date" value={to} onChange={(v) => refine({ to: v })} />
        </div>
      </Panel>
      {audit.loading && !page ? <Working>Loading the audit…</Working> : null}
      {audit.error ? <ProblemText>{audit.error}</ProblemText> : null}
      {page ? (
        <Panel title="Changes">
          <p className="mb-3 text-base font-semibold" aria-live="polite">
            {page.total === 0
              ? 'No change matches.'
              : `Changes ${page.offset + 1} to ${page.offset + page.entries.length} of ${page.total}, newest first.`}
          </p>
          {page.entries.length > 0 ? (
            <ol aria-label="Changes, newest first" className="flex flex-col">
              <li aria-hidden="true" className="hidden gap-3 border-b-2 border-stone-300 px-2 py-2 text-sm font-bold text-slate-800 md:grid md:grid-cols-[11rem_8rem_1fr_1.4fr]">
                <span>When</span>
                <span>Who</span>
                <span>What</span>
                <span>Details</span>
              </li>
              {page.entries.map((e) => (
                <li key={e.id} className="grid gap-x-3 gap-y-1 border-b border-stone-200 px-2 py-2 text-base md:grid-cols-[11rem_8rem_1fr_1.4fr]">
                  <span className="text-sm md:text-base">
                    <span className="sr-only">When: </span>
                    {dateTime(e.at, timeZone)}
                  </span>
                  <span className="font-semibold">
                    <span className="sr-only">Who: </span>
                    {e.by.startsWith(STATION_ACTOR) ? (
                      <>
                        Station <StationName deviceId={e.by.slice(STATION_ACTOR.length)} names={names} />
                      </>
                    ) : (
                      e.by
                    )}
                  </span>
                  <span>
                    {auditWhat(e)}
                    <span className="block text-sm break-words text-stone-700">{auditSubject(e, names)}</span>
                  </span>
                  <ul aria-label="Details" className="text-sm break-words">
                    {auditDetails(e, timeZone).map((line, i) => (
                      <li key={i}>{line}</li>
                    ))}
                  </ul>
                </li>
              ))}
            </ol>
          ) : null}
          <div className="mt-3 flex flex-wrap gap-3">
            <OfficeButton variant="outline" disabled={offset === 0} onClick={() => set({ offset: String(Math.max(0, offset - AUDIT_PAGE)) })}>
              ← Newer changes
            </OfficeButton>
            <OfficeButton
              variant="outline"
              disabled={page.offset + page.entries.length >= page.total}
              onClick={() => set({ offset: String(offset + AUDIT_PAGE) })}
            >
              Older changes →
            </OfficeButton>
          </div>
        </Panel>
      ) : null}
    </>
  );
}
