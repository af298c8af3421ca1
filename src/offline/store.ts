import type { Table } from 'dexie';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { OfflineQueueDatabase, QUEUE_DATABASE_NAME } from './database';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord, Queued } from './records';
import { STATION_DATABASE_NAME, StationDatabase } from './station-database';
import { createStationState, type StationState } from './station-state';
import { uploadPendingBatch } from './sync';

export interface RavevSyncState extends StationState {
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
  /** Where the joined identity and the mill's setup are kept; by default one named after the queue database. */
  stationDb?: StationDatabase;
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
  const stationDb = deps.stationDb ?? new StationDatabase(db.name === QUEUE_DATABASE_NAME ? STATION_DATABASE_NAME : `${db.name}-station`);

  const store = createStore<RavevSyncState>()((set, get) => {
    // Counting walks the status index, so a recount after every punch grows
    // with the queue: 50 ms at 10,000 pending in Chromium, twenty times the
    // write. Each write therefore learns in its own transaction whether it
    // added a pending record, and adds that to the last count known to be
    // true. A count overlapped by a write or an upload is no such base; the
    // next queueing then counts afresh, and the last count to finish wins.
    let knownPending: number | null = null;
    let changesRunning = 0;
    let changesStarted = 0;
    let recountsRunning = 0;

    async function countPending(): Promise<number> {
      let total = 0;
      for (const table of db.queueTables) {
        total += await table.where('syncStatus').equals('PENDING').count();
      }
      return total;
    }

    async function recount(): Promise<void> {
      const startedAfter = changesStarted;
      const quietAtStart = changesRunning === 0;
      recountsRunning += 1;
      try {
        const total = await countPending();
        knownPending = quietAtStart && changesRunning === 0 && changesStarted === startedAfter ? total : null;
        set({ pendingSyncCount: total });
      } catch (error) {
        knownPending = null;
        throw error;
      } finally {
        recountsRunning -= 1;
      }
    }

    function changeBegins() {
      changesRunning += 1;
      changesStarted += 1;
    }

    async function queue<T extends object>(table: Table<Queued<T>, string>, key: string | undefined, record: T) {
      changeBegins();
      let addsPending: boolean;
      try {
        addsPending = await db.transaction('rw', table, async () => {
          const previous = key === undefined ? undefined : await table.get(key);
          await table.put({ ...record, syncStatus: 'PENDING', createdAtLocal: now().toISOString() });
          return previous?.syncStatus !== 'PENDING';
        });
      } finally {
        changesRunning -= 1;
      }
      try {
        deps.onRecordQueued?.();
      } catch {
        // Asking the browser to keep storage is a courtesy; a punch never fails on it.
      }
      if (knownPending !== null && recountsRunning === 0) {
        if (addsPending) knownPending += 1;
        set({ pendingSyncCount: knownPending });
        return;
      }
      await get().refreshPendingCount();
    }

    return {
      ...createStationState(set, get, { db, stationDb, fetch: deps.fetch, now }),
      isOnline: deps.initiallyOnline ?? platformOnline(),
      isSyncing: false,
      pendingSyncCount: 0,
      lastSyncTime: null,
      errorMessage: null,

      setOnlineStatus: (online) => set({ isOnline: online }),
      recordOfflinePunch: (record) => queue(db.punches, record.clientPunchId, record),
      recordOfflineProduction: (record) => queue(db.production, record.clientLogId, record),
      recordOfflineAdvance: (record) => queue(db.advances, record.clientAdvanceId, record),
      refreshPendingCount: recount,

      triggerSync: async (baseUrl, deviceId, token) => {
        set({ isSyncing: true, errorMessage: null });
        knownPending = null;
        changeBegins();
        const result = await uploadPendingBatch(baseUrl, deviceId, token, { db, fetch: deps.fetch, now });
        changesRunning -= 1;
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
  void store.getState().stationReady();

  return store;
}
