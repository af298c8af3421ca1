import type { Holiday, HolidayMark, HolidayRegister, LeaveRegister, LeaveRegisterRow, MillState } from '../../src/contracts/leave';
import { formatPaise } from '../../src/contracts/money';
import type { RegisterWorker } from '../../src/contracts/register';
import { byCodeThenId } from '../office/records';
import { eligibleFor, holidayMark, onRolls, type FestivalService } from './holidays';
import type { LeaveYearRow } from './leave';
import type { YearCount } from './leave-year';
import type { SourceHolidayWork } from './source';

// The two registers of a year, Tamil Nadu's Form 15 (leave with wages) and
// Form VI (national and festival holidays), as JSON and CSV.

const person = (w: RegisterWorker) => ({ workerId: w.id, workerCode: w.workerCode, fullName: w.fullName });

/** Each worker's leave year, with the spells of earned leave it took and the leave wage a day, by badge code. */
export function leaveRegisterOf(
  year: number,
  through: string,
  closed: boolean,
  register: readonly RegisterWorker[],
  rows: ReadonlyMap<string, LeaveYearRow>,
  counts: ReadonlyMap<string, YearCount>,
): LeaveRegister {
  const lines: LeaveRegisterRow[] = [];
  for (const worker of register) {
    const row = rows.get(worker.id);
    if (!row) continue;
    lines.push({
      ...person(worker),
      dateJoined: worker.dateJoined ?? null,
      dateLeft: worker.dateLeft ?? null,
      dueOnJanuary1: row.dueOnJanuary1,
      daysWorked: row.daysWorked,
      layOffDays: row.layOffDays,
      maternityDays: row.maternityDays,
      leaveTaken: row.leaveTaken,
      qualifies: row.qualifies,
      earned: row.earned,
      encashed: row.encashed,
      balance: row.carried,
      leaveWage: formatPaise(row.leaveWage),
      spells: (counts.get(worker.id)?.spells ?? []).filter((s) => s.kind === 'EARNED').map((s) => ({ from: s.from, to: s.to, kind: 'EARNED' as const, days: s.days })),
    });
  }
  return { year, through, closed, rows: lines.sort(byCodeThenId) };
}

export const leaveRegisterCsvHeader = [
  'workerId',
  'workerCode',
  'fullName',
  'dateJoined',
  'dateLeft',
  'dueOnJanuary1',
  'daysWorked',
  'layOffDays',
  'maternityDays',
  'leaveTaken',
  'qualifies',
  'earned',
  'encashed',
  'balance',
  'leaveWage',
  'spells',
] as const;

export function leaveRegisterCsvRows(register: LeaveRegister): string[][] {
  return [
    [...leaveRegisterCsvHeader],
    ...register.rows.map((row) =>
      leaveRegisterCsvHeader.map((field) => {
        if (field === 'spells') return row.spells.map((s) => `${s.from} to ${s.to} (${s.days})`).join('; ');
        const value = row[field];
        return value === null ? '' : String(value);
      }),
    ),
  ];
}

/** What the holiday register reads of the year. */
export interface HolidayYearDays {
  state: MillState | null;
  service: FestivalService;
  holidays: readonly Holiday[];
  /** Who was present on each holiday, by date. */
  present: ReadonlyMap<string, ReadonlySet<string>>;
  work: readonly SourceHolidayWork[];
}

/**
 * Each worker on the rolls on a holiday of the year: the mark of each
 * holiday up to `through` (none for one still to come or off the rolls),
 * and the substitute days given.
 */
export function holidayRegisterOf(year: number, through: string, register: readonly RegisterWorker[], days: HolidayYearDays): HolidayRegister {
  const choice = new Map(days.work.map((w) => [`${w.workerId}/${w.date}`, w]));
  const rows = register
    .filter((worker) => days.holidays.some((h) => onRolls(worker, h.date)))
    .map((worker) => ({
      ...person(worker),
      marks: days.holidays.map((holiday): HolidayMark | null => {
        if (holiday.date > through) return null;
        const eligible = eligibleFor(holiday, worker, days.state, days.service);
        const present = days.present.get(holiday.date)?.has(worker.id) ?? false;
        return holidayMark(onRolls(worker, holiday.date), eligible, present, choice.get(`${worker.id}/${holiday.date}`)?.choice);
      }),
      substitutes: days.work
        .filter((w) => w.workerId === worker.id && w.choice === 'SUBSTITUTE' && w.substituteOn && w.date.startsWith(`${year}-`))
        .map((w) => ({ holiday: w.date, substituteOn: w.substituteOn! })),
    }))
    .sort(byCodeThenId);
  return { year, through, holidays: [...days.holidays], rows };
}

export function holidayRegisterCsvRows(register: HolidayRegister): string[][] {
  return [
    ['workerId', 'workerCode', 'fullName', ...register.holidays.map((h) => `${h.date} ${h.name}`), 'substitutes'],
    ...register.rows.map((row) => [
      row.workerId,
      row.workerCode,
      row.fullName,
      ...row.marks.map((mark) => mark ?? ''),
      row.substitutes.map((s) => `${s.holiday} on ${s.substituteOn}`).join('; '),
    ]),
  ];
}
