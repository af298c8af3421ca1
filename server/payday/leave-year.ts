import type { LeaveKind } from '../../src/contracts/leave';
import type { OfficeSetupFields } from '../../src/contracts/mill-setup';
import type { RegisterWorker } from '../../src/contracts/register';
import { monthsFrom, parseMonth, type Month } from '../office/calendar';
import { holidaysOfYear } from './holidays';
import { lawOn } from './law';
import {
  datesOf,
  leaveDays,
  leaveEarnedBy,
  leaveFiguresOn,
  leavingEncashment,
  qualifies,
  yearEnd,
  type LeaveFigures,
  type LeaveYearDays,
  type LeaveYearRow,
} from './leave';
import type { MonthBasis } from './payroll';
import type { SourceHolidayWork, SourceLeave, SourceLeaveOpening } from './source';

// A worker's leave year from the months' days and the office's spells of
// leave: what it earned, what was taken, what is carried or paid out. Closed
// months count by what they froze; a closed December's leave year is read as
// it froze it, and opens the next year.

/** What the leave year is read from. */
export interface LeaveYearReader {
  /** Each worker's days present in a month: as frozen where it is closed. */
  presence(month: Month): Promise<ReadonlyMap<string, ReadonlySet<string>>>;
  /** The frozen basis of a closed December; undefined while it is open. */
  closedDecember(year: number): Promise<MonthBasis | undefined>;
  /** The year of the first record; null for an empty mill. */
  firstYear(): Promise<number | null>;
  register: readonly RegisterWorker[];
  setup: Pick<OfficeSetupFields, 'holidays' | 'leaveRules'>;
  leave: readonly SourceLeave[];
  holidayWork: readonly SourceHolidayWork[];
  openings: readonly SourceLeaveOpening[];
  restDay(workerId: string, date: string): boolean;
}

/** A worker's spells and days of one year, through a month. */
export interface YearCount extends LeaveYearDays {
  /** Every spell of the worker's in the year, with the days of it that count as leave. */
  spells: { id: string; kind: LeaveKind; from: string; to: string; days: number }[];
}

export const liveSpells = (leave: readonly SourceLeave[]) => leave.filter((spell) => spell.deletedAt === null);

/** The figures a year's leave is reckoned by: those in force on its last day. */
export const yearFigures = (setup: Pick<OfficeSetupFields, 'leaveRules'>, year: number): LeaveFigures => leaveFiguresOn(setup.leaveRules, lawOn(`${year}-12-31`));

