import { deflateSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncBatch } from '../../src/contracts/records';
import { HEALTH_WRITE_EVERY_MS } from '../store/availability';
import { migrations } from '../store/schema';
import {
  advanceRequest,
  batch,
  ids,
  productionLog,
  punch,
  startTestServer,
  storeVariants,
  type RunningServer,
  type TestDatabase,
} from '../../test-support/mill-server';

const TOKEN = 'mill-station-token-0123456789';
const OTHER_TOKEN = 'second-device-token-9876543210';
const OFFICE_TOKEN = 'mill-office-token-0123456789';
const json = { 'Content-Type': 'application/json' };

interface Records {
  punches: Record<string, unknown>[];
  productionLogs: Record<string, unknown>[];
  advanceRequests: Record<string, unknown>[];
  totals: { punches: number; productionLogs: number; advanceRequests: number };
}

for (const variant of storeVariants) {
  const title = variant.available ? `the mill server on ${variant.name}` : `${variant.name} (set TEST_DATABASE_URL to run)`;

  describe.skipIf(!variant.available)(title, () => {
    let database: TestDatabase;
    let server: RunningServer | undefined;
    let clock: Date;

    beforeEach(async () => {
      database = await variant.open();
      clock = new Date('2026-12-22T09:00:00.000Z');
    });
    afterEach(async () => {
      await server?.close();
      server = undefined;
      await database.cleanup();
    });

    async function start(settings: Parameters<typeof startTestServer>[0] = {}) {
      server = await startTestServer({ ...database.settings, ...settings }, { now: () => clock });
      return server;
    }

    function post(body: string | Blob | SyncBatch, headers: Record<string, string> = json) {
      const text = typeof body === 'string' || body instanceof Blob ? body : JSON.stringify(body);
      return fetch(`${server!.url}/api/sync/batch`, { method: 'POST', headers, body: text });
    }

    async function records(query = '', headers: Record<string, string> = {}): Promise<Records> {
      const response = await fetch(`${server!.url}/api/records${query}`, { headers });
      expect(response.status).toBe(200);
      return (await response.json()) as Records;
    }

    async function storedBatches() {
      return database.query(
        `SELECT device_id, batch_timestamp, received_at, punches, production_logs, advance_requests,
                new_records, replaced_records
         FROM batches ORDER BY id`,
      );
    }

    async function expectNothingStored() {
      expect((await records()).totals).toEqual({ punches: 0, productionLogs: 0, advanceRequests: 0 });
      expect(await storedBatches()).toEqual([]);
    }

    describe('a body it cannot take', () => {
      const good = batch({ punches: [punch(1)] });
      const withoutField = (field: keyof SyncBatch) => {
        const copy: Partial<SyncBatch> = { ...good };
        delete copy[field];
        return JSON.stringify(copy);
      };
      const withPunch = (fields: Record<string, unknown>) =>
        JSON.stringify({ ...good, punches: [punch(2), { ...punch(3), ...fields }] });
      const withLog = (fields: Record<string, unknown>) =>
        JSON.stringify({ ...good, productionLogs: [{ ...productionLog(1), ...fields }] });

      it.each<[string, string, RegExp]>([
        ['text that is not JSON', '{"deviceId":', /not valid JSON/],
        ['an empty body', '', /cannot be empty/],
        ['a list instead of an object', '[]', /body must be object/],
        ['a bare string', '"batch"', /body must be object/],
        ['null', 'null', /body must be object/],
        ...(['deviceId', 'batchTimestamp', 'punches', 'productionLogs', 'advanceRequests'] as const).map(
          (field): [string, string, RegExp] => [
            `a batch without ${field}`,
            withoutField(field),
            new RegExp(`required property '${field}'`),
          ],
        ),
        ['punches that are not a list', JSON.stringify({ ...good, punches: {} }), /body\/punches must be array/],
        ['a record that is not an object', JSON.stringify({ ...good, advanceRequests: ['x'] }), /advanceRequests\/0 must be object/],
        ['a numeric client id', withPunch({ clientPunchId: 7 }), /punches\/1\/clientPunchId must be string/],
        ['a missing worker id', withPunch({ workerId: undefined }), /required property 'workerId'/],
        ['a quantity sent as text', withLog({ totalQuantity: '80' }), /totalQuantity must be number,null/],
        ['a gang flag sent as text', withLog({ isGangWork: 'true' }), /isGangWork must be boolean/],
        ['a gang of numbers', withLog({ gangWorkerIds: [1, 2] }), /gangWorkerIds\/0 must be string/],
        ['notes that are null', withLog({ notes: null }), /notes must be string/],
        ['a geofence flag that is null', withPunch({ isGeofenceValid: null }), /isGeofenceValid must be boolean/],
        ['a NUL character in a client id', withPunch({ clientPunchId: 'a\u0000b' }), /clientPunchId must not contain a NUL/],
        ['a client id of 129 characters', withLog({ clientLogId: 'x'.repeat(129) }), /productionLogs\/0\/clientLogId must be at most 128 characters/],
        ['a client id of 9,000 characters', withPunch({ clientPunchId: 'x'.repeat(9000) }), /clientPunchId must be at most 128/],
        ['a device id of 129 characters', JSON.stringify({ ...good, deviceId: 'D'.repeat(129) }), /body\/deviceId must be at most 128/],
        ['a lone surrogate in a client id', withPunch({ clientPunchId: `${ids.punch(3)}\ud800` }), /clientPunchId must be well-formed Unicode/],
        ['a lone surrogate in the device id', JSON.stringify({ ...good, deviceId: 'MOB-\udfff' }), /deviceId must be well-formed Unicode/],
        ['a prototype-poisoning key', '{"__proto__":{"isAdmin":true}}', /not valid JSON/],
      ])('refuses %s with 400 and stores nothing of it', async (_case, body, message) => {
        await start();
        const response = await post(body);
        expect(response.status).toBe(400);
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        expect(await response.json()).toMatchObject({ statusCode: 400, message: expect.stringMatching(message) });
        await expectNothingStored();
      });

      it.each<[string, Record<string, string>]>([
        ['text/plain', { 'Content-Type': 'text/plain' }],
        ['a form', { 'Content-Type': 'application/x-www-form-urlencoded' }],
        ['no content type at all', {}],
      ])('refuses a batch sent as %s with 415', async (_case, headers) => {
        await start();
        const body = JSON.stringify(good);
        const response = await post(headers['Content-Type'] ? body : new Blob([body]), headers);
        expect(response.status).toBe(415);
        expect((await response.json()).message).toMatch(/application\/json/);
        await expectNothingStored();
      });

      it.each<[string, string, RegExp]>([
        ['more records than the cap', JSON.stringify(batch({ punches: [punch(1), punch(2)], advanceRequests: [advanceRequest(1), advanceRequest(2)] })), /at most 3 records; this one holds 4/],
        ['more objects than that many records could hold', JSON.stringify({ ...good, punches: Array(17).fill({}) }), /more than 16 JSON objects and arrays/],
      ])('refuses a batch of %s with 413, before reading it through', async (_case, body, message) => {
        await start({ maxBatchRecords: 3 });
        const response = await post(body);
        expect(response.status).toBe(413);
        expect((await response.json()).message).toMatch(message);
        await expectNothingStored();
        expect((await post(batch({ punches: [punch(1), punch(2), punch(3)] }))).status).toBe(200);
      });

      it('refuses a body over the size limit with 413', async () => {
        await start({ bodyLimitBytes: 4096 });
        const large = batch({ punches: Array.from({ length: 40 }, (_, i) => punch(i)) });
        expect(JSON.stringify(large).length).toBeGreaterThan(4096);
        const response = await post(large);
        expect(response.status).toBe(413);
        expect((await response.json()).message).toMatch(/4096 bytes/);
        await expectNothingStored();
        expect((await post(batch({ punches: [punch(1)] }))).status).toBe(200);
      });
    });

    describe('a gzip body', () => {
      const gzipped = { ...json, 'Content-Encoding': 'gzip' };
      const sent = batch({ punches: [punch(1)], productionLogs: [productionLog(1, { notes: 'மின் தடை' })] });

      it('is inflated and stored in the very text it carried', async () => {
        await start();
        const text = JSON.stringify(sent);
        const response = await post(new Blob([new Uint8Array(gzipSync(text))]), gzipped);
        expect(response.status).toBe(200);
        expect(await response.json()).toMatchObject({ new: 2 });
        const listed = await (await fetch(`${server!.url}/api/records`)).text();
        expect(listed).toContain(JSON.stringify(sent.productionLogs[0]).slice(0, -1));
      });

      it.each<[string, () => Uint8Array, Record<string, string>, number, RegExp]>([
        ['that is not gzip at all', () => new TextEncoder().encode(JSON.stringify(sent)), gzipped, 400, /not valid gzip/],
        ['cut short', () => gzipSync(JSON.stringify(sent)).subarray(0, 40), gzipped, 400, /not valid gzip/],
        // 64 KiB on the wire, 64 MiB inflated: a bomb.
        ['that inflates past the limit', () => gzipSync(`{"deviceId":"${' '.repeat(64 << 20)}"}`), gzipped, 413, /once inflated, is larger than the server's limit of 4096 bytes/],
        ['in an encoding the server does not take', () => deflateSync(JSON.stringify(sent)), { ...json, 'Content-Encoding': 'deflate' }, 415, /"deflate" is not taken here/],
      ])('is refused when it is %s, and nothing is stored', async (_case, body, headers, status, message) => {
        await start({ bodyLimitBytes: 4096 });
        const response = await post(new Blob([new Uint8Array(body())]), headers);
        expect(response.status).toBe(status);
        expect((await response.json()).message).toMatch(message);
        await expectNothingStored();
      });
    });

    it('stores a batch, answers with a receipt and keeps an audit line of it', async () => {
      await start();
      const sent = batch({
        punches: [punch(1), punch(2, { geoLatitude: 10.66, geoLongitude: 77.01, isGeofenceValid: false })],
        productionLogs: [productionLog(1)],
        advanceRequests: [advanceRequest(1, { notes: 'school fees' })],
      });

      const response = await post(sent);

      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({
        received: { punches: 2, productionLogs: 1, advanceRequests: 1 },
        new: 4,
        replaced: 0,
        flagged: 0,
        conflicts: 0,
      });
      const stored = await records();
      expect(stored.totals).toEqual({ punches: 2, productionLogs: 1, advanceRequests: 1 });
      expect(stored.punches).toStrictEqual([
        { ...sent.punches[0], review: [] },
        { ...sent.punches[1], review: [] },
      ]);
      expect(stored.productionLogs).toStrictEqual([{ ...sent.productionLogs[0], review: [] }]);
      expect(stored.advanceRequests).toStrictEqual([{ ...sent.advanceRequests[0], review: [] }]);
      expect(await storedBatches()).toEqual([
        {
          device_id: 'MOB-SUPERVISOR-01',
          batch_timestamp: '2026-12-22T08:15:30.250Z',
          received_at: '2026-12-22T09:00:00.000Z',
          punches: 2,
          production_logs: 1,
          advance_requests: 1,
          new_records: 4,
          replaced_records: 0,
        },
      ]);
    });

    it('gives back each record in the very text it arrived in', async () => {
      await start();
      const first = '{ "clientPunchId" : "' + ids.punch(1) + '", "workerId":"w-001","unitId":"u","punchType":"CHECK_IN",' +
        '"punchTimestamp":"2026-12-22T06:00:00Z","deviceId":"d","verificationMode":"QR_CODE","verifiedByUserId":"v","geoLatitude":10.50 }';
      const body = `{"deviceId":"D","batchTimestamp":"T",\n  "punches": [ ${first} ],\n  "productionLogs":[],"advanceRequests":[]}`;

      expect((await post(body)).status).toBe(200);

      const text = await (await fetch(`${server!.url}/api/records`)).text();
      expect(text).toContain(`"punches":[${first.slice(0, -1)},"review":[]}]`);
    });

    it('stores records that break a value rule and flags them for review', async () => {
      await start();
      const body = JSON.stringify(
        batch({
          productionLogs: [productionLog(1, { totalQuantity: 0, ratePerUnit: -2 }), productionLog(2)],
          advanceRequests: [advanceRequest(1, { clientAdvanceId: 'adv-7', requestedAmount: Number.NaN })],
        }),
      );

      const response = await post(body);

      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ new: 3, flagged: 2 });
      const stored = await records();
      expect(stored.productionLogs.map((r) => [r.clientLogId, r.review])).toEqual([
        [ids.log(1), ['totalQuantity must be greater than 0', 'ratePerUnit must be 0 or more']],
        [ids.log(2), []],
      ]);
      expect(stored.advanceRequests).toStrictEqual([
        {
          clientAdvanceId: 'adv-7',
          workerId: 'w-003',
          requestedAmount: null,
          review: ['clientAdvanceId is not a UUID', 'requestedAmount is not a finite number'],
        },
      ]);
      expect(await database.query('SELECT client_id FROM production_logs WHERE needs_review = 1')).toEqual([
        { client_id: ids.log(1) },
      ]);
    });

    it('stores a batch sent twice only once', async () => {
      await start();
      const sent = batch({ punches: [punch(1)], productionLogs: [productionLog(1)] });
      expect((await post(sent)).status).toBe(200);
      clock = new Date('2026-12-22T09:05:00.000Z');

      const again = await post(sent);

      expect(await again.json()).toMatchObject({ received: { punches: 1, productionLogs: 1 }, new: 0, replaced: 0 });
      const stored = await records();
      expect(stored.totals).toEqual({ punches: 1, productionLogs: 1, advanceRequests: 0 });
      expect(await database.query('SELECT received_at FROM punches')).toEqual([{ received_at: '2026-12-22T09:00:00.000Z' }]);
      expect((await storedBatches()).map((b) => [b.new_records, b.replaced_records])).toEqual([
        [2, 0],
        [0, 0],
      ]);
    });

    it('replaces a stored record that comes again with the same id and other contents', async () => {
      await start();
      await post(batch({ punches: [punch(1), punch(2)] }));

      const response = await post(batch({ punches: [punch(1, { punchType: 'CHECK_OUT' }), punch(2)] }));

      expect(await response.json()).toMatchObject({ new: 0, replaced: 1 });
      const stored = await records();
      expect(stored.totals.punches).toBe(2);
      expect(stored.punches.find((p) => p.clientPunchId === ids.punch(1))).toMatchObject({ punchType: 'CHECK_OUT' });
    });

    it('keeps the last of two records with one id in the same batch', async () => {
      await start();
      const response = await post(batch({ advanceRequests: [advanceRequest(1), advanceRequest(1, { requestedAmount: 750 })] }));

      expect(await response.json()).toMatchObject({ received: { advanceRequests: 2 }, new: 1 });
      expect((await records()).advanceRequests).toStrictEqual([{ ...advanceRequest(1, { requestedAmount: 750 }), review: [] }]);
    });

    it('stores nothing of a batch whose write fails halfway', async () => {
      await start();
      await database.refuseInsert('production_logs', ids.log(2));

      const response = await post(
        batch({
          punches: [punch(1)],
          productionLogs: [productionLog(1), productionLog(2), productionLog(3)],
          advanceRequests: [advanceRequest(1)],
        }),
      );

      expect(response.status).toBe(500);
      expect((await response.json()).message).toMatch(/nothing of it was stored/);
      await expectNothingStored();
      expect((await post(batch({ productionLogs: [productionLog(1)] }))).status).toBe(200);
    });

    describe('the records listing', () => {
      it('lists newest first by the time received, then by id, a page at a time', async () => {
        await start();
        await post(batch({ punches: [punch(2), punch(1)], advanceRequests: [advanceRequest(1)] }));
        clock = new Date('2026-12-22T10:00:00.000Z');
        await post(batch({ punches: [punch(4), punch(3)] }));

        const order = (list: Record<string, unknown>[]) => list.map((p) => p.clientPunchId);
        expect(order((await records()).punches)).toEqual([ids.punch(3), ids.punch(4), ids.punch(1), ids.punch(2)]);
        const page = await records('?limit=2&offset=1');
        expect(order(page.punches)).toEqual([ids.punch(4), ids.punch(1)]);
        expect(page.advanceRequests).toEqual([]);
        expect(page.totals).toEqual({ punches: 4, productionLogs: 0, advanceRequests: 1 });
      });

      it.each([
        ['limit=0', /limit must be a whole number from 1 to 1000/],
        ['limit=1001', /limit must be a whole number from 1 to 1000/],
        ['limit=2.5', /limit/],
        ['limit=ten', /limit/],
        ['offset=-1', /offset must be a whole number/],
      ])('refuses %s with 400', async (query, message) => {
        await start();
        const response = await fetch(`${server!.url}/api/records?${query}`);
        expect(response.status).toBe(400);
        expect((await response.json()).message).toMatch(message);
      });
    });

    describe('with tokens set', () => {
      it.each([
        ['no Authorization header', undefined, 401],
        ['a wrong token', `Bearer ${TOKEN}x`, 401],
        ['a token cut short', `Bearer ${TOKEN.slice(0, -1)}`, 401],
        ['the token under another scheme', `Basic ${TOKEN}`, 401],
        ['the bare token', TOKEN, 401],
        ['the first token', `Bearer ${TOKEN}`, 200],
        ['the second token', `Bearer ${OTHER_TOKEN}`, 200],
        ['a lower-case scheme', `bearer ${TOKEN}`, 200],
      ])('answers an upload with %s by %i', async (_case, authorization, status) => {
        await start({ tokens: [TOKEN, OTHER_TOKEN], officeTokens: [OFFICE_TOKEN] });
        const headers: Record<string, string> = { ...json, ...(authorization ? { Authorization: authorization } : {}) };

        const response = await post(batch({ punches: [punch(1)] }), headers);

        expect(response.status).toBe(status);
        if (status === 401) {
          expect(response.headers.get('www-authenticate')).toMatch(/^Bearer/);
          expect((await response.json()).message).toMatch(/^A valid bearer token is required/);
        }
        const stored = await records('', { Authorization: `Bearer ${OFFICE_TOKEN}` });
        expect(stored.totals.punches).toBe(status === 200 ? 1 : 0);
      });

      it('guards the listing too, and refuses before reading an oversized body', async () => {
        await start({ tokens: [TOKEN], bodyLimitBytes: 1024 });
        expect((await fetch(`${server!.url}/api/records`)).status).toBe(401);
        expect((await post('x'.repeat(4096))).status).toBe(401);
        expect((await fetch(`${server!.url}/healthz`)).status).toBe(200);
      });
    });

    it('answers the health check with 200 while the database is usable, and 503 once it is not', async () => {
      await start();
      const response = await fetch(`${server!.url}/healthz`);
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ status: 'ok' });

      await database.query('DROP TABLE health');
      // Checks within a second of a write answer from it.
      await new Promise((resolve) => setTimeout(resolve, HEALTH_WRITE_EVERY_MS));

      const broken = await fetch(`${server!.url}/healthz`);
      expect(broken.status).toBe(503);
      expect((await broken.json()).message).toMatch(/^The database is not usable: the database cannot be written/);
    });

    it('keeps its records across a restart without migrating again', async () => {
      await start();
      await post(batch({ punches: [punch(1)] }));
      await server!.close();
      server = undefined;

      await start();

      expect((await records()).totals.punches).toBe(1);
      expect(await database.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual(
        migrations.map((m) => ({ version: m.version })),
      );
    });

    it('refuses to open a database migrated by a newer server', async () => {
      await start();
      await server!.close();
      server = undefined;
      const newer = Math.max(...migrations.map((m) => m.version)) + 1;
      await database.query(`INSERT INTO schema_migrations (version, applied_at) VALUES (${newer}, 'later')`);

      await expect(start()).rejects.toThrow(new RegExp(`schema version ${newer}, newer than this server knows`));
    });
  });
}
