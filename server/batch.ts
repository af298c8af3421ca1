import type { SyncBatch } from '../src/offline/records';
import { idFields, recordKinds, type RecordKind } from './batch-schema';
import { recordTexts } from './raw-json';
import { recordDate } from './record-date';
import { reviewAdvanceRequest, reviewProductionLog, reviewPunch } from './review';
import type { PreparedRecord, ReceivedBatch } from './store/store';

const reviewers: Record<RecordKind, (record: never) => string[]> = {
  punches: reviewPunch,
  productionLogs: reviewProductionLog,
  advanceRequests: reviewAdvanceRequest,
};

/**
 * A text that no store can key on. PostgreSQL refuses NUL in text, so both
 * stores refuse it alike rather than one of them failing the whole batch.
 */
export function unstorableText(batch: SyncBatch): string | undefined {
  for (const field of ['deviceId', 'batchTimestamp'] as const) {
    if (batch[field].includes('\0')) return `body/${field} must not contain a NUL character`;
  }
  for (const kind of recordKinds) {
    const idField = idFields[kind];
    const records = batch[kind] as unknown as Record<string, string>[];
    const index = records.findIndex((record) => record[idField]!.includes('\0'));
    if (index >= 0) return `body/${kind}/${index}/${idField} must not contain a NUL character`;
  }
  return undefined;
}

/** Pairs each well-typed record with its own text from the body and its review flags. */
export function prepareBatch(batch: SyncBatch, body: string, receivedAt: Date): ReceivedBatch {
  const texts = recordTexts(body);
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
      byId.set(clientId, {
        clientId,
        text: sources[index]!,
        review: reviewers[kind](record as never),
        recordDate: recordDate(kind, record),
      });
    });
    counts[kind] = parsed.length;
    records[kind] = [...byId.values()];
  }
  return {
    deviceId: batch.deviceId,
    batchTimestamp: batch.batchTimestamp,
    receivedAt: receivedAt.toISOString(),
    counts,
    records,
  };
}
