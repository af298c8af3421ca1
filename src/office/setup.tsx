/*
 * Draws the mill setup form, turns what a clerk types into the fields to send, and guards the save
 * against a setup someone else saved meanwhile. The loaded setup is copied into one draft, the
 * panels edit that draft, and at saving it is converted back to numbers and trimmed text. The
 * converters return either their result or a sentence to show, so a caller must test for a string
 * before going on. A save carries the version the draft was based on; on a 412 that brings the
 * current setup, the draft stays and the base moves to the other person's version.
 */
import { useState, type FormEvent } from 'react';
import { unitsOfMeasure, type CachedWorker, type StationType, type UnitOfMeasure } from '../contracts/records';
import { weekdays, type WeeklyRest, type Weekday } from '../contracts/hours';
import type { Language } from '../contracts/languages';
import type { HolidaySetupFields } from '../contracts/leave';
import type { OfficeSetup, OfficeSetupFields } from '../contracts/mill-setup';
import { epfRates, type EpfRate, type MinimumWageRow, type StatutoryRow } from '../contracts/payroll';
import type { WorkerCategory } from '../contracts/register';
import { OfficeApiError } from './office-api';
import { HolidaysPanel, leaveRulesProblem, STATE_WORDS } from './setup-holidays';
import { WorkerTicks } from './worker-ticks';
import {
  categoryOptions,
  categoryWords,
  CheckField,
  messageOf,
  OfficeButton,
  PageTitle,
  Panel,
  ProblemText,
  SelectField,
  stationName,
  stationTypeOptions,
  TextField,
  TheirsPanel,
  typedPaise,
  useLoaded,
  useOffice,
  Working,
} from './office-ui';

/**
 * Both rates stay as the text in the box, so a half-typed "2." or an emptied box survives until
 * the save. They become numbers in setupFromDraft, and nothing before that may treat them as
 * numbers.
 */
interface StationDraft {
  stationType: StationType;
  label: string;
  itemDescription: string;
  unitOfMeasure: UnitOfMeasure;
  ratePerUnit: string;
  idleRatePerHour: string;
}

/**
 * The two amounts are text here and rupee numbers in MinimumWageRow. The source is an empty string
 * when there is none, because a text box needs a string; minimumWagesFromDraft drops it again.
 */
interface MinimumWageDraft {
  category: WorkerCategory;
  basicPerDay: string;
  daPerDay: string;
  effectiveFrom: string;
  source: string;
}

/**
 * A flat form of StatutoryRow, whose cover and rate sit in nested epf and esi objects. Flat fields
 * let edit change one of them with a shallow merge; a nested object would be replaced whole,
 * losing the rate when the cover is ticked.
 */
interface CoverDraft {
  effectiveFrom: string;
  epfCovered: boolean;
  epfRate: EpfRate;
  esiCovered: boolean;
  source: string;
}

/**
 * The whole form as one value, so that one setter and one converter serve each panel. Fields with
 * nothing to type, such as the weekly rest and the language, keep their contract types; typed
 * amounts are strings.
 */
interface SetupDraft {
  unitId: string;
  unitName: string;
  shifts: { name: string; start: string; end: string }[];
  stations: StationDraft[];
  gangs: { name: string; stationType: StationType; workerIds: string[] }[];
  maxAdvanceAmount: string;
  language: Language;
  minimumWages: MinimumWageDraft[];
  statutoryCover: CoverDraft[];
  gangNeedsMuster: boolean;
  weeklyRest: WeeklyRest;
  holidaySetup: HolidaySetupFields;
}

/**
 * Pads to two decimals, so 320.5 shows as "320.50", the form the wage messages ask for.
 */
const rupeeText = (n: number) => n.toFixed(2);

/**
 * Builds a draft that shares no rows with the loaded setup: lists are mapped to new objects, a
 * gang's workerIds are copied, and the nested weekly rest is cloned deeply. A missing unit or
 * source becomes an empty string. setupFromDraft is the way back, so a field added here must be
 * added there too, or it is lost at the save.
 */
function draftOf(setup: OfficeSetup): SetupDraft {
  return {
    unitId: setup.unit?.id ?? '',
    unitName: setup.unit?.name ?? '',
    shifts: setup.shifts.map((s) => ({ ...s })),
    stations: setup.stations.map((s) => ({ ...s, ratePerUnit: String(s.ratePerUnit), idleRatePerHour: String(s.idleRatePerHour) })),
    gangs: setup.gangs.map((g) => ({ ...g, workerIds: [...g.workerIds] })),
    maxAdvanceAmount: String(setup.maxAdvanceAmount),
    language: setup.language,
    minimumWages: setup.minimumWages.map((r) => ({
      category: r.category,
      basicPerDay: rupeeText(r.basicPerDay),
      daPerDay: rupeeText(r.daPerDay),
      effectiveFrom: r.effectiveFrom,
      source: r.source ?? '',
    })),
    statutoryCover: setup.statutoryCover.map((r) => ({
      effectiveFrom: r.effectiveFrom,
      epfCovered: r.epf.covered,
      epfRate: r.epf.rate,
      esiCovered: r.esi.covered,
      source: r.source ?? '',
    })),
    gangNeedsMuster: setup.gangNeedsMuster,
    weeklyRest: structuredClone(setup.weeklyRest),
    holidaySetup: { state: setup.state, holidays: setup.holidays.map((h) => ({ ...h })), leaveRules: setup.leaveRules.map((r) => ({ ...r })) },
  };
}

