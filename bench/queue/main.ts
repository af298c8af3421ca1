import { OfflineQueueDatabase } from '../../src/station/offline/database';
import type { ProductionLogRecord, PunchRecord } from '../../src/contracts/records';
import { createRavevSyncStore } from '../../src/station/offline/store';
import { buildSyncBatch } from '../../src/station/offline/sync';
import { productionLog } from '../../src/station/production/gang-log';
import { checkInPunch, createBadgeHandler } from '../../src/station/scanner/badge-punch';
import { lookUpBadge } from '../../src/station/scanner/roster';

export interface SyncTimings {
  success: boolean;
  errorMessage: string | null;
  /** Records delivered, as the store published them. */
  sentCount: number | null;
  requests: number;
  /** Bytes of the request bodies, as they went on the wire. */
  bodyBytes: number;
  /** The same records as plain JSON, for comparison. */
  plainBytes: number;
  /** From the press to the first request: reading the queue, cutting and compressing the first chunk. */
  firstRequestMs: number;
  totalMs: number;
  pendingBefore: number;
  pendingAfter: number;
  /** Every progress the hub would have shown, as "sent/total". */
  progress: string[];
}

export interface QueueBench {
  /** Queues punches one after another through the store and gives each call's duration in ms. */
  queuePunches(count: number): Promise<number[]>;
  queueLogs(count: number): Promise<number[]>;
  timeRecounts(count: number): Promise<number[]>;
  /** Writes a day's worth of fresh pending records straight into the queue, for the next sync to send. */
  fillQueue(punches: number, logs: number): Promise<void>;
  pendingCount(): number;
  sync(options: { gzip: boolean }): Promise<SyncTimings>;
  /** Every record id in the queue with its status. */
  queueIds(): Promise<{ id: string; syncStatus: string }[]>;
  /** Fetches and stores the mill's roster and setup as a sync press does after a good upload; ms taken and workers held. */
  refreshRoster(): Promise<{ ms: number; ok: boolean; changed: boolean; workers: number }>;
  /**
   * Punches as the scanner does for a badge, through its own handler: look-up in the roster, then in one
   * transaction the worker's punches read through the index of worker and time and the write; on the sample mill a check-in with its line, on a mill's
   * data a check-in or a check-out decided from the worker's last punch.
   */
  badgePunches(count: number, onMill: boolean): Promise<number[]>;
  /**
   * The floor under a sync's marking: the given records set back to pending, then, timed, written back
   * as synced with raw IndexedDB in chunks of 500 (one strict transaction each), and nothing else.
   */
  rawMarkingFloor(ids: string[]): Promise<{ records: number; ms: number }>;
}

declare global {
  interface Window {
    ravevBench: QueueBench;
    ravevBenchReady: Promise<void>;
  }
}

const db = new OfflineQueueDatabase(`QuorlaQueueBench-${crypto.randomUUID()}`);
const requests: { start: number; bytes: number }[] = [];
const timedFetch: typeof fetch = (input, init) => {
  const body = init?.body;
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body).length : body instanceof Uint8Array ? body.byteLength : 0;
  requests.push({ start: performance.now(), bytes });
  return fetch(input, init);
};
const store = createRavevSyncStore({ db, fetch: timedFetch });

// The records the screens themselves build, so the queue is measured with what a mill really stores.
let serial = 0;
function nextPunch(): PunchRecord {
  serial += 1;
  return checkInPunch(crypto.randomUUID(), `w-${String(serial % 400).padStart(3, '0')}`, new Date());
}

function nextLog(): ProductionLogRecord {
  return productionLog(crypto.randomUUID(), 'FIBER_BALING_PRESS', 80, 1.5, new Date());
}

async function timeEach(count: number, step: () => Promise<void>): Promise<number[]> {
  const durations: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await step();
    durations.push(performance.now() - start);
  }
  return durations;
}

const queued = () => ({ syncStatus: 'PENDING' as const, createdAtLocal: new Date().toISOString() });

