import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRavevSyncStore } from './store';
import { buildSyncBatch, uploadPendingBatch } from './sync';
import { freshDatabase, productionLog, punch, startRecordingServer } from './test-fixtures';
import type { OfflineQueueDatabase } from './database';

const NOW = '2026-12-22T08:15:30.250Z';
const now = () => new Date(NOW);
const LOW_ID = '0fffffff-0000-4000-8000-000000000000';
const HIGH_ID = 'f0000000-0000-4000-8000-000000000000';
const LOG_ID = '7a7a7a7a-0000-4000-8000-000000000000';

let db: OfflineQueueDatabase;
let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  await db?.delete();
});

async function statuses() {
  const all = [...(await db.punches.toArray()), ...(await db.production.toArray()), ...(await db.advances.toArray())];
  return all.map((r) => r.syncStatus);
}

describe('the batch on the wire', () => {
  it('is compact JSON in field order, without the local fields, sorted by client id within each list', async () => {
    db = freshDatabase();
    server = await startRecordingServer(() => 201);
    const store = createRavevSyncStore({ db, now });
    await store.getState().recordOfflinePunch(punch(HIGH_ID, { workerId: 'w-002' }));
    await store.getState().recordOfflineProduction(productionLog(LOG_ID, { ratePerUnit: Number.NaN, notes: 'வரவு "ok"' }));
    await store.getState().recordOfflinePunch(punch(LOW_ID, { isGeofenceValid: undefined }));

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01', '')).toBe(true);

    const [request] = server.received;
    expect(request).toMatchObject({ method: 'POST', path: '/api/sync/batch' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(request!.headers.authorization).toBeUndefined();
    const punchText = (id: string, worker: string, tail: string) =>
      `{"clientPunchId":"${id}","workerId":"${worker}","unitId":"unit-pollachi-02","punchType":"CHECK_IN",` +
      `"punchTimestamp":"2026-12-22T06:01:02.003Z","deviceId":"MOB-SUPERVISOR-01","verificationMode":"QR_CODE",` +
      `"verifiedByUserId":"USER-MAISTRY-01"${tail}}`;
    expect(request!.body).toBe(
      `{"deviceId":"DEVICE-MOB-01","batchTimestamp":"${NOW}","punches":[` +
        punchText(LOW_ID, 'w-001', '') +
        ',' +
        punchText(HIGH_ID, 'w-002', ',"isGeofenceValid":true') +
        `],"productionLogs":[{"clientLogId":"${LOG_ID}","unitId":"unit-pollachi-02","stationType":"FIBER_BALING_PRESS",` +
        `"itemDescription":"Brown Coir Fiber Bales","totalQuantity":80,"unitOfMeasure":"BALES","ratePerUnit":null,` +
        `"isGangWork":true,"gangWorkerIds":["w-001","w-002","w-003","w-004"],"shiftDate":"2026-12-22","idleHours":1.5,` +
        `"idleRatePerHour":30,"qualityDeductionAmount":0,"notes":"வரவு \\"ok\\""}],"advanceRequests":[]}`,
    );
  });

  it('sends the bearer token only when one is given', async () => {
    db = freshDatabase();
    server = await startRecordingServer();
    await db.punches.put({ ...punch(LOW_ID), syncStatus: 'PENDING', createdAtLocal: NOW });

    await uploadPendingBatch(server.baseUrl, 'DEVICE-MOB-01', 'mill-secret', { db, now });

    expect(server.received[0]!.headers.authorization).toBe('Bearer mill-secret');
  });

  it('reads only pending records', async () => {
    db = freshDatabase();
    await db.punches.put({ ...punch(LOW_ID), syncStatus: 'SYNCED', createdAtLocal: NOW });
    await db.punches.put({ ...punch(HIGH_ID), syncStatus: 'PENDING', createdAtLocal: NOW });

    const batch = await buildSyncBatch('DEVICE-MOB-01', { db, now });

    expect(batch.punches.map((p) => p.clientPunchId)).toEqual([HIGH_ID]);
    expect(batch).toMatchObject({ productionLogs: [], advanceRequests: [] });
  });
});

describe('triggerSync', () => {
  it('with an empty queue sends nothing, succeeds and stamps the sync time', async () => {
    db = freshDatabase();
    server = await startRecordingServer();
    const store = createRavevSyncStore({ db, now });

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(true);

    expect(server.received).toHaveLength(0);
    expect(store.getState()).toMatchObject({ isSyncing: false, lastSyncTime: NOW, errorMessage: null });
  });

  it('on a 2xx marks exactly the records it sent; one queued during the upload stays pending', async () => {
    db = freshDatabase();
    const store = createRavevSyncStore({ db, now });
    const lateId = 'aaaaaaaa-0000-4000-8000-000000000000';
    server = await startRecordingServer(async () => {
      await store.getState().recordOfflinePunch(punch(lateId));
      return 204;
    });
    await store.getState().recordOfflinePunch(punch(LOW_ID));
    await store.getState().recordOfflineProduction(productionLog(LOG_ID));

    const syncing = store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');
    expect(store.getState().isSyncing).toBe(true);
    expect(await syncing).toBe(true);

    expect((await db.punches.get(LOW_ID))!.syncStatus).toBe('SYNCED');
    expect((await db.production.get(LOG_ID))!.syncStatus).toBe('SYNCED');
    expect((await db.punches.get(lateId))!.syncStatus).toBe('PENDING');
    expect(store.getState()).toMatchObject({ isSyncing: false, pendingSyncCount: 1, lastSyncTime: NOW });
  });

  it('follows a redirect and judges by the final status', async () => {
    db = freshDatabase();
    server = await startRecordingServer((request) => (request.path === '/api/sync/batch' ? 307 : 200));
    await db.punches.put({ ...punch(LOW_ID), syncStatus: 'PENDING', createdAtLocal: NOW });

    const result = await uploadPendingBatch(server.baseUrl, 'DEVICE-MOB-01', undefined, { db, now });

    expect(result).toEqual({ success: true, syncedPunchesCount: 1, syncedProductionCount: 0, syncedAdvancesCount: 0 });
    expect(server.received.map((r) => r.path)).toEqual(['/api/sync/batch', '/moved/api/sync/batch']);
  });

  it('sends a record again after it is re-queued under a synced id', async () => {
    db = freshDatabase();
    server = await startRecordingServer();
    const store = createRavevSyncStore({ db, now });
    await store.getState().recordOfflinePunch(punch(LOW_ID));
    await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');

    await store.getState().recordOfflinePunch(punch(LOW_ID, { workerId: 'w-005' }));
    await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');

    expect(server.received).toHaveLength(2);
    expect(JSON.parse(server.received[1]!.body).punches[0].workerId).toBe('w-005');
    expect(store.getState().pendingSyncCount).toBe(0);
  });
});

describe('a failed upload leaves every record pending', () => {
  type Setup = (ctx: { db: OfflineQueueDatabase }) => Promise<{ baseUrl: string; fetch?: typeof fetch }>;
  const cases: [string, Setup, string | RegExp][] = [
    ['a 401 answer', async () => ({ baseUrl: (server = await startRecordingServer(() => 401)).baseUrl }), 'Sync failed with server status 401'],
    ['a 503 answer', async () => ({ baseUrl: (server = await startRecordingServer(() => 503)).baseUrl }), 'Sync failed with server status 503'],
    [
      'a refused connection',
      async () => {
        const closed = await startRecordingServer();
        await closed.close();
        return { baseUrl: closed.baseUrl };
      },
      /fetch failed/,
    ],
    ['a network failure without a message', async () => ({ baseUrl: 'http://127.0.0.1:9', fetch: () => Promise.reject(new Error('')) }), 'Unknown network error'],
    [
      'a failing queue read',
      async ({ db }) => {
        vi.spyOn(db.production, 'where').mockImplementationOnce(() => {
          throw new Error('read broke');
        });
        return { baseUrl: (server = await startRecordingServer()).baseUrl };
      },
      'read broke',
    ],
    [
      'a marking that fails halfway after a 2xx',
      async ({ db }) => {
        vi.spyOn(db.production, 'bulkUpdate').mockRejectedValueOnce(new Error('disk full'));
        return { baseUrl: (server = await startRecordingServer()).baseUrl };
      },
      'disk full',
    ],
  ];

  it.each(cases)('%s', async (_name, setup, message) => {
    db = freshDatabase();
    const network: { fetch?: typeof fetch } = {};
    const store = createRavevSyncStore({ db, now, fetch: (...args) => (network.fetch ?? fetch)(...args) });
    await store.getState().recordOfflinePunch(punch(LOW_ID));
    await store.getState().recordOfflineProduction(productionLog(LOG_ID));
    const { baseUrl, fetch: failingFetch } = await setup({ db });
    network.fetch = failingFetch;

    expect(await store.getState().triggerSync(baseUrl, 'DEVICE-MOB-01')).toBe(false);

    expect(await statuses()).toEqual(['PENDING', 'PENDING']);
    expect(store.getState()).toMatchObject({ isSyncing: false, pendingSyncCount: 2, lastSyncTime: null });
    expect(store.getState().errorMessage).toMatch(message);
    vi.restoreAllMocks();
  });

  it('gives a result with zero counts and the message', async () => {
    db = freshDatabase();
    server = await startRecordingServer(() => 500);
    await db.punches.put({ ...punch(LOW_ID), syncStatus: 'PENDING', createdAtLocal: NOW });

    expect(await uploadPendingBatch(server.baseUrl, 'DEVICE-MOB-01', undefined, { db, now })).toEqual({
      success: false,
      syncedPunchesCount: 0,
      syncedProductionCount: 0,
      syncedAdvancesCount: 0,
      errorMessage: 'Sync failed with server status 500',
    });
  });

  it('clears the syncing flag and reports the recount failure when the final recount fails', async () => {
    db = freshDatabase();
    server = await startRecordingServer();
    const store = createRavevSyncStore({ db, now });
    await store.getState().recordOfflinePunch(punch(LOW_ID));
    store.setState({ refreshPendingCount: () => Promise.reject(new Error('recount broke')) });

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(false);

    expect(store.getState()).toMatchObject({ isSyncing: false, errorMessage: 'recount broke', lastSyncTime: null });
    expect((await db.punches.get(LOW_ID))!.syncStatus).toBe('SYNCED');
  });
});
