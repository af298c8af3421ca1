import {
  holidayWorkChoices,
  leaveKinds,
  type HolidayWorkBody,
  type LeaveBody,
  type LeaveKind,
} from '../../src/contracts/leave';
import type { FieldProblem } from '../../src/contracts/register';
import { calendarDate } from '../batch/record-date';
import { monthsFrom } from './calendar';
import type { SourceLeave } from '../payday/source';

// What the office sends to enter leave and holiday work, checked field by field.

const REASON_MAX = 200;
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function reasonOf(value: unknown, problems: FieldProblem[], required: boolean): string | null {
  if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) {
    if (required) problems.push({ field: 'reason', message: 'reason must say why, in a few words' });
    return null;
  }
  if (typeof value !== 'string' || value.trim().length > REASON_MAX) {
    problems.push({ field: 'reason', message: `reason must be text of at most ${REASON_MAX} characters` });
    return null;
  }
  return value.trim();
}

function lateOf(value: unknown, problems: FieldProblem[]): boolean {
  if (value !== undefined && typeof value !== 'boolean') problems.push({ field: 'late', message: 'late must be true or false' });
  return value === true;
}

/** A spell of leave as sent: dates from and to, both counted, in one calendar year. */
export function readLeaveBody(body: unknown): { leave: Required<Omit<LeaveBody, 'reason'>> & { reason: string | null } } | { errors: FieldProblem[] } {
  if (!isObject(body)) return { errors: [{ field: '', message: 'Send the leave as a JSON object { workerId, from, to, kind, reason? }' }] };
  const problems: FieldProblem[] = [];
  const workerId = typeof body.workerId === 'string' && body.workerId.trim() ? body.workerId.trim() : '';
  if (!workerId) problems.push({ field: 'workerId', message: 'workerId must name a worker on the register' });
  const from = calendarDate(body.from);
  const to = calendarDate(body.to);
  if (!from) problems.push({ field: 'from', message: 'from must be a date written YYYY-MM-DD' });
  if (!to) problems.push({ field: 'to', message: 'to must be a date written YYYY-MM-DD' });
  if (from && to && to < from) problems.push({ field: 'to', message: 'to must be on or after from' });
  if (from && to && from.slice(0, 4) !== to.slice(0, 4)) {
    problems.push({ field: 'to', message: `leave is reckoned by calendar year: enter the days to ${from.slice(0, 4)}-12-31 and those from ${to.slice(0, 4)}-01-01 apart` });
  }
  const kind = body.kind as LeaveKind;
  if (!(leaveKinds as readonly unknown[]).includes(body.kind)) problems.push({ field: 'kind', message: `kind must be one of ${leaveKinds.join(', ')}` });
  const reason = reasonOf(body.reason, problems, false);
  const late = lateOf(body.late, problems);
  if (problems.length > 0) return { errors: problems };
  return { leave: { workerId, from: from!, to: to!, kind, reason, late } };
}

/** How a holiday worked is to be paid, as sent. */
export function readHolidayWorkBody(body: unknown): { work: Omit<HolidayWorkBody, 'substituteOn'> & { substituteOn: string | null } } | { errors: FieldProblem[] } {
  if (!isObject(body)) return { errors: [{ field: '', message: 'Send the choice as a JSON object { workerId, date, choice, substituteOn? }' }] };
  const problems: FieldProblem[] = [];
  const workerId = typeof body.workerId === 'string' && body.workerId.trim() ? body.workerId.trim() : '';
  if (!workerId) problems.push({ field: 'workerId', message: 'workerId must name a worker on the register' });
  const date = calendarDate(body.date);
  if (!date) problems.push({ field: 'date', message: 'date must be the holiday worked, written YYYY-MM-DD' });
  const choice = body.choice as HolidayWorkBody['choice'];
  if (!(holidayWorkChoices as readonly unknown[]).includes(body.choice)) problems.push({ field: 'choice', message: `choice must be one of ${holidayWorkChoices.join(', ')}` });
  let substituteOn: string | null = null;
  if (choice === 'SUBSTITUTE') {
    substituteOn = calendarDate(body.substituteOn) ?? null;
    if (!substituteOn) problems.push({ field: 'substituteOn', message: 'substituteOn must be the day off given in its place, written YYYY-MM-DD' });
    else if (date && substituteOn === date) problems.push({ field: 'substituteOn', message: 'substituteOn must be another day than the holiday worked' });
    else if (date && substituteOn.slice(0, 4) !== date.slice(0, 4)) problems.push({ field: 'substituteOn', message: `substituteOn must fall in ${date.slice(0, 4)}, the holiday's year` });
  } else if (body.substituteOn !== undefined && body.substituteOn !== null) {
    problems.push({ field: 'substituteOn', message: 'substituteOn goes only with the choice SUBSTITUTE' });
  }
  if (problems.length > 0) return { errors: problems };
  return { work: { workerId, date: date!, choice, substituteOn } };
}

/** The leave due on 1 January as the office gives it. */
export function readLeaveOpening(body: unknown): { opening: { workerId: string; year: number; days: number | null; reason: string } } | { errors: FieldProblem[] } {
  if (!isObject(body)) return { errors: [{ field: '', message: 'Send the balance as a JSON object { workerId, year, days, reason }' }] };
  const problems: FieldProblem[] = [];
  const workerId = typeof body.workerId === 'string' && body.workerId.trim() ? body.workerId.trim() : '';
  if (!workerId) problems.push({ field: 'workerId', message: 'workerId must name a worker on the register' });
  const year = body.year;
  if (typeof year !== 'number' || !Number.isInteger(year) || year < 2000 || year > 2200) problems.push({ field: 'year', message: 'year must be a year, such as 2027' });
  const days = body.days;
  if (days !== null && (typeof days !== 'number' || !Number.isInteger(days) || days < 0 || days > 366)) {
    problems.push({ field: 'days', message: 'days must be a whole number of days from 0 to 366, or null to take the balance back' });
  }
  const reason = reasonOf(body.reason, problems, true);
  if (problems.length > 0) return { errors: problems };
  return { opening: { workerId, year: year as number, days: days as number | null, reason: reason! } };
}

/** The months (YYYY-MM) a run of dates touches. */
export const monthsOfSpan = (from: string, to: string): string[] => monthsFrom(from.slice(0, 7), to.slice(0, 7));

/** Another spell of the worker's still entered that shares a day with this one. */
export const overlapping = (entries: readonly SourceLeave[], spell: { workerId: string; from: string; to: string }): SourceLeave | undefined =>
  entries.find((e) => e.deletedAt === null && e.workerId === spell.workerId && e.from <= spell.to && spell.from <= e.to);
