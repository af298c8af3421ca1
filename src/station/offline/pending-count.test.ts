import { afterEach, describe, expect, it, vi } from 'vitest';
import { OfflineQueueDatabase } from './database';
import { createRavevSyncStore, type RavevSyncStore } from './store';
import { freshDatabase, productionLog, punch, startRecordingServer } from '../../../test-support/station';

const id = (n: number) => `${n.toString(16).padStart(8, '0')}-0000-4000-8000-000000000000`;

let db: OfflineQueueDatabase;
let server: Awaited<ReturnType<typeof startRecordingServer>> | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  await db?.delete();
});

async function pendingInDatabase(): Promise<number> {
  let total = 0;
  for (const table of db.queueTables) total += await table.where('syncStatus').equals('PENDING').count();
  return total;
}

async function startedStore(): Promise<RavevSyncStore> {
  const store = createRavevSyncStore({ db });
  await store.getState().refreshPendingCount();
  return store;
}

// Queueing no longer recounts the whole queue after every write; these hold the
// count it keeps instead to what the database really holds.
describe('the pending count kept by queueing', () => {
  it('follows the database through new, re-queued and once-synced records', async () => {
    db = freshDatabase();
    await db.punches.put({ ...punch(id(9)), syncStatus: 'SYNCED', createdAtLocal: 'x' });
    await db.production.put({ ...productionLog(id(8)), syncStatus: 'PENDING', createdAtLocal: 'x' });
    const store = await startedStore();

    const steps: [string, () => Promise<void>, number][] = [
      ['a new punch', () => store.getState().recordOfflinePunch(punch(id(1))), 2],
      ['the same punch again', () => store.getState().recordOfflinePunch(punch(id(1), { workerId: 'w-002' })), 2],
      ['a synced punch re-queued', () => store.getState().recordOfflinePunch(punch(id(9))), 3],
      ['a log left pending by an earlier run, re-queued', () => store.getState().recordOfflineProduction(productionLog(id(8))), 3],
      ['an advance', () => store.getState().recordOfflineAdvance({ clientAdvanceId: id(1), workerId: 'w-001', requestedAmount: 500 }), 4],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      expect(await pendingInDatabase(), step).toBe(expected);
      expect(store.getState().pendingSyncCount, step).toBe(expected);
    }
  });

  it('is true again after a burst of overlapping queueing with repeated ids', async () => {
    db = freshDatabase();
    const store = createRavevSyncStore({ db });
    await Promise.all(
      Array.from({ length: 30 }, (_, n) =>
        n % 3 === 0 ? store.getState().recordOfflineProduction(productionLog(id(n % 7))) : store.getState().recordOfflinePunch(punch(id(n % 11))),
      ),
    );

    await store.getState().recordOfflinePunch(punch(id(100)));

    expect(store.getState().pendingSyncCount).toBe(await pendingInDatabase());
  });

  it('lets the last count to finish win, and the next queueing correct a count that missed a write', async () => {
    db = freshDatabase();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const where = db.production.where.bind(db.production);
    vi.spyOn(db.production, 'where').mockImplementationOnce(
      () =>
        ({
          equals: (value: string) => ({
            count: async () => {
              await gate;
              return where('syncStatus').equals(value).count();
            },
          }),
        }) as unknown as ReturnType<typeof where>,
    );
    const store = createRavevSyncStore({ db });

    await store.getState().recordOfflinePunch(punch(id(1)));
    expect(store.getState().pendingSyncCount).toBe(1);
    release();
    await vi.waitFor(() => expect(store.getState().pendingSyncCount).toBe(0));

    await store.getState().recordOfflinePunch(punch(id(2)));
    expect(store.getState().pendingSyncCount).toBe(2);
  });

  it.each([
    ['delivered', 200, 1],
    ['refused', 503, 4],
  ])('is true after an upload that was %s', async (_outcome, status, expected) => {
    db = freshDatabase();
    server = await startRecordingServer(() => status);
    const store = await startedStore();
    for (const n of [1, 2, 3]) await store.getState().recordOfflinePunch(punch(id(n)));

    await store.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01');
    await store.getState().recordOfflinePunch(punch(id(4)));

    expect(await pendingInDatabase()).toBe(expected);
    expect(store.getState().pendingSyncCount).toBe(expected);
  });

  it('counts afresh while no true count is known, and a failing count fails the queueing but keeps the record', async () => {
    db = freshDatabase();
    const where = vi.spyOn(db.advances, 'where').mockImplementation(() => {
      throw new Error('count broke');
    });
    const store = createRavevSyncStore({ db });

    await expect(store.getState().recordOfflinePunch(punch(id(1)))).rejects.toThrow('count broke');
    expect(await db.punches.get(id(1))).toMatchObject({ syncStatus: 'PENDING' });
    expect(store.getState().pendingSyncCount).toBe(0);

    where.mockRestore();
    await store.getState().recordOfflinePunch(punch(id(2)));
    expect(store.getState().pendingSyncCount).toBe(2);
  });
});

describe('the pending count in two windows over one database', () => {
  it('is true in each window after the other queues and after the other uploads', async () => {
    db = freshDatabase();
    const otherWindowsDb = new OfflineQueueDatabase(db.name);
    const here = await startedStore();
    const there = createRavevSyncStore({ db: otherWindowsDb });
    await there.getState().refreshPendingCount();

    for (const n of [1, 2, 3, 4, 5]) {
      await here.getState().recordOfflinePunch(punch(id(n)));
      await there.getState().recordOfflinePunch(punch(id(100 + n)));
    }
    await vi.waitFor(() => expect([here.getState().pendingSyncCount, there.getState().pendingSyncCount]).toEqual([10, 10]));

    server = await startRecordingServer();
    expect(await there.getState().triggerSync(server.baseUrl, 'DEVICE-MOB-01')).toBe(true);
    await vi.waitFor(() => expect(here.getState().pendingSyncCount).toBe(0));

    await here.getState().recordOfflineProduction(productionLog(id(200)));
    await vi.waitFor(() => expect([here.getState().pendingSyncCount, there.getState().pendingSyncCount]).toEqual([1, 1]));
    expect(await pendingInDatabase()).toBe(1);
    otherWindowsDb.close();
  });
});
