import { idFields, type RecordKind, recordKinds, type SyncBatch } from '../../src/contracts/records';
import { recordTexts } from './raw-json';
import { recordDate } from './record-date';
import { reviewRecord } from './checks';
import { CONTROL_OR_SEPARATOR } from '../office/csv';
import type { PreparedRecord, ReceivedBatch } from '../store/store';
import { punchColumns } from '../store/punch-days-schema';
import type { MillCalendar } from '../office/calendar';

/** Longer ids than any station makes; PostgreSQL could not index much longer ones. */
const MAX_ID_LENGTH = 128;

/** Why a text cannot be stored alike on both stores, or undefined when it can. */
function textProblem(text: string, isKey: boolean): string | undefined {
  // PostgreSQL refuses NUL in text and turns a lone surrogate into U+FFFD,
  // so two distinct ids could become one there and not in SQLite.
  if (text.includes('\0')) return 'must not contain a NUL character';
  if (!text.isWellFormed()) return 'must be well-formed Unicode text (it holds a lone surrogate)';
  if (isKey && text.length > MAX_ID_LENGTH) return `must be at most ${MAX_ID_LENGTH} characters long`;
  // No station makes such an id, and one would break the lines of the office's files and its audit.
  if (isKey && CONTROL_OR_SEPARATOR.test(text)) return 'must not contain a control character or a line or paragraph separator';
  return undefined;
}

/**
 * A text that the two stores would not store alike. Refusing it on both
 * keeps a batch from failing for good on one store only.
 */
export function unstorableText(batch: SyncBatch): string | undefined {
  for (const [field, isKey] of [['deviceId', true], ['batchTimestamp', false]] as const) {
    const problem = textProblem(batch[field], isKey);
    if (problem) return `body/${field} ${problem}`;
  }
  for (const kind of recordKinds) {
    const idField = idFields[kind];
    const records = batch[kind] as unknown as Record<string, string>[];
    for (const [index, record] of records.entries()) {
      const problem = textProblem(record[idField]!, true);
      if (problem) return `body/${kind}/${index}/${idField} ${problem}`;
    }
  }
  return undefined;
}

/** Pairs each well-typed record with its own text from the body and its review flags; a punch with its columns on the mill's calendar. */
export function prepareBatch(batch: SyncBatch, body: string, receivedAt: Date, maxAdvanceAmount: number, calendar: MillCalendar): ReceivedBatch {
  const texts = recordTexts(body);
  const context = { receivedAt: receivedAt.toISOString(), maxAdvanceAmount };
  const counts = {} as Record<RecordKind, number>;
  const records = {} as Record<RecordKind, PreparedRecord[]>;
  for (const kind of recordKinds) {
    const parsed = batch[kind] as unknown as Record<string, unknown>[];
    const sources = texts[kind];
    if (sources.length !== parsed.length) throw new Error(`Could not find the text of every record in ${kind}`);
    // Later repeats of an id win, as they would had they come in a later batch.
    const byId = new Map<string, PreparedRecord>();
    parsed.forEach((record, index) => {
      const clientId = record[idFields[kind]] as string;
      byId.delete(clientId);
      const date = recordDate(kind, record, context.receivedAt);
      byId.set(clientId, {
        clientId,
        text: sources[index]!,
        review: reviewRecord(kind, record, context),
        recordDate: date,
        ...(kind === 'punches' ? { punch: punchColumns(record, date, calendar) } : {}),
      });
    });
    counts[kind] = parsed.length;
    records[kind] = [...byId.values()];
  }
  return {
    deviceId: batch.deviceId,
    batchTimestamp: batch.batchTimestamp,
    receivedAt: context.receivedAt,
    counts,
    records,
  };
}

/** A record stored earlier, judged by today's rules as of the moment it was received. */
export function judgeStoredRecord(kind: RecordKind, body: string, receivedAt: string, maxAdvanceAmount: number) {
  const record = JSON.parse(body) as Record<string, unknown>;
  const review = reviewRecord(kind, record, { receivedAt, maxAdvanceAmount });
  return { review: JSON.stringify(review), needsReview: review.length > 0 ? 1 : 0, recordDate: recordDate(kind, record, receivedAt) };
}
