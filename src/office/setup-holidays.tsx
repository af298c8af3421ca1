import { useState } from 'react';
import { holidayKinds, millStates, type Holiday, type HolidaySetupFields, type HolidayYear, type LeaveRulesRow, type MillState } from '../contracts/leave';
import { OfficeButton, Panel, SelectField, TextField, todayDate, useLoaded, useOffice } from './office-ui';

export const STATE_WORDS: Record<MillState, string> = { TN: 'Tamil Nadu', KL: 'Kerala' };
const stateOptions = [{ value: '', text: 'Not chosen yet' }, ...millStates.map((s) => ({ value: s, text: STATE_WORDS[s] }))];
const kindOptions = holidayKinds.map((k) => ({ value: k, text: k === 'NATIONAL' ? 'National day' : 'Festival day' }));

const LEAVE_FIELDS = [
  ['qualifyingDays', 'Days in the year that earn leave'],
  ['daysWorkedPerLeaveDay', 'Days worked for a day of leave'],
  ['carryForwardCap', 'Most days carried into a new year'],
  ['festivalServiceDays', 'Days of service before a festival (Tamil Nadu)'],
  ['festivalWindowDays', '…in this many days before it'],
] as const satisfies readonly (readonly [keyof LeaveRulesRow, string])[];

const byDate = (a: Holiday, b: Holiday) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0);

/** The leave figures to send, or what the clerk must fix first. */
export function leaveRulesProblem(rows: readonly LeaveRulesRow[]): string | null {
  for (const [i, row] of rows.entries()) {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(row.effectiveFrom)) return `Give the date leave figures row ${i + 1} takes effect from.`;
    const bad = LEAVE_FIELDS.find(([field]) => !Number.isInteger(row[field]) || (row[field] as number) < 0);
    if (bad) return `${bad[1]} of leave figures row ${i + 1} must be a whole number of days.`;
  }
  return null;
}

