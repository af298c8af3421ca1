import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, batch, punch, startTestServer, storeVariants, type ApiClient, type RunningServer, type TestDatabase } from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';
const STATION = 'station-token-0123456789';

const payDefaults = { minimumWages: [], statutoryCover: [], gangNeedsMuster: true, weeklyRest: { days: ['SUNDAY'], shifts: [], workers: [] }, state: null, holidays: [], leaveRules: [] };

const setup = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' },
  shifts: [{ name: 'Morning', start: '06:00', end: '14:00' }],
  stations: [
    {
      stationType: 'FIBER_BALING_PRESS',
      label: 'Baling Press #1',
      itemDescription: 'Brown Coir Fiber Bales',
      unitOfMeasure: 'BALES',
      ratePerUnit: 12.5,
      idleRatePerHour: 30,
    },
  ],
  gangs: [{ name: 'Press gang', stationType: 'FIBER_BALING_PRESS', workerIds: ['w-001'] }],
  maxAdvanceAmount: 8000,
  language: 'ml',
};

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the mill setup, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let office: ApiClient;
    let station: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      server = await startTestServer({ ...database.settings, tokens: [STATION], officeTokens: [OFFICE] });
      office = apiClient(server.url, OFFICE);
      station = apiClient(server.url, STATION);
      await office.post('/api/office/workers', {
        id: 'w-001',
        workerCode: 'COIR-014',
        fullName: 'K. Varendho',
        stationType: 'FIBER_BALING_PRESS',
        isActive: true,
      });
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    it('gives a fresh mill nothing, then the setup the office stored, cheaply by ETag', async () => {
      const fresh = await station.get('/api/setup');
      expect(fresh.body).toEqual({
        version: expect.any(String),
        unit: null,
        shifts: [],
        stations: [],
        gangs: [],
        maxAdvanceAmount: 10000,
        language: 'ta',
        uploadEncodings: ['gzip'],
      });
      expect((await office.get('/api/office/session')).body).toEqual({ unit: null, timeZone: 'Asia/Kolkata', signedInAs: 'office' });

      const stored = await office.put('/api/office/setup', setup);

      expect(stored.status).toBe(200);
      // The office's answer adds the pay rules, which stations never get.
      const { minimumWages, statutoryCover, gangNeedsMuster, weeklyRest, state, holidays, leaveRules, version: _office, ...forStations } = stored.body;
      expect(stored.body).toEqual({ version: expect.any(String), ...setup, uploadEncodings: ['gzip'], ...payDefaults });
      expect({ minimumWages, statutoryCover, gangNeedsMuster, weeklyRest, state, holidays, leaveRules }).toEqual(payDefaults);
      const served = await station.get('/api/setup', { 'If-None-Match': `"${fresh.body.version}"` });
      expect([served.status, served.body]).toEqual([200, { version: served.body.version, ...forStations }]);
      expect(served.headers.get('etag')).toBe(`"${served.body.version}"`);
      expect((await station.get('/api/setup', { 'If-None-Match': `W/"${served.body.version}"` })).status).toBe(304);
      expect((await office.get('/api/office/setup')).body).toEqual(stored.body);
      expect((await office.get('/api/office/session')).body.unit).toEqual(setup.unit);

      const audit = (await office.get('/api/office/audit?limit=1')).body.entries[0];
      expect(audit).toMatchObject({ action: 'setup.changed', change: { before: null, after: setup } });
    });

    it('reads a cover stored before it was dated as one row from the mill’s first month, and keeps the rows it is sent', async () => {
      const covered = { epf: { covered: true, rate: 10 }, esi: { covered: true } };
      expect((await office.put('/api/office/setup', { ...setup, statutory: covered })).body.statutoryCover).toEqual([{ effectiveFrom: '2026-12-01', ...covered }]);
      await office.post('/api/sync/batch', batch({ punches: [punch(1, { workerId: 'w-001', punchTimestamp: '2026-10-31T20:00:00.000Z' })] }));
      // 01:30 on 1 November in the mill's time: its first month.
      expect((await office.get('/api/office/setup')).body.statutoryCover).toEqual([{ effectiveFrom: '2026-11-01', ...covered }]);

      const rows = [
        { effectiveFrom: '2026-04-01', epf: { covered: false, rate: 12 }, esi: { covered: true }, source: 'ESI from 10 workers' },
        { effectiveFrom: '2026-11-16', epf: { covered: true, rate: 12 }, esi: { covered: true } },
      ];
      expect((await office.put('/api/office/setup', { ...setup, statutoryCover: rows })).body.statutoryCover).toEqual(rows);
      expect((await office.get('/api/office/setup')).body.statutoryCover).toEqual(rows);
      const both = await office.put('/api/office/setup', { ...setup, statutoryCover: rows, statutory: covered });
      expect([both.status, both.body.errors.map((e: { field: string }) => e.field)]).toEqual([422, ['statutory']]);
    });

    it('refuses a setup with fields to correct, naming each, and keeps the old one', async () => {
      await office.put('/api/office/setup', setup);
      const before = (await office.get('/api/office/setup')).body;

      const answer = await office.put('/api/office/setup', {
        ...setup,
        stations: [{ ...setup.stations[0], ratePerUnit: 'twelve' }],
        gangs: [{ ...setup.gangs[0], workerIds: ['w-404'] }],
        language: 'fr',
      });

      expect(answer.status).toBe(422);
      expect(answer.body.errors.map((e: { field: string }) => e.field)).toEqual(['stations[0].ratePerUnit', 'gangs[0].workerIds[0]', 'language']);
      expect((await office.get('/api/office/setup')).body).toEqual(before);
      expect((await station.put('/api/office/setup', setup)).status).toBe(403);
    });
  });
}
