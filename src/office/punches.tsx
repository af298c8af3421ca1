import { useState, type FormEvent } from 'react';
import { OFFICE_DEVICE_ID, type OfficePunch, type PunchChangeNote } from '../contracts/punches';
import type { PunchType } from '../contracts/records';
import { OfficeApiError } from './office-api';
import {
  calendarDate,
  cellClasses,
  CheckField,
  dateTime,
  headCellClasses,
  messageOf,
  millInstant,
  monthName,
  OfficeButton,
  Panel,
  ProblemText,
  Scroller,
  SelectField,
  StationName,
  tableClasses,
  TextField,
  useLoaded,
  useOffice,
  useStationNames,
  Working,
} from './office-ui';

export const PUNCH_WORDS: Record<PunchType, string> = { CHECK_IN: 'check-in', CHECK_OUT: 'check-out' };
const kindOptions = (['CHECK_IN', 'CHECK_OUT'] as const).map((k) => ({ value: k, text: PUNCH_WORDS[k][0]!.toUpperCase() + PUNCH_WORDS[k].slice(1) }));

/** What the office did to a punch, in a clerk's words: "check-out 06:02, was check-in 06:02". */
export function changeWhat(note: Pick<PunchChangeNote, 'kind' | 'punchType' | 'time' | 'date' | 'was'>): string {
  const now = `${PUNCH_WORDS[note.punchType]} ${note.time}`;
  const was = note.was ? `${PUNCH_WORDS[note.was.punchType]} ${note.was.time}${note.was.date === note.date ? '' : ` on ${calendarDate(note.was.date)}`}` : '';
  return { ADDED: `${now} added by the office`, CHANGED: `${now}, was ${was}`, STRUCK: `${now} struck out` }[note.kind];
}

/** The same with why, who and when: "…: the phone took … (latha, 23 Dec 2026, 11:30 am)". */
export function changeWords(note: PunchChangeNote, timeZone: string): string {
  return `${changeWhat(note)}: ${note.reason} (${note.changedBy}, ${dateTime(note.changedAt, timeZone)}${note.late ? ', a late change' : ''})`;
}

interface Draft {
  punchType: PunchType;
  date: string;
  time: string;
  reason: string;
}

/** One form for a punch to add, or for what becomes of one: its kind, day and time, and why. */
function PunchForm({
  legend,
  draft,
  onDraft,
  onSubmit,
  onCancel,
  saving,
  submit,
  timeFields = true,
}: {
  legend: string;
  draft: Draft;
  onDraft: (draft: Draft) => void;
  onSubmit: () => void;
  onCancel?: () => void;
  saving: boolean;
  submit: string;
  timeFields?: boolean;
}) {
  const send = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form onSubmit={send} noValidate className="rounded-xl border border-stone-300 p-3">
      <fieldset className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4">
        <legend className="mb-2 text-base font-semibold text-slate-900">{legend}</legend>
        {timeFields ? (
          <>
            <SelectField label="Kind" value={draft.punchType} onChange={(v) => onDraft({ ...draft, punchType: v as PunchType })} options={kindOptions} />
            <TextField label="Day" type="date" value={draft.date} onChange={(v) => onDraft({ ...draft, date: v })} />
            <TextField label="Time" type="time" value={draft.time} onChange={(v) => onDraft({ ...draft, time: v })} />
          </>
        ) : null}
        <div className={timeFields ? 'sm:col-span-2 lg:col-span-4' : 'sm:col-span-2'}>
          <TextField label="Why (kept with the change)" value={draft.reason} onChange={(v) => onDraft({ ...draft, reason: v })} maxLength={200} />
        </div>
      </fieldset>
      <div className="mt-3 flex flex-wrap gap-3">
        <OfficeButton type="submit" disabled={saving}>
          {submit}
        </OfficeButton>
        {onCancel ? (
          <OfficeButton variant="outline" onClick={onCancel}>
            Cancel
          </OfficeButton>
        ) : null}
      </div>
    </form>
  );
}

type Editing = { punch: OfficePunch; mode: 'change' | 'strike' | 'restore' };

/** The server's words for a change refused because it touches a closed month. */
const CLOSED_MONTH = /closed: its registers stay as they were frozen/;

/**
 * A worker's punches of one day as the office has them, each to change or
 * strike out, and a punch to add: a forgotten check-out, a check-in the phone
 * never took. The register and muster follow once a change is saved.
 */
