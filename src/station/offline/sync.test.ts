import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRavevSyncStore } from './store';
import { buildSyncBatch, uploadPendingBatch, type SyncFailureKind, type SyncProgress } from './sync';
import { freshDatabase, productionLog, punch, sharedLocks, startRecordingServer, type Answer, type ReceivedRequest } from '../../../test-support/station';
import type { OfflineQueueDatabase } from './database';
import type { SyncBatch } from '../../contracts/records';

const NOW = '2026-12-22T08:15:30.250Z';
const now = () => new Date(NOW);
const LOW_ID = '0fffffff-0000-4000-8000-000000000000';
const HIGH_ID = 'f0000000-0000-4000-8000-000000000000';
const LOG_ID = '7a7a7a7a-0000-4000-8000-000000000000';

let db: OfflineQueueDatabase;
let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
let mill: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
afterEach(async () => {
  await server?.close();
  await mill?.close();
  server = mill = undefined;
  vi.unstubAllGlobals();
  await db?.delete();
});

/** A clock that moves a millisecond at every reading, as a re-queued record's stamp does. */
function tickingClock() {
  let tick = 0;
  return () => new Date(Date.parse(NOW) + tick++);
}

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

  it('starts no second upload for a press while one runs', async () => {
    db = freshDatabase();
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server = await startRecordingServer(async () => {
      await answered;
      return 200;
    });
    const store = createRavevSyncStore({ db, now });
    await store.getState().recordOfflinePunch(punch(LOW_ID));

    const first = store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');
    const second = store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');
    await vi.waitFor(() => expect(server!.received).toHaveLength(1));
    answer();

    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(server.received).toHaveLength(1);
    expect(store.getState()).toMatchObject({ isSyncing: false, pendingSyncCount: 0, lastSyncSentCount: 1 });
  });
});

describe('an answer counts as delivered only when the mill server took the batch', () => {
  const WIFI = 'The upload was caught by a Wi-Fi login page: log in to the Wi-Fi in the browser, then press again.';
  const MOVED =
    'The upload was sent on to another address and the mill server did not take it: check the mill server address, then press again.';
  const LOGIN_PAGE = '<!DOCTYPE html><html><body><form action="/portal/login">Log in to the mill guest Wi-Fi</form></body></html>';
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  const html = { 'Content-Type': 'text/html; charset=utf-8' };
  const receipt = (punches: number, productionLogs: number, conflicts = 0) =>
    JSON.stringify({
      received: { punches, productionLogs, advanceRequests: 0 },
      new: punches + productionLogs - conflicts,
      replaced: 0,
      flagged: 0,
      conflicts,
    });
  const onUploadPath = (request: ReceivedRequest, there: Answer | number, elsewhere: Answer | number) =>
    request.path === '/api/sync/batch' ? there : elsewhere;

  type Front = (request: ReceivedRequest, millUrl: string) => Answer | number;
  const cases: [string, Front, null | [SyncFailureKind, string]][] = [
    ['a 2xx without a body', () => 204, null],
    ['a 200 with JSON that is no receipt', () => ({ status: 200, headers: json, body: '{"ok":true}' }), null],
    ['our receipt with the counts sent', () => ({ status: 200, headers: json, body: receipt(1, 1) }), null],
    // The server kept a record another device's id held aside for the office: delivered, never to be sent again.
    ['our receipt counting a record kept aside as a conflict', () => ({ status: 200, headers: json, body: receipt(1, 1, 1) }), null],
    [
      'our receipt naming a conflict but counting fewer than sent',
      () => ({ status: 200, headers: json, body: receipt(1, 0, 1) }),
      ['receipt', 'The mill server counted 1 of the 2 records sent, so none of them is marked as sent: press again to send them all.'],
    ],
    ['a 307 to the same path at another address', (_request, millUrl) => ({ status: 307, headers: { Location: `${millUrl}/api/sync/batch` } }), null],
    [
      'our receipt with other counts',
      () => ({ status: 200, headers: json, body: receipt(1, 0) }),
      ['receipt', 'The mill server counted 1 of the 2 records sent, so none of them is marked as sent: press again to send them all.'],
    ],
    ['an HTML page', () => ({ status: 200, headers: html, body: LOGIN_PAGE }), ['portal', WIFI]],
    ['an HTML page that does not say so', () => ({ status: 200, body: `\n  ${LOGIN_PAGE}` }), ['portal', WIFI]],
    [
      'a 302 to a login page answering 200 HTML',
      (request) => onUploadPath(request, { status: 302, headers: { Location: '/portal/login' } }, { status: 200, headers: html, body: LOGIN_PAGE }),
      ['portal', WIFI],
    ],
    [
      'a 307 away from the upload path to a 200',
      (request) => onUploadPath(request, 307, { status: 200, headers: json, body: '{}' }),
      ['portal', MOVED],
    ],
  ];

  it.each(cases)('%s', async (_name, front, failure) => {
    db = freshDatabase();
    mill = await startRecordingServer(() => ({ status: 200, headers: json, body: receipt(1, 1) }));
    const millUrl = mill.baseUrl;
    server = await startRecordingServer((request) => front(request, millUrl));
    const store = createRavevSyncStore({ db, now });
    await store.getState().recordOfflinePunch(punch(LOW_ID));
    await store.getState().recordOfflineProduction(productionLog(LOG_ID));

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(failure === null);

    expect(await statuses()).toEqual(failure === null ? ['SYNCED', 'SYNCED'] : ['PENDING', 'PENDING']);
    expect(store.getState().pendingSyncCount).toBe(failure === null ? 0 : 2);
    expect(store.getState().lastSyncFailure).toEqual(failure && { kind: failure[0], message: failure[1] });
    expect(store.getState().errorMessage).toBe(failure && failure[1]);
  });

  it('lets a 307 carry the whole POST to the mill server', async () => {
    db = freshDatabase();
    mill = await startRecordingServer(() => ({ status: 200, headers: json, body: receipt(1, 0) }));
    const millUrl = mill.baseUrl;
    server = await startRecordingServer(() => ({ status: 307, headers: { Location: `${millUrl}/api/sync/batch` } }));
    await db.punches.put({ ...punch(LOW_ID), syncStatus: 'PENDING', createdAtLocal: NOW });

    await uploadPendingBatch(server.baseUrl, 'DEVICE-MOB-01', 'mill-secret', { db, now });

    expect(mill.received).toEqual([expect.objectContaining({ method: 'POST', path: '/api/sync/batch', body: server.received[0]!.body })]);
  });
});

