import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiClient,
  batch,
  ids,
  productionLog,
  startTestServer,
  storeVariants,
  type ApiClient,
  type RunningServer,
  type TestDatabase,
} from '../../../test-support/mill-server';

const LATHA = 'latha-token-0123456789';
const PLAIN = 'plain-token-0123456789';

const worker = (n: number) => ({
  id: `w-${String(n).padStart(3, '0')}`,
  workerCode: `COIR-${String(n).padStart(3, '0')}`,
  fullName: `Worker ${n}`,
  stationType: 'FIBER_BALING_PRESS',
  isActive: true,
});

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the audit, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let clock: Date;
    let latha: ApiClient;
    let plain: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      clock = new Date('2026-12-21T18:00:00.000Z');
      server = await startTestServer(
        { ...database.settings, officeTokens: [LATHA, PLAIN], officeTokenNames: ['latha', 'office'] },
        { now: () => clock },
      );
      latha = apiClient(server.url, LATHA);
      plain = apiClient(server.url, PLAIN);
      // 23:30 on the 21st in the mill's time zone (IST), then 00:30 and 01:30 on the 22nd.
      for (const n of [1, 2, 3]) expect((await latha.post('/api/office/workers', worker(n))).status).toBe(201);
      clock = new Date('2026-12-21T19:00:00.000Z');
      expect((await plain.post('/api/office/stations', { name: 'Yard', by: 'mallory' }, { 'X-Office-Name': 'mallory' })).status).toBe(201);
      clock = new Date('2026-12-21T20:00:00.000Z');
      expect((await latha.put('/api/office/workers/w-002', { ...worker(2), id: undefined, fullName: 'Worker Two' })).status).toBe(200);
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const page = async (query: string) => {
      const answer = await latha.get(`/api/office/audit${query}`);
      expect(answer.status).toBe(200);
      return answer.body as { entries: { id: number; at: string; by: string; action: string; subject: string }[]; total: number; offset: number; limit: number };
    };

    it('names who made each change by the token they signed in with, never by what the request says', async () => {
      expect((await latha.get('/api/office/session')).body.signedInAs).toBe('latha');
      expect((await plain.get('/api/office/session')).body.signedInAs).toBe('office');
      const { entries, total } = await page('');
      expect(total).toBe(6);
      expect(entries.map((e) => [e.by, e.action, e.subject])).toEqual([
        ['latha', 'worker.updated', 'w-002'],
        ['office', 'station.join-code', expect.stringMatching(/^MOB-/)],
        ['office', 'station.added', expect.stringMatching(/^MOB-/)],
        ['latha', 'worker.added', 'w-003'],
        ['latha', 'worker.added', 'w-002'],
        ['latha', 'worker.added', 'w-001'],
      ]);
      expect(new Set(entries.map((e) => e.id)).size).toBe(6);
    });

    it('tells a station from a clerk of the same name: a station is station:<its device id>, on a database of before too', async () => {
      // A station on no token of its own may call itself anything; this one takes the clerk's name.
      const station = apiClient(server.url);
      const zero = productionLog(1, { totalQuantity: 0, gangWorkerIds: ['w-001'] });
      expect((await station.post('/api/sync/batch', batch({ deviceId: 'latha', productionLogs: [zero] }))).status).toBe(200);
      expect((await latha.put(`/api/office/review/productionLogs/${ids.log(1)}`, { decision: 'ACCEPTED' })).status).toBe(200);
      const resent = batch({ deviceId: 'latha', productionLogs: [{ ...zero, totalQuantity: 5 }] });
      expect((await station.post('/api/sync/batch', resent)).status).toBe(200);
      const newest = async (n: number) => (await page(`?limit=${n}`)).entries.map((e) => [e.by, e.action]);
      expect(await newest(2)).toEqual([
        ['station:latha', 'review.ended'],
        ['latha', 'review.decided'],
      ]);

      // As a server before this rule wrote it: the station under its bare device id.
      await server.close();
      await database.query("UPDATE office_audit SET by_whom = 'latha' WHERE action = 'review.ended'");
      await database.query('DELETE FROM schema_migrations WHERE version = 80');
      server = await startTestServer({ ...database.settings, officeTokens: [LATHA, PLAIN], officeTokenNames: ['latha', 'office'] }, { now: () => clock });
      latha = apiClient(server.url, LATHA);
      expect(await newest(2)).toEqual([
        ['station:latha', 'review.ended'],
        ['latha', 'review.decided'],
      ]);
    });

    it.each([
      ['a page', '?limit=2&offset=2', 6, ['station.added', 'worker.added']],
      ['one kind', '?kind=worker', 4, ['worker.updated', 'worker.added', 'worker.added', 'worker.added']],
      ['one kind, paged', '?kind=station&limit=1&offset=1', 2, ['station.added']],
      ['the mill days from the 22nd', '?from=2026-12-22', 3, ['worker.updated', 'station.join-code', 'station.added']],
      ['the mill days up to the 21st', '?to=2026-12-21', 3, ['worker.added', 'worker.added', 'worker.added']],
      ['one kind on one mill day', '?kind=worker&from=2026-12-22&to=2026-12-22', 1, ['worker.updated']],
      ['a day with nothing', '?from=2026-12-23', 0, []],
      ['empty filters as none', '?kind=&from=&to=', 6, ['worker.updated', 'station.join-code', 'station.added', 'worker.added', 'worker.added', 'worker.added']],
    ])('gives %s, newest first, with the count of all that match', async (_case, query, total, actions) => {
      const answer = await page(query);
      expect([answer.total, answer.entries.map((e) => e.action)]).toEqual([total, actions]);
    });

    it.each([
      ['?limit=0', /limit must be a whole number from 1 to 1000/],
      ['?limit=1001', /limit/],
      ['?offset=-1', /offset must be a whole number/],
      ['?kind=worker%25', /kind must be the first word of an action/],
      ['?from=22-12-2026', /from must be a date written YYYY-MM-DD/],
      ['?to=2026-02-30', /to must be a date/],
    ])('refuses %s with 400 saying what to write', async (query, message) => {
      const answer = await latha.get(`/api/office/audit${query}`);
      expect([answer.status, answer.body.message]).toEqual([400, expect.stringMatching(message)]);
    });
  });
}
