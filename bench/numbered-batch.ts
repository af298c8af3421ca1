import type { SyncBatch } from '../src/contracts/records';

// Unique per run, so runs against one database never collide.
const run = crypto.randomUUID().slice(-12);

export interface BatchSize {
  punches: number;
  productionLogs: number;
  advanceRequests: number;
}

/**
 * Batch number `n` as a station would send it: its records' ids follow from the
 * number, so a benchmark can make the same batch again to send or to check it.
 */
export function numberedBatch(n: number, size: BatchSize, at: string, deviceId = `BENCH-${n}`): SyncBatch {
  const id = (kind: number, index: number) =>
    `${n.toString(16).padStart(8, '0')}-${index.toString(16).padStart(4, '0')}-4${kind}00-8000-${run}`;
  return {
    deviceId,
    batchTimestamp: at,
    punches: Array.from({ length: size.punches }, (_, i) => ({
      clientPunchId: id(1, i),
      workerId: `w-${String(i % 400).padStart(3, '0')}`,
      unitId: 'unit-pollachi-02',
      punchType: 'CHECK_IN',
      punchTimestamp: at,
      deviceId: 'MOB-SUPERVISOR-01',
      verificationMode: 'QR_CODE',
      verifiedByUserId: 'USER-MAISTRY-01',
      isGeofenceValid: true,
    })),
    productionLogs: Array.from({ length: size.productionLogs }, (_, i) => ({
      clientLogId: id(2, i),
      unitId: 'unit-pollachi-02',
      stationType: 'FIBER_BALING_PRESS',
      itemDescription: 'Brown Coir Fiber Bales',
      totalQuantity: 80 + i,
      unitOfMeasure: 'BALES',
      ratePerUnit: 12.5,
      isGangWork: true,
      gangWorkerIds: ['w-001', 'w-002', 'w-003', 'w-004'],
      shiftDate: at.slice(0, 10),
      idleHours: 1.5,
      idleRatePerHour: 30,
      qualityDeductionAmount: 0,
      notes: '1.5 hrs TNEB power failure recorded',
    })),
    advanceRequests: Array.from({ length: size.advanceRequests }, (_, i) => ({
      clientAdvanceId: id(3, i),
      workerId: `w-${String(i).padStart(3, '0')}`,
      requestedAmount: 500,
    })),
  };
}
