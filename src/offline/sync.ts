import type { OfflineQueueDatabase } from './database';
import { postSyncBatch } from './mill-api';
import type { Queued, SyncBatch } from './records';

export interface SyncResult {
  success: boolean;
  syncedPunchesCount: number;
  syncedProductionCount: number;
  syncedAdvancesCount: number;
  errorMessage?: string;
}

export interface SyncContext {
  db: OfflineQueueDatabase;
  fetch?: typeof fetch;
  now?: () => Date;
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
export async function buildSyncBatch(
  deviceId: string,
  { db, now = () => new Date() }: SyncContext,
): Promise<SyncBatch> {
  const punches = await db.punches.where('syncStatus').equals('PENDING').toArray();
  const productionLogs = await db.production.where('syncStatus').equals('PENDING').toArray();
  const advanceRequests = await db.advances.where('syncStatus').equals('PENDING').toArray();
  return {
    deviceId,
    batchTimestamp: now().toISOString(),
    punches: punches.map(withoutQueueFields),
    productionLogs: productionLogs.map(withoutQueueFields),
    advanceRequests: advanceRequests.map(withoutQueueFields),
  };
}

function failure(error: unknown): SyncResult {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return {
    success: false,
    syncedPunchesCount: 0,
    syncedProductionCount: 0,
    syncedAdvancesCount: 0,
    errorMessage: message || 'Unknown network error',
  };
}

async function markSynced(db: OfflineQueueDatabase, batch: SyncBatch): Promise<void> {
  const synced = { syncStatus: 'SYNCED' } as const;
  // One transaction over the three tables: if any update fails none lands, and
  // every sent record goes again in the next batch (the server keys on ids).
  await db.transaction('rw', db.punches, db.production, db.advances, async () => {
    await db.punches.bulkUpdate(batch.punches.map((r) => ({ key: r.clientPunchId, changes: synced })));
    await db.production.bulkUpdate(batch.productionLogs.map((r) => ({ key: r.clientLogId, changes: synced })));
    await db.advances.bulkUpdate(batch.advanceRequests.map((r) => ({ key: r.clientAdvanceId, changes: synced })));
  });
}

/** Never throws: every failure becomes a result with `success` false. */
export async function uploadPendingBatch(
  baseUrl: string,
  deviceId: string,
  token: string | undefined,
  context: SyncContext,
): Promise<SyncResult> {
  try {
    const batch = await buildSyncBatch(deviceId, context);
    const { punches, productionLogs, advanceRequests } = batch;
    if (punches.length === 0 && productionLogs.length === 0 && advanceRequests.length === 0) {
      return { success: true, syncedPunchesCount: 0, syncedProductionCount: 0, syncedAdvancesCount: 0 };
    }

    const response = await postSyncBatch({ baseUrl, token, fetch: context.fetch }, JSON.stringify(batch));
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Sync failed with server status ${response.status}`);
    }

    await markSynced(context.db, batch);
    return {
      success: true,
      syncedPunchesCount: punches.length,
      syncedProductionCount: productionLogs.length,
      syncedAdvancesCount: advanceRequests.length,
    };
  } catch (error) {
    return failure(error);
  }
}
