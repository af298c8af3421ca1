import type { Holiday, HolidayMark, HolidayWorkChoice, HolidayYear, MillState } from '../../src/contracts/leave';
import { addDays } from '../office/attendance';
import type { Law } from './law';

// National and festival holidays with wages: Tamil Nadu Industrial Establishments
// (National and Festival Holidays) Act, 1958, and Kerala's Act of the same name.

/**
 * The four national days both Acts fix by date (Tamil Nadu s.3(1); Kerala s.3
 * as amended in 1990), paid whatever the setup lists: a mill that has chosen
 * no holidays for a year still pays these, and no festival day.
 */
export const NATIONAL_DAYS: readonly { monthDay: string; name: string }[] = [
  { monthDay: '01-26', name: 'Republic Day' },
  { monthDay: '05-01', name: 'May Day' },
  { monthDay: '08-15', name: 'Independence Day' },
  { monthDay: '10-02', name: 'Gandhi Jayanti' },
];

export const isNationalDay = (date: string): boolean => NATIONAL_DAYS.some((d) => date.slice(5) === d.monthDay);

export const nationalHolidays = (year: number): Holiday[] =>
  NATIONAL_DAYS.map((d) => ({ date: `${year}-${d.monthDay}`, name: d.name, kind: 'NATIONAL' }));

/** A year's holidays as the pay rules read them: the national days (named as the setup names them, if it does) and the setup's festival days. */
export function holidaysOfYear(listed: readonly Holiday[], year: number): Holiday[] {
  const ofYear = listed.filter((h) => h.date.startsWith(`${year}-`));
  const national = nationalHolidays(year).map((n) => ofYear.find((h) => h.date === n.date && h.kind === 'NATIONAL') ?? n);
  return [...national, ...ofYear.filter((h) => h.kind === 'FESTIVAL')].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The holidays among a run of dates. */
export function holidaysIn(listed: readonly Holiday[], dates: readonly string[]): Holiday[] {
  const years = [...new Set(dates.map((d) => Number(d.slice(0, 4))))];
  const wanted = new Set(dates);
  return years.flatMap((year) => holidaysOfYear(listed, year)).filter((h) => wanted.has(h.date));
}

/** How many festival days the state's Act asks for in a year; null while no state is chosen. */
export function festivalDaysRequired(state: MillState | null, law: Law): number | null {
  if (state === 'TN') return law.festivalHolidaysTamilNadu;
  if (state === 'KL') return law.festivalHolidaysKerala;
  return null;
}

/** What a year's holidays come to against the Act, with a warning for each thing missing. `law` is the year's, read on its last day. */
export function holidayYear(state: MillState | null, listed: readonly Holiday[], year: number, law: Law): HolidayYear {
  const holidays = holidaysOfYear(listed, year);
  const required = festivalDaysRequired(state, law);
  const festival = holidays.filter((h) => h.kind === 'FESTIVAL').length;
  const warnings: string[] = [];
  if (state === null) warnings.push('Choose the state whose holidays Act the mill is under (Tamil Nadu or Kerala).');
  else if (required !== null && festival < required) {
    warnings.push(`${year} has ${festival} festival ${festival === 1 ? 'holiday' : 'holidays'} chosen; the ${state === 'TN' ? 'Tamil Nadu' : 'Kerala'} Act asks for ${required}.`);
  }
  const lawFigures = {
    qualifyingDays: law.leaveQualifyingDays,
    daysWorkedPerLeaveDay: law.daysWorkedPerLeaveDay,
    carryForwardCap: law.leaveCarryForwardCap,
    festivalServiceDays: law.festivalServiceDays,
    festivalWindowDays: law.festivalWindowDays,
  };
  const festivalDaysByState = { TN: law.festivalHolidaysTamilNadu, KL: law.festivalHolidaysKerala };
  return { year, state, national: nationalHolidays(year), festivalDaysRequired: required, festivalDaysByState, holidays, warnings, lawFigures };
}

/** Whom the register lists as on the rolls: from the day joined to the day left, both counted; a date the register lacks leaves that end open. */
export interface OnRolls {
  dateJoined?: string | undefined;
  dateLeft?: string | undefined;
}

export const onRolls = (worker: OnRolls, date: string): boolean =>
  (!worker.dateJoined || worker.dateJoined <= date) && (!worker.dateLeft || date <= worker.dateLeft);

/** Days on the rolls among the `window` days just before `date`. */
export function serviceDaysBefore(worker: OnRolls, date: string, window: number): number {
  let first = addDays(date, -window);
  const last = addDays(date, -1);
  if (worker.dateJoined && worker.dateJoined > first) first = worker.dateJoined;
  const end = worker.dateLeft && worker.dateLeft < last ? worker.dateLeft : last;
  if (first > end) return 0;
  return Math.round((Date.parse(`${end}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000) + 1;
}

/** The Tamil Nadu service rule: days of service in the days before a festival holiday. */
export interface FestivalService {
  serviceDays: number;
  windowDays: number;
}

/**
 * Whether a worker on the rolls is paid a holiday: a national day always; a
 * festival day in Tamil Nadu only after the days of service its Act asks for
 * in the days before it (s.5, proviso), in Kerala and while no state is
 * chosen always, as Kerala's Act asks nothing more.
 */
export function eligibleFor(holiday: Holiday, worker: OnRolls, state: MillState | null, service: FestivalService): boolean {
  if (!onRolls(worker, holiday.date)) return false;
  if (holiday.kind === 'NATIONAL' || state !== 'TN') return true;
  return serviceDaysBefore(worker, holiday.date, service.windowDays) >= service.serviceDays;
}

/**
 * Form VI's mark for one worker's holiday: null off the rolls; "N/E" not
 * eligible; worked, "W/D" (twice the wages, the default) or "W/H" (the day's
 * wages and a substitute holiday); else "H", paid.
 */
export function holidayMark(onTheRolls: boolean, eligible: boolean, present: boolean, choice: HolidayWorkChoice | undefined): HolidayMark | null {
  if (!onTheRolls) return null;
  if (!eligible) return 'N/E';
  if (present) return choice === 'SUBSTITUTE' ? 'W/H' : 'W/D';
  return 'H';
}
