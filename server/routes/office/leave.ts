import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type {
  HolidayWorked,
  HolidayYear,
  LeaveBalance,
  LeaveEntry,
  LeaveYear,
  MonthHolidays,
} from '../../../src/contracts/leave';
import { sendError } from '../../http/http-errors';
import type { Month } from '../../office/calendar';
import { monthsOfSpan, overlapping, readHolidayWorkBody, readLeaveBody, readLeaveOpening } from '../../office/leave-entry';
import { personOf, registerOf } from '../../office/records';
import { eligibleFor, holidaysIn, holidaysOfYear, holidayYear, onRolls } from '../../payday/holidays';
import { lawOn } from '../../payday/law';
import { leaveFiguresOn } from '../../payday/leave';
import { liveSpells } from '../../payday/leave-year';
import { paidDaysRulesOf } from '../../payday/pay-months';
import type { MonthBasis } from '../../payday/payroll';
import type { SourceLeave, SourceMonth } from '../../payday/source';
import type { StoredMonth } from '../../store/office-store';
import { presentOnDays } from './reads';
import { monthOf, paydayOf, readNow, sendRead, stampOf, type OfficeOptions } from './shared';

const YEAR = /^\d{4}$/;

const isClosed = (months: readonly (SourceMonth | StoredMonth)[], month: string) => months.some((m) => m.month === month && m.state !== 'open');

/** A change refused because the store changed between the look it was made on and its write: it is made again on a fresh look. */
const CHANGED = 'changed';
const ATTEMPTS = 3;

