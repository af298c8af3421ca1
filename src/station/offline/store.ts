import type { Table } from 'dexie';
import { createStore, type StoreApi } from 'zustand/vanilla';
import { OfflineQueueDatabase, QUEUE_DATABASE_NAME } from './database';
import { readWorkerPunches, type HeldPunch } from './punch-history';
import { broadcastQueueNotices, type QueueNotices } from './queue-notices';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord, PunchType } from '../../contracts/records';
import type { Queued } from './queued';
import { STATION_DATABASE_NAME, StationDatabase } from './station-database';
import { createStationState, type QueueSide, type StationState } from './station-state';
import { uploadPendingBatch, type SyncOptions, type SyncProgress } from './sync';

export interface RavevSyncState extends StationState, QueueSide {
  isOnline: boolean;
  isSyncing: boolean;
  lastSyncTime: string | null;
  /** Chunks delivered out of the chunks being sent, while an upload runs. */
  syncProgress: SyncProgress | null;

  setOnlineStatus(online: boolean): void;
  recordOfflinePunch(record: PunchRecord): Promise<void>;
  recordOfflineProduction(record: ProductionLogRecord): Promise<void>;
  recordOfflineAdvance(record: AdvanceRequestRecord): Promise<void>;
  /**
   * Reads what a tap at `at` weighs of the worker's punches (`readWorkerPunches`)
   * and queues the punch `decide` makes of them, if any, in one transaction:
   * nothing lands between the look and the write. `decide` runs inside it and
   * must not wait for anything and reads the worker's last punch. A punch
   * decided already (the sample mill's check-in) is written at once, and only
   * the day's first check-in before it is read beside it.
   */
  queueBadgePunch(workerId: string, at: Date, decide: PunchRecord | ((held: readonly HeldPunch[]) => PunchRecord | null)): Promise<BadgePunchQueued>;
  /**
   * Makes a queued punch the other kind: the same record in its place while it
   * is pending, else, once sent, a new punch under `newId` that names it in
   * `replacesClientPunchId`. Gives the punch now in the queue.
   */
  turnPunch(queued: PunchRecord, punchType: PunchType, newId: string): Promise<PunchRecord>;
  refreshPendingCount(): Promise<void>;
}

export type RavevSyncStore = StoreApi<RavevSyncState>;

/** What a badge's punch was decided from, and the punch queued; null when none was. */
export interface BadgePunchQueued {
  held: readonly HeldPunch[];
  queued: PunchRecord | null;
}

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
  /** How long one exchange with the mill server may take: each chunk of an upload, a join, a refresh. */
  uploadTimeLimitMs?: number;
  /** Tells other windows over the same database of this one's changes, and hears theirs. */
  queueNotices?: QueueNotices;
  /** Web Locks, which let an upload skip reading back what it marks; null where the platform has none. */
  locks?: UploadLocks | null;
}

/** The part of the platform's `LockManager` the upload takes its turn with. */
export interface UploadLocks {
  request<T>(name: string, options: { mode: 'exclusive' | 'shared' }, run: () => Promise<T>): Promise<T>;
}

function platformLocks(): UploadLocks | null {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  return locks ? { request: (name, options, run) => locks.request(name, options, run) } : null;
}

/** A re-queue of a pending record, which must wait while any window's upload may be marking it. */
class RequeueWaitsItsTurn extends Error {}

function platformOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
}

