import { describe, expect, it, vi } from 'vitest';
import { createRavevSyncStore } from './offline/store';
import { freshDatabase, productionLog, punch } from '../../test-support/station';
import { askOnceForPersistentStorage, type PersistableStorage } from './persistent-storage';

function storeAskingWith(storage: PersistableStorage | undefined) {
  const ask = askOnceForPersistentStorage(storage);
  let lastAsk: Promise<void> = Promise.resolve();
  const store = createRavevSyncStore({
    db: freshDatabase(),
    onRecordQueued: () => {
      lastAsk = ask();
    },
  });
  return { store, settled: () => lastAsk };
}

describe('persistent storage for the queue', () => {
  it('is asked for once, after the first queued record and not at start', async () => {
    const storage = { persisted: vi.fn(async () => false), persist: vi.fn(async () => true) };
    const { store, settled } = storeAskingWith(storage);
    await store.getState().refreshPendingCount();
    expect(storage.persist).not.toHaveBeenCalled();

    await store.getState().recordOfflinePunch(punch('0a6f4d5e-1c2b-4a3d-9e8f-000000000001'));
    await store.getState().recordOfflinePunch(punch('0a6f4d5e-1c2b-4a3d-9e8f-000000000002'));
    await store.getState().recordOfflineProduction(productionLog('0a6f4d5e-1c2b-4a3d-9e8f-000000000003'));
    await settled();

    expect(storage.persist).toHaveBeenCalledTimes(1);
    expect(store.getState().pendingSyncCount).toBe(3);
  });

  it('is not asked again when the browser already keeps the storage', async () => {
    const storage = { persisted: vi.fn(async () => true), persist: vi.fn(async () => true) };
    const { store, settled } = storeAskingWith(storage);
    await store.getState().recordOfflinePunch(punch('0a6f4d5e-1c2b-4a3d-9e8f-000000000001'));
    await settled();
    expect(storage.persisted).toHaveBeenCalledTimes(1);
    expect(storage.persist).not.toHaveBeenCalled();
  });

  const boom = () => {
    throw new Error('persist blew up');
  };
  it.each<[string, PersistableStorage | undefined]>([
    ['there is no storage manager', undefined],
    ['the storage manager cannot persist', {}],
    ['the browser refuses', { persist: async () => false }],
    ['the request rejects', { persisted: async () => false, persist: () => Promise.reject(new Error('denied')) }],
    ['the request throws at once', { persist: boom }],
    ['the persisted check rejects', { persisted: () => Promise.reject(new Error('no')), persist: async () => true }],
  ])('a punch still succeeds when %s', async (_case, storage) => {
    const { store, settled } = storeAskingWith(storage);
    await expect(store.getState().recordOfflinePunch(punch('0a6f4d5e-1c2b-4a3d-9e8f-000000000001'))).resolves.toBeUndefined();
    await expect(settled()).resolves.toBeUndefined();
    expect(store.getState().pendingSyncCount).toBe(1);
  });
});