export function leaveYears(reader: LeaveYearReader) {
  const known = new Map(reader.register.map((w) => [w.id, w]));
  const due = new Map<number, Promise<Map<string, number>>>();
  const counted = new Map<string, Promise<Map<string, YearCount>>>();

  /** The days that are a worker's holidays in a year: the year's holidays, and the worker's substitute days. */
  function holidaysOf(year: number) {
    const all = new Set(holidaysOfYear(reader.setup.holidays, year).map((h) => h.date));
    const own = new Map<string, Set<string>>();
    for (const w of reader.holidayWork) {
      if (w.choice !== 'SUBSTITUTE' || !w.substituteOn?.startsWith(`${year}-`)) continue;
      const days = own.get(w.workerId) ?? new Set<string>();
      days.add(w.substituteOn);
      own.set(w.workerId, days);
    }
    return (workerId: string, date: string) => all.has(date) || (own.get(workerId)?.has(date) ?? false);
  }

  /** Each worker's days of the year from January through `through` (YYYY-MM). */
  function countYear(year: number, through: string): Promise<Map<string, YearCount>> {
    const key = `${year}/${through}`;
    let reading = counted.get(key);
    if (!reading) {
      reading = (async () => {
        const months = monthsFrom(`${year}-01`, through).map((m) => parseMonth(m)!);
        const presences = await Promise.all(months.map((m) => reader.presence(m)));
        const present = new Map<string, Set<string>>();
        for (const ofMonth of presences) {
          for (const [workerId, days] of ofMonth) {
            const all = present.get(workerId) ?? new Set<string>();
            for (const day of days) all.add(day);
            present.set(workerId, all);
          }
        }
        const holiday = holidaysOf(year);
        const last = months.at(-1)!.dates.at(-1)!;
        const counts = new Map<string, YearCount>();
        const countOf = (workerId: string) => {
          let count = counts.get(workerId);
          if (!count) {
            count = { daysWorked: present.get(workerId)?.size ?? 0, layOffDays: 0, maternityDays: 0, leaveTaken: 0, spells: [] };
            counts.set(workerId, count);
          }
          return count;
        };
        for (const workerId of present.keys()) countOf(workerId);
        for (const spell of liveSpells(reader.leave)) {
          const from = spell.from < `${year}-01-01` ? `${year}-01-01` : spell.from;
          const to = spell.to > last ? last : spell.to;
          if (from > to) continue;
          const worker = known.get(spell.workerId) ?? {};
          const days = leaveDays(datesOf(from, to), worker, {
            holiday: (date) => holiday(spell.workerId, date),
            restDay: (date) => reader.restDay(spell.workerId, date),
            present: (date) => present.get(spell.workerId)?.has(date) ?? false,
          }).length;
          const count = countOf(spell.workerId);
          count.spells.push({ id: spell.id, kind: spell.kind, from: spell.from, to: spell.to, days });
          if (spell.kind === 'EARNED') count.leaveTaken += days;
          else if (spell.kind === 'LAY_OFF') count.layOffDays += days;
          else if (spell.kind === 'MATERNITY') count.maternityDays += days;
        }
        return counts;
      })();
      counted.set(key, reading);
    }
    return reading;
  }

  /**
   * The leave due to each worker on 1 January: what a closed December before
   * froze as carried; else, while it is open, the leave the office gave for
   * the year, or what the year before comes to now; nothing before the records.
   */
  function dueOn(year: number): Promise<Map<string, number>> {
    let reading = due.get(year);
    if (!reading) {
      reading = (async () => {
        const december = await reader.closedDecember(year - 1);
        if (december) {
          return new Map(Object.entries(december.workers).flatMap(([id, w]) => (w.leaveYear ? [[id, w.leaveYear.carried] as const] : [])));
        }
        const first = await reader.firstYear();
        const carried =
          first !== null && year - 1 >= first ? new Map([...(await rows(year - 1, `${year - 1}-12`))].map(([id, r]) => [id, r.carried])) : new Map<string, number>();
        for (const opening of reader.openings) if (opening.year === year) carried.set(opening.workerId, opening.days);
        return carried;
      })();
      due.set(year, reading);
    }
    return reading;
  }

  /**
   * Each worker on the rolls in the year, through `through`: the register's
   * leave year, its wage left 0 (see `leaveWage`). A worker who left in it is
   * paid the balance and what the year earned so far, and carries nothing.
   */
  async function rows(year: number, through: string): Promise<Map<string, LeaveYearRow>> {
    const [counts, dueNow] = await Promise.all([countYear(year, through), dueOn(year)]);
    const figures = yearFigures(reader.setup, year);
    const first = `${year}-01-01`;
    const last = parseMonth(through)!.dates.at(-1)!;
    const yearOver = through.endsWith('-12');
    const result = new Map<string, LeaveYearRow>();
    for (const worker of reader.register) {
      if ((worker.dateJoined && worker.dateJoined > last) || (worker.dateLeft && worker.dateLeft < first)) continue;
      const count = counts.get(worker.id) ?? { daysWorked: 0, layOffDays: 0, maternityDays: 0, leaveTaken: 0, spells: [] };
      const days: LeaveYearDays = { daysWorked: count.daysWorked, layOffDays: count.layOffDays, maternityDays: count.maternityDays, leaveTaken: count.leaveTaken };
      const dueOnJanuary1 = dueNow.get(worker.id) ?? 0;
      const left = worker.dateLeft !== undefined && worker.dateLeft <= last;
      const qualified = qualifies(year, days, worker, figures);
      if (left) {
        const encashed = leavingEncashment(dueOnJanuary1, days.leaveTaken, days.daysWorked, figures);
        result.set(worker.id, { ...days, dueOnJanuary1, qualifies: qualified, earned: leaveEarnedBy(days.daysWorked, figures), encashed, carried: 0, leaveWage: 0 });
        continue;
      }
      const earned = qualified ? leaveEarnedBy(days.daysWorked, figures) : 0;
      const end = yearEnd(dueOnJanuary1, days.leaveTaken, earned, figures.carryForwardCap);
      result.set(worker.id, {
        ...days,
        dueOnJanuary1,
        qualifies: qualified,
        earned,
        encashed: yearOver ? end.encashed : 0,
        carried: yearOver ? end.carried : Math.max(0, dueOnJanuary1 - days.leaveTaken),
        leaveWage: 0,
      });
    }
    return result;
  }

  /** What a worker may still take in a year: due on 1 January less every spell of earned leave entered for it. */
  async function balances(year: number): Promise<Map<string, { due: number; taken: number }>> {
    const [counts, dueNow] = await Promise.all([countYear(year, `${year}-12`), dueOn(year)]);
    const result = new Map<string, { due: number; taken: number }>();
    for (const worker of reader.register) result.set(worker.id, { due: dueNow.get(worker.id) ?? 0, taken: counts.get(worker.id)?.leaveTaken ?? 0 });
    return result;
  }

  /**
   * Whether anyone's December could pay leave out: the most a year can earn is
   * a day for every so many days of it, so a worker whose balance stays that
   * far under the cap is paid none, and the year's days need not be read.
   */
  async function mayEncash(year: number): Promise<boolean> {
    const figures = yearFigures(reader.setup, year);
    const most = leaveEarnedBy(366, figures);
    const dueNow = await dueOn(year);
    return [...dueNow.values()].some((days) => days + most > figures.carryForwardCap);
  }

  /** The days of a spell not yet entered that would count as leave. */
  async function spellDays(spell: { workerId: string; from: string; to: string }): Promise<number> {
    const holiday = holidaysOf(Number(spell.from.slice(0, 4)));
    const months = monthsFrom(spell.from.slice(0, 7), spell.to.slice(0, 7)).map((m) => parseMonth(m)!);
    const present = new Set((await Promise.all(months.map((m) => reader.presence(m)))).flatMap((p) => [...(p.get(spell.workerId) ?? [])]));
    return leaveDays(datesOf(spell.from, spell.to), known.get(spell.workerId) ?? {}, {
      holiday: (date) => holiday(spell.workerId, date),
      restDay: (date) => reader.restDay(spell.workerId, date),
      present: (date) => present.has(date),
    }).length;
  }

  return { countYear, dueOn, rows, balances, mayEncash, holidaysOf, spellDays };
}

export type LeaveYears = ReturnType<typeof leaveYears>;
