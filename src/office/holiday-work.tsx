import { useState } from 'react';
import type { HolidayWorked, HolidayWorkChoice, MonthHolidays } from '../contracts/leave';
import { OfficeApiError } from './office-api';
import { calendarDate, cellClasses, headCellClasses, messageOf, monthName, OfficeButton, Panel, Scroller, SelectField, tableClasses, TextField, useOffice } from './office-ui';

const CHOICE_WORDS: Record<HolidayWorkChoice, string> = { DOUBLE_WAGES: 'double wages', SUBSTITUTE: 'substitute holiday' };
const choiceOptions = (Object.entries(CHOICE_WORDS) as [HolidayWorkChoice, string][]).map(([value, text]) => ({ value, text }));

/** How the worker is paid for one holiday worked, as the attendance register shows it. */
export const workedWords = (w: Pick<HolidayWorked, 'choice' | 'substituteOn'>) =>
  w.choice === 'SUBSTITUTE' && w.substituteOn ? `substitute holiday on ${calendarDate(w.substituteOn)}` : CHOICE_WORDS.DOUBLE_WAGES;

function WorkedRow({ worked, closed, onSaved }: { worked: HolidayWorked; closed: boolean; onSaved: () => void }) {
  const { api, notify, fail } = useOffice();
  const [choice, setChoice] = useState<HolidayWorkChoice>(worked.choice);
  const [substituteOn, setSubstituteOn] = useState(worked.substituteOn ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const changed = choice !== worked.choice || (choice === 'SUBSTITUTE' && substituteOn !== (worked.substituteOn ?? ''));
  async function save() {
    if (choice === 'SUBSTITUTE' && !substituteOn) return setProblem('Give the day off in its place.');
    setProblem(null);
    setSaving(true);
    try {
      const saved = await api.chooseHolidayWork({ workerId: worked.workerId, date: worked.date, choice, ...(choice === 'SUBSTITUTE' ? { substituteOn } : {}) });
      notify({ tone: 'done', text: `${worked.workerCode || worked.workerId} ${worked.fullName}, ${worked.name}: ${workedWords(saved)}.` });
      onSaved();
    } catch (error) {
      if (error instanceof OfficeApiError && error.status === 401) fail(error);
      else setProblem(messageOf(error));
    } finally {
      setSaving(false);
    }
  }
  const who = `${worked.fullName} on ${worked.name}`;
  return (
    <tr>
      <td className={cellClasses}>
        <span className="font-mono font-semibold">{worked.workerCode || worked.workerId}</span> {worked.fullName}
      </td>
      <td className={`${cellClasses} whitespace-nowrap`}>
        {calendarDate(worked.date)} <span className="block text-sm">{worked.name}</span>
      </td>
      <td className={cellClasses}>
        {closed ? (
          workedWords(worked)
        ) : (
          <div className="grid gap-2 sm:grid-cols-2">
            <SelectField label={`Paid for ${who}`} value={choice} onChange={(v) => setChoice(v as HolidayWorkChoice)} options={choiceOptions} />
            {choice === 'SUBSTITUTE' ? <TextField label="Substitute holiday on" type="date" value={substituteOn} onChange={setSubstituteOn} /> : null}
          </div>
        )}
        {problem ? <p className="mt-1 text-sm font-semibold text-red-800">{problem}</p> : null}
      </td>
      <td className={cellClasses}>
        {closed ? null : (
          <OfficeButton variant="outline" disabled={!changed || saving} onClick={() => void save()} aria-label={`Save how ${who} is paid`}>
            {saving ? 'Saving…' : 'Save'}
          </OfficeButton>
        )}
      </td>
    </tr>
  );
}

/** The month's holidays worked, each paid twice the wages unless the clerk gives a substitute holiday in its place. */
export function HolidaysWorked({ month, holidays, onSaved }: { month: string; holidays: MonthHolidays | null; onSaved: () => void }) {
  if (!holidays || holidays.holidays.length === 0) return null;
  return (
    <Panel title={`Holidays worked, ${monthName(month)}`}>
      <p className="mb-2 text-base">
        Holidays of the month: {holidays.holidays.map((h) => `${calendarDate(h.date)} ${h.name}`).join(', ')}. A worker present on one is paid the
        day&apos;s wages and the holiday&apos;s: double wages, unless a substitute holiday with wages is given in its place.
        {holidays.closed ? ' The month is closed: these stand as paid.' : ''}
      </p>
      {holidays.worked.length === 0 ? (
        <p className="text-base">Nobody worked on a holiday this month.</p>
      ) : (
        <Scroller label="Table of holidays worked">
          <table className={tableClasses}>
            <thead>
              <tr>
                {['Worker', 'Holiday', 'Paid by'].map((h) => (
                  <th key={h} className={headCellClasses}>
                    {h}
                  </th>
                ))}
                <th className={headCellClasses}>
                  <span className="sr-only">Save</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {holidays.worked.map((w) => (
                <WorkedRow key={`${w.workerId}/${w.date}/${w.choice}/${w.substituteOn ?? ''}`} worked={w} closed={holidays.closed} onSaved={onSaved} />
              ))}
            </tbody>
          </table>
        </Scroller>
      )}
    </Panel>
  );
}

