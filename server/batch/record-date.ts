import type { RecordKind } from '../../src/contracts/records';

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/i;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A date-time with Z or an offset, as UTC text; a time without a zone would depend on the server's own. */
export function utcInstant(text: unknown): string | undefined {
  if (typeof text !== 'string' || !INSTANT.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString();
}

/** A real calendar date written YYYY-MM-DD. */
export function calendarDate(text: unknown): string | undefined {
  if (typeof text !== 'string' || !DATE.test(text)) return undefined;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().startsWith(text) ? text : undefined;
}

/**
 * When a record says it happened, in a form that sorts: a punch's instant in
 * UTC, a log's shift date. Empty when the record's own text gives none (any
 * text is accepted there), and always empty for an advance, which carries no date.
 */
export function recordDate(kind: RecordKind, record: Record<string, unknown>): string {
  if (kind === 'punches') return utcInstant(record.punchTimestamp) ?? '';
  if (kind === 'productionLogs') return calendarDate(record.shiftDate) ?? '';
  return '';
}
