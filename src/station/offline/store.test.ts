import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRavevSyncStore } from './store';
import { freshDatabase, productionLog, punch } from '../../../test-support/station';
import type { OfflineQueueDatabase } from './database';

const ID_A = '0a1b2c3d-0000-4000-8000-000000000001';
const ID_B = '1a1b2c3d-0000-4000-8000-000000000002';
const ID_C = '2a1b2c3d-0000-4000-8000-000000000003';

let db: OfflineQueueDatabase;
afterEach(async () => {
  vi.useRealTimers();
  await db?.delete();
});

function storeAt(time: string) {
  return createRavevSyncStore({ db, now: () => new Date(time) });
}

describe('queueing', () => {
  it('stores the record as given with the two local fields appended, and counts it', async () => {
    db = freshDatabase();
    const store = storeAt('2026-12-22T06:00:00.000Z');
    const record = punch(ID_A, { geoLatitude: 10.66, geoLongitude: 77.01 });

    await store.getState().recordOfflinePunch(record);

    const stored = await db.punches.get(ID_A);
    expect(Object.keys(stored!)).toEqual([...Object.keys(record), 'syncStatus', 'createdAtLocal']);
    expect(stored).toEqual({ ...record, syncStatus: 'PENDING', createdAtLocal: '2026-12-22T06:00:00.000Z' });
    expect(store.getState().pendingSyncCount).toBe(1);
  });

  it('counts punches, logs and advances together but not synced records', async () => {
    db = freshDatabase();
    const store = storeAt('2026-12-22T06:00:00.000Z');
    await db.punches.put({ ...punch(ID_C), syncStatus: 'SYNCED', createdAtLocal: 'x' });

    await store.getState().recordOfflinePunch(punch(ID_A));
    await store.getState().recordOfflinePunch(punch(ID_B));
    await store.getState().recordOfflineProduction(productionLog(ID_A));
    expect(store.getState().pendingSyncCount).toBe(3);

    await store.getState().recordOfflineAdvance({ clientAdvanceId: ID_A, workerId: 'w-002', requestedAmount: 500 });
    expect(store.getState().pendingSyncCount).toBe(4);
    expect(await db.cachedWorkers.count()).toBe(0);
  });

  it('replaces a record re-queued under a present id, a synced one included, as pending and freshly stamped', async () => {
    db = freshDatabase();
    await db.punches.put({ ...punch(ID_A), syncStatus: 'SYNCED', createdAtLocal: '2026-12-20T00:00:00.000Z' });
    const store = storeAt('2026-12-22T07:30:00.000Z');

    await store.getState().recordOfflinePunch(punch(ID_A, { workerId: 'w-006' }));

    expect(await db.punches.count()).toBe(1);
    expect(await db.punches.get(ID_A)).toMatchObject({
      workerId: 'w-006',
      syncStatus: 'PENDING',
      createdAtLocal: '2026-12-22T07:30:00.000Z',
    });
    expect(store.getState().pendingSyncCount).toBe(1);
  });

  it('fails with the database error and leaves the store and the table as they were', async () => {
    db = freshDatabase();
    const store = storeAt('2026-12-22T06:00:00.000Z');
    await store.getState().recordOfflinePunch(punch(ID_A));
    const before = store.getState();

    const keyless = { ...punch(ID_B), clientPunchId: undefined } as unknown as ReturnType<typeof punch>;
    await expect(store.getState().recordOfflinePunch(keyless)).rejects.toThrow();

    expect(store.getState()).toBe(before);
    expect(await db.punches.count()).toBe(1);
  });

  it('tells the caller once a record is queued, and a failing listener does not fail the punch', async () => {
    db = freshDatabase();
    const onRecordQueued = vi.fn(() => {
      throw new Error('persist refused');
    });
    const store = createRavevSyncStore({ db, onRecordQueued });

    await store.getState().recordOfflinePunch(punch(ID_A));

    expect(onRecordQueued).toHaveBeenCalledTimes(1);
    expect(store.getState().pendingSyncCount).toBe(1);
  });
});

describe('start', () => {
  it('counts records left pending by an earlier run as soon as the store is created', async () => {
    db = freshDatabase();
    const earlier = storeAt('2026-12-21T06:00:00.000Z');
    await earlier.getState().recordOfflinePunch(punch(ID_A));
    await earlier.getState().recordOfflinePunch(punch(ID_B));
    await earlier.getState().recordOfflineProduction(productionLog(ID_C));

    const restarted = storeAt('2026-12-22T06:00:00.000Z');
    await vi.waitFor(() => expect(restarted.getState().pendingSyncCount).toBe(3));

    await restarted.getState().recordOfflinePunch(punch(ID_C));
    expect(restarted.getState().pendingSyncCount).toBe(4);
  });

  it('leaves the count at 0, silently, when the first count fails', async () => {
    db = freshDatabase();
    vi.spyOn(db.punches, 'where').mockImplementation(() => {
      throw new Error('no database');
    });

    const store = createRavevSyncStore({ db });
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(store.getState()).toMatchObject({ pendingSyncCount: 0, errorMessage: null });
  });

  it.each([
    [true, true],
    [false, false],
  ])('takes the platform online flag %s at start and changes it only when told', (flag, expected) => {
    db = freshDatabase();
    const store = createRavevSyncStore({ db, initiallyOnline: flag });
    expect(store.getState().isOnline).toBe(expected);
    store.getState().setOnlineStatus(!flag);
    expect(store.getState().isOnline).toBe(!expected);
  });
});
