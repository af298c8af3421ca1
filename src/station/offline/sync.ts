import type { Table } from 'dexie';
import type { OfflineQueueDatabase } from './database';
import { postSyncBatch, UPLOAD_MESSAGES, UploadFailure, type UploadFailureKind } from './mill-api';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord, SyncBatch } from '../../contracts/records';
import type { Queued } from './queued';

export const CHUNK_SIZE = 500;

export type SyncFailureKind = UploadFailureKind | 'database';

export interface SyncResult {
  success: boolean;
  syncedPunchesCount: number;
  syncedProductionCount: number;
  syncedAdvancesCount: number;
  errorMessage?: string;
  /** Present only on failure. */
  failureKind?: SyncFailureKind;
}

export interface SyncFailure {
  kind: SyncFailureKind;
  message: string;
}

export interface SyncOptions {
  /** Gzip each chunk; only for a mill server that says it inflates gzip bodies. */
  gzip?: boolean;
}

/** Chunks delivered so far out of the chunks this upload sends. */
export interface SyncProgress {
  sent: number;
  total: number;
}

export interface SyncContext {
  db: OfflineQueueDatabase;
  fetch?: typeof fetch | undefined;
  now?: (() => Date) | undefined;
  gzip?: boolean | undefined;
  /** Per chunk: how long one exchange with the mill server may take. */
  timeLimitMs?: number | undefined;
  chunkSize?: number | undefined;
  onProgress?: ((progress: SyncProgress) => void) | undefined;
  /** Told after each chunk's marking how many records left the pending state. */
  onMarked?: ((count: number) => void) | undefined;
  /**
   * Given only while nothing else may re-queue a stored record (the store holds
   * the upload's lock): the ids this window re-queued since the upload began.
   * The marking then writes the copies it holds without reading each back.
   */
  requeued?: ReadonlySet<string> | undefined;
}

interface HeldRecords {
  punches: Queued<PunchRecord>[];
  productionLogs: Queued<ProductionLogRecord>[];
  advanceRequests: Queued<AdvanceRequestRecord>[];
}

function withoutQueueFields<T extends object>(stored: Queued<T>): T {
  const { syncStatus: _status, createdAtLocal: _created, ...record } = stored;
  return record as T;
}

/**
 * Reads the pending records table by table through the status index, so within
 * a table they come in client-id order, not capture order; the server may rely
 * on neither.
 */
async function readPending(db: OfflineQueueDatabase): Promise<HeldRecords> {
  return {
    punches: await db.punches.where('syncStatus').equals('PENDING').toArray(),
    productionLogs: await db.production.where('syncStatus').equals('PENDING').toArray(),
    advanceRequests: await db.advances.where('syncStatus').equals('PENDING').toArray(),
  };
}

function batchOf(deviceId: string, now: () => Date, held: HeldRecords): SyncBatch {
  return {
    deviceId,
    batchTimestamp: now().toISOString(),
    punches: held.punches.map(withoutQueueFields),
    productionLogs: held.productionLogs.map(withoutQueueFields),
    advanceRequests: held.advanceRequests.map(withoutQueueFields),
  };
}

export async function buildSyncBatch(
  deviceId: string,
  { db, now = () => new Date() }: SyncContext,
): Promise<SyncBatch> {
  return batchOf(deviceId, now, await readPending(db));
}

/** Cuts punches, then logs, then advances into chunks of `size`; a chunk may span two kinds. */
function chunksOf(held: HeldRecords, size: number): HeldRecords[] {
  const logsFrom = held.punches.length;
  const advancesFrom = logsFrom + held.productionLogs.length;
  const total = advancesFrom + held.advanceRequests.length;
  const part = <T>(list: T[], from: number, start: number) => list.slice(Math.max(0, start - from), Math.max(0, start + size - from));
  const chunks: HeldRecords[] = [];
  for (let start = 0; start < total; start += size) {
    chunks.push({
      punches: part(held.punches, 0, start),
      productionLogs: part(held.productionLogs, logsFrom, start),
      advanceRequests: part(held.advanceRequests, advancesFrom, start),
    });
  }
  return chunks;
}

/**
 * Writes back the copies the upload already holds, marked synced, for the
 * records still stored as they were read. One re-queued under the same id
 * while its chunk was on the wire has a newer `createdAtLocal`: it stays
 * pending and goes with the next upload. Reading each back costs a fifth of the
 * marking; it is skipped when the store knows every re-queue made meanwhile.
 */
