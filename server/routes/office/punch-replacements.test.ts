import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PunchRecord } from '../../../src/contracts/records';
import { apiClient, batch, ids, punch, startTestServer, storeVariants, type ApiClient, type RunningServer, type TestDatabase } from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';

const register = ['workerCode,id,fullName,stationType,isActive', 'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true', 'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true'].join('\n');

const ist = (local: string) => new Date(`${local.replace(' ', 'T')}:00+05:30`).toISOString();

/** A night shift on a phone that took the morning's tap for a check-in: the supervisor turned it into a check-out after a sync. */
const evening = punch(1, { punchTimestamp: ist('2026-12-21 22:00') });
const morning = punch(2, { punchTimestamp: ist('2026-12-22 06:02') });
const turned = (extra: Partial<PunchRecord> = {}): PunchRecord => ({
  ...morning,
  clientPunchId: ids.punch(3),
  punchType: 'CHECK_OUT',
  replacesClientPunchId: morning.clientPunchId,
  ...extra,
});

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`a station's replacement of its own punch, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let office: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] }, { now: () => new Date('2026-12-22T09:00:00.000Z') });
      office = apiClient(server.url, OFFICE);
      expect((await office.post('/api/office/workers', register)).status).toBe(200);
      expect((await office.post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches: [evening, morning] }))).status).toBe(200);
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const worker = async (id: string) => (await office.get('/api/office/attendance?month=2026-12')).body.workers.find((w: { workerId: string }) => w.workerId === id);
    const muster = async (date: string) => (await office.get(`/api/office/muster?date=${date}`)).body.workers.find((w: { workerId: string }) => w.workerId === 'w-001');

    it('counts only the replacement: one span of 8 h 02 min, in the attendance register and the day’s muster', async () => {
      expect((await worker('w-001')).daysPresent).toBe(2);
      expect((await office.post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches: [turned()] }))).body).toMatchObject({ new: 1, flagged: 0 });

      const month = await worker('w-001');
      expect(month).toMatchObject({ daysPresent: 1, minutesWorked: 482, overtimeMinutes: 0, openDays: [] });
      expect(month.days[20]).toMatchObject({ spans: [{ in: '22:00', out: '06:02', overnight: true, minutes: 482 }] });
      expect(month.days[21]).toBeNull();
      expect(await muster('2026-12-22')).toMatchObject({ present: false, firstCheckIn: null });
      expect((await muster('2026-12-21')).hours).toMatchObject({ minutesWorked: 482 });

      // Stored as it came, reference and all.
      const review = await database.query(`SELECT body FROM punches WHERE client_id = '${ids.punch(3)}'`);
      expect(JSON.parse(String(review[0]!.body))).toMatchObject({ replacesClientPunchId: morning.clientPunchId });
    });

    it.each<[string, string, Partial<PunchRecord>]>([
      ['another station', 'MOB-B', {}],
      ['a replacement for another worker', 'MOB-A', { workerId: 'w-002' }],
      ['a replacement held back for review', 'MOB-A', { unitId: '' }],
    ])('leaves the original counting against %s', async (_case, deviceId, extra) => {
      expect((await office.post('/api/sync/batch', batch({ deviceId, punches: [turned(extra)] }))).status).toBe(200);
      expect(await worker('w-001')).toMatchObject({ daysPresent: 2 });
    });

    it('counts a held-back replacement once the office accepts it', async () => {
      expect((await office.post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches: [turned({ unitId: '' })] }))).body).toMatchObject({ flagged: 1 });
      expect((await office.put(`/api/office/review/punches/${ids.punch(3)}`, { decision: 'ACCEPTED' })).status).toBe(200);
      expect(await worker('w-001')).toMatchObject({ daysPresent: 1, minutesWorked: 482 });
    });

    it('flags a reference that is no punch id a station makes', async () => {
      const answer = await office.post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches: [turned({ replacesClientPunchId: 'the morning one' })] }));
      expect(answer.body).toMatchObject({ flagged: 1 });
      const review = (await office.get('/api/office/review')).body;
      expect(JSON.stringify(review)).toContain('replacesClientPunchId is not a UUID');
      expect(await worker('w-001')).toMatchObject({ daysPresent: 2 });
    });
  });
}