/** The minimum wage rows to send, or what the clerk must fix first. */
function minimumWagesFromDraft(rows: readonly MinimumWageDraft[]): MinimumWageRow[] | string {
  // Rows are read in the order shown, and the first bad one ends the reading with its message. No
  // rows at all is valid and gives an empty list.
  const read: MinimumWageRow[] = [];
  for (const [i, r] of rows.entries()) {
    // Counts from 1, as the row's Remove button does: index 1 with category UNSKILLED is named as
    // minimum wage row 2, followed by the category's words in brackets.
    const what = `minimum wage row ${i + 1} (${categoryWords[r.category]})`;
    // A null means the text could not be read as rupees. The test must be against null and not for
    // a falsy value, since 0 paise is an amount and a DA of 0 is allowed through.
    const basic = typedPaise(r.basicPerDay);
    const da = typedPaise(r.daPerDay);
    if (basic === null) return `The basic pay a day of ${what} must be rupees, such as 320.50.`;
    if (da === null) return `The DA a day of ${what} must be rupees, such as 91.50.`;
    // A new row starts with an empty date, which this catches. The pattern looks at the shape of
    // the text alone, four digits, two and two, and not at whether the day exists.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(r.effectiveFrom)) return `Give the date ${what} takes effect from.`;
    // Amounts go from paise back to rupees: "320.50" is read as 32050 and sent as 320.5. A source
    // that is blank after trimming is left out of the row altogether instead of being sent as an
    // empty string.
    read.push({
      category: r.category,
      basicPerDay: basic / 100,
      daPerDay: da / 100,
      effectiveFrom: r.effectiveFrom,
      ...(r.source.trim() ? { source: r.source.trim() } : {}),
    });
  }
  return read;
}

/** The cover rows to send, or what the clerk must fix first. */
function coverFromDraft(rows: readonly CoverDraft[]): StatutoryRow[] | string {
  // Works like minimumWagesFromDraft: rows keep their order, the first row without a proper date
  // ends it, and no rows is valid. The date is the one thing checked, because the ticks and the
  // rate come from controls with fixed choices.
  const read: StatutoryRow[] = [];
  for (const [i, r] of rows.entries()) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(r.effectiveFrom)) return `Give the date EPF and ESI row ${i + 1} takes effect from.`;
    // Nests the flat draft fields again. The rate is sent even when EPF does not cover the mill,
    // so it is still there when the row is next edited.
    read.push({
      effectiveFrom: r.effectiveFrom,
      epf: { covered: r.epfCovered, rate: r.epfRate },
      esi: { covered: r.esiCovered },
      ...(r.source.trim() ? { source: r.source.trim() } : {}),
    });
  }
  return read;
}

/** The setup to send, or the first thing a clerk must fix before it can be. */
export function setupFromDraft(draft: SetupDraft): OfficeSetupFields | string {
  // Trimmed before the test below, so an id made of spaces counts as empty.
  const unitId = draft.unitId.trim();
  const unitName = draft.unitName.trim();
  // Comparing the two as booleans refuses exactly the half-filled cases: an id without a name, or
  // a name without an id. Both empty is accepted and is sent as a null unit.
  if (Boolean(unitId) !== Boolean(unitName)) return 'Give the mill unit both an id and a name, or leave both empty.';
  // Gives the number, or a message when the text is not one; the callers tell them apart by type.
  // The empty test is needed because Number('') is 0, which would turn a cleared box into a free
  // rate. So "12.5" gives 12.5 and "0" gives 0, while "", "-1" and "1,000" give the message.
  const money = (text: string, what: string) => {
    const n = Number(text.trim());
    return text.trim() !== '' && Number.isFinite(n) && n >= 0 ? n : `${what} must be a number of rupees, 0 or more.`;
  };
  const stations = [];
  for (const s of draft.stations) {
    // Used in the messages alone, so that a station without a label can still be named by its
    // type. The label sent further down is the trimmed text, even when that is empty.
    const name = s.label.trim() || stationName(s.stationType);
    const rate = money(s.ratePerUnit, `The rate per unit of ${name}`);
    if (typeof rate === 'string') return rate;
    const idle = money(s.idleRatePerHour, `The idle rate per hour of ${name}`);
    if (typeof idle === 'string') return idle;
    // The spread comes first so that the trimmed texts and the numbers replace the draft's
    // strings; put last, it would bring the strings back.
    stations.push({ ...s, label: s.label.trim(), itemDescription: s.itemDescription.trim(), ratePerUnit: rate, idleRatePerHour: idle });
  }
  const limit = money(draft.maxAdvanceAmount, 'The advance limit');
  if (typeof limit === 'string') return limit;
  // The checks run from the top of the form downwards and stop at the first problem, so the clerk
  // sees one message at a time.
  const minimumWages = minimumWagesFromDraft(draft.minimumWages);
  if (typeof minimumWages === 'string') return minimumWages;
  const statutoryCover = coverFromDraft(draft.statutoryCover);
  if (typeof statutoryCover === 'string') return statutoryCover;
  // Finds the first holiday lacking a date or a name; a name of spaces alone counts as lacking.
  // findIndex gives -1 when none is found and 0 for the first holiday, hence the test for 0 or
  // more.
  const undated = draft.holidaySetup.holidays.findIndex((h) => !h.date || !h.name.trim());
  if (undated >= 0) return 'Give each holiday its date and its name, or remove it.';
  // Unlike the converters above, this one hands back just a problem, and a falsy answer means
  // there is none. The rules themselves are taken from the draft below.
  const leaveProblem = leaveRulesProblem(draft.holidaySetup.leaveRules);
  if (leaveProblem) return leaveProblem;
  // Nothing is sent until the checks above have passed. Shift, gang and holiday names are trimmed
  // here. In leaveRules the source is taken out of each rule before the rest is spread, and put
  // back only if text remains after trimming; spreading the whole rule would carry a blank source
  // along.
  return {
    unit: unitId ? { id: unitId, name: unitName } : null,
    shifts: draft.shifts.map((s) => ({ name: s.name.trim(), start: s.start, end: s.end })),
    stations,
    gangs: draft.gangs.map((g) => ({ ...g, name: g.name.trim() })),
    maxAdvanceAmount: limit,
    language: draft.language,
    minimumWages,
    statutoryCover,
    gangNeedsMuster: draft.gangNeedsMuster,
    weeklyRest: draft.weeklyRest,
    state: draft.holidaySetup.state,
    holidays: draft.holidaySetup.holidays.map((h) => ({ ...h, name: h.name.trim() })),
    leaveRules: draft.holidaySetup.leaveRules.map(({ source, ...r }) => ({ ...r, ...(source?.trim() ? { source: source.trim() } : {}) })),
  };
}

