import { useState } from 'react';
import type { AttendanceDay, AttendanceMonth, AttendanceSpan, UnpairedCheckOut, WorkerAttendance } from '../contracts/attendance';
import type { LateChange, PunchChangeNote } from '../contracts/punches';
import { printWithFonts } from './print-fonts';
import { DownloadButton } from './download';
import { HolidaysWorked } from './holiday-work';
import { changeWhat, changeWords, PunchEditor, PUNCH_WORDS } from './punches';
import { HeldBack } from './held-back';
import {
  calendarDate,
  cellClasses,
  dateTime,
  Figure,
  headCellClasses,
  monthName,
  OfficeButton,
  Panel,
  plural,
  ProblemText,
  Scroller,
  StationName,
  tableClasses,
  useLoaded,
  useOffice,
  useStationNames,
  Working,
} from './office-ui';

export const NO_CHECK_OUT = 'no check-out';
export const NO_WEEKLY_REST = 'no weekly rest';
export const REST_DAY = 'rest day';
export const CHANGED_BY_OFFICE = 'changed by the office';

const wholeHours = (minutes: number) => Math.floor(minutes / 60).toLocaleString('en-IN');
const minutesPart = (minutes: number) => String(minutes % 60).padStart(2, '0');

/** Whole minutes as the office reads them: "8 h 05 min". */
export function hoursText(minutes: number): string {
  return `${wholeHours(minutes)} h ${minutesPart(minutes)} min`;
}

export function spanWords(span: AttendanceSpan): string {
  if (span.out === null) return `${span.in} – ${NO_CHECK_OUT}`;
  return `${span.in} – ${span.out}${span.overnight ? ' next day' : ''}`;
}

/** A day's in, out and hours, for the day's muster. */
export function DayHours({ day }: { day: AttendanceDay | null }) {
  if (!day) return <>—</>;
  return (
    <>
      {day.spans.map((span, i) => (
        <span key={i} className={`block font-mono whitespace-nowrap ${span.out === null ? 'font-semibold text-red-800' : ''}`}>
          {spanWords(span)}
        </span>
      ))}
    </>
  );
}

export function DayTotals({ day }: { day: AttendanceDay | null }) {
  if (!day) return <>—</>;
  return (
    <>
      {day.open && day.minutesWorked === 0 ? null : <span className="block whitespace-nowrap">{hoursText(day.minutesWorked)}</span>}
      {day.overtimeMinutes > 0 ? <span className="block text-sm whitespace-nowrap">{hoursText(day.overtimeMinutes)} overtime</span> : null}
      {day.open ? <span className="block text-sm font-semibold text-red-800">Hours unknown: {NO_CHECK_OUT}</span> : null}
      {day.noWeeklyRest ? <span className="block text-sm font-semibold text-amber-900">{NO_WEEKLY_REST}: 7 or more days in a row</span> : null}
    </>
  );
}

