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
import { readSpreadsheet } from '../../../test-support/spreadsheets';

const OFFICE = 'office-token-0123456789';

const register = [
  'workerCode,id,fullName,stationType,isActive',
  'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
  'COIR-022,w-002,"=Tessidar, S.",FIBER_BALING_PRESS,true',
  'COIR-031,w-003,ஆர். டோரெசிரா,FIBER_BALING_PRESS,true',
].join('\n');

/** February 2026 at one station: check-ins either side of IST midnight, a repeat, an unknown badge, flagged records. */
const february: SyncBatch = batch({
  deviceId: 'MOB-A',
  punches: [
    punch(1, { workerId: 'w-001', punchTimestamp: '2026-01-31T19:00:00.000Z', deviceId: 'MOB-A' }),
    punch(2, { workerId: 'w-001', punchTimestamp: '2026-02-01T03:00:00.000Z', deviceId: 'MOB-A' }),
    punch(3, { workerId: 'w-002', punchTimestamp: '2026-02-02T01:00:00.000Z', deviceId: 'MOB-A' }),
    punch(4, { workerId: 'w-coir-777', punchTimestamp: '2026-02-02T02:00:00.000Z', deviceId: 'MOB-A' }),
    punch(5, { workerId: 'w-003', punchTimestamp: '2026-02-03T02:30:00.000Z', deviceId: 'MOB-A', unitId: '' }),
    punch(6, { workerId: 'w-001', punchTimestamp: '2026-02-28T18:30:00.000Z', deviceId: 'MOB-A' }),
  ],
  productionLogs: [
    productionLog(1, { shiftDate: '2026-02-02', gangWorkerIds: ['w-001', 'w-002', 'w-003'] }),
    productionLog(2, { shiftDate: '2026-02-03', gangWorkerIds: ['w-003'], totalQuantity: 0 }),
    productionLog(3, { shiftDate: '2026-03-01', gangWorkerIds: ['w-001'] }),
  ],
  advanceRequests: [advanceRequest(1, { workerId: 'w-002', requestedAmount: 500 })],
});