async function markHeld<T extends object>(
  table: Table<Queued<T>, string>,
  held: Queued<T>[],
  idOf: (record: T) => string,
  requeued: ReadonlySet<string> | undefined,
): Promise<number> {
  if (held.length === 0) return 0;
  let unchanged: Queued<T>[];
  if (requeued) {
    unchanged = held.filter((record) => !requeued.has(idOf(record)));
  } else {
    const stored = await table.bulkGet(held.map(idOf));
    unchanged = held.filter((record, i) => stored[i]?.syncStatus === 'PENDING' && stored[i].createdAtLocal === record.createdAtLocal);
  }
  await table.bulkPut(unchanged.map((record) => ({ ...record, syncStatus: 'SYNCED' as const })));
  return unchanged.length;
}

async function markDelivered(db: OfflineQueueDatabase, chunk: HeldRecords, requeued: ReadonlySet<string> | undefined): Promise<number> {
  // One transaction per chunk: if any write fails none lands, and the whole
  // chunk goes again with the next upload (the server keys on ids).
  return db.transaction('rw', db.punches, db.production, db.advances, async () => {
    const punches = await markHeld(db.punches, chunk.punches, (r) => r.clientPunchId, requeued);
    const logs = await markHeld(db.production, chunk.productionLogs, (r) => r.clientLogId, requeued);
    const advances = await markHeld(db.advances, chunk.advanceRequests, (r) => r.clientAdvanceId, requeued);
    return punches + logs + advances;
  });
}

function failure(error: unknown, delivered: HeldRecords): SyncResult {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return {
    success: false,
    syncedPunchesCount: delivered.punches.length,
    syncedProductionCount: delivered.productionLogs.length,
    syncedAdvancesCount: delivered.advanceRequests.length,
    errorMessage: message || UPLOAD_MESSAGES.unknown,
    failureKind: error instanceof UploadFailure ? error.kind : 'database',
  };
}

/**
 * Sends the pending queue as it stood when the upload began, chunk after
 * chunk, and stops at the first failure; every record of a chunk that was not
 * delivered and marked stays pending. The counts are the records delivered
 * and marked, also when a later chunk failed. Never throws.
 */
export async function uploadPendingBatch(
  baseUrl: string,
  deviceId: string,
  token: string | undefined,
  context: SyncContext,
): Promise<SyncResult> {
  const { db, now = () => new Date() } = context;
  const delivered: HeldRecords = { punches: [], productionLogs: [], advanceRequests: [] };
  try {
    const chunks = chunksOf(await readPending(db), context.chunkSize ?? CHUNK_SIZE);
    if (chunks.length > 0) context.onProgress?.({ sent: 0, total: chunks.length });

    // Marking a chunk costs more than sending it on a fast link, so the next
    // chunk goes while the one before is being marked.
    let marking: Promise<void> = Promise.resolve();
    let markingFailure: { error: unknown } | undefined;
    const failedMarking = () => markingFailure;
    const mark = (chunk: HeldRecords) =>
      markDelivered(db, chunk, context.requeued).then(
        (count) => {
          delivered.punches.push(...chunk.punches);
          delivered.productionLogs.push(...chunk.productionLogs);
          delivered.advanceRequests.push(...chunk.advanceRequests);
          context.onMarked?.(count);
        },
        (error: unknown) => {
          markingFailure ??= { error };
        },
      );

    for (const [index, chunk] of chunks.entries()) {
      if (failedMarking()) break;
      try {
        await postSyncBatch({ baseUrl, token, fetch: context.fetch }, batchOf(deviceId, now, chunk), {
          gzip: context.gzip,
          timeLimitMs: context.timeLimitMs,
        });
      } catch (error) {
        await marking;
        return failure(failedMarking()?.error ?? error, delivered);
      }
      context.onProgress?.({ sent: index + 1, total: chunks.length });
      marking = marking.then(() => (failedMarking() ? undefined : mark(chunk)));
    }
    await marking;
    const failed = failedMarking();
    if (failed) return failure(failed.error, delivered);
    return {
      success: true,
      syncedPunchesCount: delivered.punches.length,
      syncedProductionCount: delivered.productionLogs.length,
      syncedAdvancesCount: delivered.advanceRequests.length,
    };
  } catch (error) {
    return failure(error, delivered);
  }
}