export const leaveRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now } = options;
  const pay = paydayOf(options);
  const { source, records, calendar } = pay;
  const today = () => calendar.local(now().toISOString()).date;

  function yearOf(query: unknown, reply: FastifyReply): number | undefined {
    const text = (query as Record<string, unknown>).year;
    const year = typeof text === 'string' && YEAR.test(text) ? Number(text) : NaN;
    if (!(year >= 2000 && year <= 2200)) {
      sendError(reply, 400, 'year must be a year written YYYY, like 2027');
      return undefined;
    }
    return year;
  }

  const session = async () => pay.session(await source.months());

  /** The closed months of a spell; a late change may go only into months closed after leave was paid. */
  async function closedOf(months: readonly SourceMonth[], spell: { from: string; to: string }) {
    const closed = monthsOfSpan(spell.from, spell.to).filter((m) => isClosed(months, m));
    const bases = closed.length > 0 ? await source.bases(closed) : new Map<string, MonthBasis>();
    return { closed, before: closed.filter((m) => Object.values(bases.get(m)?.workers ?? {}).some((w) => !w.leave)) };
  }

  function refusedForClosed(reply: FastifyReply, closed: { closed: string[]; before: string[] }, late: boolean, what: string) {
    if (closed.closed.length === 0) return undefined;
    const list = closed.closed.join(', ');
    if (!late) {
      return sendError(reply, 409, `${list} ${closed.closed.length === 1 ? 'is' : 'are'} closed: ${what} there as a late change (late: true), which is paid or taken back as arrears in the first open month`);
    }
    if (closed.before.length > 0) {
      return sendError(reply, 409, `${closed.before.join(', ')} was closed before leave was paid: its register paid no leave, so no late change of leave goes into it; reopen it to enter this`);
    }
    return undefined;
  }

  async function entryOf(spell: SourceLeave): Promise<LeaveEntry> {
    const s = await session();
    const [workers, years] = await Promise.all([s.register(), s.years()]);
    const counts = await years.countYear(Number(spell.from.slice(0, 4)), `${spell.from.slice(0, 4)}-12`);
    const days = counts.get(spell.workerId)?.spells.find((x) => x.id === spell.id)?.days ?? 0;
    return entryLine(spell, days, registerOf(workers));
  }

  const entryLine = (spell: SourceLeave, days: number, known: ReturnType<typeof registerOf>): LeaveEntry => ({
    id: spell.id,
    ...personOf(known, spell.workerId),
    from: spell.from,
    to: spell.to,
    kind: spell.kind,
    reason: spell.reason,
    days,
    late: spell.late,
    enteredAt: spell.enteredAt,
    enteredBy: spell.enteredBy,
  });

  office.get('/holidays', async (request, reply) => {
    const year = yearOf(request.query, reply);
    if (year === undefined) return reply;
    const setup = await source.setup();
    return holidayYear(setup.state, setup.holidays, year, lawOn(`${year}-12-31`)) satisfies HolidayYear;
  });

  office.get('/leave', async (request, reply) => {
    const year = yearOf(request.query, reply);
    if (year === undefined) return reply;
    const s = await session();
    const [workers, years, spells] = await Promise.all([s.register(), s.years(), s.leave()]);
    const [counts, balances] = await Promise.all([years.countYear(year, `${year}-12`), years.balances(year)]);
    const known = registerOf(workers);
    const days = new Map([...counts.values()].flatMap((c) => c.spells.map((x) => [x.id, x.days] as const)));
    const entries = liveSpells(spells)
      .filter((spell) => spell.from.startsWith(`${year}-`))
      .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : a.workerId < b.workerId ? -1 : 1))
      .map((spell) => entryLine(spell, days.get(spell.id) ?? 0, known));
    const lines: LeaveBalance[] = workers.map((w) => {
      const b = balances.get(w.id) ?? { due: 0, taken: 0 };
      return { workerId: w.id, year, dueOnJanuary1: b.due, taken: b.taken, balance: Math.max(0, b.due - b.taken) };
    });
    return { year, entries, balances: lines } satisfies LeaveYear;
  });

  office.post('/leave', async (request, reply) => {
    const read = readLeaveBody(request.body);
    if ('errors' in read) return sendError(reply, 422, 'The leave has fields to correct; nothing was stored', { errors: read.errors });
    const { leave } = read;
    for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
      const s = await session();
      const [workers, spells, years, months] = await Promise.all([s.register(), s.leave(), s.years(), source.months()]);
      const worker = registerOf(workers).get(leave.workerId);
      if (!worker) return sendError(reply, 422, `${leave.workerId} is not a worker on the register`, { errors: [{ field: 'workerId', message: 'workerId must name a worker on the register' }] });
      if (!onRolls(worker, leave.from) && !onRolls(worker, leave.to)) {
        return sendError(reply, 422, `${worker.workerCode} is not on the rolls from ${leave.from} to ${leave.to} (joined ${worker.dateJoined ?? '—'}, left ${worker.dateLeft ?? '—'})`);
      }
      const clash = overlapping(spells, leave);
      if (clash) return sendError(reply, 409, `${worker.workerCode} already has ${clash.kind} leave from ${clash.from} to ${clash.to}; delete it first, or enter days that do not overlap it`);
      const closed = await closedOf(months, leave);
      const refused = refusedForClosed(reply, closed, leave.late, 'enter leave');
      if (refused) return refused;
      const year = Number(leave.from.slice(0, 4));
      const days = await years.spellDays(leave);
      if (leave.kind === 'EARNED') {
        const balance = (await years.balances(year)).get(worker.id) ?? { due: 0, taken: 0 };
        const left = Math.max(0, balance.due - balance.taken);
        if (days > left) {
          return sendError(
            reply,
            422,
            `${worker.workerCode} has ${left} ${left === 1 ? 'day' : 'days'} of earned leave left in ${year} (${balance.due} due on 1 January, ${balance.taken} taken or entered); ` +
              `these dates hold ${days} days of leave. Enter fewer days, or the rest as unpaid leave`,
            { balance: left },
          );
        }
      }
      const stamp = stampOf(request, now);
      const spell: SourceLeave = {
        id: randomUUID(),
        workerId: worker.id,
        from: leave.from,
        to: leave.to,
        kind: leave.kind,
        reason: leave.reason,
        late: closed.closed.length > 0,
        enteredAt: stamp.at,
        enteredBy: stamp.by,
        deletedAt: null,
        deletedBy: null,
        deletedLate: false,
      };
      const mine = (list: readonly SourceLeave[]) => liveSpells(list).filter((e) => e.workerId === worker.id).map((e) => e.id).sort().join();
      const outcome = await store.office.changeLeave(stamp, (stored, storedMonths) => {
        const closedNow = monthsOfSpan(leave.from, leave.to).filter((m) => isClosed(storedMonths, m));
        if (mine(stored) !== mine(spells) || closedNow.join() !== closed.closed.join()) return { result: CHANGED };
        return {
          result: 'entered' as const,
          write: { add: spell },
          audit: [{ action: 'leave.entered', subject: worker.id, change: { after: { from: spell.from, to: spell.to, kind: spell.kind, reason: spell.reason, late: spell.late, days } } }],
        };
      });
      if (outcome === CHANGED) continue;
      return reply.code(201).send(entryLine(spell, days, registerOf(workers)));
    }
    return sendError(reply, 503, 'The leave or the months kept changing while this was being entered; nothing was stored, try again');
  });

  office.delete('/leave/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const late = (request.query as Record<string, unknown>).late === 'true';
    const [spells, months] = await Promise.all([source.leave(), source.months()]);
    const spell = liveSpells(spells).find((e) => e.id === id);
    if (!spell) return sendError(reply, 404, `No leave entered has the id ${id}`);
    const closed = await closedOf(months, spell);
    const refused = refusedForClosed(reply, closed, late, 'delete leave');
    if (refused) return refused;
    const entry = await entryOf(spell);
    const stamp = stampOf(request, now);
    const outcome = await store.office.changeLeave(stamp, (stored, storedMonths) => {
      const still = liveSpells(stored).some((e) => e.id === id);
      if (!still) return { result: 'gone' as const };
      const closedNow = monthsOfSpan(spell.from, spell.to).filter((m) => isClosed(storedMonths, m));
      if (closedNow.join() !== closed.closed.join()) return { result: CHANGED };
      return {
        result: 'deleted' as const,
        write: { delete: { id, late: closedNow.length > 0 } },
        audit: [{ action: 'leave.deleted', subject: spell.workerId, change: { before: { from: spell.from, to: spell.to, kind: spell.kind, reason: spell.reason, days: entry.days }, late: closedNow.length > 0 } }],
      };
    });
    if (outcome === 'gone') return sendError(reply, 404, `No leave entered has the id ${id}`);
    if (outcome === CHANGED) return sendError(reply, 409, 'A month of this leave was closed or reopened meanwhile; nothing was deleted. Look again, then delete it');
    return { ...entry, deleted: true };
  });

  office.put('/leave-opening', async (request, reply) => {
    const read = readLeaveOpening(request.body);
    if ('errors' in read) return sendError(reply, 422, 'The balance has fields to correct; nothing was stored', { errors: read.errors });
    const { opening } = read;
    const worker = registerOf(await source.register()).get(opening.workerId);
    if (!worker) return sendError(reply, 422, `${opening.workerId} is not a worker on the register`, { errors: [{ field: 'workerId', message: 'workerId must name a worker on the register' }] });
    const december = `${opening.year - 1}-12`;
    const stamp = stampOf(request, now);
    const outcome = await store.office.changeLeaveOpening(stamp, (rows, months) => {
      if (isClosed(months, december)) return { result: 'closed' as const };
      const before = rows.find((r) => r.workerId === worker.id && r.year === opening.year) ?? null;
      const audit = [{ action: 'leave.opening', subject: worker.id, change: { year: opening.year, before: before?.days ?? null, after: opening.days, reason: opening.reason } }];
      if (opening.days === null) {
        return before ? { result: 'done' as const, write: { drop: { workerId: worker.id, year: opening.year } }, audit } : { result: 'done' as const };
      }
      return { result: 'done' as const, write: { set: { workerId: worker.id, year: opening.year, days: opening.days, reason: opening.reason, setAt: stamp.at, setBy: stamp.by } }, audit };
    });
    if (outcome === 'closed') {
      return sendError(reply, 409, `${december} is closed: the leave it carried is what ${worker.workerCode} had on 1 January ${opening.year}; reopen it to give another`);
    }
    return { workerId: worker.id, year: opening.year, days: opening.days };
  });

  /** Who was present on the days given, by day: frozen where a month is closed. */
  const presentOn = async (dates: readonly string[]) => presentOnDays(await session(), records, dates);

  office.get('/holiday-work', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return holidayWorkOf(month);
  });

  async function holidayWorkOf(month: Month): Promise<MonthHolidays> {
    const s = await session();
    const [workers, setup, spells, work, restDays] = await Promise.all([s.register(), s.setup(), s.leave(), s.holidayWork(), source.restDays()]);
    const law = lawOn(month.dates.at(-1)!);
    const rules = paidDaysRulesOf(month, setup, law, spells, work, restDays);
    const present = await presentOn(rules.holidays.map((h) => h.date));
    const worked: HolidayWorked[] = [];
    for (const holiday of rules.holidays) {
      for (const worker of workers) {
        if (!present.get(holiday.date)?.has(worker.id) || !eligibleFor(holiday, worker, setup.state, { serviceDays: rules.figures.festivalServiceDays, windowDays: rules.figures.festivalWindowDays })) continue;
        const chosen = rules.choices.get(worker.id)?.get(holiday.date);
        worked.push({ ...personOf(registerOf(workers), worker.id), date: holiday.date, name: holiday.name, choice: chosen?.choice ?? 'DOUBLE_WAGES', substituteOn: chosen?.substituteOn ?? null });
      }
    }
    return { month: month.text, holidays: [...rules.holidays], worked, closed: s.closed.has(month.text) };
  }

  office.put('/holiday-work', async (request, reply) => {
    const read = readHolidayWorkBody(request.body);
    if ('errors' in read) return sendError(reply, 422, 'The choice has fields to correct; nothing was stored', { errors: read.errors });
    const { work } = read;
    const [workers, setup, restDays] = await Promise.all([source.register(), source.setup(), source.restDays()]);
    const worker = registerOf(workers).get(work.workerId);
    if (!worker) return sendError(reply, 422, `${work.workerId} is not a worker on the register`, { errors: [{ field: 'workerId', message: 'workerId must name a worker on the register' }] });
    const holiday = holidaysIn(setup.holidays, [work.date])[0];
    if (!holiday) return sendError(reply, 422, `${work.date} is not one of the mill's holidays`, { errors: [{ field: 'date', message: 'date must be a holiday of the setup' }] });
    const figures = leaveFiguresOn(setup.leaveRules, lawOn(work.date));
    if (!eligibleFor(holiday, worker, setup.state, { serviceDays: figures.festivalServiceDays, windowDays: figures.festivalWindowDays })) {
      return sendError(reply, 422, `${worker.workerCode} is not eligible for ${holiday.name} (${work.date}): a worked day is paid as any other`);
    }
    if (!(await presentOn([work.date])).get(work.date)?.has(worker.id)) {
      return sendError(reply, 422, `${worker.workerCode} was not present on ${holiday.name} (${work.date}): the holiday is paid as a holiday`);
    }
    if (work.substituteOn) {
      const field = { errors: [{ field: 'substituteOn', message: 'substituteOn must be a working day' }] };
      if (holidaysOfYear(setup.holidays, Number(work.date.slice(0, 4))).some((h) => h.date === work.substituteOn)) {
        return sendError(reply, 422, `${work.substituteOn} is itself a holiday: give a working day in its place`, field);
      }
      if (restDays(worker.id, work.substituteOn)) return sendError(reply, 422, `${work.substituteOn} is a weekly rest day of ${worker.workerCode}: give a working day in its place`, field);
    }
    const touched = [...new Set([work.date.slice(0, 7), ...(work.substituteOn ? [work.substituteOn.slice(0, 7)] : [])])];
    const stamp = stampOf(request, now);
    const outcome = await store.office.changeHolidayWork<string[] | string | null>(stamp, (rows, storedMonths) => {
      const shut = touched.filter((m) => isClosed(storedMonths, m));
      if (shut.length > 0) return { result: shut };
      const before = rows.find((r) => r.workerId === worker.id && r.date === work.date) ?? null;
      const others = rows.filter((r) => r.workerId === worker.id && r.date !== work.date && r.substituteOn === work.substituteOn && work.substituteOn);
      if (others.length > 0) return { result: `${work.substituteOn} is already the substitute for ${others[0]!.date}` };
      const audit = [
        {
          action: 'holiday.work',
          subject: `${worker.id}/${work.date}`,
          change: { before: before ? { choice: before.choice, substituteOn: before.substituteOn } : { choice: 'DOUBLE_WAGES', substituteOn: null }, after: { choice: work.choice, substituteOn: work.substituteOn } },
        },
      ];
      if (work.choice === 'DOUBLE_WAGES') return before ? { result: null, write: { drop: { workerId: worker.id, date: work.date } }, audit } : { result: null };
      return {
        result: null,
        write: { set: { workerId: worker.id, date: work.date, choice: work.choice, substituteOn: work.substituteOn, decidedAt: stamp.at, decidedBy: stamp.by } },
        audit,
      };
    });
    if (Array.isArray(outcome)) return sendError(reply, 409, `${outcome.join(', ')} ${outcome.length === 1 ? 'is' : 'are'} closed: how a holiday of a closed month was paid stands as paid`);
    if (typeof outcome === 'string') return sendError(reply, 422, outcome, { errors: [{ field: 'substituteOn', message: outcome }] });
    return { ...personOf(registerOf(workers), worker.id), date: work.date, name: holiday.name, choice: work.choice, substituteOn: work.substituteOn } satisfies HolidayWorked;
  });

  /** The last day a year's register counts: its last, or today while it runs; undefined for a year to come. */
  const throughOf = (year: number): string | undefined => {
    const day = today();
    if (`${year}` > day.slice(0, 4)) return undefined;
    return `${year}` < day.slice(0, 4) ? `${year}-12-31` : day;
  };

  const registerYear = (query: unknown, reply: FastifyReply): number | undefined => {
    const year = yearOf(query, reply);
    if (year === undefined) return undefined;
    if (throughOf(year) === undefined) {
      sendError(reply, 422, `${year} has not begun in mill time; its registers start on ${year}-01-01`);
      return undefined;
    }
    return year;
  };

  const read = readNow(options);
  for (const [path, register] of [
    ['leave-register', 'leave-register'],
    ['holiday-register', 'holiday-register'],
  ] as const) {
    for (const csv of [false, true]) {
      office.get(`/${path}${csv ? '.csv' : ''}`, async (request, reply) => {
        const year = registerYear(request.query, reply);
        if (year === undefined) return reply;
        return sendRead(reply, await read({ read: register, year, through: throughOf(year)!, csv }), `${path}-${year}.csv`);
      });
    }
  }

};
