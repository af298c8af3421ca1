import type { RecordKind } from '../../src/contracts/records';

const INSTANT = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** What the station writes, which is its own UTC text already. */
const CANONICAL = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const isLeap = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The first ten characters are YYYY-MM-DD of a day the calendar has. */
function inCalendar(text: string): boolean {
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  return month >= 1 && month <= 12 && day >= 1 && day <= (month === 2 && isLeap(year) ? 29 : DAYS[month - 1]!);
}

/**
 * A date-time with Z or an offset, as UTC text; a time without a zone would
 * depend on the server's own, and a day not in the calendar (the 30th of
 * February) would roll over into the next month.
 */
export function utcInstant(text: unknown): string | undefined {
  if (typeof text !== 'string' || !INSTANT.test(text) || !inCalendar(text)) return undefined;
  if (CANONICAL.test(text)) return text;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/** A real calendar date written YYYY-MM-DD. */
export function calendarDate(text: unknown): string | undefined {
  return typeof text === 'string' && DATE.test(text) && inCalendar(text) ? text : undefined;
}

/** The date a record gives of itself, in a form that sorts: a punch's instant in UTC, a log's shift date; undefined when its text gives none. */
export function ownDate(kind: RecordKind, record: Record<string, unknown>): string | undefined {
  if (kind === 'punches') return utcInstant(record.punchTimestamp);
  if (kind === 'productionLogs') return calendarDate(record.shiftDate);
  return undefined;
}

/**
 * What the office's month and day queries find a record by: its own date, or,
 * when its text gives none (any text is accepted there), the moment it was
 * received, so that it is held back in that day's figures rather than in none.
 * Always empty for an advance, which carries no date and is found by the time received.
 */
export function recordDate(kind: RecordKind, record: Record<string, unknown>, receivedAt: string): string {
  if (kind === 'advanceRequests') return '';
  const own = ownDate(kind, record);
  if (own !== undefined) return own;
  return kind === 'punches' ? receivedAt : receivedAt.slice(0, 10);
}
