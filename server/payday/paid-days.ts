import type { Holiday, HolidayMark, HolidayWorkChoice, LeaveKind, MillState } from '../../src/contracts/leave';
import { eligibleFor, holidayMark, onRolls, type OnRolls } from './holidays';
import { datesOf, leaveDays, type LeaveFigures } from './leave';

// The days of a wage period a worker is paid for without working them: the
// holidays the Acts pay, and earned leave; and the holidays worked that pay
// twice. Their wages are worked out with the rest of the month (see `payOf`).

/** A spell of leave as the pay rules read it. */
export interface LeaveSpell {
  id: string;
  workerId: string;
  from: string;
  to: string;
  kind: LeaveKind;
}

/** How a holiday worked is paid. */
export interface HolidayChoice {
  choice: HolidayWorkChoice;
  substituteOn: string | null;
}

/** What a month's paid days are worked out from, beside the days present. */
export interface PaidDaysRules {
  state: MillState | null;
  /** The holidays of the month. */
  holidays: readonly Holiday[];
  figures: Pick<LeaveFigures, 'festivalServiceDays' | 'festivalWindowDays'>;
  /** By worker, then by the holiday's date. */
  choices: ReadonlyMap<string, ReadonlyMap<string, HolidayChoice>>;
  /** By worker: the substitute holidays that fall in the month. */
  substitutes: ReadonlyMap<string, readonly string[]>;
  /** By worker: the spells of leave that touch the month. */
  leave: ReadonlyMap<string, readonly LeaveSpell[]>;
  restDay: (workerId: string, date: string) => boolean;
}

/** One worker's paid days of a month. */
export interface PaidDays {
  /** Holidays paid and not worked, substitute holidays among them. */
  holidayDates: string[];
  /** Holidays worked on twice the wages: each pays a holiday's wage beside the day's own. */
  workedDouble: string[];
  leaveDates: string[];
  /** Form VI's mark of each of the month's holidays, by date. */
  marks: Map<string, HolidayMark | null>;
}

export const noPaidDays = (): PaidDays => ({ holidayDates: [], workedDouble: [], leaveDates: [], marks: new Map() });

/**
 * A worker's paid days of the month. A holiday is paid once whatever else the
 * day is: on a weekly rest day (unpaid for a worker paid by the day or the
 * piece, so nothing is paid twice) and inside unpaid leave or lay-off, as the
 * Acts make no exception for either; inside earned leave it is a holiday,
 * not leave. A substitute holiday is paid as a holiday; worked, it pays twice.
 */
export function paidDaysOf(
  workerId: string,
  worker: OnRolls,
  dates: readonly string[],
  present: ReadonlySet<string>,
  rules: PaidDaysRules,
): PaidDays {
  const paid = noPaidDays();
  const choices = rules.choices.get(workerId);
  const substitutes = (rules.substitutes.get(workerId) ?? []).filter((date) => onRolls(worker, date));
  const holidayDays = new Set<string>(substitutes);
  for (const holiday of rules.holidays) {
    const eligible = eligibleFor(holiday, worker, rules.state, { serviceDays: rules.figures.festivalServiceDays, windowDays: rules.figures.festivalWindowDays });
    const choice = choices?.get(holiday.date)?.choice;
    const mark = holidayMark(onRolls(worker, holiday.date), eligible, present.has(holiday.date), choice);
    paid.marks.set(holiday.date, mark);
    if (mark !== null) holidayDays.add(holiday.date);
    if (mark === 'H') paid.holidayDates.push(holiday.date);
    if (mark === 'W/D') paid.workedDouble.push(holiday.date);
  }
  // A substitute that falls on a holiday is that holiday, paid once.
  for (const date of substitutes) {
    if (rules.holidays.some((h) => h.date === date)) continue;
    (present.has(date) ? paid.workedDouble : paid.holidayDates).push(date);
  }
  const inMonth = new Set(dates);
  const earned = (rules.leave.get(workerId) ?? []).filter((spell) => spell.kind === 'EARNED');
  const asked = [...new Set(earned.flatMap((spell) => datesOf(spell.from, spell.to)).filter((date) => inMonth.has(date)))].sort();
  paid.leaveDates = leaveDays(asked, worker, {
    holiday: (date) => holidayDays.has(date),
    restDay: (date) => rules.restDay(workerId, date),
    present: (date) => present.has(date),
  });
  paid.holidayDates.sort();
  paid.workedDouble.sort();
  return paid;
}

/** The days of the month paid without being worked, for the days the returns count as paid. */
export const paidAbsentDates = (paid: PaidDays): string[] => [...new Set([...paid.holidayDates, ...paid.leaveDates])].sort();
