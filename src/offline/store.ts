import { createStore, type StoreApi } from 'zustand/vanilla';
import { OfflineQueueDatabase } from './database';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord } from './records';
import { uploadPendingBatch } from './sync';

export interface RavevSyncState {
  isOnline: boolean;
  isSyncing: boolean;
  pendingSyncCount: number;
  lastSyncTime: string | null;
  errorMessage: string | null;

  setOnlineStatus(online: boolean): void;
  recordOfflinePunch(record: PunchRecord): Promise<void>;
  recordOfflineProduction(record: ProductionLogRecord): Promise<void>;
  recordOfflineAdvance(record: AdvanceRequestRecord): Promise<void>;
  refreshPendingCount(): Promise<void>;
  triggerSync(baseUrl: string, deviceId: string, token?: string): Promise<boolean>;
}

export type RavevSyncStore = StoreApi<RavevSyncState>;

export interface SyncStoreDeps {
  db?: OfflineQueueDatabase;
  fetch?: typeof fetch;
  now?: () => Date;
  /** The platform's network flag at start; true where there is none. */
  initiallyOnline?: boolean;
  /** Called once a record has been queued; must not throw into the punch. */
  onRecordQueued?: () => void;
}

function platformOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createRavevSyncStore(deps: SyncStoreDeps = {}): RavevSyncStore {
  const db = deps.db ?? new OfflineQueueDatabase();
  const now = deps.now ?? (() => new Date());

  const store = createStore<RavevSyncState>()((set, get) => {
    async function countPending(): Promise<number> {
      let total = 0;
      for (const table of db.queueTables) {
        total += await table.where('syncStatus').equals('PENDING').count();
      }
      return total;
    }

    async function queue<T extends object>(table: { put(item: T & object): Promise<unknown> }, record: T) {
      await table.put({ ...record, syncStatus: 'PENDING', createdAtLocal: now().toISOString() });
      try {
        deps.onRecordQueued?.();
      } catch {
        // Asking the browser to keep storage is a courtesy; a punch never fails on it.
      }
      await get().refreshPendingCount();
    }

    return {
      isOnline: deps.initiallyOnline ?? platformOnline(),
      isSyncing: false,
      pendingSyncCount: 0,
      lastSyncTime: null,
      errorMessage: null,

      setOnlineStatus: (online) => set({ isOnline: online }),
      recordOfflinePunch: (record) => queue(db.punches, record),
      recordOfflineProduction: (record) => queue(db.production, record),
      recordOfflineAdvance: (record) => queue(db.advances, record),
      refreshPendingCount: async () => set({ pendingSyncCount: await countPending() }),

      triggerSync: async (baseUrl, deviceId, token) => {
        set({ isSyncing: true, errorMessage: null });
        const result = await uploadPendingBatch(baseUrl, deviceId, token, { db, fetch: deps.fetch, now });
        try {
          await get().refreshPendingCount();
        } catch (error) {
          // Left set, the flag would keep the sync control disabled until a restart.
          set({ isSyncing: false, errorMessage: messageOf(error) });
          return false;
        }
        if (!result.success) {
          set({ isSyncing: false, errorMessage: result.errorMessage ?? null });
          return false;
        }
        set({ isSyncing: false, lastSyncTime: now().toISOString() });
        return true;
      },
    };
  });

  // Records left pending by an earlier run must show at once, or the header
  // says "ONLINE" while they wait. A failure here is retried by the next count.
  store.getState().refreshPendingCount().catch(() => {});

  return store;
}