/** The check-outs no check-in goes with, for the office to ask about; nothing when there are none. */
export function UnpairedCheckOuts({
  list,
  names,
  withDates = false,
}: {
  list: readonly UnpairedCheckOut[];
  names: ReadonlyMap<string, string>;
  withDates?: boolean;
}) {
  if (list.length === 0) return null;
  return (
    <Panel title="Check-outs without check-in">
      <p className="mb-2 text-base">
        No check-in of the same day goes with these, nor one of the evening before within 16 hours. Ask the supervisor when these workers came.
      </p>
      <Scroller label="Table of check-outs without check-in">
        <table className={tableClasses}>
          <thead>
            <tr>
              {withDates ? <th className={headCellClasses}>Day</th> : null}
              <th className={headCellClasses}>Check-out</th>
              <th className={headCellClasses}>Worker</th>
              <th className={headCellClasses}>Station</th>
            </tr>
          </thead>
          <tbody>
            {list.map((c) => (
              <tr key={c.clientPunchId}>
                {withDates ? <td className={cellClasses}>{calendarDate(c.date)}</td> : null}
                <td className={`${cellClasses} font-mono`}>{c.time}</td>
                <td className={cellClasses}>
                  <span className="font-mono font-semibold">{c.workerCode || c.workerId}</span> {c.fullName}
                </td>
                <td className={cellClasses}>
                  <StationName deviceId={c.deviceId} names={names} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Scroller>
    </Panel>
  );
}

/** Mill days "2026-12-03" as the day numbers "3, 14–16" of their month. */
export function dayRuns(dates: readonly string[]): string {
  const days = dates.map((d) => Number(d.slice(8)));
  const runs: string[] = [];
  for (let i = 0; i < days.length; ) {
    let j = i;
    while (j + 1 < days.length && days[j + 1] === days[j]! + 1) j += 1;
    runs.push(j > i ? `${days[i]}–${days[j]}` : String(days[i]));
    i = j + 1;
  }
  return runs.join(', ');
}

// A4 landscape at 8 mm margins leaves some 280 mm: 31 days of two times each fit at 6 pt.
export const PRINT_PAGE = '@page { size: A4 landscape; margin: 8mm; } @media print { body { background: white; } }';

function RegisterCell({ day, rest, notes }: { day: AttendanceDay | null; rest: boolean; notes: readonly { n: number; note: PunchChangeNote }[] }) {
  const marks = notes.length ? (
    <>
      <sup aria-hidden="true" className="block font-bold text-violet-900 print:text-black">
        ✎{notes.map((m) => m.n).join(',')}
      </sup>
      <span className="sr-only">
        {CHANGED_BY_OFFICE}: {notes.map((m) => m.note.reason).join('; ')}
      </span>
    </>
  ) : null;
  if (!day) {
    return (
      <>
        <span aria-hidden="true">{rest ? 'R' : '·'}</span>
        <span className="sr-only">{rest ? REST_DAY : 'absent'}</span>
        {marks}
      </>
    );
  }
  return (
    <>
      {rest ? (
        <>
          <span aria-hidden="true" className="block font-bold">
            R
          </span>
          <span className="sr-only">worked on a {REST_DAY}: </span>
        </>
      ) : null}
      {day.spans.map((span, i) => (
        <span key={i} className="block py-px">
          <span aria-hidden="true" className="block">
            {span.in}
          </span>
          <span aria-hidden="true" className={`block ${span.out === null ? 'font-bold text-red-800' : ''}`}>
            {span.out ?? '—'}
          </span>
          <span className="sr-only">{spanWords(span)}</span>
        </span>
      ))}
      {marks}
    </>
  );
}

/** Each change note of the register numbered for its footnote, in the order of the rows and days. */
export function footnotes(workers: readonly WorkerAttendance[]): Map<WorkerAttendance, { n: number; note: PunchChangeNote }[]> {
  let n = 0;
  return new Map(workers.map((w) => [w, w.changes.map((note) => ({ n: (n += 1), note }))]));
}

/** What changed a closed month's punches after its close, listed after its frozen register. */
function LateChanges({ month, timeZone }: { month: AttendanceMonth; timeZone: string }) {
  const words = (c: LateChange) =>
    c.kind === 'ARRIVED' ? `a ${PUNCH_WORDS[c.punchType]} at ${c.time} arrived late and was accepted` : changeWhat({ ...c, kind: c.kind });
  return (
    <section aria-label="Changes since the close" className="mt-4 break-inside-avoid">
      <h3 className="text-lg font-semibold text-slate-900 print:text-[8pt]">Changes since the close</h3>
      {month.lateChanges.length === 0 ? (
        <p className="text-base print:text-[7pt]">None: the register above is the month as it was closed and paid.</p>
      ) : (
        <>
          <p className="mb-2 text-base print:text-[7pt]">These came after the close: each counts as arrears in the first open month, and the register above stays as it was frozen.</p>
          <ol className="list-decimal pl-6 text-base print:text-[7pt]">
            {month.lateChanges.map((c) => (
              <li key={`${c.clientPunchId}:${c.changedAt}`}>
                <span className="font-mono font-semibold">{c.workerCode || c.workerId}</span> {c.fullName}, {calendarDate(c.date)}: {words(c)}. {c.reason}{' '}
                ({c.changedBy}, {dateTime(c.changedAt, timeZone)})
              </li>
            ))}
          </ol>
        </>
      )}
    </section>
  );
}

function rowNotes(w: WorkerAttendance): string[] {
  const workedRest = w.restDays.filter((date) => w.days[Number(date.slice(8)) - 1]);
  return [
    ...(w.openDays.length ? [`${NO_CHECK_OUT}: ${dayRuns(w.openDays)}`] : []),
    ...(w.noWeeklyRestDays.length ? [`${NO_WEEKLY_REST}: ${dayRuns(w.noWeeklyRestDays)}`] : []),
    ...(workedRest.length ? [`worked on a ${REST_DAY}: ${dayRuns(workedRest)}`] : []),
  ];
}

/** The day a clerk most likely wants the punches of: the first without a check-out, else the first changed, else the first present. */
function firstDayToLook(month: string, w: WorkerAttendance): string {
  const present = w.days.findIndex(Boolean);
  return w.openDays[0] ?? w.changes[0]?.date ?? `${month}-${String(present < 0 ? 1 : present + 1).padStart(2, '0')}`;
}

/** The month's register of attendance (Form D): each day's in and out, the days, hours and overtime; printed on A4 landscape. */
export function AttendanceView({ month }: { month: string }) {
  const names = useStationNames();
  const { unit, timeZone } = useOffice();
  const loaded = useLoaded((api) => api.attendance(month), `attendance:${month}`);
  const holidays = useLoaded((api) => api.holidayWork(month), `holiday-work:${month}`);
  const holidayDays = new Map((holidays.data?.holidays ?? []).map((h) => [h.date.slice(8), h.name]));
  const [editing, setEditing] = useState<{ workerId: string; who: string; date: string } | null>(null);
  if (loaded.loading && !loaded.data) return <Working>Loading the attendance of {monthName(month)}…</Working>;
  if (loaded.error) return <ProblemText>{loaded.error}</ProblemText>;
  const m = loaded.data;
  if (!m) return null;
  const totalMinutes = m.workers.reduce((sum, w) => sum + w.minutesWorked, 0);
  const totalOvertime = m.workers.reduce((sum, w) => sum + w.overtimeMinutes, 0);
  const openDays = m.workers.reduce((sum, w) => sum + w.openDays.length, 0);
  const weeks = m.weeks.length ? `${calendarDate(m.weeks[0]!.from)} to ${calendarDate(m.weeks.at(-1)!.to)}` : 'none';
  const numbered = footnotes(m.workers);
  const notes = [...numbered].flatMap(([w, list]) => list.map((item) => ({ ...item, w })));
  const cell = 'relative border-b border-l border-stone-200 px-0.5 py-1 text-center align-top font-mono text-xs print:px-px print:py-0 print:text-[6pt]';
  return (
    <>
      <style>{PRINT_PAGE}</style>
      <section aria-label={`Attendance figures of ${monthName(m.month)}`} className="grid gap-3 sm:grid-cols-2 lg:grid-cols-4 print:hidden">
        <Figure
          label="Hours worked"
          value={wholeHours(totalMinutes)}
          of={`h ${minutesPart(totalMinutes)} min`}
          note={`by ${plural(m.workers.filter((w) => w.daysPresent > 0).length, 'worker')}, closed spans only`}
        />
        <Figure label="Overtime" value={wholeHours(totalOvertime)} of={`h ${minutesPart(totalOvertime)} min`} note="beyond 9 h a day or 48 h a week" />
        <Figure label="Days with no check-out" value={String(openDays)} note="their hours are unknown" alarm={openDays > 0} />
        <Figure label="Check-outs without check-in" value={String(m.checkOutsWithoutCheckIn.length)} note="listed below the register" alarm={m.checkOutsWithoutCheckIn.length > 0} />
      </section>
      <div className="print:hidden">
        <HeldBack count={m.heldBack} what="these hours" />
      </div>
      {m.closedAt ? (
        <p role="note" className="rounded-lg border-2 border-stone-400 bg-stone-50 px-3 py-2 text-base print:hidden">
          {monthName(m.month)} was closed on {dateTime(m.closedAt, timeZone)}: this is its register as the close froze it. Changes since are listed below it,
          and count as arrears in the first open month.
        </p>
      ) : null}
      {editing ? (
        <PunchEditor
          key={`${editing.workerId}:${editing.date}`}
          workerId={editing.workerId}
          who={editing.who}
          date={editing.date}
          onDate={(date) => setEditing({ ...editing, date })}
          onChanged={loaded.reload}
          onClose={() => setEditing(null)}
        />
      ) : null}
      <Panel title={`Register of attendance, ${monthName(m.month)}`} className="print-letters print:border-0 print:p-0 print:shadow-none">
        <div className="mb-3 flex flex-wrap items-center gap-3 print:hidden">
          <p className="flex-1 text-sm text-stone-700">
            Each day's check-in over its check-out; a night shift stays on the day it began. “—” is{' '}
            {NO_CHECK_OUT}; a shaded day is one of 7 or more in a row ({NO_WEEKLY_REST}); “R” is the worker&apos;s weekly {REST_DAY}, no
            absence; “✎” marks a day whose punches the office changed, its reason below the register. Overtime covers the weeks ending on
            this month's Saturdays ({weeks}).
          </p>
          <DownloadButton file={(api) => api.attendanceCsv(m.month)}>Download the attendance CSV</DownloadButton>
          <DownloadButton file={(api) => api.attendanceXlsx(m.month)}>Download as a spreadsheet (.xlsx)</DownloadButton>
          <OfficeButton variant="secondary" onClick={() => void printWithFonts()}>
            Print the register
          </OfficeButton>
        </div>
        <p className="mb-1 hidden text-[8pt] print:block">
          {unit ? `${unit.name} (${unit.id}) · ` : ''}Times in {m.timeZone}; each day's in over its out, “—” {NO_CHECK_OUT}, “R” a weekly {REST_DAY},
          “✎” a day the office changed (see the notes below). Overtime: the weeks ending on the month's Saturdays ({weeks}).
          {m.closedAt ? ` Frozen at the close, ${dateTime(m.closedAt, timeZone)}.` : ''}
        </p>
        <Scroller label="Attendance register table" className="max-h-[70vh] overflow-auto print:max-h-none print:overflow-visible">
          <table className="border-collapse text-left text-sm print:w-full print:text-[6.5pt]">
            <caption className="sr-only">Attendance register, one column per day</caption>
            <thead className="sticky top-0 z-10 bg-white print:static">
              <tr>
                <th className={`${headCellClasses} sticky left-0 bg-white print:static print:px-0.5 print:py-0.5 print:text-[6.5pt]`}>Worker</th>
                {m.days.map((d) => (
                  <th key={d} className="border-b-2 border-stone-300 px-0.5 py-2 text-center font-mono text-xs font-bold print:py-0.5 print:text-[6pt]">
                    {d}
                    {holidayDays.has(d) ? (
                      <span className="block text-amber-900" title={holidayDays.get(d)}>
                        H<span className="sr-only"> holiday: {holidayDays.get(d)}</span>
                      </span>
                    ) : null}
                  </th>
                ))}
                {['Days', 'Hours', 'Overtime'].map((h) => (
                  <th key={h} className={`${headCellClasses} text-right print:px-0.5 print:py-0.5 print:text-[6.5pt]`}>
                    {h}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {m.workers.map((w) => {
                const rowNoteTexts = rowNotes(w);
                const marks = numbered.get(w) ?? [];
                const who = `${w.workerCode || w.workerId} ${w.fullName}`;
                return (
                  <tr key={w.workerId} className="break-inside-avoid">
                    <th
                      scope="row"
                      className="sticky left-0 border-b border-stone-200 bg-white px-2 py-1 align-top text-sm font-normal print:static print:max-w-[30mm] print:px-0.5 print:py-0 print:text-[6.5pt]"
                    >
                      <span className="font-mono font-semibold whitespace-nowrap">{w.workerCode || w.workerId}</span>{' '}
                      <span className="whitespace-nowrap print:whitespace-normal">{w.fullName}</span>
                      {w.known ? '' : ' (unknown badge)'}
                      {rowNoteTexts.map((note) => (
                        <span key={note} className="block text-xs font-semibold text-red-800 print:text-[6pt]">
                          {note}
                        </span>
                      ))}
                      <OfficeButton
                        variant="outline"
                        className="mt-1 print:hidden"
                        aria-label={`Change the punches of ${who}`}
                        onClick={() => setEditing({ workerId: w.workerId, who, date: firstDayToLook(m.month, w) })}
                      >
                        Punches
                      </OfficeButton>
                    </th>
                    {w.days.map((day, i) => {
                      const date = `${m.month}-${m.days[i]}`;
                      const rest = w.restDays.includes(date);
                      const here = marks.filter((mark) => mark.note.date === date);
                      const shade = day?.noWeeklyRest ? 'bg-amber-100 text-amber-950' : day ? 'bg-green-50 text-green-950' : rest ? 'bg-stone-100 text-stone-800' : 'text-stone-600';
                      return (
                        <td
                          key={i}
                          title={here.length ? here.map((mark) => changeWords(mark.note, timeZone)).join('\n') : undefined}
                          className={`${cell} ${shade} ${here.length ? 'outline-2 -outline-offset-2 outline-violet-700' : ''} print:bg-white print:text-black print:outline-0 ${day?.noWeeklyRest ? 'print:underline' : ''}`}
                        >
                          <RegisterCell day={day} rest={rest} notes={here} />
                        </td>
                      );
                    })}
                    <td className={`${cellClasses} text-right font-bold print:px-0.5 print:py-0`}>{w.daysPresent}</td>
                    <td className={`${cellClasses} text-right font-mono whitespace-nowrap print:px-0.5 print:py-0`}>{hoursText(w.minutesWorked)}</td>
                    <td className={`${cellClasses} text-right font-mono whitespace-nowrap print:px-0.5 print:py-0`}>{hoursText(w.overtimeMinutes)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </Scroller>
        {notes.length ? (
          <section aria-label="Changes by the office" className="mt-4 break-inside-avoid">
            <h3 className="text-lg font-semibold text-slate-900 print:text-[8pt]">Changes by the office</h3>
            <ol className="text-sm print:text-[6.5pt]">
              {notes.map(({ n, note, w }) => (
                <li key={n}>
                  <span className="font-bold">✎{n}</span> <span className="font-mono font-semibold">{w.workerCode || w.workerId}</span> {w.fullName},{' '}
                  {calendarDate(note.date)}: {changeWords(note, timeZone)}
                </li>
              ))}
            </ol>
          </section>
        ) : null}
        {m.closedAt ? <LateChanges month={m} timeZone={timeZone} /> : null}
        <p className="mt-6 hidden text-[8pt] print:block">Signature of the register keeper: ______________________________ Date: ______________</p>
      </Panel>
      <div className="print:hidden">
        <HolidaysWorked month={month} holidays={holidays.data} onSaved={holidays.reload} />
      </div>
      <div className="print:hidden">
        <UnpairedCheckOuts list={m.checkOutsWithoutCheckIn} names={names} withDates />
      </div>
    </>
  );
}
