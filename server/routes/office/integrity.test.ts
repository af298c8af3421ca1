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
  type ApiAnswer,
  type ApiClient,
  type RunningServer,
  type TestDatabase,
} from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';
const STATION = 'station-token-0123456789';
const PAY = 'total pay (totalQuantity × ratePerUnit + idleHours × idleRatePerHour) is over 1000000 rupees, more than one log pays';
const REGISTER = [
  'workerCode,id,fullName,stationType,isActive',
  'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
  'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true',
].join('\n');

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`figures nobody can bend, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let office: ApiClient;
    let station: ApiClient;
    let clock: Date;

    const start = async () => {
      server = await startTestServer({ ...database.settings, tokens: [STATION], officeTokens: [OFFICE] }, { now: () => clock });
      office = apiClient(server.url, OFFICE);
      station = apiClient(server.url, STATION);
    };
    beforeEach(async () => {
      database = await variant.open();
      clock = new Date('2026-12-22T09:00:00.000Z');
      await start();
      expect((await office.post('/api/office/workers', REGISTER)).status).toBe(200);
      // These logs' gangs have no check-ins; the gang-muster check's own decisions are tested below.
      expect((await office.put('/api/office/setup', { unit: null, shifts: [], stations: [], gangs: [], gangNeedsMuster: false })).status).toBe(200);
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const station_ = (body: SyncBatch) => station.post('/api/sync/batch', body);
    const send = async (parts: Partial<SyncBatch>) => {
      const answer = await station.post('/api/sync/batch', batch(parts));
      expect(answer.status).toBe(200);
      return answer.body;
    };
    const wages = async () => (await office.get('/api/office/wages?month=2026-12')).body;
    const earnings = async (workerId: string) =>
      (await wages()).workers.find((w: { workerId: string }) => w.workerId === workerId).earnings;
    const reviewItem = async (clientId: string) =>
      (await office.get('/api/office/review')).body.records.find((r: { clientId: string }) => r.clientId === clientId);
    const decide = (kind: string, clientId: string, decision: string | null, headers?: Record<string, string>) =>
      office.put(`/api/office/review/${kind}/${clientId}`, { decision }, headers);

    describe('a decision holds only for the contents it judged', () => {
      const zero = productionLog(1, { totalQuantity: 0, gangWorkerIds: ['w-001'] });
      const inflated = productionLog(1, { totalQuantity: 100_000, idleHours: -3, gangWorkerIds: ['w-001'] });

      it('ends when the record is sent again with other contents: held back, flagged, audited', async () => {
        await send({ productionLogs: [zero] });
        expect((await decide('productionLogs', ids.log(1), 'ACCEPTED')).status).toBe(200);
        expect(await earnings('w-001')).toBe('45.00');

        expect(await send({ productionLogs: [inflated] })).toMatchObject({ replaced: 1, flagged: 1 });

        expect(await earnings('w-001')).toBe('0.00');
        expect((await wages()).heldBack).toBe(1);
        const item = await reviewItem(ids.log(1));
        expect(item.reasons).toEqual(['idleHours must be 0 or more', PAY, 'changed after the office decided']);
        expect(item.decision).toBeNull();
        expect(item.record).toEqual(inflated);
        const [ended] = (await office.get('/api/office/audit?limit=1')).body.entries;
        expect(ended).toMatchObject({
          action: 'review.ended',
          subject: `productionLogs/${ids.log(1)}`,
          change: { decision: 'ACCEPTED', reason: 'changed after the office decided', deviceId: 'MOB-SUPERVISOR-01' },
        });

        // Undoing the old decision cannot let it count: no decision holds for what it says now.
        expect((await decide('productionLogs', ids.log(1), null)).body.reasons).toContain('changed after the office decided');
        expect(await earnings('w-001')).toBe('0.00');
        const accepted = await decide('productionLogs', ids.log(1), 'ACCEPTED');
        expect(accepted.body.decision).toMatchObject({ decision: 'ACCEPTED' });
        expect(accepted.body.reasons).toEqual(['idleHours must be 0 or more', PAY]);
        expect(await earnings('w-001')).toBe('1249910.00');
      });

      it('ends for a set-aside record sent again with contents that break no rule', async () => {
        await send({ productionLogs: [zero] });
        await decide('productionLogs', ids.log(1), 'SET_ASIDE');
        await send({ productionLogs: [productionLog(1, { gangWorkerIds: ['w-001'] })] });
        expect(await earnings('w-001')).toBe('0.00');
        expect((await reviewItem(ids.log(1))).reasons).toEqual(['changed after the office decided']);
      });

      it('keeps holding when the same contents are sent again', async () => {
        await send({ productionLogs: [zero] });
        await decide('productionLogs', ids.log(1), 'ACCEPTED');
        expect(await send({ productionLogs: [zero] })).toMatchObject({ new: 0, replaced: 0 });
        expect(await earnings('w-001')).toBe('45.00');
        expect((await reviewItem(ids.log(1))).decision).toMatchObject({ decision: 'ACCEPTED' });
      });

      it('is refused with 412 when made on contents read before the station replaced them', async () => {
        await send({ productionLogs: [zero] });
        const seen = (await reviewItem(ids.log(1))).version;
        await send({ productionLogs: [inflated] });
        const stale = await decide('productionLogs', ids.log(1), 'ACCEPTED', { 'If-Match': `"${seen}"` });
        expect(stale.status).toBe(412);
        expect(stale.body.current.record).toEqual(inflated);
        expect(stale.headers.get('etag')).toBe(`"${stale.body.current.version}"`);
        expect((await reviewItem(ids.log(1))).decision).toBeNull();
        const fresh = await decide('productionLogs', ids.log(1), 'ACCEPTED', { 'If-Match': `"${stale.body.current.version}"` });
        expect(fresh.status).toBe(200);
      });

      it('cannot accept an amount no wage can be computed from exactly', async () => {
        await send({ productionLogs: [productionLog(1, { totalQuantity: 1.2e20, gangWorkerIds: ['w-001'] })] });
        const answer = await decide('productionLogs', ids.log(1), 'ACCEPTED');
        expect([answer.status, answer.body.message]).toEqual([422, expect.stringMatching(/set it aside/)]);
        expect((await decide('productionLogs', ids.log(1), 'SET_ASIDE')).status).toBe(200);
      });
    });

    describe('a decision on a record only the office’s own checks flag', () => {
      // w-001 checked in on the log's day; w-002 did not.
      const offMuster = ['names COIR-022, who is not on the muster that day'];
      const gangLog = productionLog(1, { gangWorkerIds: ['w-001', 'w-002'] });
      beforeEach(async () => {
        expect((await office.put('/api/office/setup', { unit: null, shifts: [], stations: [], gangs: [], gangNeedsMuster: true })).status).toBe(200);
        await send({ punches: [punch(1, { workerId: 'w-001' })], productionLogs: [gangLog] });
      });

      it('binds to the contents it judged: the same again keep it, other contents end it, flagged and audited', async () => {
        const flagged = await reviewItem(ids.log(1));
        expect([flagged.reasons, flagged.decision]).toEqual([offMuster, null]);
        expect((await decide('productionLogs', ids.log(1), 'ACCEPTED', { 'If-Match': `"${flagged.version}"` })).body).toMatchObject({
          reasons: offMuster,
          decision: { decision: 'ACCEPTED' },
        });
        expect(await earnings('w-002')).toBe('522.50');
        expect(await send({ productionLogs: [gangLog] })).toMatchObject({ new: 0, replaced: 0 });
        expect((await reviewItem(ids.log(1))).decision).toMatchObject({ decision: 'ACCEPTED' });

        const resent = productionLog(1, { gangWorkerIds: ['w-001', 'w-002'], totalQuantity: 800 });
        expect(await send({ productionLogs: [resent] })).toMatchObject({ replaced: 1, flagged: 0 });
        expect(await earnings('w-002')).toBe('0.00');
        expect((await wages()).heldBack).toBe(1);
        const item = await reviewItem(ids.log(1));
        expect([item.reasons, item.decision, item.record]).toEqual([['changed after the office decided', ...offMuster], null, resent]);
        expect((await office.get('/api/office/audit?limit=1')).body.entries[0]).toMatchObject({
          action: 'review.ended',
          subject: `productionLogs/${ids.log(1)}`,
          change: { decision: 'ACCEPTED', reason: 'changed after the office decided' },
        });

        const stale = await decide('productionLogs', ids.log(1), 'ACCEPTED', { 'If-Match': `"${flagged.version}"` });
        expect([stale.status, stale.body.current.record]).toEqual([412, resent]);
        expect(await earnings('w-002')).toBe('0.00');
        expect((await decide('productionLogs', ids.log(1), 'ACCEPTED', { 'If-Match': `"${item.version}"` })).body).toMatchObject({
          reasons: offMuster,
          decision: { decision: 'ACCEPTED' },
        });
        expect(await earnings('w-002')).toBe('5022.50');
      });

      it('checks a log whose own date is not a real one on the day it arrived', async () => {
        expect(await send({ productionLogs: [productionLog(2, { shiftDate: '2026-13-45', gangWorkerIds: ['w-002'] })] })).toMatchObject({ flagged: 1 });
        expect((await reviewItem(ids.log(2))).reasons).toEqual(['shiftDate is not a real calendar date written YYYY-MM-DD', ...offMuster]);
        expect((await wages()).heldBack).toBe(2);
      });
    });

    it('holds back a record dated where no register finds it, in the figures of the day it arrived', async () => {
      const sent = await send({
        punches: [
          punch(1, { punchTimestamp: '2026-12-22T06:00:00' }),
          punch(2, { punchTimestamp: '2027-03-01T06:00:00.000Z' }),
          punch(3, { punchTimestamp: '2026-02-30T06:00:00.000Z' }),
        ],
        productionLogs: [
          productionLog(1, { shiftDate: '2026-11-31' }),
          productionLog(2, { shiftDate: '2026-12-24' }),
          productionLog(3, { shiftDate: '2026-10-01' }),
        ],
      });
      expect(sent).toMatchObject({ new: 6, flagged: 6 });
      const day = (await office.get('/api/office/muster?date=2026-12-22')).body;
      expect(day).toMatchObject({ presentCount: 0, heldBack: 2 });
      expect((await office.get('/api/office/muster?month=2027-03')).body.heldBack).toBe(1);
      expect((await wages()).heldBack).toBe(2);
      expect((await office.get('/api/office/production?month=2026-10')).body.heldBack).toBe(1);
      const reasons = (await office.get('/api/office/review')).body.records.map((r: { clientId: string; reasons: string[] }) => [r.clientId, r.reasons]);
      expect(Object.fromEntries(reasons)).toEqual({
        [ids.punch(1)]: ['punchTimestamp is not a date and time with a time zone, such as 2026-12-22T06:01:02.003Z'],
        [ids.punch(2)]: ['punchTimestamp is more than a day after the server received the record'],
        [ids.punch(3)]: ['punchTimestamp is not a date and time with a time zone, such as 2026-12-22T06:01:02.003Z'],
        [ids.log(1)]: ['shiftDate is not a real calendar date written YYYY-MM-DD'],
        [ids.log(2)]: ['shiftDate is more than a day after the server received the record'],
        [ids.log(3)]: ['shiftDate is more than 62 days before the server received the record'],
      });

      await decide('punches', ids.punch(1), 'ACCEPTED');
      await decide('productionLogs', ids.log(1), 'ACCEPTED');
      const accepted = (await office.get('/api/office/muster?date=2026-12-22')).body;
      expect(accepted.workers.find((w: { workerId: string }) => w.workerId === 'w-001')).toMatchObject({ present: true, firstCheckIn: '14:30' });
      expect((await office.get('/api/office/production?month=2026-12')).body.logs.map((l: { shiftDate: string }) => l.shiftDate)).toEqual(['2026-11-31']);
    });

    it("flags an advance over the mill's own limit", async () => {
      await office.put('/api/office/setup', { unit: null, shifts: [], stations: [], gangs: [], maxAdvanceAmount: 2000 });
      const sent = await send({ advanceRequests: [advanceRequest(1, { requestedAmount: 2000 }), advanceRequest(2, { requestedAmount: 2500 })] });
      expect(sent.flagged).toBe(1);
      expect((await reviewItem(ids.advance(2))).reasons).toEqual(["requestedAmount is over the mill's advance limit of 2000 rupees"]);
    });

    describe('a record id already held from another device', () => {
      const mine = punch(1, { workerId: 'w-001', deviceId: 'MOB-A' });
      const theirs = punch(1, { workerId: 'w-002', deviceId: 'MOB-B' });

      it('is kept aside as a conflict, counted delivered, and the stored record stays', async () => {
        await send({ deviceId: 'MOB-A', punches: [mine] });
        const receipt = await send({ deviceId: 'MOB-B', punches: [theirs, punch(2, { deviceId: 'MOB-B' })] });
        expect(receipt).toEqual({ received: { punches: 2, productionLogs: 0, advanceRequests: 0 }, new: 1, replaced: 0, flagged: 0, conflicts: 1 });
        expect(await send({ deviceId: 'MOB-B', punches: [theirs] })).toMatchObject({ conflicts: 1 });

        const stored = (await office.get('/api/records')).body.punches.find((p: { clientPunchId: string }) => p.clientPunchId === ids.punch(1));
        expect(stored).toMatchObject({ workerId: 'w-001', deviceId: 'MOB-A' });
        const { conflicts } = (await office.get('/api/office/review')).body;
        expect(conflicts).toEqual([
          { kind: 'punches', clientId: ids.punch(1), deviceId: 'MOB-B', heldBy: 'MOB-A', receivedAt: '2026-12-22T09:00:00.000Z', record: theirs },
        ]);
        const day = (await office.get('/api/office/muster?date=2026-12-22')).body.workers;
        expect(day.find((w: { workerId: string }) => w.workerId === 'w-002').present).toBe(false);
      });

      it('changes nothing when the contents are the same, and may be replaced by its own device', async () => {
        await send({ deviceId: 'MOB-A', punches: [mine] });
        expect(await send({ deviceId: 'MOB-B', punches: [mine] })).toMatchObject({ new: 0, replaced: 0, conflicts: 0 });
        const fixed = { ...mine, workerId: 'w-002' };
        expect(await send({ deviceId: 'MOB-A', punches: [fixed] })).toMatchObject({ replaced: 1, conflicts: 0 });
        expect((await office.get('/api/office/review')).body.conflicts).toEqual([]);
      });
    });

    describe("a log's pay as a whole", () => {
      it('flags a log each of whose fields is within its bound but whose pay is not, and refuses a correction that makes one', async () => {
        const big = productionLog(1, { totalQuantity: 100_000, ratePerUnit: 100_000, idleHours: 0, gangWorkerIds: ['w-001'] });
        expect(await send({ productionLogs: [big, productionLog(2, { totalQuantity: 0, gangWorkerIds: ['w-001'] })] })).toMatchObject({ flagged: 2 });
        expect((await reviewItem(ids.log(1))).reasons).toEqual([PAY]);

        const corrected = await office.put(`/api/office/review/productionLogs/${ids.log(2)}`, {
          decision: 'ACCEPTED',
          correction: { totalQuantity: 100_000, ratePerUnit: 100_000 },
        });
        expect([corrected.status, corrected.body.errors]).toEqual([
          422,
          [
            { field: 'totalQuantity', message: PAY },
            { field: 'ratePerUnit', message: PAY },
          ],
        ]);
        expect((await reviewItem(ids.log(2))).decision).toBeNull();
        expect(await earnings('w-001')).toBe('0.00');
      });

      it('flags such a log stored before the bound, once, at the next start', async () => {
        await send({ productionLogs: [productionLog(1, { totalQuantity: 50_000, ratePerUnit: 50, idleHours: 0, gangWorkerIds: ['w-001'] })] });
        await server.close();
        await database.query(`UPDATE production_logs SET review = '[]', needs_review = 0`);
        await database.query('DELETE FROM schema_migrations WHERE version = 81');
        await start();
        expect((await reviewItem(ids.log(1))).reasons).toEqual([PAY]);
        expect(await earnings('w-001')).toBe('0.00');
        await server.close();
        await start();
        expect((await reviewItem(ids.log(1))).reasons).toEqual([PAY]);
      });
    });

    describe('two clerks at once', () => {
      const tagged = (version: string) => ({ 'If-Match': `"${version}"` });
      const monthVersion = async () => {
        // A month is listed from the first one that has records.
        await send({ punches: [punch(9, { punchTimestamp: '2026-11-20T04:00:00.000Z' })] });
        return (await office.get('/api/office/months')).body.months.find((m: { month: string }) => m.month === '2026-11').version as string;
      };
      const monthState = async () => (await office.get('/api/office/months')).body.months.find((m: { month: string }) => m.month === '2026-11').state;
      const close = (headers?: Record<string, string>) => office.post('/api/office/months/2026-11/close', {}, headers);

      type Race = { read: () => Promise<string>; first: (v: string) => Promise<ApiAnswer>; second: (v: string) => Promise<ApiAnswer>; after: () => Promise<unknown>; expected: unknown };
      const flagged = async () => {
        await send({ productionLogs: [productionLog(1, { totalQuantity: 0, gangWorkerIds: ['w-001'] })] });
        return (await reviewItem(ids.log(1))).version as string;
      };
      const decided = async () => (await reviewItem(ids.log(1))).decision?.decision ?? null;
      const asked = async () => {
        await send({ advanceRequests: [advanceRequest(1, { workerId: 'w-001', requestedAmount: 500 })] });
        const read = await office.get(`/api/office/advances/${ids.advance(1)}`);
        expect(read.headers.get('etag')).toBe(`"${read.body.version}"`);
        expect((await office.get('/api/office/advances?month=2026-12')).body.waiting[0].version).toBe(read.body.version);
        return read.body.version as string;
      };
      const payAdvance = (amountPaid: number, version: string) =>
        office.put(`/api/office/advances/${ids.advance(1)}`, { decision: 'PAID', amountPaid, paidOn: '2026-12-20', instalments: 1 }, tagged(version));
      const paidAdvance = async () => (await office.get(`/api/office/advances/${ids.advance(1)}`)).body.amountPaid;
      const races: [string, Race][] = [
        ['decide one review card', { read: flagged, first: (v) => decide('productionLogs', ids.log(1), 'ACCEPTED', tagged(v)), second: (v) => decide('productionLogs', ids.log(1), 'SET_ASIDE', tagged(v)), after: decided, expected: 'ACCEPTED' }],
        ['make the same decision', { read: flagged, first: (v) => decide('productionLogs', ids.log(1), 'ACCEPTED', tagged(v)), second: (v) => decide('productionLogs', ids.log(1), 'ACCEPTED', tagged(v)), after: decided, expected: 'ACCEPTED' }],
        ['undo and decide', { read: async () => { await flagged(); await decide('productionLogs', ids.log(1), 'ACCEPTED'); return (await reviewItem(ids.log(1))).version; }, first: (v) => decide('productionLogs', ids.log(1), null, tagged(v)), second: (v) => decide('productionLogs', ids.log(1), 'SET_ASIDE', tagged(v)), after: decided, expected: null }],
        ['close and reopen a month', { read: monthVersion, first: (v) => close(tagged(v)), second: (v) => office.post('/api/office/months/2026-11/reopen', {}, tagged(v)), after: monthState, expected: 'closed' }],
        ['reopen and mark paid', { read: async () => { await close(); return monthVersion(); }, first: (v) => office.post('/api/office/months/2026-11/reopen', {}, tagged(v)), second: (v) => office.post('/api/office/months/2026-11/paid', { paidOn: '2026-12-05' }, tagged(v)), after: monthState, expected: 'open' }],
        ['close a month twice', { read: monthVersion, first: (v) => close(tagged(v)), second: (v) => close(tagged(v)), after: monthState, expected: 'closed' }],
        ['pay one advance twice', { read: asked, first: (v) => payAdvance(400, v), second: (v) => payAdvance(300, v), after: paidAdvance, expected: '400.00' }],
        ['pay and refuse one advance', { read: asked, first: (v) => payAdvance(400, v), second: (v) => office.put(`/api/office/advances/${ids.advance(1)}`, { decision: 'REFUSED' }, tagged(v)), after: paidAdvance, expected: '400.00' }],
        ['refuse and undo one advance', { read: asked, first: (v) => office.put(`/api/office/advances/${ids.advance(1)}`, { decision: 'REFUSED' }, tagged(v)), second: (v) => office.put(`/api/office/advances/${ids.advance(1)}`, { decision: null }, tagged(v)), after: async () => (await office.get(`/api/office/advances/${ids.advance(1)}`)).body.decision, expected: 'REFUSED' }],
      ];
      it.each(races)('%s on one copy: the first goes, the second gets 412 with what is there now, changing nothing', async (_case, race) => {
        const seen = await race.read();
        expect((await race.first(seen)).status).toBe(200);
        const audited = (await office.get('/api/office/audit?limit=1')).body.entries[0].id;
        const second = await race.second(seen);
        expect(second.status).toBe(412);
        expect(second.headers.get('etag')).toBe(`"${second.body.current.version}"`);
        expect(second.body.current.version).not.toBe(seen);
        expect(await race.after()).toEqual(race.expected);
        expect((await office.get('/api/office/audit?limit=1')).body.entries[0].id).toBe(audited);
      });

      it('refuses a made-up version, and takes a change without If-Match as before', async () => {
        await flagged();
        expect((await decide('productionLogs', ids.log(1), 'ACCEPTED', tagged('no-such-version'))).status).toBe(412);
        expect((await close(tagged('no-such-version'))).status).toBe(412);
        expect((await decide('productionLogs', ids.log(1), 'ACCEPTED')).status).toBe(200);
        expect((await close()).status).toBe(200);
        expect((await office.post('/api/office/months/2026-11/paid', { paidOn: '2026-12-05' }, tagged(await monthVersion()))).status).toBe(200);
      });
    });

    it.each([
      ['a line separator', '\u2028'],
      ['a paragraph separator', '\u2029'],
      ['a C1 control', '\u0085'],
      ['a C0 control', '\u000b'],
    ])('refuses %s in names and ids, and stores nothing', async (_case, character) => {
      const named = await office.post('/api/office/workers', { id: 'w-009', workerCode: 'COIR-009', fullName: `K.${character}Varendho`, stationType: 'FIBER_BALING_PRESS', isActive: true });
      expect([named.status, named.body.errors]).toEqual([422, [{ field: 'fullName', message: 'The name holds a control character or a line or paragraph separator' }]]);
      const coded = await office.post('/api/office/workers', { id: `w-${character}9`, workerCode: 'COIR-009', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true });
      expect(coded.status).toBe(422);
      const station = await office.post('/api/office/stations', { name: `Yard${character}` });
      expect([station.status, station.body.errors?.[0]?.field]).toEqual([422, 'name']);
      const device = await station_(batch({ deviceId: `MOB${character}A`, punches: [punch(1)] }));
      expect([device.status, device.body.message]).toEqual([400, expect.stringMatching(/^body\/deviceId must not contain a control character or a line or paragraph separator/)]);
      const record = await station_(batch({ punches: [punch(1, { clientPunchId: `${ids.punch(1)}${character}` })] }));
      expect([record.status, record.body.message]).toEqual([400, expect.stringMatching(/^body\/punches\/0\/clientPunchId must not contain a control character/)]);
      expect((await office.get('/api/records')).body.totals).toEqual({ punches: 0, productionLogs: 0, advanceRequests: 0 });
      expect((await office.get('/api/office/workers')).body.workers).toHaveLength(2);
    });

    it('judges the records of an older database by these rules, and keeps its decisions on what they judged', async () => {
      await send({
        punches: [punch(1, { punchTimestamp: 'at dawn' })],
        productionLogs: [productionLog(1, { totalQuantity: 0, gangWorkerIds: ['w-001'] })],
      });
      await decide('productionLogs', ids.log(1), 'ACCEPTED');
      await server.close();
      // As a server before these rules left it: no flag for the date, no tag on the decision.
      await database.query(`UPDATE punches SET review = '[]', needs_review = 0`);
      await database.query('ALTER TABLE review_decisions DROP COLUMN contents');
      await database.query('DROP TABLE record_conflicts');
      await database.query('DELETE FROM schema_migrations WHERE version = 30');
      await start();

      expect((await reviewItem(ids.punch(1))).reasons).toEqual([
        'punchTimestamp is not a date and time with a time zone, such as 2026-12-22T06:01:02.003Z',
      ]);
      expect((await reviewItem(ids.log(1))).decision).toMatchObject({ decision: 'ACCEPTED' });
      expect(await earnings('w-001')).toBe('45.00');
    });
  });
}