describe('a failed upload leaves every record pending', () => {
  type Setup = (ctx: { db: OfflineQueueDatabase }) => Promise<{ baseUrl: string; fetch?: typeof fetch }>;
  const answering = (answer: number | Answer): Setup => async () => ({ baseUrl: (server = await startRecordingServer(() => answer)).baseUrl });
  const LATE = 'The mill server did not answer within a minute.';
  const cases: [string, Setup, string | RegExp, SyncFailureKind][] = [
    ['a 401 answer', answering(401), 'Sync failed with server status 401', 'unauthorized'],
    ['a 503 answer', answering(503), 'Sync failed with server status 503', 'server'],
    ['a 404 answer', answering(404), 'Sync failed with server status 404', 'status'],
    ['no answer within the time limit', answering({ status: 200, stall: 'head' }), LATE, 'timeout'],
    ['an answer whose body does not end within the time limit', answering({ status: 200, stall: 'body' }), LATE, 'timeout'],
    [
      'a refused connection',
      async () => {
        const closed = await startRecordingServer();
        await closed.close();
        return { baseUrl: closed.baseUrl };
      },
      /fetch failed/,
      'unreachable',
    ],
    [
      'a network failure without a message',
      async () => ({ baseUrl: 'http://127.0.0.1:9', fetch: () => Promise.reject(new Error('')) }),
      'Unknown network error',
      'unreachable',
    ],
    [
      'a failing queue read',
      async ({ db }) => {
        vi.spyOn(db.production, 'where').mockImplementationOnce(() => {
          throw new Error('read broke');
        });
        return { baseUrl: (server = await startRecordingServer()).baseUrl };
      },
      'read broke',
      'database',
    ],
    [
      'a marking that fails halfway after a 2xx',
      async ({ db }) => {
        vi.spyOn(db.production, 'bulkPut').mockRejectedValueOnce(new Error('disk full'));
        return { baseUrl: (server = await startRecordingServer()).baseUrl };
      },
      'disk full',
      'database',
    ],
  ];

  it.each(cases)('%s', async (_name, setup, message, kind) => {
    db = freshDatabase();
    const network: { fetch?: typeof fetch } = {};
    const store = createRavevSyncStore({ db, now, fetch: (...args) => (network.fetch ?? fetch)(...args), uploadTimeLimitMs: 200 });
    await store.getState().recordOfflinePunch(punch(LOW_ID));
    await store.getState().recordOfflineProduction(productionLog(LOG_ID));
    const { baseUrl, fetch: failingFetch } = await setup({ db });
    network.fetch = failingFetch;

    expect(await store.getState().triggerSync(baseUrl, 'DEVICE-MOB-01')).toBe(false);

    expect(await statuses()).toEqual(['PENDING', 'PENDING']);
    expect(store.getState()).toMatchObject({ isSyncing: false, pendingSyncCount: 2, lastSyncTime: null, lastSyncFailure: { kind } });
    expect(store.getState().errorMessage).toMatch(message);
    expect(store.getState().lastSyncFailure!.message).toBe(store.getState().errorMessage);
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
      failureKind: 'server',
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

describe('chunked upload', () => {
  const id = (kind: number, n: number) => `${kind}${n.toString(16).padStart(7, '0')}-0000-4000-8000-000000000000`;

  /** 700 punches, 350 logs and 3 advances: three chunks, the second and third spanning two kinds. */
  async function queueOfThreeChunks() {
    const queued = { syncStatus: 'PENDING', createdAtLocal: NOW } as const;
    await db.punches.bulkPut(Array.from({ length: 700 }, (_, n) => ({ ...punch(id(1, n)), ...queued })));
    await db.production.bulkPut(Array.from({ length: 350 }, (_, n) => ({ ...productionLog(id(2, n)), ...queued })));
    await db.advances.bulkPut(Array.from({ length: 3 }, (_, n) => ({ clientAdvanceId: id(3, n), workerId: 'w-001', requestedAmount: 500, ...queued })));
  }

  const shapes = (requests: ReceivedRequest[]) =>
    requests.map((r) => JSON.parse(r.body) as SyncBatch).map((b) => [b.punches.length, b.productionLogs.length, b.advanceRequests.length]);

  async function pendingIds() {
    const pending = async (table: (typeof db.queueTables)[number]) => (await table.where('syncStatus').equals('PENDING').primaryKeys()) as string[];
    return [...(await pending(db.punches)), ...(await pending(db.production)), ...(await pending(db.advances))];
  }

  it('sends the whole queue in one press, 500 records a chunk, punches first, each chunk its own batch', async () => {
    db = freshDatabase();
    await queueOfThreeChunks();
    server = await startRecordingServer();
    const store = createRavevSyncStore({ db, now: tickingClock() });
    const progress: (SyncProgress | null)[] = [];
    store.subscribe((state, before) => state.syncProgress !== before.syncProgress && progress.push(state.syncProgress));

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(true);

    expect(shapes(server.received)).toEqual([
      [500, 0, 0],
      [200, 300, 0],
      [0, 50, 3],
    ]);
    const batches = server.received.map((r) => JSON.parse(r.body) as SyncBatch);
    expect(new Set(batches.map((b) => b.deviceId))).toEqual(new Set(['DEVICE-MOB-01']));
    expect(new Set(batches.map((b) => b.batchTimestamp)).size).toBe(3);
    const sent = batches.flatMap((b) => [
      ...b.punches.map((p) => p.clientPunchId),
      ...b.productionLogs.map((l) => l.clientLogId),
      ...b.advanceRequests.map((a) => a.clientAdvanceId),
    ]);
    const ids = (kind: number, count: number) => Array.from({ length: count }, (_, n) => id(kind, n));
    expect(sent).toEqual([...ids(1, 700), ...ids(2, 350), ...ids(3, 3)]);
    expect(progress).toEqual([
      { sent: 0, total: 3 },
      { sent: 1, total: 3 },
      { sent: 2, total: 3 },
      { sent: 3, total: 3 },
      null,
    ]);
    expect(await pendingIds()).toEqual([]);
    expect(store.getState()).toMatchObject({ pendingSyncCount: 0, lastSyncSentCount: 1053 });
  });

  it('keeps the chunks delivered before a failure synced and the rest pending, and sends only the rest next time', async () => {
    db = freshDatabase();
    await queueOfThreeChunks();
    let refuseThird = true;
    server = await startRecordingServer(() => (refuseThird && server!.received.length === 3 ? 503 : 200));
    const store = createRavevSyncStore({ db, now: tickingClock() });

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(false);

    const rest = [...Array.from({ length: 50 }, (_, n) => id(2, 300 + n)), id(3, 0), id(3, 1), id(3, 2)];
    expect(await pendingIds()).toEqual(rest);
    expect(store.getState()).toMatchObject({ pendingSyncCount: 53, syncProgress: null, lastSyncFailure: { kind: 'server' } });

    refuseThird = false;
    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(true);
    expect(shapes(server.received.slice(3))).toEqual([[0, 50, 3]]);
    expect(store.getState()).toMatchObject({ pendingSyncCount: 0, lastSyncSentCount: 53 });
  });

  it.each([
    ['reading each record back', null],
    ['the upload holding the Web Lock', sharedLocks()],
  ])('leaves pending a record re-queued while its chunk was on the wire, and sends its new contents next, %s', async (_, locks) => {
    db = freshDatabase();
    const store = createRavevSyncStore({ db, now: tickingClock(), locks });
    server = await startRecordingServer(async () => {
      if (server!.received.length === 1) await store.getState().recordOfflinePunch(punch(LOW_ID, { workerId: 'w-009' }));
      return 200;
    });
    await store.getState().recordOfflinePunch(punch(LOW_ID));
    await store.getState().recordOfflinePunch(punch(HIGH_ID));

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(true);

    expect(await db.punches.get(LOW_ID)).toMatchObject({ workerId: 'w-009', syncStatus: 'PENDING' });
    expect(await db.punches.get(HIGH_ID)).toMatchObject({ syncStatus: 'SYNCED' });
    expect(store.getState().pendingSyncCount).toBe(1);

    await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');
    expect((JSON.parse(server.received[1]!.body) as SyncBatch).punches).toEqual([punch(LOW_ID, { workerId: 'w-009' })]);
    expect(await pendingIds()).toEqual([]);
  });

  it.each([
    ['reading each record back', null],
    ['the upload holding the Web Lock', sharedLocks()],
  ])('turns a punch in place while its chunk is on the wire, and sends it again as turned, %s', async (_, locks) => {
    db = freshDatabase();
    const store = createRavevSyncStore({ db, now: tickingClock(), locks });
    server = await startRecordingServer(async () => {
      if (server!.received.length === 1) await store.getState().turnPunch(punch(LOW_ID), 'CHECK_OUT', HIGH_ID);
      return 200;
    });
    await store.getState().recordOfflinePunch(punch(LOW_ID));

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(true);
    expect(await db.punches.toArray()).toMatchObject([{ clientPunchId: LOW_ID, punchType: 'CHECK_OUT', syncStatus: 'PENDING' }]);
    expect(store.getState().pendingSyncCount).toBe(1);

    await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');
    expect((JSON.parse(server.received[1]!.body) as SyncBatch).punches).toEqual([punch(LOW_ID, { punchType: 'CHECK_OUT' })]);
    expect(await statuses()).toEqual(['SYNCED']);
  });

  it("holds another window's re-queue of a record on the wire until the upload has marked it, and lets new records through", async () => {
    db = freshDatabase();
    const locks = sharedLocks();
    const uploading = createRavevSyncStore({ db, now: tickingClock(), locks });
    const other = createRavevSyncStore({ db, now: tickingClock(), locks });
    let release: () => void = () => {};
    const answered = new Promise<void>((r) => (release = r));
    let sent: () => void = () => {};
    const onTheWire = new Promise<void>((r) => (sent = r));
    server = await startRecordingServer(async () => {
      sent();
      await answered;
      return 200;
    });
    await uploading.getState().recordOfflinePunch(punch(LOW_ID));

    const sync = uploading.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');
    await onTheWire;
    let requeued = false;
    const requeue = other.getState().recordOfflinePunch(punch(LOW_ID, { workerId: 'w-009' })).then(() => (requeued = true));
    await other.getState().recordOfflinePunch(punch(HIGH_ID));
    await vi.waitFor(() => expect(locks.waiting(`quorla-upload:${db.name}`)).toBe(1));
    expect(requeued).toBe(false);

    release();
    expect(await sync).toBe(true);
    await requeue;
    expect(await db.punches.get(LOW_ID)).toMatchObject({ workerId: 'w-009', syncStatus: 'PENDING' });
    expect(await db.punches.get(HIGH_ID)).toMatchObject({ syncStatus: 'PENDING' });
    expect(await pendingIds()).toEqual([LOW_ID, HIGH_ID]);
  });

  it.each([
    ['gzipped when asked and the browser can', { gzip: true }, true, true],
    ['plain JSON when not asked', {}, true, false],
    ['plain JSON when asked but the browser cannot', { gzip: true }, false, false],
  ])('sends each chunk %s', async (_name, options, canCompress, gzipped) => {
    db = freshDatabase();
    if (!canCompress) vi.stubGlobal('CompressionStream', undefined);
    server = await startRecordingServer();
    const store = createRavevSyncStore({ db, now });
    await store.getState().recordOfflinePunch(punch(LOW_ID));
    const expected = JSON.stringify(await buildSyncBatch('DEVICE-MOB-01', { db, now }));

    expect(await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01', undefined, options)).toBe(true);

    const [request] = server.received;
    expect(request!.headers).toMatchObject({ 'content-type': 'application/json' });
    expect(request!.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
    expect(request!.raw.subarray(0, 2).equals(Buffer.from([0x1f, 0x8b]))).toBe(gzipped);
    expect(request!.body).toBe(expected);
  });
});