/**
 * The Record type makes the compiler demand a word for each Weekday, so a lookup here needs no
 * fallback.
 */
export const WEEKDAY_WORDS: Record<Weekday, string> = {
  SUNDAY: 'Sunday',
  MONDAY: 'Monday',
  TUESDAY: 'Tuesday',
  WEDNESDAY: 'Wednesday',
  THURSDAY: 'Thursday',
  FRIDAY: 'Friday',
  SATURDAY: 'Saturday',
};

/** Days of the week as the setup words them: "Sunday", "Saturday and Sunday", "no rest day". */
export function restDayWords(days: readonly Weekday[]): string {
  // Keeps the order it is given and does not sort. Friday, Saturday and Sunday become "Friday,
  // Saturday and Sunday": the first two are joined by a comma and the last is added after "and".
  const words = days.map((d) => WEEKDAY_WORDS[d]);
  if (words.length === 0) return 'no rest day';
  // A single day needs its own branch, since the joined part would be empty and the text would
  // begin with " and".
  return words.length === 1 ? words[0]! : `${words.slice(0, -1).join(', ')} and ${words.at(-1)}`;
}

/** Seven tick boxes, one a day of the week, in the week's order. */
function RestDays({ legend, days, onChange }: { legend: string; days: readonly Weekday[]; onChange: (days: Weekday[]) => void }) {
  // Rebuilds the list from weekdays instead of adding to or cutting from days, so the result is in
  // the week's order and has no day twice, whatever order the boxes are ticked in. With Saturday
  // and Sunday set, unticking Sunday asks "on" for Sunday, which is false, and keeps Saturday
  // because days includes it.
  const toggle = (day: Weekday, on: boolean) => onChange(weekdays.filter((d) => (d === day ? on : days.includes(d))));
  return (
    <fieldset className="sm:col-span-2 lg:col-span-3">
      <legend className="mb-1 text-sm font-semibold text-slate-800">{legend}</legend>
      <div className="flex flex-wrap gap-x-2">
        {weekdays.map((day) => (
          <CheckField key={day} label={WEEKDAY_WORDS[day]} checked={days.includes(day)} onChange={(on) => toggle(day, on)} />
        ))}
      </div>
    </fieldset>
  );
}

/**
 * A select works with strings, so the rate becomes text here and the EPF rate field turns the
 * choice back with Number.
 */
const epfRateOptions = epfRates.map((r) => ({ value: String(r), text: `${r} %` }));

const unitOptions = unitsOfMeasure.map((u) => ({ value: u, text: u }));

/**
 * Each language is given in English and in its own script, so a reader of either can find it. The
 * Record type asks for an entry for each Language.
 */
const languageWords: Record<Language, string> = {
  ta: 'Tamil (தமிழ்)',
  ml: 'Malayalam (മലയാളം)',
  en: 'English',
  hi: 'Hindi (हिन्दी)',
};
/**
 * Object.entries types its keys as plain strings, which is why the cast is needed. The choices
 * appear in the order written above.
 */
const languageOptions = (Object.entries(languageWords) as [Language, string][]).map(([value, text]) => ({ value, text }));

/**
 * One list entry: the fields in a grid, with a Remove button beside them on wide screens. The what
 * text goes into the button's aria-label, so that a screen reader can tell many "Remove" buttons
 * apart, such as "Remove shift 2" for an unnamed second shift.
 */
