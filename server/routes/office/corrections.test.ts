/*
 * Runs a mill server over HTTP on every available store and checks what happens when the office
 * corrects a record a station sent. Two clients drive each test: the station sends a batch, the
 * office decides on the record, and the wages, muster, review and audit answers show whether the
 * new figure counts. The tests hold to one rule: the record stays as sent, the correction lies
 * beside it, and it counts only while its acceptance holds. Each test starts from a fresh server,
 * with workers and setup loaded before the first batch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncBatch } from '../../../src/contracts/records';
import {
  advanceRequest,
  apiClient,
  batch,
  ids,
  productionLog,
  punch,
  startTestServer,
  storeVariants,
  type ApiClient,
  type RunningServer,
  type TestDatabase,
} from '../../../test-support/mill-server';

const LATHA = 'latha-token-0123456789';
const STATION = 'station-token-0123456789';
const REGISTER = [
  'workerCode,id,fullName,stationType,isActive',
  'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
  'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true',
  'COIR-031,w-003,P. Selvi,FIBER_BALING_PRESS,true',
].join('\n');

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the office’s corrections, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let office: ApiClient;
    let station: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      // The clock stands still at 09:00 UTC, 14:30 at the mill, so whether a record is dated too
      // far ahead never depends on the day the tests run. The token's name is what the audit later
      // gives as the author.
      server = await startTestServer(
        { ...database.settings, tokens: [STATION], officeTokens: [LATHA], officeTokenNames: ['latha'] },
        { now: () => new Date('2026-12-22T09:00:00.000Z') },
      );
      office = apiClient(server.url, LATHA);
      station = apiClient(server.url, STATION);
      expect((await office.post('/api/office/workers', REGISTER)).status).toBe(200);
      // The gang-muster check is off because these tests send logs without check-ins; with it on,
      // absent gang members would hold the logs back for a second reason.
      expect((await office.put('/api/office/setup', { unit: null, shifts: [], stations: [], gangs: [], gangNeedsMuster: false })).status).toBe(200);
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const send = async (parts: Partial<SyncBatch>) => {
      const answer = await station.post('/api/sync/batch', batch(parts));
      expect(answer.status).toBe(200);
      return answer.body;
    };
    const wageOf = async (workerId: string) =>
      (await office.get('/api/office/wages?month=2026-12')).body.workers.find((w: { workerId: string }) => w.workerId === workerId);
    const reviewItem = async (clientId: string) =>
      (await office.get('/api/office/review')).body.records.find((r: { clientId: string }) => r.clientId === clientId);
    const decide = (kind: string, clientId: string, body: object, headers?: Record<string, string>) =>
      office.put(`/api/office/review/${kind}/${clientId}`, body, headers);
    // Gives the two figures that tell a counted punch from a waiting one: an accepted punch makes
    // the worker present, while a held-back one leaves them absent and adds to the day's heldBack.
    const presentOn = async (date: string, workerId: string) => {
      const day = (await office.get(`/api/office/muster?date=${date}`)).body;
      return { present: day.workers.find((w: { workerId: string }) => w.workerId === workerId).present, heldBack: day.heldBack };
    };

    it('counts a corrected log once accepted, keeps the station’s original as sent and audits who corrected what', async () => {
      await send({ productionLogs: [productionLog(1, { totalQuantity: 0 })] });
      // A log of zero units breaks the rule that totalQuantity must be above 0, so it earns
      // nothing until the office decides.
      expect((await wageOf('w-001')).earnings).toBe('0.00');

      const corrected = await decide('productionLogs', ids.log(1), { decision: 'ACCEPTED', correction: { totalQuantity: 80 } });

      expect(corrected.status).toBe(200);
      expect(corrected.body).toMatchObject({ decision: { decision: 'ACCEPTED' }, correction: { totalQuantity: 80 }, record: { totalQuantity: 0 } });
      expect((await wageOf('w-001')).earnings).toBe('522.50');
      expect((await office.get('/api/records')).body.productionLogs[0]).toMatchObject({ clientLogId: ids.log(1), totalQuantity: 0 });
      const [audit] = (await office.get('/api/office/audit?limit=1')).body.entries;
      expect(audit).toMatchObject({
        by: 'latha',
        action: 'review.corrected',
        subject: `productionLogs/${ids.log(1)}`,
        change: { before: null, after: 'ACCEPTED', corrected: { totalQuantity: { from: 0, to: 80 } } },
      });

      // Sent again with other contents, it waits for the office again and its correction no longer counts.
      await send({ productionLogs: [productionLog(1, { totalQuantity: 0, notes: 'sent again' })] });
      expect((await wageOf('w-001')).earnings).toBe('0.00');
      expect(await reviewItem(ids.log(1))).toMatchObject({ decision: null, correction: null, reasons: expect.arrayContaining(['changed after the office decided']) });
    });

    it('moves a punch to the day its corrected time falls on, and back when the correction is undone', async () => {
      // Two days ahead of its arrival: the phone's clock was wrong.
      await send({ punches: [punch(1, { punchTimestamp: '2026-12-24T10:00:00.000Z' })] });
      // 10:00 UTC on the 24th is 49 hours after the server's clock, past the one day allowed, so
      // the punch waits under the day it claims.
      expect(await presentOn('2026-12-24', 'w-001')).toEqual({ present: false, heldBack: 1 });

      const corrected = await decide('punches', ids.punch(1), { decision: 'ACCEPTED', correction: { punchTimestamp: '2026-12-22T01:00:00.000Z' } });
      expect(corrected.status).toBe(200);
      const day = (await office.get('/api/office/muster?date=2026-12-22')).body;
      // 01:00 UTC is 06:30 at the mill, five and a half hours ahead, so the corrected punch counts
      // on the 22nd.
      expect(day.workers.find((w: { workerId: string }) => w.workerId === 'w-001')).toMatchObject({ present: true, firstCheckIn: '06:30' });
      expect(await presentOn('2026-12-24', 'w-001')).toEqual({ present: false, heldBack: 0 });

      // A null decision takes the correction away with it, so the punch is filed by its sent time
      // again and waits on the 24th.
      expect((await decide('punches', ids.punch(1), { decision: null })).body).toMatchObject({ decision: null, correction: null });
      expect(await presentOn('2026-12-22', 'w-001')).toEqual({ present: false, heldBack: 0 });
      expect(await presentOn('2026-12-24', 'w-001')).toEqual({ present: false, heldBack: 1 });
    });

    it('counts a corrected advance, and drops the correction when the record is set aside instead', async () => {
      await send({ advanceRequests: [advanceRequest(1, { workerId: 'w-003', requestedAmount: 25_000 })] });
      await decide('advanceRequests', ids.advance(1), { decision: 'ACCEPTED', correction: { requestedAmount: 2500 } });
      expect((await wageOf('w-003')).advancesRequested).toBe('2500.00');
      // A second correction replaces the first rather than adding to it: 3000.00, not 5500.00.
      await decide('advanceRequests', ids.advance(1), { decision: 'ACCEPTED', correction: { requestedAmount: 3000 } });
      expect((await wageOf('w-003')).advancesRequested).toBe('3000.00');

      expect((await decide('advanceRequests', ids.advance(1), { decision: 'SET_ASIDE' })).body).toMatchObject({ correction: null });
      expect((await wageOf('w-003')).advancesRequested).toBe('0.00');
    });

    it('refuses a correction that breaks a rule, one without acceptance, and one on contents read before the station replaced them', async () => {
      await send({ productionLogs: [productionLog(1, { totalQuantity: 0 })] });
      const seen = (await reviewItem(ids.log(1))).version;

      const bad = await decide('productionLogs', ids.log(1), { decision: 'ACCEPTED', correction: { totalQuantity: -1, gangWorkerIds: ['w-404'] } });
      // Both faults come back in one answer, each under its field, so the office can mend them
      // together. A rule broken by the correction gives 422, while a correction sent with
      // SET_ASIDE gives 400.
      expect([bad.status, bad.body.errors]).toEqual([
        422,
        [
          { field: 'totalQuantity', message: 'totalQuantity must be greater than 0' },
          { field: 'gangWorkerIds', message: 'gangWorkerIds names w-404, who is not on the register' },
        ],
      ]);
      expect((await decide('productionLogs', ids.log(1), { decision: 'SET_ASIDE', correction: { totalQuantity: 80 } })).status).toBe(400);
      expect((await reviewItem(ids.log(1))).decision).toBeNull();

      await send({ productionLogs: [productionLog(1, { totalQuantity: 0, notes: 'sent again' })] });
      // If-Match carries the version the office read before the resend; the contents have moved on
      // since, so the server answers 412 and the log stays uncounted.
      const stale = await decide('productionLogs', ids.log(1), { decision: 'ACCEPTED', correction: { totalQuantity: 80 } }, { 'If-Match': `"${seen}"` });
      expect(stale.status).toBe(412);
      expect((await wageOf('w-001')).earnings).toBe('0.00');
    });
  });
}