/** Another window's burst of changes costs one recount running and at most one more after it. */
function recountForOtherWindow(recount: () => Promise<void>): () => void {
  let running = false;
  let again = false;
  return async function heard() {
    if (running) {
      again = true;
      return;
    }
    running = true;
    do {
      again = false;
      await recount().catch(() => {});
    } while (again);
    running = false;
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createRavevSyncStore(deps: SyncStoreDeps = {}): RavevSyncStore {
  const db = deps.db ?? new OfflineQueueDatabase();
  const now = deps.now ?? (() => new Date());
  const stationDb = deps.stationDb ?? new StationDatabase(db.name === QUEUE_DATABASE_NAME ? STATION_DATABASE_NAME : `${db.name}-station`);

  const notices = deps.queueNotices ?? broadcastQueueNotices(db.name);
  const locks = deps.locks === undefined ? platformLocks() : deps.locks;
  // Shared by every window over this database: one upload at a time, and no
  // re-queue of a pending record while one runs, so an upload may mark the
  // copies it holds without reading each back.
  const uploadLock = `quorla-upload:${db.name}`;

  const store = createStore<RavevSyncState>()((set, get) => {
    // Counting walks the status index, so a recount after every punch grows
    // with the queue: 50 ms at 10,000 pending in Chromium, twenty times the
    // write. Each of this window's writes therefore learns in its own
    // transaction how it changed the pending records, and adds that to the
    // last count known to be true. A count that a write landed during is no
    // such base: the count it gives is shown, and the next queueing counts
    // afresh. Another window's change is heard as a notice and recounted.
    let truePending: number | null = null;
    let writesLanded = 0;
    let upload: Promise<boolean> | null = null;
    /** The ids this window re-queued while its own upload holds the lock; null when it holds none. */
    let requeuedDuringUpload: Set<string> | null = null;

    function landed(change: number) {
      writesLanded += 1;
      notices?.announce();
      if (truePending === null) return;
      truePending += change;
      set({ pendingSyncCount: truePending });
    }

    async function countPending(): Promise<number> {
      let total = 0;
      for (const table of db.queueTables) {
        total += await table.where('syncStatus').equals('PENDING').count();
      }
      return total;
    }

    async function recount(): Promise<void> {
      const landedBefore = writesLanded;
      try {
        const total = await countPending();
        truePending = writesLanded === landedBefore ? total : null;
        set({ pendingSyncCount: total });
      } catch (error) {
        truePending = null;
        throw error;
      }
    }

    /**
     * A new record, the punch of every tap among them, takes one request,
     * committed as it is sent: one round trip to the database, which a cheap
     * phone's busy main thread answers late. Rejects with a ConstraintError for
     * an id already stored.
     */
    async function addNew<T extends object>(table: Table<Queued<T>, string>, row: Queued<T>): Promise<void> {
      let added: Promise<unknown> | undefined;
      try {
        await db.transaction('rw', table, () => {
          added = table.add(row);
        });
      } catch (aborted) {
        // The add's own failure names the cause better than the abort it caused.
        await added;
        throw aborted;
      }
    }

    /**
     * Runs a write that may replace the pending record under `key`: at once
     * when it replaces none, else in its turn after any upload that may be
     * marking it. `write` throws `RequeueWaitsItsTurn` when it would replace one
     * it may not yet.
     */
    async function inTurn<R>(key: string, write: (mayReplacePending: boolean) => Promise<R>): Promise<R> {
      if (!locks) return write(true);
      if (requeuedDuringUpload) {
        // This window's own upload leaves a record it re-queued pending, without a turn to wait for.
        requeuedDuringUpload.add(key);
        return write(true);
      }
      try {
        return await write(false);
      } catch (error) {
        if (!(error instanceof RequeueWaitsItsTurn)) throw error;
        return locks.request(uploadLock, { mode: 'shared' }, () => write(true));
      }
    }

    /** Replaces a stored record; gives whether that adds a pending one. */
    function requeue<T extends object>(table: Table<Queued<T>, string>, key: string, row: () => Queued<T>): Promise<boolean> {
      return inTurn(key, (mayReplacePending) =>
        db.transaction('rw', table, async () => {
          const previous = await table.get(key);
          if (previous?.syncStatus === 'PENDING' && !mayReplacePending) throw new RequeueWaitsItsTurn();
          await table.put(row());
          return previous?.syncStatus !== 'PENDING';
        }),
      );
    }

    /** Whether the punch is still pending decides, in the same transaction, whether it is replaced in place or by a new one. */
    async function turnPunch(queued: PunchRecord, punchType: PunchType, newId: string): Promise<PunchRecord> {
      const key = queued.clientPunchId;
      const inPlace: PunchRecord = { ...queued, punchType };
      const { replacesClientPunchId: _replaced, ...sent } = queued;
      const replacement: PunchRecord = { ...sent, clientPunchId: newId, punchType, replacesClientPunchId: key };
      const { punch, added } = await inTurn(key, (mayReplacePending) =>
        db.transaction('rw', db.punches, async () => {
          const stored = await db.punches.get(key);
          if (!stored) throw new Error(`The punch ${key} is not on this phone`);
          if (stored.syncStatus === 'PENDING') {
            if (!mayReplacePending) throw new RequeueWaitsItsTurn();
            // Its own place in the queue, under the same id; a fresh stamp tells an upload reading it back that it changed.
            await db.punches.put({ ...inPlace, syncStatus: 'PENDING', createdAtLocal: now().toISOString() });
            return { punch: inPlace, added: false };
          }
          await db.punches.add({ ...replacement, syncStatus: 'PENDING', createdAtLocal: now().toISOString() });
          return { punch: replacement, added: true };
        }),
      );
      await written(added);
      return punch;
    }

    /** After a write has landed: the count, the other windows and the caller told. */
    async function written(addsPending: boolean) {
      const counted = truePending !== null;
      landed(addsPending ? 1 : 0);
      try {
        deps.onRecordQueued?.();
      } catch {
        // Asking the browser to keep storage is a courtesy; a punch never fails on it.
      }
      if (!counted) await get().refreshPendingCount();
    }

    async function queue<T extends object>(table: Table<Queued<T>, string>, key: string, record: T) {
      const row = () => ({ ...record, syncStatus: 'PENDING' as const, createdAtLocal: now().toISOString() });
      let addsPending = true;
      try {
        await addNew(table, row());
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name !== 'ConstraintError') throw error;
        addsPending = await requeue(table, key, row);
      }
      await written(addsPending);
    }

    async function queueBadgePunch(
      workerId: string,
      at: Date,
      decide: PunchRecord | ((held: readonly HeldPunch[]) => PunchRecord | null),
    ): Promise<BadgePunchQueued> {
      let added: Promise<unknown> | undefined;
      const add = (punch: PunchRecord) => (added = db.punches.add({ ...punch, syncStatus: 'PENDING', createdAtLocal: now().toISOString() }));
      let result: BadgePunchQueued;
      try {
        result = await db.transaction('rw', db.punches, async () => {
          if (typeof decide !== 'function') {
            add(decide);
            const held = await readWorkerPunches(db, workerId, at, 'firstCheckInToday');
            return { held: held.filter((punch) => punch.clientPunchId !== decide.clientPunchId), queued: decide };
          }
          const held = await readWorkerPunches(db, workerId, at, 'last');
          const queued = decide(held);
          if (queued) add(queued);
          return { held, queued };
        });
      } catch (aborted) {
        // The add's own failure names the cause better than the abort it caused.
        await added;
        throw aborted;
      }
      if (result.queued) await written(true);
      return result;
    }

    async function sync(baseUrl: string, deviceId: string, token: string | undefined, options: SyncOptions): Promise<boolean> {
      set({ isSyncing: true, errorMessage: null, lastSyncFailure: null, syncProgress: null });
      const send = (requeued?: ReadonlySet<string>) =>
        uploadPendingBatch(baseUrl, deviceId, token, {
          db,
          fetch: deps.fetch,
          now,
          gzip: options.gzip,
          timeLimitMs: deps.uploadTimeLimitMs,
          onProgress: (progress) => set({ syncProgress: progress }),
          onMarked: (count) => landed(-count),
          requeued,
        });
      const result = locks
        ? await locks
            .request(uploadLock, { mode: 'exclusive' }, async () => {
              requeuedDuringUpload = new Set();
              try {
                return await send(requeuedDuringUpload);
              } finally {
                requeuedDuringUpload = null;
              }
            })
            // A lock the platform refuses leaves the upload to read back what it marks.
            .catch(() => send())
        : await send();
      try {
        await get().refreshPendingCount();
      } catch (error) {
        // Left set, the flag would keep the sync control disabled until a restart.
        const message = messageOf(error);
        set({ isSyncing: false, syncProgress: null, errorMessage: message, lastSyncFailure: { kind: 'database', message } });
        return false;
      }
      if (!result.success) {
        const failure = { kind: result.failureKind ?? 'database', message: result.errorMessage ?? '' } as const;
        set({ isSyncing: false, syncProgress: null, errorMessage: failure.message, lastSyncFailure: failure });
        return false;
      }
      const sent = result.syncedPunchesCount + result.syncedProductionCount + result.syncedAdvancesCount;
      set({ isSyncing: false, syncProgress: null, lastSyncTime: now().toISOString(), lastSyncSentCount: sent });
      return true;
    }

    return {
      ...createStationState(set, get, { db, stationDb, fetch: deps.fetch, now, timeLimitMs: deps.uploadTimeLimitMs }),
      isOnline: deps.initiallyOnline ?? platformOnline(),
      isSyncing: false,
      pendingSyncCount: 0,
      lastSyncTime: null,
      errorMessage: null,
      lastSyncFailure: null,
      lastSyncSentCount: null,
      syncProgress: null,

      setOnlineStatus: (online) => set({ isOnline: online }),
      recordOfflinePunch: (record) => queue(db.punches, record.clientPunchId, record),
      recordOfflineProduction: (record) => queue(db.production, record.clientLogId, record),
      recordOfflineAdvance: (record) => queue(db.advances, record.clientAdvanceId, record),
      queueBadgePunch,
      turnPunch,
      refreshPendingCount: recount,

      triggerSync: (baseUrl, deviceId, token, options = {}) => {
        upload ??= sync(baseUrl, deviceId, token, options).finally(() => {
          upload = null;
        });
        return upload;
      },
    };
  });

  notices?.listen(recountForOtherWindow(() => store.getState().refreshPendingCount()));

  // Records left pending by an earlier run must show at once, or the header
  // says "ONLINE" while they wait. A failure here is retried by the next count.
  store.getState().refreshPendingCount().catch(() => {});
  void store.getState().stationReady();

  return store;
}