function Row({ children, onRemove, what }: { children: React.ReactNode; onRemove: () => void; what: string }) {
  return (
    <li className="flex flex-col gap-3 rounded-xl border border-stone-300 p-3 md:flex-row md:items-end">
      <div className="grid flex-1 gap-3 sm:grid-cols-2 lg:grid-cols-3">{children}</div>
      <OfficeButton variant="outline" onClick={onRemove} aria-label={`Remove ${what}`}>
        Remove
      </OfficeButton>
    </li>
  );
}

/**
 * Holds no state: the ticks come from the gang's workerIds, and a change goes back up as the new
 * list of ids. The column spans make it fill the whole row of the grid inside Row.
 */
function GangWorkers({
  gang,
  workers,
  stationLabel,
  onChange,
}: {
  gang: SetupDraft['gangs'][number];
  /**
   * SetupForm passes the active workers here, not the whole register.
   */
  workers: readonly CachedWorker[];
  /**
   * The label as it stands in the draft, so renaming a station above shows here before it is
   * saved.
   */
  stationLabel: string;
  onChange: (workerIds: string[]) => void;
}) {
  return (
    <div className="sm:col-span-2 lg:col-span-3">
      <WorkerTicks legend="Workers in the gang" selected={gang.workerIds} workers={workers} station={{ type: gang.stationType, label: stationLabel }} onChange={onChange} />
    </div>
  );
}

/** Someone else's setup, in the words of the form, beside the clerk's own. */
function TheirSetup({ setup, onTake }: { setup: OfficeSetup; onTake: () => void }) {
  // Prints the number as it is, without padding: 2.5 shows as ₹2.5. The minimum wages below go
  // through rupeeText instead, to match the two decimals that draftOf puts in their boxes.
  const rupees = (n: number) => `₹${n}`;
  return (
    <TheirsPanel title="The setup someone else saved meanwhile" onTake={onTake}>
      <dl className="grid gap-x-4 gap-y-1 text-base sm:grid-cols-[auto_1fr]">
        <dt className="font-semibold">Unit</dt>
        <dd>{setup.unit ? `${setup.unit.name} (${setup.unit.id})` : 'none'}</dd>
        <dt className="font-semibold">Shifts</dt>
        <dd>{setup.shifts.map((s) => `${s.name} ${s.start}–${s.end}`).join(', ') || 'none'}</dd>
        <dt className="font-semibold">Stations</dt>
        <dd>
          {setup.stations.map((s) => `${s.label || stationName(s.stationType)}: ${rupees(s.ratePerUnit)} a ${s.unitOfMeasure}, idle ${rupees(s.idleRatePerHour)} an hour`).join('; ') ||
            'none'}
        </dd>
        <dt className="font-semibold">Gangs</dt>
        <dd>{setup.gangs.map((g) => `${g.name} (${g.workerIds.length})`).join(', ') || 'none'}</dd>
        <dt className="font-semibold">Advance limit</dt>
        <dd>{rupees(setup.maxAdvanceAmount)}</dd>
        <dt className="font-semibold">Station language</dt>
        <dd>{languageWords[setup.language]}</dd>
        <dt className="font-semibold">Minimum wages</dt>
        <dd>
          {setup.minimumWages
            .map((r) => `${categoryWords[r.category]} from ${r.effectiveFrom}: basic ₹${rupeeText(r.basicPerDay)} and DA ₹${rupeeText(r.daPerDay)} a day`)
            .join('; ') || 'none'}
        </dd>
        <dt className="font-semibold">EPF and ESI</dt>
        <dd>
          {setup.statutoryCover
            .map((r) => `from ${r.effectiveFrom}: EPF ${r.epf.covered ? `covered at ${r.epf.rate} %` : 'not covered'}, ESI ${r.esi.covered ? 'covered' : 'not covered'}`)
            .join('; ') || 'covered by neither'}
        </dd>
        <dt className="font-semibold">Attendance</dt>
        <dd>{setup.gangNeedsMuster ? 'Gang logs naming a worker not on the muster are held back' : 'Gang logs are not checked against the muster'}</dd>
        <dt className="font-semibold">Weekly rest</dt>
        <dd>
          {[
            `the mill: ${restDayWords(setup.weeklyRest.days)}`,
            ...setup.weeklyRest.shifts.map((r) => `shift ${r.shift} (${r.workerIds.length}): ${restDayWords(r.days)}`),
            ...setup.weeklyRest.workers.map((r) => `${r.workerId}: ${restDayWords(r.days)}`),
          ].join('; ')}
        </dd>
        <dt className="font-semibold">Holidays and leave</dt>
        <dd>
          {[
            setup.state ? `under the ${STATE_WORDS[setup.state]} Act` : 'no state chosen',
            `holidays: ${setup.holidays.map((h) => `${h.date} ${h.name}`).join(', ') || 'the national days alone'}`,
            setup.leaveRules.length ? `leave figures from ${setup.leaveRules.map((r) => r.effectiveFrom).join(', ')}` : "the law's leave figures",
          ].join('; ')}
        </dd>
      </dl>
    </TheirsPanel>
  );
}

/**
 * Owns the draft and everything about saving it. The setup prop is read when the form mounts and
 * not after, so a newer setup reaches the boxes through a new mount, which SetupScreen brings
 * about with its key, or through the clerk taking the other person's copy.
 */
