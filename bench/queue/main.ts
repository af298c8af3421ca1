import { OfflineQueueDatabase } from '../../src/offline/database';
import type { ProductionLogRecord, PunchRecord } from '../../src/offline/records';
import { createRavevSyncStore } from '../../src/offline/store';
import { buildSyncBatch } from '../../src/offline/sync';
import { productionLog } from '../../src/app/production/gang-log';
import { checkInPunch } from '../../src/app/scanner/badge-punch';

export interface SyncTimings {
  sent: { punches: number; productionLogs: number; advanceRequests: number };
  bodyBytes: number;
  buildMs: number;
  requestMs: number;
  markAndRecountMs: number;
  totalMs: number;
  success: boolean;
  pendingAfter: number;
}

export interface QueueBench {
  /** Queues punches one after another and gives each call's duration in ms. */
  queuePunches(count: number): Promise<number[]>;
  queueLogs(count: number): Promise<number[]>;
  timeRecounts(count: number): Promise<number[]>;
  pendingCount(): number;
  sync(): Promise<SyncTimings>;
}

declare global {
  interface Window {
    ravevBench: QueueBench;
    ravevBenchReady: Promise<void>;
  }
}

const db = new OfflineQueueDatabase(`QuorlaQueueBench-${crypto.randomUUID()}`);
let requestStarted = 0;
let requestEnded = 0;
let lastBody = '';
const timedFetch: typeof fetch = async (input, init) => {
  lastBody = typeof init?.body === 'string' ? init.body : '';
  requestStarted = performance.now();
  try {
    return await fetch(input, init);
  } finally {
    requestEnded = performance.now();
  }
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

window.ravevBench = {
  queuePunches: (count) => timeEach(count, () => store.getState().recordOfflinePunch(nextPunch())),
  queueLogs: (count) => timeEach(count, () => store.getState().recordOfflineProduction(nextLog())),
  timeRecounts: (count) => timeEach(count, () => store.getState().refreshPendingCount()),
  pendingCount: () => store.getState().pendingSyncCount,
  async sync() {
    const batch = await buildSyncBatch('DEVICE-MOB-01', { db });
    const sent = {
      punches: batch.punches.length,
      productionLogs: batch.productionLogs.length,
      advanceRequests: batch.advanceRequests.length,
    };
    const start = performance.now();
    const success = await store.getState().triggerSync('', 'DEVICE-MOB-01');
    const end = performance.now();
    return {
      sent,
      bodyBytes: new TextEncoder().encode(lastBody).length,
      buildMs: requestStarted - start,
      requestMs: requestEnded - requestStarted,
      markAndRecountMs: end - requestEnded,
      totalMs: end - start,
      success,
      pendingAfter: store.getState().pendingSyncCount,
    };
  },
};

// The store opens the database with its first count; the figures start after that.
window.ravevBenchReady = store.getState().refreshPendingCount();
