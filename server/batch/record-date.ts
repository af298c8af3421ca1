import type { RecordKind } from '../../src/contracts/records';

const INSTANT = /^\d{4}-\d{2}-\d{2}T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-]([01]\d|2[0-3]):[0-5]\d)$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * A date-time with Z or an offset, as UTC text; a time without a zone would
 * depend on the server's own, and a day not in the calendar (the 30th of
 * February) would roll over into the next month.
 */
export function utcInstant(text: unknown): string | undefined {
  if (typeof text !== 'string' || !INSTANT.test(text) || !calendarDate(text.slice(0, 10))) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/** A real calendar date written YYYY-MM-DD. */
export function calendarDate(text: unknown): string | undefined {
  if (typeof text !== 'string' || !DATE.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().startsWith(text) ? text : undefined;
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