export function PunchEditor({
  workerId,
  who,
  date,
  onDate,
  onChanged,
  onClose,
}: {
  workerId: string;
  /** The worker as the heading names them: badge code and name. */
  who: string;
  date: string;
  /** Given, the clerk may pick another day here. */
  onDate?: (date: string) => void;
  onChanged: () => void;
  onClose: () => void;
}) {
  const { api, notify, fail, timeZone } = useOffice();
  const names = useStationNames();
  const day = useLoaded((a) => a.dayPunches(date, workerId), `punches:${date}:${workerId}`);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [draft, setDraft] = useState<Draft>({ punchType: 'CHECK_OUT', date, time: '', reason: '' });
  const [adding, setAdding] = useState<Draft>({ punchType: 'CHECK_OUT', date, time: '', reason: '' });
  const [late, setLate] = useState(false);
  // A change that moves a punch into a closed month is refused as one: the clerk may then ask for it as a late change.
  const [offerLate, setOfferLate] = useState(false);
  const [saving, setSaving] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const closed = Boolean(day.data && day.data.monthState !== 'open');

  function check(d: Draft, withTime: boolean): string | undefined | { instant: string } {
    if (!d.reason.trim()) return 'Say why the office makes this change: the reason is kept with it and shown on the register.';
    if (!withTime) return undefined;
    const instant = millInstant(d.date, d.time, timeZone);
    if (!instant) return 'Give the day and the time of the punch.';
    return { instant };
  }

  async function save(work: () => Promise<unknown>, done: string) {
    if (closed && !late) return setProblem(`${monthName(date.slice(0, 7))} is closed: tick “Make it a late change” to count this change as arrears in the first open month.`);
    setProblem(null);
    setSaving(true);
    try {
      await work();
      notify({ tone: 'done', text: `${done} The hours, the days present and the wage register follow.` });
      setEditing(null);
      setAdding((a) => ({ ...a, time: '', reason: '' }));
      day.reload();
      onChanged();
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 401) fail(error);
      else {
        setProblem(messageOf(error));
        if (error instanceof OfficeApiError && error.status === 412) day.reload();
        if (error instanceof OfficeApiError && error.status === 409 && CLOSED_MONTH.test(error.message)) setOfferLate(true);
      }
    } finally {
      setSaving(false);
    }
  }

  function add() {
    const read = check(adding, true);
    if (typeof read === 'string' || !read) return setProblem(read ?? null);
    void save(
      () => api.addPunch({ workerId, punchType: adding.punchType, punchTimestamp: read.instant, reason: adding.reason.trim(), ...(late ? { late: true } : {}) }),
      `Added a ${PUNCH_WORDS[adding.punchType]} at ${adding.time} on ${calendarDate(adding.date)} for ${who}.`,
    );
  }

  function change({ punch, mode }: Editing) {
    const read = check(draft, mode === 'change');
    if (typeof read === 'string') return setProblem(read);
    const fields = mode === 'change' && read ? { punchType: draft.punchType, punchTimestamp: read.instant } : { struck: mode === 'strike' };
    const words = mode === 'change' ? `Changed the punch of ${punch.time} to a ${PUNCH_WORDS[draft.punchType]} at ${draft.time}.` : mode === 'strike' ? `Struck out the ${PUNCH_WORDS[punch.punchType]} of ${punch.time}.` : `Restored the ${PUNCH_WORDS[punch.punchType]} of ${punch.time}.`;
    void save(() => api.changePunch(punch.clientPunchId, { ...fields, reason: draft.reason.trim(), ...(late ? { late: true } : {}) }, punch.version), words);
  }

  const open = (punch: OfficePunch, mode: Editing['mode']) => {
    setEditing({ punch, mode });
    setDraft({ punchType: punch.punchType, date: punch.date, time: punch.time, reason: '' });
    setProblem(null);
  };

  return (
    <Panel title={`Punches of ${who} on ${calendarDate(date)}`} className="print:hidden">
      <div className="mb-3 flex flex-wrap items-end gap-3">
        {onDate ? (
          <div className="w-56">
            <TextField label="Day of the punches" type="date" value={date} onChange={(v) => v && onDate(v)} />
          </div>
        ) : null}
        <OfficeButton variant="outline" onClick={onClose}>
          Close the punches
        </OfficeButton>
      </div>
      {closed || offerLate ? (
        <div className="mb-3 rounded-lg border-2 border-amber-700 bg-amber-50 p-3 text-base text-amber-950">
          <p>
            {closed ? `${monthName(date.slice(0, 7))} is closed` : 'The change reaches a closed month'}: its registers stay as they were frozen. A change of its
            punches is a late change, counted as arrears in the first open month and listed after its register.
          </p>
          <CheckField label="Make it a late change" checked={late} onChange={setLate} />
        </div>
      ) : null}
      {day.loading && !day.data ? <Working>Loading the punches…</Working> : null}
      {day.error ? <ProblemText>{day.error}</ProblemText> : null}
      {day.data ? (
        day.data.punches.length === 0 ? (
          <p className="mb-3 text-base">No punch of this worker on this day.</p>
        ) : (
          <Scroller label="Table of the day's punches">
            <table className={tableClasses}>
              <caption className="sr-only">The worker&apos;s punches of the day, as they count</caption>
              <thead>
                <tr>
                  <th className={headCellClasses}>Time</th>
                  <th className={headCellClasses}>Kind</th>
                  <th className={headCellClasses}>Taken by</th>
                  <th className={headCellClasses}>What the office did</th>
                  <th className={headCellClasses}>Change</th>
                </tr>
              </thead>
              <tbody>
                {day.data.punches.map((p) => (
                  <tr key={p.clientPunchId} className={p.struck || p.leftOut ? 'bg-stone-100' : ''}>
                    <td className={`${cellClasses} font-mono ${p.struck ? 'line-through' : ''}`}>{p.time}</td>
                    <td className={`${cellClasses} ${p.struck ? 'line-through' : ''}`}>
                      {PUNCH_WORDS[p.punchType]}
                      {p.struck ? <span className="block font-semibold text-red-800 no-underline">struck out</span> : null}
                    </td>
                    <td className={cellClasses}>{p.deviceId === OFFICE_DEVICE_ID ? 'the office' : <StationName deviceId={p.deviceId} names={names} />}</td>
                    <td className={`${cellClasses} text-sm`}>
                      {p.change ? (
                        <span className="block">
                          {p.change.kind === 'ADDED' ? 'Added: ' : p.change.kind === 'STRUCK' ? 'Struck out: ' : 'Changed: '}
                          {p.station && p.change.kind === 'CHANGED' ? `the station sent a ${PUNCH_WORDS[p.station.punchType]} at ${p.station.time}. ` : ''}
                          {p.change.reason} ({p.change.changedBy}, {dateTime(p.change.changedAt, timeZone)}
                          {p.change.late ? ', a late change' : ''})
                        </span>
                      ) : (
                        'nothing'
                      )}
                      {p.leftOut ? <span className="block font-semibold text-amber-900">Not counted: {p.leftOut}</span> : null}
                    </td>
                    <td className={cellClasses}>
                      {p.leftOut ? null : (
                        <div className="flex flex-wrap gap-2">
                          {p.struck ? null : (
                            <OfficeButton variant="outline" onClick={() => open(p, 'change')} aria-label={`Change the ${PUNCH_WORDS[p.punchType]} of ${p.time}`}>
                              Change
                            </OfficeButton>
                          )}
                          <OfficeButton
                            variant="outline"
                            onClick={() => open(p, p.struck ? 'restore' : 'strike')}
                            aria-label={`${p.struck ? 'Restore' : 'Strike out'} the ${PUNCH_WORDS[p.punchType]} of ${p.time}`}
                          >
                            {p.struck ? 'Restore' : 'Strike out'}
                          </OfficeButton>
                        </div>
                      )}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Scroller>
        )
      ) : null}
      <div className="mt-3 flex flex-col gap-3">
        {editing ? (
          <PunchForm
            legend={
              editing.mode === 'change'
                ? `Change the ${PUNCH_WORDS[editing.punch.punchType]} of ${editing.punch.time}`
                : `${editing.mode === 'strike' ? 'Strike out' : 'Restore'} the ${PUNCH_WORDS[editing.punch.punchType]} of ${editing.punch.time}`
            }
            draft={draft}
            onDraft={setDraft}
            onSubmit={() => change(editing)}
            onCancel={() => setEditing(null)}
            saving={saving}
            submit={editing.mode === 'change' ? 'Save the change' : editing.mode === 'strike' ? 'Strike it out' : 'Restore it'}
            timeFields={editing.mode === 'change'}
          />
        ) : (
          <PunchForm legend="Add a punch the phone never took" draft={adding} onDraft={setAdding} onSubmit={add} saving={saving} submit="Add the punch" />
        )}
        {saving ? <Working>Saving…</Working> : null}
        {problem ? <ProblemText>{problem}</ProblemText> : null}
      </div>
    </Panel>
  );
}
