import { afterEach, describe, expect, it } from 'vitest';
import { advanceRequest, apiClient, batch, ids, productionLog, punch, startTestServer, storeVariants, type RunningServer, type TestDatabase } from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';
const register = ['workerCode,id,fullName,stationType,isActive', 'COIR-001,w-001,A. Devi,FIBER_BALING_PRESS,true', 'COIR-002,w-002,B. Raj,FIBER_BALING_PRESS,true'].join('\r\n');

/** Flagged punches and advances of two arrivals, logs naming a worker off the muster (the office's own flag), some decided. */
function flagged() {
  const at = (d: number, h: number) => new Date(Date.UTC(2026, 11, d, h)).toISOString();
  return batch({
    punches: Array.from({ length: 12 }, (_, i) => punch(i + 1, { unitId: i % 3 === 0 ? 'unit-pollachi-02' : '', punchTimestamp: at(10 + (i % 5), 3) })),
    productionLogs: Array.from({ length: 6 }, (_, i) => productionLog(i + 1, { shiftDate: `2026-12-1${i}`, gangWorkerIds: ['w-001', 'w-002'] })),
    advanceRequests: [advanceRequest(1, { requestedAmount: 999_999 }), advanceRequest(2, { workerId: '' })],
  });
}

/** (limit, offset, waiting only) */
const pages: [number, number, boolean][] = [
  [5, 0, false],
  [5, 5, false],
  [4, 3, true],
  [100, 0, true],
  [3, 40, false],
];

describe.each(storeVariants.filter((v) => v.available))('the review a page at a time, on $name', (variant) => {
  let database: TestDatabase | undefined;
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    await database?.cleanup();
  });

  it('gives each page as the slice of the whole list it is, counting them all', async () => {
    database = await variant.open();
    server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] });
    const office = apiClient(server.url, OFFICE);
    expect((await office.post('/api/office/workers', register)).status).toBe(200);
    expect((await office.post('/api/sync/batch', flagged())).status).toBe(200);
    expect((await office.post('/api/sync/batch', batch({ deviceId: 'MOB-B', punches: [punch(40, { unitId: '', deviceId: 'MOB-B', punchTimestamp: '2026-12-21T03:00:00.000Z' })] }))).status).toBe(200);
    for (const [kind, id, decision] of [['punches', ids.punch(2), 'ACCEPTED'], ['productionLogs', ids.log(3), 'SET_ASIDE'], ['punches', ids.punch(5), 'SET_ASIDE']] as const) {
      expect((await office.put(`/api/office/review/${kind}/${id}`, { decision })).status).toBe(200);
    }
    const whole = (await office.get('/api/office/review')).body as { records: { decision: unknown }[]; conflicts: unknown[] };
    const waiting = whole.records.filter((r) => r.decision === null);
    expect([whole.records.length, waiting.length]).toEqual([expect.any(Number), whole.records.length - 3]);
    for (const [limit, offset, waitingOnly] of pages) {
      const page = await office.get(`/api/office/review?limit=${limit}&offset=${offset}${waitingOnly ? '&waiting=1' : ''}`);
      expect(page.body, `${limit} from ${offset}${waitingOnly ? ', waiting' : ''}`).toEqual({
        records: (waitingOnly ? waiting : whole.records).slice(offset, offset + limit),
        conflicts: whole.conflicts,
        total: whole.records.length,
        waiting: waiting.length,
      });
    }
    expect((await office.get('/api/office/review?limit=0')).status).toBe(400);
    expect((await office.get('/api/office/review?waiting=yes')).status).toBe(400);
  });
});