/** The state, each year's holidays and the leave figures, as the clerk edits them on the setup. */
export function HolidaysPanel({ value, onChange }: { value: HolidaySetupFields; onChange: (next: HolidaySetupFields) => void }) {
  const { timeZone } = useOffice();
  const [year, setYear] = useState(() => Number(todayDate(timeZone).slice(0, 4)));
  const law = useLoaded((api) => api.holidays(year), `holidays:${year}`);
  const act: HolidayYear | null = law.data;
  // A day just added has no date yet: it is shown with the year being edited until it has one.
  const inYear = (h: Holiday) => h.date === '' || h.date.startsWith(`${year}-`);
  const ofYear = value.holidays.filter(inYear);
  const others = value.holidays.filter((h) => !inYear(h));
  const setYearHolidays = (list: Holiday[]) => onChange({ ...value, holidays: [...others, ...list] });
  const edit = (i: number, fields: Partial<Holiday>) => setYearHolidays(ofYear.map((h, n) => (n === i ? { ...h, ...fields } : h)));
  const festivals = ofYear.filter((h) => h.kind === 'FESTIVAL').length;
  const required = value.state && act ? act.festivalDaysByState[value.state] : null;
  const missingNational = (act?.national ?? []).filter((n) => !ofYear.some((h) => h.date === n.date));
  const rules = [...value.leaveRules];
  const editRule = (i: number, fields: Partial<LeaveRulesRow>) => onChange({ ...value, leaveRules: rules.map((r, n) => (n === i ? { ...r, ...fields } : r)) });
  const figures = act?.lawFigures;

  return (
    <Panel title="Holidays and leave with wages">
      <div className="grid gap-3 sm:grid-cols-2">
        <SelectField label="State of the mill's holidays Act" value={value.state ?? ''} onChange={(v) => onChange({ ...value, state: v === '' ? null : (v as MillState) })} options={stateOptions} />
        <p className="self-end text-sm text-stone-700">
          Tamil Nadu: the four national days and 5 festival days a year, a festival paid after 30 days of service in the 90 before it. Kerala: the four
          and 9 festival days.
        </p>
      </div>

      <h3 className="mt-5 text-lg font-bold text-slate-900">Holidays of {year}</h3>
      <div className="mt-2 flex flex-wrap items-end gap-3">
        <div className="w-36">
          <TextField label="Year" type="number" min={2000} max={2200} value={String(year)} onChange={(v) => /^\d{4}$/.test(v) && setYear(Number(v))} />
        </div>
        {missingNational.length > 0 ? (
          <OfficeButton variant="outline" onClick={() => setYearHolidays([...ofYear, ...missingNational].sort(byDate))}>
            Fill in the national days of {year}
          </OfficeButton>
        ) : null}
        <OfficeButton variant="outline" onClick={() => setYearHolidays([...ofYear, { date: '', name: '', kind: 'FESTIVAL' }])}>
          Add a festival day
        </OfficeButton>
      </div>
      <p className="mt-2 text-sm text-stone-700">
        The national days (26 January, 1 May, 15 August, 2 October) are paid whether or not they are listed. Festival days are those chosen with the
        workers and sent to the Inspector before the year begins.
      </p>
      {value.state === null ? (
        <p role="status" className="mt-2 rounded-lg border-2 border-amber-700 bg-amber-50 p-2 text-base font-semibold text-amber-950">
          Choose the state whose holidays Act the mill is under: until then no festival day's service rule is applied.
        </p>
      ) : required !== null && festivals < required ? (
        <p role="status" className="mt-2 rounded-lg border-2 border-amber-700 bg-amber-50 p-2 text-base font-semibold text-amber-950">
          {year} has {festivals} festival {festivals === 1 ? 'day' : 'days'} chosen; the {STATE_WORDS[value.state]} Act asks for {required}.
        </p>
      ) : null}
      <ul className="mt-3 flex flex-col gap-3">
        {ofYear.map((h, i) => (
          <li key={i} className="flex flex-col gap-3 rounded-xl border border-stone-300 p-3 md:flex-row md:items-end">
            <div className="grid flex-1 gap-3 sm:grid-cols-3">
              <TextField label="Date" type="date" value={h.date} onChange={(date) => edit(i, { date })} min={`${year}-01-01`} max={`${year}-12-31`} />
              <TextField label="Holiday" value={h.name} onChange={(name) => edit(i, { name })} maxLength={100} />
              <SelectField label="Kind" value={h.kind} onChange={(kind) => edit(i, { kind: kind as Holiday['kind'] })} options={kindOptions} />
            </div>
            <OfficeButton variant="outline" onClick={() => setYearHolidays(ofYear.filter((_, n) => n !== i))} aria-label={`Remove the holiday ${h.name || h.date || i + 1}`}>
              Remove
            </OfficeButton>
          </li>
        ))}
      </ul>
      {ofYear.length === 0 ? <p className="mt-2 text-base">No holiday of {year} is listed yet; the national days are paid all the same.</p> : null}

      <h3 className="mt-5 text-lg font-bold text-slate-900">Leave figures</h3>
      <p className="mt-1 text-base text-stone-800">
        {figures
          ? `Until a row takes effect, the law's figures of ${year}: leave for a worker with ${figures.qualifyingDays} days in the year, a day for every ${figures.daysWorkedPerLeaveDay} days worked, at most ${figures.carryForwardCap} days carried into the next year (the rest paid out in December), and in Tamil Nadu a festival paid after ${figures.festivalServiceDays} days of service in the ${figures.festivalWindowDays} before it.`
          : 'Until a row takes effect, the law’s figures of the year hold.'}{' '}
        Add a row only where the mill gives more, such as by a settlement, and keep the old rows.
      </p>
      <ul className="mt-3 flex flex-col gap-3">
        {rules.map((r, i) => (
          <li key={i} className="flex flex-col gap-3 rounded-xl border border-stone-300 p-3 md:flex-row md:items-end">
            <div className="grid flex-1 gap-3 sm:grid-cols-2 lg:grid-cols-4">
              <TextField label="Figures from" type="date" value={r.effectiveFrom} onChange={(effectiveFrom) => editRule(i, { effectiveFrom })} />
              {LEAVE_FIELDS.map(([field, words]) => (
                <TextField key={field} label={words} inputMode="numeric" value={String(r[field])} onChange={(v) => editRule(i, { [field]: v.trim() === '' ? Number.NaN : Number(v) })} />
              ))}
              <TextField label="What set them" value={r.source ?? ''} onChange={(source) => editRule(i, { source })} />
            </div>
            <OfficeButton variant="outline" onClick={() => onChange({ ...value, leaveRules: rules.filter((_, n) => n !== i) })} aria-label={`Remove leave figures row ${i + 1}`}>
              Remove
            </OfficeButton>
          </li>
        ))}
      </ul>
      {figures ? (
        <OfficeButton
          variant="outline"
          className="mt-3"
          onClick={() => onChange({ ...value, leaveRules: [...rules, { ...(rules.at(-1) ?? figures), effectiveFrom: `${year}-01-01`, source: '' }] })}
        >
          Add a row of leave figures
        </OfficeButton>
      ) : null}
      {others.length > 0 ? <p className="mt-2 text-sm text-stone-700">Other years listed: {[...new Set(others.map((h) => h.date.slice(0, 4)))].filter(Boolean).sort().join(', ')}.</p> : null}
    </Panel>
  );
}
