import { OfflineQueueDatabase } from '../../src/offline/database';
import type { ProductionLogRecord, PunchRecord } from '../../src/offline/records';
import { createRavevSyncStore } from '../../src/offline/store';
import { buildSyncBatch } from '../../src/offline/sync';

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

let serial = 0;
function nextPunch(): PunchRecord {
  serial += 1;
  return {
    clientPunchId: crypto.randomUUID(),
    workerId: `w-${String(serial % 400).padStart(3, '0')}`,
    unitId: 'unit-pollachi-02',
    punchType: 'CHECK_IN',
    punchTimestamp: new Date().toISOString(),
    deviceId: 'MOB-SUPERVISOR-01',
    verificationMode: 'QR_CODE',
    verifiedByUserId: 'USER-MAISTRY-01',
    isGeofenceValid: true,
  };
}

function nextLog(): ProductionLogRecord {
  return {
    clientLogId: crypto.randomUUID(),
    unitId: 'unit-pollachi-02',
    stationType: 'FIBER_BALING_PRESS',
    itemDescription: 'Brown Coir Fiber Bales',
    totalQuantity: 80,
    unitOfMeasure: 'BALES',
    ratePerUnit: 12.5,
    isGangWork: true,
    gangWorkerIds: ['w-001', 'w-002', 'w-003', 'w-004'],
    shiftDate: new Date().toISOString().slice(0, 10),
    idleHours: 1.5,
    idleRatePerHour: 30,
    qualityDeductionAmount: 0,
    notes: '1.5 hrs TNEB power failure recorded',
  };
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
