import { Dexie } from 'dexie';
import { expect, it } from 'vitest';
import { punch } from '../../../test-support/station';
import { OfflineQueueDatabase } from './database';
import { readWorkerPunches } from './punch-history';

it('keeps every record of a queue made before the index of worker and time, and reads a worker through it', async () => {
  const name = `test-${crypto.randomUUID()}`;
  const before = new Dexie(name);
  before.version(1).stores({
    punches: 'clientPunchId, workerId, unitId, punchTimestamp, syncStatus',
    production: 'clientLogId, unitId, stationType, shiftDate, syncStatus',
    advances: 'clientAdvanceId, workerId, syncStatus',
    cachedWorkers: 'id, workerCode, fullName, stationType, isActive',
  });
  const queued = { syncStatus: 'PENDING', createdAtLocal: '2026-12-22T00:00:00.000Z' } as const;
  const stored = [
    { ...punch('00000000-0000-4000-8000-000000000001', { workerId: 'w-001', punchTimestamp: '2026-12-21T16:30:00.000Z' }), ...queued },
    { ...punch('00000000-0000-4000-8000-000000000002', { workerId: 'w-002', punchTimestamp: '2026-12-22T00:30:00.000Z' }), ...queued },
    { ...punch('00000000-0000-4000-8000-000000000003', { workerId: 'w-001', punchTimestamp: '2026-12-20T06:00:00.000Z' }), ...queued },
  ];
  await before.table('punches').bulkAdd(stored);
  await before.table('advances').add({ clientAdvanceId: '20000000-0000-4000-8000-000000000001', workerId: 'w-001', requestedAmount: 500, ...queued });
  before.close();

  const db = new OfflineQueueDatabase(name);
  try {
    expect(await db.punches.orderBy('clientPunchId').toArray()).toEqual(stored);
    expect(await db.advances.count()).toBe(1);
    // From 16 hours before 08:00 UTC on the 22nd: the 20th's punch is out of reach.
    const read = await readWorkerPunches(db, 'w-001', new Date('2026-12-22T08:00:00.000Z'), 'last');
    expect(read.map((p) => p.clientPunchId)).toEqual([stored[0]!.clientPunchId]);
  } finally {
    await db.delete();
  }
});