/** A muster line: the cells of the days given, the rest empty. */
function musterLine(start: string, cells: Record<number, string>, daysPresent: number): string {
  const days = Array.from({ length: 28 }, (_, i) => cells[i + 1] ?? '');
  return [start, ...days, String(daysPresent)].join(',');
}

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the muster, production and wage registers, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let clock: Date;
    let office: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      clock = new Date('2026-02-28T09:00:00.000Z');
      server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] }, { now: () => clock });
      office = apiClient(server.url, OFFICE);
      expect((await office.post('/api/office/workers', register)).status).toBe(200);
      // These records are not a whole muster; the gang-muster check has tests of its own.
      expect((await office.put('/api/office/setup', { unit: null, shifts: [], stations: [], gangs: [], gangNeedsMuster: false })).status).toBe(200);
      expect((await office.post('/api/sync/batch', february)).body).toMatchObject({ new: 10, flagged: 2 });
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    it.each([
      ['muster roll', 'muster', ['06:30', 1]],
      ['attendance register', 'attendance', ['06:30-', 1, 0, 0]],
    ] as const)('gives the %s as a workbook a spreadsheet opens as it is', async (_case, name, tessidar) => {
      const answer = await office.bytes(`/api/office/${name}.xlsx?month=2026-02`);

      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      expect(answer.headers.get('content-disposition')).toBe(`attachment; filename="${name}-2026-02.xlsx"`);
      const sheet = readSpreadsheet(answer.bytes);
      expect(sheet).toMatchObject({ format: 'xlsx', names: ['February 2026'], frozenRows: 1 });
      expect(sheet.rows[0]!.slice(0, 5)).toEqual(['Worker id', 'Badge code', 'Name', '01', '02']);
      expect(sheet.rows[0]).toContain('Days present');
      expect(sheet.widths[2]).toBeGreaterThan(sheet.widths[3]!);
      const byId = new Map(sheet.rows.slice(1).map((row) => [row[0], row]));
      // A name that looks like a formula stays text; a Tamil name reads as it was written.
      expect(byId.get('w-002')!.slice(1, 3)).toEqual(['COIR-022', '=Tessidar, S.']);
      expect(byId.get('w-003')![2]).toBe('ஆர். டோரெசிரா');
      const second = byId.get('w-002')!;
      expect([second[4], ...second.slice(31)]).toEqual(tessidar);
      if (name === 'attendance') expect(sheet.formats[2]!.slice(-2)).toEqual(['0.00', '0.00']);
    });

    it('exports the month muster as a spreadsheet reads it', async () => {
      const answer = await office.get('/api/office/muster.csv?month=2026-02');

      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(answer.headers.get('content-disposition')).toBe('attachment; filename="muster-2026-02.csv"');
      const header = ['workerId', 'workerCode', 'fullName', ...Array.from({ length: 28 }, (_, i) => String(i + 1).padStart(2, '0')), 'daysPresent'];
      // Sundays are the mill's rest days: one without a check-in is no absence.
      const sundays = { 1: 'REST', 8: 'REST', 15: 'REST', 22: 'REST' };
      expect(answer.body).toBe(
        '\ufeff' +
          [
            header.join(','),
            musterLine('w-coir-777,,Worker COIR-777', { ...sundays, 2: '07:30' }, 1),
            musterLine('w-001,COIR-014,K. Varendho', { ...sundays, 1: '00:30' }, 1),
            musterLine(`w-002,COIR-022,"'=Tessidar, S."`, { ...sundays, 2: '06:30' }, 1),
            musterLine('w-003,COIR-031,ஆர். டோரெசிரா', sundays, 0),
          ]
            .map((line) => `${line}\r\n`)
            .join(''),
      );
    });

    it('exports the month’s wage register, shares in paise that add up', async () => {
      const answer = await office.get('/api/office/wages.csv?month=2026-02');

      expect(answer.headers.get('content-disposition')).toBe('attachment; filename="wages-2026-02.csv"');
      expect(answer.body).toBe(
        '\ufeffworkerId,workerCode,fullName,logs,earnings,advancesRequested\r\n' +
          'w-001,COIR-014,K. Varendho,1,348.34,0.00\r\n' +
          `w-002,COIR-022,"'=Tessidar, S.",1,348.33,500.00\r\n` +
          'w-003,COIR-031,ஆர். டோரெசிரா,1,348.33,0.00\r\n',
      );
    });

    it('gives a day’s muster with the unknown badge apart and the flagged punch held back', async () => {
      const day = (await office.get('/api/office/muster?date=2026-02-02')).body;
      expect(day).toMatchObject({ date: '2026-02-02', timeZone: 'Asia/Kolkata', registerCount: 3, presentCount: 1, heldBack: 0 });
      expect(day.workers.map((w: { workerId: string; firstCheckIn: string | null }) => [w.workerId, w.firstCheckIn])).toEqual([
        ['w-001', null],
        ['w-002', '06:30'],
        ['w-003', null],
      ]);
      expect(day.unknown).toEqual([
        { workerId: 'w-coir-777', fullName: 'Worker COIR-777', punches: 1, firstCheckIn: '07:30', deviceIds: ['MOB-A'], hours: expect.objectContaining({ open: true }) },
      ]);
      expect((await office.get('/api/office/muster?date=2026-02-01')).body.workers[0]).toMatchObject({ firstCheckIn: '00:30', punches: 2 });
      expect((await office.get('/api/office/muster?date=2026-02-03')).body).toMatchObject({ presentCount: 0, heldBack: 1 });
      const month = (await office.get('/api/office/muster?month=2026-02')).body;
      expect(month).toMatchObject({ month: '2026-02', heldBack: 1, registerCount: 3 });
      expect(month.presentByDay.slice(0, 3)).toEqual([1, 1, 0]);
    });

    it('counts a flagged record once the office accepts it, never once set aside, and can undo either', async () => {
      const review = (await office.get('/api/office/review')).body.records;
      expect(review.map((r: { kind: string; clientId: string; reasons: string[]; deviceId: string }) => [r.kind, r.clientId, r.reasons, r.deviceId])).toEqual([
        ['productionLogs', ids.log(2), ['totalQuantity must be greater than 0'], 'MOB-A'],
        ['punches', ids.punch(5), ['unitId is empty'], 'MOB-A'],
      ]);
      expect(review[1]).toMatchObject({ receivedAt: '2026-02-28T09:00:00.000Z', decision: null, record: february.punches[4] });

      const w003 = async () => {
        const wages = (await office.get('/api/office/wages?month=2026-02')).body;
        const muster = (await office.get('/api/office/muster?date=2026-02-03')).body;
        return {
          earnings: wages.workers.find((w: { workerId: string }) => w.workerId === 'w-003').earnings,
          wagesHeldBack: wages.heldBack,
          present: muster.workers.find((w: { workerId: string }) => w.workerId === 'w-003').present,
          musterHeldBack: muster.heldBack,
        };
      };
      expect(await w003()).toEqual({ earnings: '348.33', wagesHeldBack: 1, present: false, musterHeldBack: 1 });

      clock = new Date('2026-02-28T10:00:00.000Z');
      const accepted = await office.put(`/api/office/review/productionLogs/${ids.log(2)}`, { decision: 'ACCEPTED' });
      await office.put(`/api/office/review/punches/${ids.punch(5)}`, { decision: 'ACCEPTED' });
      expect(accepted.body).toMatchObject({ clientId: ids.log(2), decision: { decision: 'ACCEPTED', decidedAt: '2026-02-28T10:00:00.000Z' } });
      expect(await w003()).toEqual({ earnings: '393.33', wagesHeldBack: 0, present: true, musterHeldBack: 0 });

      await office.put(`/api/office/review/productionLogs/${ids.log(2)}`, { decision: 'SET_ASIDE' });
      await office.put(`/api/office/review/punches/${ids.punch(5)}`, { decision: 'SET_ASIDE' });
      expect(await w003()).toEqual({ earnings: '348.33', wagesHeldBack: 1, present: false, musterHeldBack: 1 });

      const undone = await office.put(`/api/office/review/punches/${ids.punch(5)}`, { decision: null });
      expect(undone.body.decision).toBeNull();
      const audit = (await office.get('/api/office/audit?limit=5')).body.entries;
      expect(audit.slice(0, 3).map((e: { action: string; subject: string; change: unknown }) => [e.subject, e.change])).toEqual([
        [`punches/${ids.punch(5)}`, { before: 'SET_ASIDE', after: null }],
        [`punches/${ids.punch(5)}`, { before: 'ACCEPTED', after: 'SET_ASIDE' }],
        [`productionLogs/${ids.log(2)}`, { before: 'ACCEPTED', after: 'SET_ASIDE' }],
      ]);
    });

    it('finds the records a server stored before it kept their dates', async () => {
      const before = (await office.get('/api/office/muster.csv?month=2026-02')).body;
      await server.close();
      for (const table of ['punches', 'production_logs', 'advance_requests']) {
        await database.query(`UPDATE ${table} SET record_date = NULL`);
      }

      server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] }, { now: () => clock });
      office = apiClient(server.url, OFFICE);

      expect((await office.get('/api/office/muster.csv?month=2026-02')).body).toBe(before);
      expect((await office.get('/api/office/wages?month=2026-02')).body.workers[0].earnings).toBe('348.34');
      const unread = await database.query('SELECT count(*) AS n FROM punches WHERE record_date IS NULL');
      expect(Number(unread[0]!.n)).toBe(0);
    });

    it.each<[string, string, unknown, number]>([
      ['a record that is not flagged', `punches/${ids.punch(1)}`, { decision: 'ACCEPTED' }, 404],
      ['an unknown id', 'punches/nope', { decision: 'ACCEPTED' }, 404],
      ['an unknown kind', `workers/${ids.punch(5)}`, { decision: 'ACCEPTED' }, 404],
      ['an unknown decision', `punches/${ids.punch(5)}`, { decision: 'MAYBE' }, 400],
      ['no decision', `punches/${ids.punch(5)}`, {}, 400],
    ])('refuses a decision on %s', async (_case, path, body, status) => {
      expect((await office.put(`/api/office/review/${path}`, body)).status).toBe(status);
    });

    it('gives the production register and one worker’s month', async () => {
      const view = (await office.get('/api/office/production?month=2026-02')).body;
      expect(view).toMatchObject({ month: '2026-02', heldBack: 1 });
      expect(view.logs).toEqual([
        {
          clientLogId: ids.log(1),
          shiftDate: '2026-02-02',
          deviceId: 'MOB-A',
          stationType: 'FIBER_BALING_PRESS',
          stationLabel: 'FIBER_BALING_PRESS',
          itemDescription: 'Brown Coir Fiber Bales',
          totalQuantity: 80,
          unitOfMeasure: 'BALES',
          ratePerUnit: 12.5,
          idleHours: 1.5,
          idleRatePerHour: 30,
          idleCompensation: '45.00',
          qualityDeductionAmount: '0.00',
          gross: '1045.00',
          gang: [
            { workerId: 'w-001', workerCode: 'COIR-014', fullName: 'K. Varendho', share: '348.34' },
            { workerId: 'w-002', workerCode: 'COIR-022', fullName: '=Tessidar, S.', share: '348.33' },
            { workerId: 'w-003', workerCode: 'COIR-031', fullName: 'ஆர். டோரெசிரா', share: '348.33' },
          ],
          unassigned: false,
        },
      ]);
      expect(view.outputByDay).toEqual([{ date: '2026-02-02', stationType: 'FIBER_BALING_PRESS', unitOfMeasure: 'BALES', quantity: 80 }]);

      const worker = (await office.get('/api/office/wages/w-002?month=2026-02')).body;
      expect(worker).toMatchObject({ worker: { id: 'w-002', workerCode: 'COIR-022' }, earnings: '348.33', advancesRequested: '500.00' });
      expect(worker.advances).toEqual([{ clientAdvanceId: ids.advance(1), requestedAmount: '500.00', notes: null, receivedAt: '2026-02-28T09:00:00.000Z' }]);
      expect((await office.get('/api/office/wages/w-404?month=2026-02')).status).toBe(404);
      expect((await office.get('/api/office/wages/w-001?month=2026-03')).body.logs).toHaveLength(1);
    });

    it.each([
      '/api/office/muster',
      '/api/office/muster?month=2026-13',
      '/api/office/muster?date=2026-02-30',
      '/api/office/muster?date=22-02-2026',
      '/api/office/muster.csv?month=Feb',
      '/api/office/production',
      '/api/office/wages?month=2026-2',
      '/api/office/wages.csv?month=',
      '/api/office/wages/w-001',
    ])('answers %s with 400 and what to write', async (path) => {
      const answer = await office.get(path);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(/YYYY-MM/);
    });
  });
}