window.ravevBench = {
  queuePunches: (count) => timeEach(count, () => store.getState().recordOfflinePunch(nextPunch())),
  queueLogs: (count) => timeEach(count, () => store.getState().recordOfflineProduction(nextLog())),
  timeRecounts: (count) => timeEach(count, () => store.getState().refreshPendingCount()),
  async fillQueue(punches, logs) {
    await db.punches.bulkPut(Array.from({ length: punches }, () => ({ ...nextPunch(), ...queued() })));
    await db.production.bulkPut(Array.from({ length: logs }, () => ({ ...nextLog(), ...queued() })));
    await store.getState().refreshPendingCount();
  },
  pendingCount: () => store.getState().pendingSyncCount,
  async sync({ gzip }) {
    const plainBytes = new TextEncoder().encode(JSON.stringify(await buildSyncBatch('DEVICE-MOB-01', { db }))).length;
    const pendingBefore = store.getState().pendingSyncCount;
    const progress: string[] = [];
    const unsubscribe = store.subscribe(({ syncProgress }, before) => {
      if (syncProgress && syncProgress !== before.syncProgress) progress.push(`${syncProgress.sent}/${syncProgress.total}`);
    });
    requests.length = 0;
    const start = performance.now();
    const success = await store.getState().triggerSync('', 'DEVICE-MOB-01', undefined, { gzip });
    const end = performance.now();
    unsubscribe();
    const state = store.getState();
    return {
      success,
      errorMessage: state.errorMessage,
      sentCount: state.lastSyncSentCount,
      requests: requests.length,
      bodyBytes: requests.reduce((sum, r) => sum + r.bytes, 0),
      plainBytes,
      firstRequestMs: (requests[0]?.start ?? end) - start,
      totalMs: end - start,
      pendingBefore,
      pendingAfter: state.pendingSyncCount,
      progress,
    };
  },
  async refreshRoster() {
    const start = performance.now();
    const outcome = await store.getState().refreshMillData({ baseUrl: '' });
    return { ms: performance.now() - start, ok: outcome.ok, changed: outcome.ok && outcome.changed, workers: store.getState().millRoster.length };
  },
  badgePunches: (count, onMill) => {
    const roster = store.getState().millRoster;
    // A mill's reads come 31 minutes after the sample mill's, so that each writes a punch as the 30-minute rule lets it.
    const later = onMill ? 31 * 60_000 : 0;
    const handleBadgeCode = createBadgeHandler({
      queuePunch: (workerId, at, decide) => store.getState().queueBadgePunch(workerId, at, decide),
      lookUp: (code) => lookUpBadge(code, store.getState().millRoster),
      holdsMillData: () => onMill,
      playChime: () => {},
      announceWorker: () => {},
      now: () => new Date(Date.now() + later),
      newId: () => crypto.randomUUID(),
      setTimer: () => {},
      onResult: () => {},
      onDecodingChange: () => {},
    });
    return timeEach(count, () => handleBadgeCode(roster[(serial += 1) % roster.length]?.workerCode ?? 'NONE'));
  },
  async rawMarkingFloor(ids) {
    const idb = db.backendDB();
    const tables = ['punches', 'production'] as const;
    const wanted = new Set(ids);
    const keyOf = (record: Stored) => (record.clientPunchId ?? record.clientLogId) as string;
    const records = (await Promise.all(tables.map((name) => rawAll(idb, name)))).map((table) => table.filter((r) => wanted.has(keyOf(r))));
    await rawPutAll(idb, tables, records, 'PENDING');
    const start = performance.now();
    await rawPutAll(idb, tables, records, 'SYNCED');
    return { records: records.flat().length, ms: performance.now() - start };
  },
  async queueIds() {
    const punches = await db.punches.toArray();
    const logs = await db.production.toArray();
    return [
      ...punches.map((p) => ({ id: p.clientPunchId, syncStatus: p.syncStatus })),
      ...logs.map((l) => ({ id: l.clientLogId, syncStatus: l.syncStatus })),
    ];
  },
};

type Stored = Record<string, unknown>;

function rawAll(idb: IDBDatabase, name: string): Promise<Stored[]> {
  return new Promise((resolve, reject) => {
    const all = idb.transaction(name).objectStore(name).getAll();
    all.onsuccess = () => resolve(all.result as Stored[]);
    all.onerror = () => reject(all.error);
  });
}

/** Chunks of 500, table by table in upload order, each one strict transaction as the store's own. */
async function rawPutAll(idb: IDBDatabase, tables: readonly string[], records: Stored[][], syncStatus: string) {
  for (const [t, name] of tables.entries()) {
    const table = records[t]!;
    for (let from = 0; from < table.length; from += 500) {
      await new Promise<void>((resolve, reject) => {
        const tx = idb.transaction(name, 'readwrite', { durability: 'strict' });
        const store = tx.objectStore(name);
        for (const record of table.slice(from, from + 500)) store.put({ ...record, syncStatus });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
    }
  }
}

// The store opens the database with its first count; the figures start after that.
window.ravevBenchReady = store.getState().refreshPendingCount();
