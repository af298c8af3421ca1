import { afterEach, describe, expect, it } from 'vitest';
import type { OfflineQueueDatabase } from './database';
import { holdsMillData, readCachedWorkers } from './mill-data';
import { readStationRecords, StationDatabase } from './station-database';
import { createRavevSyncStore } from './store';
import { cachedWorker, EMPTY_SETUP, freshDatabase, millSetup, punch, startFakeMill, type Answer } from '../../../test-support/station';

const WORKERS = [cachedWorker('m-1', 'MILL-001', 'A. Kannan'), cachedWorker('m-2', 'MILL-002', 'B. Selvi', { isActive: false })];
const html: Answer = { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<!DOCTYPE html><html><body>Log in to the Wi-Fi</body></html>' };

let db: OfflineQueueDatabase;
let stationDb: StationDatabase;
let closeMill: (() => Promise<void>) | undefined;

afterEach(async () => {
  await closeMill?.();
  closeMill = undefined;
  await db?.delete();
  await stationDb?.delete();
});

async function setUp(start: Parameters<typeof startFakeMill>[0] = {}) {
  db = freshDatabase();
  stationDb = new StationDatabase(`${db.name}-station`);
  const server = await startFakeMill(start);
  closeMill = server.close;
  const store = createRavevSyncStore({ db, stationDb, now: () => new Date('2026-12-22T08:00:00.000Z') });
  await store.getState().stationReady();
  return { store, server, requests: (path: string) => server.received.filter((r) => r.path === path) };
}

describe('joining a mill', () => {
  it('keeps the identity, then fetches the roster and setup with the new device token', async () => {
    const { store, server, requests } = await setUp({ roster: { version: 'r1', workers: WORKERS }, setup: millSetup() });

    const outcome = await store.getState().joinMill('JOIN-5KQ2', server.baseUrl);

    expect(outcome).toEqual({ ok: true, name: 'Baler shed phone', refresh: expect.objectContaining({ ok: true, changed: true }) });
    const [join] = requests('/api/join');
    expect(join!.headers.authorization).toBeUndefined();
    expect(JSON.parse(join!.body)).toEqual({ code: 'JOIN-5KQ2' });
    for (const path of ['/api/roster', '/api/setup']) expect(requests(path)[0]!.headers.authorization).toBe('Bearer device-token-1');

    const held = await readStationRecords(stationDb);
    expect(held.identity).toMatchObject({ deviceId: 'STN-7F3A', deviceToken: 'device-token-1', name: 'Baler shed phone' });
    expect(held.setup?.unit?.name).toBe('Vaikom Coir Works');
    expect(await readCachedWorkers(db)).toEqual(WORKERS);
    expect(store.getState()).toMatchObject({ station: held.identity, millRoster: WORKERS, millSetup: held.setup });
  });

  it.each([
    ['a used or expired code', { join: { status: 410, headers: { 'Content-Type': 'application/json' }, body: '{"message":"gone"}' } }, 'code', /used or has expired: ask the office for a new join link/],
    ['a Wi-Fi login page', { join: html }, 'answer', /Wi-Fi login page/],
    ['a server fault', { join: { status: 500 } }, 'server', /had a fault/],
  ] as const)('keeps nothing for %s and says why', async (_, override, failure, message) => {
    const { store, server, requests } = await setUp({ override });

    const outcome = await store.getState().joinMill('JOIN-OLD1', server.baseUrl);

    expect(outcome).toMatchObject({ ok: false, failure, message: expect.stringMatching(message) });
    expect((await readStationRecords(stationDb)).identity).toBeNull();
    expect(store.getState().station).toBeNull();
    expect(requests('/api/roster')).toEqual([]);
  });

  it('says the mill server could not be reached when nothing answers, and lets the same code be tried again', async () => {
    const { store, server } = await setUp();
    const baseUrl = server.baseUrl;
    await server.close();
    closeMill = undefined;

    expect(await store.getState().joinMill('JOIN-5KQ2', baseUrl)).toMatchObject({ ok: false, failure: 'unreachable', message: 'the mill server could not be reached' });

    const again = await startFakeMill();
    closeMill = again.close;
    expect(await store.getState().joinMill('JOIN-5KQ2', again.baseUrl)).toMatchObject({ ok: true });
  });

  it('spends a code once when asked twice while the first try runs', async () => {
    const { store, server, requests } = await setUp();
    const [first, second] = await Promise.all([store.getState().joinMill('JOIN-5KQ2', server.baseUrl), store.getState().joinMill('JOIN-5KQ2', server.baseUrl)]);
    expect(first).toBe(second);
    expect(requests('/api/join')).toHaveLength(1);
  });

  it('is joined even when the roster cannot be fetched yet', async () => {
    const { store, server } = await setUp({ override: { roster: { status: 503 } } });
    const outcome = await store.getState().joinMill('JOIN-5KQ2', server.baseUrl);
    expect(outcome).toMatchObject({ ok: true, refresh: { ok: false, failure: 'server' } });
    expect(store.getState().station?.deviceId).toBe('STN-7F3A');
  });
});

describe("the mill's roster and setup", () => {
  it('replace the ones held, and a 304 keeps them', async () => {
    const { store, server, requests } = await setUp({ roster: { version: 'r1', workers: WORKERS }, setup: millSetup() });
    await db.cachedWorkers.bulkPut([cachedWorker('old-1', 'OLD-001', 'Left the mill')]);
    const connection = { baseUrl: server.baseUrl, token: 't' };

    await store.getState().refreshMillData(connection);
    expect(await readCachedWorkers(db)).toEqual(WORKERS);

    const outcome = await store.getState().refreshMillData(connection);
    expect(outcome).toMatchObject({ ok: true, changed: false });
    expect(requests('/api/roster').map((r) => r.headers['if-none-match'])).toEqual([undefined, '"r1"']);
    expect(requests('/api/setup').map((r) => r.headers['if-none-match'])).toEqual([undefined, '"s1"']);
    expect(await readCachedWorkers(db)).toEqual(WORKERS);
    expect(store.getState().millSetup?.version).toBe('s1');

    server.mill.roster = { version: 'r2', workers: [WORKERS[1]!] };
    await store.getState().refreshMillData(connection);
    expect(await readCachedWorkers(db)).toEqual([WORKERS[1]]);
    expect(store.getState().millRoster).toEqual([WORKERS[1]]);
  });

  it.each([
    ['a server fault', { status: 503 }, 'server'],
    ['a revoked token', { status: 401 }, 'unauthorized'],
    ['a Wi-Fi login page', html, 'answer'],
    ['a worker list of the wrong shape', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"version":"r9","workers":[{"id":7}]}' }, 'answer'],
  ] as const)('are kept whole when the fetch meets %s', async (_, answer, failure) => {
    const { store, server } = await setUp({ roster: { version: 'r1', workers: WORKERS }, setup: millSetup() });
    const connection = { baseUrl: server.baseUrl, token: 't' };
    await store.getState().refreshMillData(connection);

    server.mill.override = { roster: answer, setup: answer };
    const outcome = await store.getState().refreshMillData(connection);

    expect(outcome).toMatchObject({ ok: false, failure });
    expect(await readCachedWorkers(db)).toEqual(WORKERS);
    expect((await readStationRecords(stationDb)).setup?.version).toBe('s1');
    expect(store.getState()).toMatchObject({ millRoster: WORKERS, millSetup: { version: 's1' } });
  });

  it('are kept when the mill server never answers, and the refresh ends within its limit', async () => {
    const server = await startFakeMill({ override: { roster: { status: 200, stall: 'head' } } });
    closeMill = server.close;
    db = freshDatabase();
    stationDb = new StationDatabase(`${db.name}-station`);
    const store = createRavevSyncStore({ db, stationDb, uploadTimeLimitMs: 200 });

    const outcome = await store.getState().refreshMillData({ baseUrl: server.baseUrl, token: 't' });

    expect(outcome).toMatchObject({ ok: false, failure: 'unreachable', message: 'the mill server did not answer within a minute' });
    expect(store.getState()).toMatchObject({ isRefreshing: false, millRoster: [] });
  });

  it("keep a worker's language the station speaks and drop one it does not, and the setup's, Tamil when it names none", async () => {
    const spoken = [
      { ...cachedWorker('m-1', 'MILL-001', 'A. Kannan'), language: 'hi' },
      { ...cachedWorker('m-2', 'MILL-002', 'B. Selvi'), language: 'fr' },
      { ...cachedWorker('m-3', 'MILL-003', 'C. Rani'), language: 7 },
      cachedWorker('m-4', 'MILL-004', 'D. Devi'),
    ];
    const { language: _none, ...older } = millSetup();
    const { store, server } = await setUp({ roster: { version: 'r1', workers: spoken as never }, setup: older as never });
    await store.getState().refreshMillData({ baseUrl: server.baseUrl });

    expect(store.getState().millRoster.map((w) => w.language)).toEqual(['hi', undefined, undefined, undefined]);
    expect((await readCachedWorkers(db)).map((w) => 'language' in w)).toEqual([true, false, false, false]);
    expect(store.getState().millSetup?.language).toBe('ta');

    server.mill.setup = millSetup({ version: 's2', language: 'bn' as never });
    await store.getState().refreshMillData({ baseUrl: server.baseUrl });
    expect(store.getState().millSetup).toMatchObject({ version: 's2', language: 'ta' });
  });

  it('keep the language picked on this phone across a restart, and forget one no station speaks', async () => {
    const { store } = await setUp();
    await store.getState().chooseLanguage('ml');
    const restarted = createRavevSyncStore({ db, stationDb });
    await restarted.getState().stationReady();
    expect(restarted.getState().chosenLanguage).toBe('ml');

    await stationDb.entries.put({ key: 'language', value: 'xx' });
    const again = createRavevSyncStore({ db, stationDb });
    await again.getState().stationReady();
    expect(again.getState().chosenLanguage).toBeNull();
  });

  it('keep the old roster whole when the new one cannot be stored', async () => {
    const twice = cachedWorker('m-1', 'MILL-009', 'Same id twice');
    const { store, server } = await setUp({ roster: { version: 'r1', workers: WORKERS } });
    await store.getState().refreshMillData({ baseUrl: server.baseUrl });

    server.mill.roster = { version: 'r2', workers: [WORKERS[0]!, twice] };
    expect(await store.getState().refreshMillData({ baseUrl: server.baseUrl })).toMatchObject({ ok: false, failure: 'storage' });
    expect(await readCachedWorkers(db)).toEqual(WORKERS);
    expect((await readStationRecords(stationDb)).rosterVersion).toBe('r1');
  });

  it('are what a restarted station starts with', async () => {
    const { store, server } = await setUp({ roster: { version: 'r1', workers: WORKERS }, setup: millSetup() });
    await store.getState().joinMill('JOIN-5KQ2', server.baseUrl);

    const restarted = createRavevSyncStore({ db, stationDb });
    await restarted.getState().stationReady();
    expect(restarted.getState()).toMatchObject({ station: { deviceId: 'STN-7F3A' }, millRoster: WORKERS, millSetup: { version: 's1' } });
  });

  it.each([
    ['no roster and a fresh setup', [], EMPTY_SETUP, false],
    ['no roster and no setup', [], null, false],
    ['a roster', WORKERS, null, true],
    ['a setup with a unit', [], millSetup({ stations: [], gangs: [], shifts: [] }), true],
  ] as const)('with %s leave the station on the sample mill: %s is mill data', (_, roster, setup, held) => {
    expect(holdsMillData(roster, setup)).toBe(held);
  });
});

describe('syncing with the mill', () => {
  it('uploads under the identity, then fetches the roster and setup and keeps the time of the good upload', async () => {
    const { store, server, requests } = await setUp({ roster: { version: 'r1', workers: WORKERS }, setup: millSetup() });
    await store.getState().joinMill('JOIN-5KQ2', server.baseUrl);
    await store.getState().recordOfflinePunch(punch('0a1b2c3d-0000-4000-8000-000000000001'));
    await store.getState().recordOfflinePunch(punch('0a1b2c3d-0000-4000-8000-000000000002'));
    server.mill.roster = { version: 'r2', workers: [...WORKERS, cachedWorker('m-3', 'MILL-003', 'C. Rani')] };

    expect(await store.getState().syncWithMill(server.baseUrl, 'STN-7F3A', 'device-token-1')).toBe(true);

    const [upload] = requests('/api/sync/batch');
    expect(upload!.headers).toMatchObject({ authorization: 'Bearer device-token-1', 'content-encoding': 'gzip' });
    expect(JSON.parse(upload!.body)).toMatchObject({ deviceId: 'STN-7F3A' });
    expect(store.getState().lastSyncOutcome).toEqual({ ok: true, at: '2026-12-22T08:00:00.000Z', sent: 2 });
    expect((await readStationRecords(stationDb)).lastUpload).toEqual({ at: '2026-12-22T08:00:00.000Z', sent: 2 });
    expect(store.getState().millRoster.map((w) => w.id)).toEqual(['m-1', 'm-2', 'm-3']);
  });

  it('keeps every record pending on a 401 and tells the station it must be joined again', async () => {
    const { store, server, requests } = await setUp({ override: { sync: { status: 401 } } });
    await store.getState().recordOfflinePunch(punch('0a1b2c3d-0000-4000-8000-000000000001'));

    expect(await store.getState().syncWithMill(server.baseUrl, 'STN-7F3A', 'revoked')).toBe(false);

    expect(store.getState().lastSyncOutcome).toMatchObject({ ok: false, failure: 'unauthorized', status: 401, pending: 1 });
    expect((await db.punches.toArray()).map((p) => p.syncStatus)).toEqual(['PENDING']);
    expect(requests('/api/roster')).toEqual([]);
    expect((await readStationRecords(stationDb)).lastUpload).toBeNull();
  });
});