function SetupForm({ setup, workers, onSaved }: { setup: OfficeSetup; workers: CachedWorker[]; onSaved: () => void }) {
  const { api, notify, fail } = useOffice();
  // The function form makes React build the draft once, at mounting, instead of copying the whole
  // setup on each render.
  const [draft, setDraft] = useState<SetupDraft>(() => draftOf(setup));
  // The copy the draft was made on; after a refused save, the one someone else saved.
  const [base, setBase] = useState(setup.version);
  // Set when a save is refused because of a newer setup; while it is set, that setup is shown
  // beside the form.
  const [theirs, setTheirs] = useState<OfficeSetup | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Merges at the top level alone: a list or nested object passed in replaces the old one whole,
  // so callers must spread what they want to keep.
  const change = (next: Partial<SetupDraft>) => setDraft((d) => ({ ...d, ...next }));
  // The draft fields that are plain lists of rows. Weekly rest and holidays are nested deeper and
  // have their own ways of changing.
  type Rows = 'shifts' | 'stations' | 'gangs' | 'minimumWages' | 'statutoryCover';
  // Replaces one row by its position and leaves the others as the same objects. The key ties the
  // fields to that list's row type, so a shift's field cannot be set on a gang. It starts from the
  // latest draft, so several calls in one event add up.
  const edit = <K extends Rows>(key: K, i: number, fields: Partial<SetupDraft[K][number]>) =>
    setDraft((d) => ({ ...d, [key]: d[key].map((row, n) => (n === i ? { ...row, ...fields } : row)) }));
  // Rows have no ids, so the position at the time of the click decides which one goes; later rows
  // move up by one.
  const remove = (key: Rows, i: number) => setDraft((d) => ({ ...d, [key]: d[key].filter((_, n) => n !== i) }));
  type RestRows = 'shifts' | 'workers';
  // Replaces one of the two lists inside weeklyRest and keeps the mill's own days and the other
  // list. Going through change instead would need the rest of weeklyRest spread by hand.
  const rest = <K extends RestRows>(key: K, rows: WeeklyRest[K]) => setDraft((d) => ({ ...d, weeklyRest: { ...d.weeklyRest, [key]: rows } }));
  // Starts from the rows of the current render, not from the updater's latest draft, so it suits
  // one change per event: a second call in the same event would begin from the same old rows.
  // Fields to be changed together belong in one call. The cast is there because mapping over a
  // generic key loses the link to its list type.
  const editRest = <K extends RestRows>(key: K, i: number, fields: Partial<WeeklyRest[K][number]>) =>
    rest(key, draft.weeklyRest[key].map((row, n) => (n === i ? { ...row, ...fields } : row)) as WeeklyRest[K]);
  const removeRest = (key: RestRows, i: number) => rest(key, draft.weeklyRest[key].filter((_, n) => n !== i) as WeeklyRest[typeof key]);
  // Names each station type by its label in the draft, or by its standard name if the label is
  // blank. It is worked out on each render, so the gang choices follow the typing. If two stations
  // share a type, the later one's label is used.
  const labels = new Map(draft.stations.map((s) => [s.stationType, s.label.trim() || stationName(s.stationType)]));
  // The first type that has no station yet, which the add button uses for its new row. When each
  // type has a station this is undefined and the button is not shown.
  const unusedType = stationTypeOptions().find((o) => !draft.stations.some((s) => s.stationType === o.value))?.value as StationType | undefined;
  // Ticks for gangs and shift rest days offer these workers. The rest days of single workers use
  // the full register, so a row for an inactive worker still shows a name.
  const active = workers.filter((w) => w.isActive);

  // Checks the draft, sends it and sorts the failures. The draft itself is not changed here, so
  // after any failure the clerk's typing is still in the form.
  async function save(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the draft.
    event.preventDefault();
    // The form is marked noValidate, so the browser checks nothing and problems come from here or
    // from the server.
    const fields = setupFromDraft(draft);
    // Returns before saving is set, so the button stays usable and no request is made.
    if (typeof fields === 'string') return setProblem(fields);
    // Clears the message of an earlier try, which would otherwise stand beside the working notice.
    setProblem(null);
    setSaving(true);
    try {
      // Sends the version the draft was based on along with the fields; the 412 branch below
      // handles the answer when that version is no longer the current one.
      await api.saveSetup(fields, base);
      notify({ tone: 'done', text: 'Saved the mill setup. Stations take it at their next upload; records already made keep their own rates.' });
      // Loads the setup again. If it comes back with a new version, SetupScreen mounts a fresh
      // form, which also gives the next save its new base.
      onSaved();
    } catch (error) {
      // A 401 concerns the session and not the form, so it goes to the office's shared handler and
      // no message is set under the form.
      if (error instanceof OfficeApiError && error.status === 401) fail(error);
      else if (error instanceof OfficeApiError && error.status === 412 && error.current) {
        // Moving the base to the other person's version means that pressing Save again sends the
        // clerk's own draft over that newer setup, which is why it is put on show first. Suppose
        // the draft was made on version 4 and the current one is 5: this save is refused, and the
        // next goes out with 5. A 412 without a current setup falls to the plain message below.
        const current = error.current as OfficeSetup;
        setTheirs(current);
        setBase(current.version);
        setProblem(messageOf(error));
      } else setProblem(messageOf(error));
    } finally {
      // Runs after success and each kind of failure, so the save button does not stay disabled.
      setSaving(false);
    }
  }

  return (
    <form onSubmit={save} className="flex flex-col gap-5" noValidate>
      <Panel title="Mill unit">
        <div className="grid gap-3 sm:grid-cols-2">
          <TextField label="Unit id" value={draft.unitId} onChange={(v) => change({ unitId: v })} hint="Written on every record, such as unit-pollachi-02." />
          <TextField label="Unit name" value={draft.unitName} onChange={(v) => change({ unitName: v })} />
        </div>
      </Panel>

      <Panel title="Shifts">
        <ul className="flex flex-col gap-3">
          {draft.shifts.map((s, i) => (
            <Row key={i} what={`shift ${s.name || i + 1}`} onRemove={() => remove('shifts', i)}>
              <TextField label="Shift name" value={s.name} onChange={(v) => edit('shifts', i, { name: v })} />
              <TextField label="Starts" type="time" value={s.start} onChange={(v) => edit('shifts', i, { start: v })} />
              <TextField label="Ends" type="time" value={s.end} onChange={(v) => edit('shifts', i, { end: v })} />
            </Row>
          ))}
        </ul>
        <OfficeButton variant="outline" className="mt-3" onClick={() => change({ shifts: [...draft.shifts, { name: '', start: '06:00', end: '14:00' }] })}>
          Add a shift
        </OfficeButton>
      </Panel>

      <Panel title="Processing stations and rates">
        <p className="mb-3 text-base text-stone-800">A rate change applies to records made after it is saved; every record keeps the rate it was made with.</p>
        <ul className="flex flex-col gap-3">
          {draft.stations.map((s, i) => (
            <Row key={i} what={`station ${labels.get(s.stationType)}`} onRemove={() => remove('stations', i)}>
              <SelectField label="Station type" value={s.stationType} onChange={(v) => edit('stations', i, { stationType: v as StationType })} options={stationTypeOptions()} />
              <TextField label="Label" value={s.label} onChange={(v) => edit('stations', i, { label: v })} />
              <TextField label="Item" value={s.itemDescription} onChange={(v) => edit('stations', i, { itemDescription: v })} />
              <SelectField label="Unit of measure" value={s.unitOfMeasure} onChange={(v) => edit('stations', i, { unitOfMeasure: v as UnitOfMeasure })} options={unitOptions} />
              <TextField label="Rate per unit (₹)" inputMode="decimal" value={s.ratePerUnit} onChange={(v) => edit('stations', i, { ratePerUnit: v })} />
              <TextField label="Idle rate per hour (₹)" inputMode="decimal" value={s.idleRatePerHour} onChange={(v) => edit('stations', i, { idleRatePerHour: v })} />
            </Row>
          ))}
        </ul>
        {unusedType ? (
          <OfficeButton
            variant="outline"
            className="mt-3"
            onClick={() =>
              change({
                stations: [
                  ...draft.stations,
                  { stationType: unusedType, label: stationName(unusedType), itemDescription: '', unitOfMeasure: 'KG', ratePerUnit: '0', idleRatePerHour: '0' },
                ],
              })
            }
          >
            Add a station
          </OfficeButton>
        ) : null}
      </Panel>

      <Panel title="Gangs">
        <ul className="flex flex-col gap-3">
          {draft.gangs.map((g, i) => (
            <Row key={i} what={`gang ${g.name || i + 1}`} onRemove={() => remove('gangs', i)}>
              <TextField label="Gang name" value={g.name} onChange={(v) => edit('gangs', i, { name: v })} />
              <SelectField label="Works at" value={g.stationType} onChange={(v) => edit('gangs', i, { stationType: v as StationType })} options={stationTypeOptions(labels)} />
              <GangWorkers
                gang={g}
                workers={active}
                stationLabel={labels.get(g.stationType) ?? stationName(g.stationType)}
                onChange={(workerIds) => edit('gangs', i, { workerIds })}
              />
            </Row>
          ))}
        </ul>
        <OfficeButton
          variant="outline"
          className="mt-3"
          onClick={() => change({ gangs: [...draft.gangs, { name: '', stationType: draft.stations[0]?.stationType ?? 'DEFIBERING_DECORTICATOR', workerIds: [] }] })}
        >
          Add a gang
        </OfficeButton>
      </Panel>

      <Panel title="Cash advances">
        <div className="max-w-xs">
          <TextField
            label="Largest advance a station may take (₹)"
            inputMode="decimal"
            value={draft.maxAdvanceAmount}
            onChange={(v) => change({ maxAdvanceAmount: v })}
          />
        </div>
      </Panel>

      <Panel title="Station language">
        <p className="mb-3 text-base text-stone-800">
          What the station phones show and speak until their supervisor picks another language on the phone itself.
        </p>
        <div className="max-w-xs">
          <SelectField label="Language" value={draft.language} onChange={(v) => change({ language: v as Language })} options={languageOptions} />
        </div>
      </Panel>

      <Panel title="Minimum wages">
        <p className="mb-3 text-base text-stone-800">
          The basic pay and dearness allowance (DA) a day for each skill category, as the state&apos;s minimum wages notification for coir gives
          them (Tamil Nadu or Kerala labour department). Add a row each time a notification or a DA revision takes effect and keep the old
          rows: every day is paid at the rate in force on it. Piece-rate workers are paid up to these rates for the days they are present.
        </p>
        <ul className="flex flex-col gap-3">
          {draft.minimumWages.map((r, i) => (
            <Row key={i} what={`minimum wage row ${i + 1}`} onRemove={() => remove('minimumWages', i)}>
              <SelectField label="Category" value={r.category} onChange={(v) => edit('minimumWages', i, { category: v as WorkerCategory })} options={categoryOptions} />
              <TextField label="Basic a day (₹)" inputMode="decimal" value={r.basicPerDay} onChange={(v) => edit('minimumWages', i, { basicPerDay: v })} />
              <TextField label="DA a day (₹)" inputMode="decimal" value={r.daPerDay} onChange={(v) => edit('minimumWages', i, { daPerDay: v })} />
              <TextField label="Effective from" type="date" value={r.effectiveFrom} onChange={(v) => edit('minimumWages', i, { effectiveFrom: v })} />
              <div className="sm:col-span-2">
                <TextField
                  label="Source"
                  value={r.source}
                  onChange={(v) => edit('minimumWages', i, { source: v })}
                  hint="The notification's number and date, such as G.O. (2D) No. 12 of 28 Mar 2026."
                />
              </div>
            </Row>
          ))}
        </ul>
        <OfficeButton
          variant="outline"
          className="mt-3"
          onClick={() =>
            change({ minimumWages: [...draft.minimumWages, { category: 'UNSKILLED', basicPerDay: '', daPerDay: '', effectiveFrom: '', source: '' }] })
          }
        >
          Add a minimum wage row
        </OfficeButton>
      </Panel>

      <Panel title="EPF and ESI">
        <p className="mb-3 text-base text-stone-800">
          Whether EPF and ESI cover the mill, and its EPF rate, from each date on. Add a row when the cover or the rate changes, such as the
          month the mill reaches 20 employees, and keep the old rows: each month is paid by the row in force on its last day. Before the first
          row the mill is covered by neither.
        </p>
        <ul className="flex flex-col gap-3">
          {draft.statutoryCover.map((r, i) => (
            <Row key={i} what={`EPF and ESI row ${i + 1}`} onRemove={() => remove('statutoryCover', i)}>
              <TextField label="Cover from" type="date" value={r.effectiveFrom} onChange={(v) => edit('statutoryCover', i, { effectiveFrom: v })} />
              <CheckField label="Covered by EPF (20 or more employees)" checked={r.epfCovered} onChange={(v) => edit('statutoryCover', i, { epfCovered: v })} />
              <SelectField label="EPF rate" value={String(r.epfRate)} onChange={(v) => edit('statutoryCover', i, { epfRate: Number(v) as EpfRate })} options={epfRateOptions} />
              <CheckField label="Covered by ESI (10 or more employees)" checked={r.esiCovered} onChange={(v) => edit('statutoryCover', i, { esiCovered: v })} />
              <div className="sm:col-span-2">
                <TextField
                  label="Cover source"
                  value={r.source}
                  onChange={(v) => edit('statutoryCover', i, { source: v })}
                  hint="What set it, such as the EPFO code letter and its date."
                />
              </div>
            </Row>
          ))}
        </ul>
        <OfficeButton
          variant="outline"
          className="mt-3"
          onClick={() =>
            change({
              statutoryCover: [
                ...draft.statutoryCover,
                { ...(draft.statutoryCover.at(-1) ?? { epfCovered: true, epfRate: 12, esiCovered: true }), effectiveFrom: '', source: '' },
              ],
            })
          }
        >
          Add an EPF and ESI row
        </OfficeButton>
        <div className="mt-3 grid gap-1 md:grid-cols-2">
          <p className="text-sm text-stone-700">
            EPF: 12 % of EPF wages (up to ₹15,000 a month) from the worker and the same from the mill; 10 % for the establishments EPFO lists at
            that rate, coir other than spinning among them.
          </p>
          <p className="text-sm text-stone-700">
            ESI: 0.75 % of gross from workers earning up to ₹21,000 a month (none from those averaging ₹176 a day or less) and 3.25 % from the mill.
          </p>
        </div>
      </Panel>

      <Panel title="Attendance">
        <CheckField
          label="Hold back a gang log that names a worker not on that day's muster, until the office accepts it"
          checked={draft.gangNeedsMuster}
          onChange={(v) => change({ gangNeedsMuster: v })}
        />
        <p className="mt-1 text-sm text-stone-700">Turn this off only if the mill takes no attendance on its stations.</p>
      </Panel>

      <Panel title="Weekly rest days">
        <p className="mb-3 text-base text-stone-800">
          The days off each week (Factories Act s.52). A rest day is neither an absence nor a day without pay in the registers, and work on it is
          shown. A worker rests on their own days if given below, else on those of the shift that names them, else on the mill&apos;s.
        </p>
        <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
          <RestDays legend="The mill's rest days" days={draft.weeklyRest.days} onChange={(days) => change({ weeklyRest: { ...draft.weeklyRest, days } })} />
        </div>
        <h3 className="mt-4 mb-2 text-lg font-semibold text-slate-900">Shifts that rest on other days</h3>
        <ul className="flex flex-col gap-3">
          {draft.weeklyRest.shifts.map((r, i) => {
            // Binds the row's position once, so the select, the rest days and the worker ticks
            // each pass just the field they change.
            const set = (fields: Partial<WeeklyRest['shifts'][number]>) => editRest('shifts', i, fields);
            return (
              <Row key={i} what={`the rest days of shift ${r.shift || i + 1}`} onRemove={() => removeRest('shifts', i)}>
                <SelectField
                  label="Shift"
                  value={r.shift}
                  onChange={(v) => set({ shift: v })}
                  options={draft.shifts.map((s) => ({ value: s.name, text: s.name || 'a shift without a name' }))}
                />
                <RestDays legend={`Rest days of shift ${r.shift}`} days={r.days} onChange={(days) => set({ days })} />
                <div className="sm:col-span-2 lg:col-span-3">
                  <WorkerTicks legend={`Workers of shift ${r.shift}`} selected={r.workerIds} workers={active} onChange={(workerIds) => set({ workerIds })} />
                </div>
              </Row>
            );
          })}
        </ul>
        {draft.shifts.length > 0 ? (
          <OfficeButton
            variant="outline"
            className="mt-3"
            onClick={() =>
              rest('shifts', [
                ...draft.weeklyRest.shifts,
                { shift: draft.shifts.find((s) => !draft.weeklyRest.shifts.some((r) => r.shift === s.name))?.name ?? draft.shifts[0]!.name, days: ['SUNDAY'], workerIds: [] },
              ])
            }
          >
            Add rest days of a shift
          </OfficeButton>
        ) : (
          <p className="text-sm text-stone-700">Add a shift above to give it rest days of its own.</p>
        )}
        <h3 className="mt-4 mb-2 text-lg font-semibold text-slate-900">Workers who rest on days of their own</h3>
        <ul className="flex flex-col gap-3">
          {draft.weeklyRest.workers.map((r, i) => {
            // The same binding for the list of single workers, whose rows hold a worker's id and
            // days but no list of workers.
            const set = (fields: Partial<WeeklyRest['workers'][number]>) => editRest('workers', i, fields);
            return (
              <Row key={i} what={`the rest days of worker ${r.workerId || i + 1}`} onRemove={() => removeRest('workers', i)}>
                <SelectField
                  label="Worker"
                  value={r.workerId}
                  onChange={(v) => set({ workerId: v })}
                  options={workers.map((w) => ({ value: w.id, text: `${w.workerCode} ${w.fullName}` }))}
                />
                <RestDays legend={`Rest days of ${workers.find((w) => w.id === r.workerId)?.fullName ?? r.workerId}`} days={r.days} onChange={(days) => set({ days })} />
              </Row>
            );
          })}
        </ul>
        {workers.length > 0 ? (
          <OfficeButton
            variant="outline"
            className="mt-3"
            onClick={() =>
              rest('workers', [
                ...draft.weeklyRest.workers,
                { workerId: workers.find((w) => !draft.weeklyRest.workers.some((r) => r.workerId === w.id))?.id ?? workers[0]!.id, days: ['SUNDAY'] },
              ])
            }
          >
            Add rest days of a worker
          </OfficeButton>
        ) : null}
      </Panel>

      <HolidaysPanel value={draft.holidaySetup} onChange={(holidaySetup) => change({ holidaySetup })} />

      {theirs ? (
        <TheirSetup
          setup={theirs}
          onTake={() => {
            // Discards the clerk's typing in favour of the other person's setup. The base needs no
            // change, since save moved it to that version when the refusal came. Clearing the
            // other two values closes the comparison and its message.
            setDraft(draftOf(theirs));
            setTheirs(null);
            setProblem(null);
          }}
        />
      ) : null}
      <div className="flex flex-wrap items-center gap-3">
        <OfficeButton type="submit" disabled={saving}>
          Save the setup
        </OfficeButton>
        {saving ? <Working>Saving the setup…</Working> : null}
      </div>
      {problem ? <ProblemText>{problem}</ProblemText> : null}
    </form>
  );
}

/**
 * Loads the setup and the register separately, and the form waits for the setup alone; until
 * workers arrive it gets an empty list. The version is the form's key: a new version remounts it
 * with a fresh draft, while a reload that brings the same version leaves typed changes alone. The
 * loading text shows only when there is no data yet, so a reload that keeps the old data does not
 * bring it up.
 */
export function SetupScreen() {
  const setup = useLoaded((api) => api.setup(), 'setup');
  const register = useLoaded((api) => api.workers(), 'workers');
  return (
    <>
      <PageTitle lead="The unit, its shifts, its processing stations with their rates, its gangs, the advance limit and the language, as the stations use them; and the minimum wages, statutory cover, rest days, holidays and leave figures the wage register pays by.">
        Mill setup
      </PageTitle>
      {setup.loading && !setup.data ? <Working>Loading the setup…</Working> : null}
      {setup.error ? <ProblemText>{setup.error}</ProblemText> : null}
      {setup.data ? <SetupForm key={setup.data.version} setup={setup.data} workers={register.data?.workers ?? []} onSaved={setup.reload} /> : null}
    </>
  );
}
