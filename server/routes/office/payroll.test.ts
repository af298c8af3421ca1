import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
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

const OFFICE = 'office-token-0123456789';
const STATION = 'station-token-0123456789';

const register = [
  'workerCode,id,fullName,stationType,isActive,category',
  'COIR-101,w-101,A. Selvi,FIBER_BALING_PRESS,true,UNSKILLED',
  'COIR-102,w-102,B. Kumar,FIBER_BALING_PRESS,true,',
].join('\r\n');

const setup = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' },
  shifts: [],
  stations: [],
  gangs: [],
  minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-04-01', source: 'G.O. of 28 Mar 2026' }],
  statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
};

/** 06:30 in the mill's time zone on a November date. */
const morning = (day: number) => `2026-11-${String(day).padStart(2, '0')}T01:00:00.000Z`;
const shiftDate = (day: number) => `2026-11-${String(day).padStart(2, '0')}`;

/** Both check in on the 2nd, A. Selvi on the 3rd too; the gang of both logs ₹1,045 on each day. */
const november = batch({
  deviceId: 'MOB-A',
  punches: [
    punch(1, { workerId: 'w-101', punchTimestamp: morning(2) }),
    punch(2, { workerId: 'w-102', punchTimestamp: morning(2) }),
    punch(3, { workerId: 'w-101', punchTimestamp: morning(3) }),
  ],
  productionLogs: [
    productionLog(1, { shiftDate: shiftDate(2), gangWorkerIds: ['w-101', 'w-102'] }),
    productionLog(2, { shiftDate: shiftDate(3), gangWorkerIds: ['w-101', 'w-102'] }),
  ],
});

/** What came after November closed: B. Kumar's check-in of the 3rd, and a log of the 10th. */
const late = batch({
  deviceId: 'MOB-A',
  punches: [punch(4, { workerId: 'w-102', punchTimestamp: morning(3) })],
  productionLogs: [productionLog(3, { shiftDate: shiftDate(10), gangWorkerIds: ['w-101'] })],
});

const row = (body: { rows: { workerId: string }[] }, workerId: string) => body.rows.find((r) => r.workerId === workerId);

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`closing and paying a month, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let clock: Date;
    let office: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      clock = new Date('2026-11-20T09:00:00.000Z');
      server = await startTestServer({ ...database.settings, tokens: [STATION], officeTokens: [OFFICE] }, { now: () => clock });
      office = apiClient(server.url, OFFICE);
      expect((await office.post('/api/office/workers', register)).status).toBe(200);
      expect((await office.put('/api/office/setup', setup)).status).toBe(200);
      expect((await apiClient(server.url, STATION).post('/api/sync/batch', november)).body).toMatchObject({ new: 5, flagged: 0 });
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const accept = (kind: string, n: number) =>
      office.put(`/api/office/review/${kind}/${kind === 'punches' ? ids.punch(n) : ids.log(n)}`, { decision: 'ACCEPTED' });

    it('works out an open month from gross to net and holds back a gang log naming a worker off the muster', async () => {
      const wages = (await office.get('/api/office/wage-register?month=2026-11')).body;
      expect(wages).toMatchObject({ month: '2026-11', closedAt: null, heldBack: 1, awaitingReview: 1 });
      expect(row(wages, 'w-101')).toMatchObject({
        daysPresent: 2,
        pieceEarnings: '522.50',
        minimumDue: '800.00',
        makeUp: '277.50',
        daysAtMinimum: [{ perDay: '400.00', days: 2 }],
        gross: '800.00',
        epf: '96.00',
        esi: '6.00',
        netPay: '698.00',
        millCost: { eps: '67.00', epfFund: '29.00', esi: '26.00', total: '122.00' },
      });
      expect(row(wages, 'w-102')).toMatchObject({ category: 'UNSKILLED', daysPresent: 1, makeUp: '0.00', gross: '522.50', epf: '63.00', esi: '4.00', netPay: '455.50' });
      expect(wages.totals).toMatchObject({ daysPresent: 3, gross: '1322.50', epf: '159.00', esi: '10.00', totalDeductions: '169.00', netPay: '1153.50' });

      const review = (await office.get('/api/office/review')).body.records;
      expect(review.map((r: { kind: string; clientId: string; reasons: string[] }) => [r.kind, r.clientId, r.reasons])).toEqual([
        ['productionLogs', ids.log(2), ['names COIR-102, who is not on the muster that day']],
      ]);
      expect((await office.get('/api/office/wages?month=2026-11')).body.heldBack).toBe(1);

      const csv = await office.get('/api/office/wage-register.csv?month=2026-11');
      expect(csv.headers.get('content-disposition')).toBe('attachment; filename="wage-register-2026-11.csv"');
      expect(csv.body).toBe(
        '\ufeffworkerId,workerCode,fullName,category,daysPresent,pieceEarnings,minimumDue,makeUp,overtimeHours,overtimePay,arrears,gross,epf,esi,advanceRecovery,totalDeductions,netPay,excessRecovery,' +
          'paidHolidays,holidayPay,holidayWorkedPay,paidLeaveDays,leavePay,leaveEncashment\r\n' +
          'w-101,COIR-101,A. Selvi,UNSKILLED,2,522.50,800.00,277.50,0.00,0.00,0.00,800.00,96.00,6.00,0.00,102.00,698.00,0.00,0,0.00,0.00,0,0.00,0.00\r\n' +
          'w-102,COIR-102,B. Kumar,UNSKILLED,1,522.50,400.00,0.00,0.00,0.00,0.00,522.50,63.00,4.00,0.00,67.00,455.50,0.00,0,0.00,0.00,0,0.00,0.00\r\n',
      );

      expect((await accept('productionLogs', 2)).status).toBe(200);
      expect(row((await office.get('/api/office/wage-register?month=2026-11')).body, 'w-102')).toMatchObject({ pieceEarnings: '1045.00' });

      await office.put('/api/office/setup', { ...setup, gangNeedsMuster: false });
      await office.put(`/api/office/review/productionLogs/${ids.log(2)}`, { decision: null });
      expect((await office.get('/api/office/review')).body.records).toEqual([]);
    });

    it('pays the overtime the check-outs give at twice the ordinary daily rate, outside the EPF wages', async () => {
      // 06:30 to 18:30 on the 2nd: 3 hours beyond the day's 9, in the week that ends on Saturday the 7th.
      const checkOut = punch(5, { workerId: 'w-101', punchType: 'CHECK_OUT', punchTimestamp: '2026-11-02T13:00:00.000Z' });
      expect((await apiClient(server.url, STATION).post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches: [checkOut] }))).status).toBe(200);
      const wages = (await office.get('/api/office/wage-register?month=2026-11')).body;
      // No days in October, so the ordinary rate is November's: (522.50 + 277.50) / 2 days.
      expect(row(wages, 'w-101')).toMatchObject({
        overtimeHours: '3.00',
        overtimePay: '300.00',
        gross: '1100.00',
        epf: '96.00',
        esi: '9.00',
        netPay: '995.00',
      });
      expect(row(wages, 'w-102')).toMatchObject({ overtimeHours: '0.00', overtimePay: '0.00' });
    });

    it('pays a month’s overtime at the rate of the month before as it stands, whatever was read of it before', async () => {
      clock = new Date('2026-12-02T09:00:00.000Z');
      const station = apiClient(server.url, STATION);
      // 06:30 to 18:30 on 1 December: 3 hours of overtime at November's rate, ₹800 over 2 days.
      const day = [punch(5, { workerId: 'w-101', punchTimestamp: '2026-12-01T01:00:00.000Z' }), punch(6, { workerId: 'w-101', punchType: 'CHECK_OUT', punchTimestamp: '2026-12-01T13:00:00.000Z' })];
      expect((await station.post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches: day }))).status).toBe(200);
      const overtime = async () => (row((await office.get('/api/office/wage-register?month=2026-12')).body, 'w-101') as { overtimePay?: string } | undefined)?.overtimePay;
      expect(await overtime()).toBe('300.00');
      // A log of A. Selvi's alone on 2 November: ₹1,567.50 over 2 days.
      expect((await station.post('/api/sync/batch', batch({ deviceId: 'MOB-A', productionLogs: [productionLog(9, { shiftDate: shiftDate(2), gangWorkerIds: ['w-101'] })] }))).status).toBe(200);
      expect(await overtime()).toBe('587.81');
      // The office's decision on the held-back log of the 3rd counts too: ₹2,090 over 2 days.
      expect((await accept('productionLogs', 2)).status).toBe(200);
      expect(await overtime()).toBe('783.75');
    });

    it('refuses a close before the month has ended in mill time, or while records wait, saying how many', async () => {
      const early = await office.post('/api/office/months/2026-11/close', {});
      expect([early.status, early.body.message]).toEqual([422, expect.stringMatching(/^2026-11 has not ended in mill time \(Asia\/Kolkata\); it can be closed from 2026-12-01/)]);

      // 23:59 IST on the 30th is still November at the mill.
      clock = new Date('2026-11-30T18:29:00.000Z');
      expect((await office.post('/api/office/months/2026-11/close', {})).status).toBe(422);
      clock = new Date('2026-11-30T18:30:00.000Z');
      const waiting = await office.post('/api/office/months/2026-11/close', {});
      expect([waiting.status, waiting.body.message]).toEqual([422, expect.stringMatching(/^1 record of 2026-11 is still held back for review/)]);
      expect((await office.post('/api/office/months/2026-11/close', { withHeldBack: 'yes' })).status).toBe(400);
      expect((await office.post('/api/office/months/2026-13/close', {})).status).toBe(400);
      const station = apiClient(server.url, STATION);
      expect([(await station.post('/api/office/months/2026-11/close', { withHeldBack: true })).status, (await station.get('/api/office/wage-register?month=2026-11')).status]).toEqual([403, 403]);
      expect((await office.get('/api/office/months')).body.months[1]).toMatchObject({ month: '2026-11', state: 'open', ended: true });
    });

    it('freezes a closed month byte for byte, flags what comes late, and pays it as arrears of the next open month', async () => {
      clock = new Date('2026-12-02T05:00:00.000Z');
      const closed = await office.post('/api/office/months/2026-11/close', { withHeldBack: true });
      expect(closed.status).toBe(200);
      expect(closed.body).toMatchObject({ month: '2026-11', closedAt: '2026-12-02T05:00:00.000Z', awaitingReview: 1 });
      expect((await office.post('/api/office/months/2026-11/close', { withHeldBack: true })).status).toBe(409);
      const frozenJson = await office.get('/api/office/wage-register?month=2026-11');
      const frozenCsv = (await office.get('/api/office/wage-register.csv?month=2026-11')).body;
      const frozenAttendance = (await office.get('/api/office/attendance?month=2026-11')).body;

      clock = new Date('2026-12-03T06:00:00.000Z');
      expect((await office.post('/api/sync/batch', late)).body).toMatchObject({ new: 2, flagged: 0 });
      await office.put('/api/office/workers/w-101', { workerCode: 'COIR-101', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS', isActive: true, category: 'SKILLED' });

      const after = await office.get('/api/office/wage-register?month=2026-11');
      expect(after.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(JSON.stringify(after.body)).toBe(JSON.stringify(frozenJson.body));
      expect((await office.get('/api/office/wage-register.csv?month=2026-11')).body).toBe(frozenCsv);

      const review = (await office.get('/api/office/review')).body.records;
      expect(review.map((r: { clientId: string; reasons: string[]; decision: unknown }) => [r.clientId, r.reasons, r.decision])).toEqual([
        [ids.log(3), ['arrived after 2026-11 was closed'], null],
        [ids.punch(4), ['arrived after 2026-11 was closed'], null],
        [ids.log(2), ['names COIR-102, who is not on the muster that day', 'arrived after 2026-11 was closed'], null],
      ]);
      expect((await office.get('/api/office/muster?month=2026-11')).body.heldBack).toBe(1);
      expect(row((await office.get('/api/office/wage-register?month=2026-12')).body, 'w-101')).toMatchObject({ arrears: '0.00' });

      for (const [kind, n] of [['productionLogs', 2], ['punches', 4], ['productionLogs', 3]] as const) {
        expect((await accept(kind, n)).body.decision).toMatchObject({ decision: 'ACCEPTED' });
      }
      // Which late record adds what to whom is the engine's: see server/payday/pay-months.test.ts.
      expect((await office.get('/api/office/wage-register?month=2026-12')).body.totals.arrears).toBe('1812.50');
      // The register of attendance stays as the close froze it; B. Kumar's late check-in is listed after it.
      const attendance = (await office.get('/api/office/attendance?month=2026-11')).body;
      expect({ ...attendance, lateChanges: [] }).toEqual(frozenAttendance);
      expect(attendance.lateChanges).toEqual([
        expect.objectContaining({ kind: 'ARRIVED', clientPunchId: ids.punch(4), workerCode: 'COIR-102', date: '2026-11-03', time: '06:30', changedBy: 'station:MOB-A' }),
      ]);

      clock = new Date('2027-01-02T05:00:00.000Z');
      expect((await office.post('/api/office/months/2026-12/close', {})).body.totals.arrears).toBe('1812.50');
      const audit = (await office.get('/api/office/audit?limit=2')).body.entries;
      expect(audit.map((e: { action: string; subject: string }) => [e.action, e.subject])).toEqual([
        ['month.closed', '2026-12'],
        ['review.decided', `productionLogs/${ids.log(3)}`],
      ]);
      expect(audit[0].change).toMatchObject({ before: 'open', after: 'closed', by: 'office', withHeldBack: false });
    });

    it.each([
      ['UPDATE wage_months SET settlement_json = \'{"settled": 1}\'', '/api/office/wage-register?month=2026-12', /^The stored settlement of 2026-11 is not what this server reads/],
      ['UPDATE wage_months SET register_json = \'{"month": "2026-11"}\'', '/api/office/ecr.txt?month=2026-11', /^The stored wage register of 2026-11 is not what this server reads/],
      ['UPDATE wage_months SET rows_json = \'{"millName"\'', '/api/office/wage-slips?month=2026-11', /^The stored frozen rows of 2026-11 is not JSON/],
      ['UPDATE punches SET review = \'["flagged", 3]\'', '/api/office/muster?month=2026-11', /^The stored review of the punches record [-\w]+ is not what this server reads/],
      ['UPDATE mill_setup SET body = \'{"statutory": "yes"}\'', '/api/office/setup', /^The stored mill setup is not what this server reads/],
    ])('answers a stored text the rules cannot read with a clear server error, not a figure: %s', async (sql, path, message) => {
      clock = new Date('2026-12-02T05:00:00.000Z');
      expect((await office.post('/api/office/months/2026-11/close', { withHeldBack: true })).status).toBe(200);
      await database.query(sql);
      const answer = await office.get(path);
      expect([answer.status, answer.body.message]).toEqual([500, expect.stringMatching(message)]);
    });

    it('has no wage register of a month before the law it knows, though its attendance can be read', async () => {
      const early = await office.get('/api/office/wage-register?month=2001-05');
      expect([early.status, early.body.message]).toEqual([422, expect.stringMatching(/^The law this server knows sets \w+ only from \d{4}-\d{2}-\d{2}, not on 2001-05-31/)]);
      expect((await office.get('/api/office/attendance?month=2001-05')).status).toBe(200);
    });

    describe('a closed month corrected or sent again afterwards', () => {
      const station = () => apiClient(server.url, STATION);
      const register = async (month: string) => (await office.get(`/api/office/wage-register?month=${month}`)).body;
      const figures = (body: { rows: { workerId: string }[] }, workerId: string) => {
        const { arrears, gross, excessRecovery, totalDeductions, netPay, excessRecovered } = row(body, workerId) as unknown as Record<string, unknown>;
        return { arrears, gross, excessRecovery, totalDeductions, netPay, excessRecovered };
      };

      it('takes back what a downward correction after the close paid in excess, within the cap, carried forward; undone, it is as if never made', async () => {
        // A log of the 2nd with 25 idle hours, more than a day has: flagged, and accepted as it was, ₹1,750, ₹875 each.
        await station().post('/api/sync/batch', batch({ deviceId: 'MOB-A', productionLogs: [productionLog(8, { shiftDate: shiftDate(2), gangWorkerIds: ['w-101', 'w-102'], idleHours: 25 })] }));
        expect((await accept('productionLogs', 8)).status).toBe(200);
        clock = new Date('2026-12-02T05:00:00.000Z');
        expect((await office.post('/api/office/months/2026-11/close', { withHeldBack: true })).status).toBe(200);
        // December: A. Selvi alone logs ₹1,045 on the 1st.
        await station().post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches: [punch(7, { workerId: 'w-101', punchTimestamp: '2026-12-01T01:00:00.000Z' })], productionLogs: [productionLog(7, { shiftDate: '2026-12-01', gangWorkerIds: ['w-101'] })] }));
        const untouched = await register('2026-12');

        clock = new Date('2026-12-03T06:00:00.000Z');
        // Corrected to the 1 idle hour there was, it pays ₹1,030: ₹515 each, ₹360 less than November paid.
        const correct = (idleHours: number) => office.put(`/api/office/review/productionLogs/${ids.log(8)}`, { decision: 'ACCEPTED', correction: { idleHours } });
        expect((await correct(1)).status).toBe(200);
        const december = await register('2026-12');
        // Taken back from A. Selvi's December within half of ₹1,045 less EPF and ESI.
        expect(figures(december, 'w-101')).toEqual({
          arrears: '0.00',
          gross: '1045.00',
          excessRecovery: '360.00',
          totalDeductions: '493.00',
          netPay: '552.00',
          excessRecovered: [{ month: '2026-11', recovered: '360.00', outstanding: '0.00' }],
        });
        // B. Kumar earns nothing in December: nothing taken, nothing below 0, all carried.
        expect(figures(december, 'w-102')).toEqual({
          arrears: '0.00',
          gross: '0.00',
          excessRecovery: '0.00',
          totalDeductions: '0.00',
          netPay: '0.00',
          excessRecovered: [{ month: '2026-11', recovered: '0.00', outstanding: '360.00' }],
        });
        expect(december.totals).toMatchObject({ arrears: '0.00', excessRecovery: '360.00' });
        const csv = (await office.get('/api/office/wage-register.csv?month=2026-12')).body as string;
        expect(csv.split('\r\n')[0]).toMatch(/,advanceRecovery,totalDeductions,netPay,excessRecovery,paidHolidays,/);
        expect(csv).toContain('w-101,COIR-101,A. Selvi,UNSKILLED,1,1045.00,400.00,0.00,0.00,0.00,0.00,1045.00,125.00,8.00,0.00,493.00,552.00,360.00,0,');

        // Corrected again, the figures are those of the second correction alone; undone, those of no correction at all.
        expect((await correct(5)).status).toBe(200);
        expect(figures(await register('2026-12'), 'w-102')).toMatchObject({ excessRecovered: [{ month: '2026-11', recovered: '0.00', outstanding: '300.00' }] });
        expect((await correct(1)).status).toBe(200);
        expect(JSON.stringify(await register('2026-12'))).toBe(JSON.stringify(december));
        expect((await office.put(`/api/office/review/productionLogs/${ids.log(8)}`, { decision: null })).status).toBe(200);
        expect(JSON.stringify(await register('2026-12'))).toBe(JSON.stringify(untouched));

        expect((await correct(1)).status).toBe(200);
        clock = new Date('2027-01-02T05:00:00.000Z');
        expect((await office.post('/api/office/months/2026-12/close', {})).status).toBe(200);
        // What December took back stands; what it could not take is carried into January, where B. Kumar is paid Republic Day
        // at the minimum rate, ₹400, and half of it less EPF and ESI is taken.
        const january = await register('2027-01');
        expect(figures(january, 'w-101').excessRecovered).toEqual([]);
        expect(figures(january, 'w-102')).toMatchObject({ gross: '400.00', netPay: '200.00', excessRecovered: [{ month: '2026-11', recovered: '149.00', outstanding: '211.00' }] });
      });

      it('pays each difference once when a record of the closed month is sent again twice', async () => {
        clock = new Date('2026-12-02T05:00:00.000Z');
        expect((await office.post('/api/office/months/2026-11/close', { withHeldBack: true })).status).toBe(200);
        const resend = async (totalQuantity: number) => {
          await station().post('/api/sync/batch', batch({ deviceId: 'MOB-A', productionLogs: [productionLog(1, { shiftDate: shiftDate(2), gangWorkerIds: ['w-101', 'w-102'], totalQuantity })] }));
          expect((await accept('productionLogs', 1)).status).toBe(200);
        };
        // 160 bales: ₹1,022.50 each for the log of the 2nd, against ₹522.50 (A. Selvi was paid up to ₹800 by make-up).
        await resend(160);
        expect([figures(await register('2026-12'), 'w-101').arrears, figures(await register('2026-12'), 'w-102').arrears]).toEqual(['222.50', '500.00']);
        clock = new Date('2027-01-02T05:00:00.000Z');
        expect((await office.post('/api/office/months/2026-12/close', {})).status).toBe(200);

        // 240 bales: ₹1,522.50 each, ₹500 more than December paid for it.
        await resend(240);
        const january = await register('2027-01');
        expect([figures(january, 'w-101').arrears, figures(january, 'w-102').arrears]).toEqual(['500.00', '500.00']);
      });
    });

    it('keeps a copy of the database for good once a month closes, where the server keeps the backups', async () => {
      clock = new Date('2026-12-02T05:00:00.000Z');
      expect((await office.post('/api/office/months/2026-11/close', { withHeldBack: true })).status).toBe(200);
      if (variant.name === 'SQLite') {
        // The copy is made after the close's answer.
        await expect
          .poll(async () => (await office.get('/api/office/backups')).body, { timeout: 10_000 })
          .toMatchObject({ keptBy: 'server', copies: 1, monthCloses: 1, newest: { reason: 'month-close', month: '2026-11' } });
      } else {
        expect((await office.get('/api/office/backups')).body).toEqual({ keptBy: 'database' });
      }
    });

    it('reopens only the latest closed month, never a paid one, and works it out again', async () => {
      clock = new Date('2026-12-02T05:00:00.000Z');
      await office.post('/api/office/months/2026-11/close', { withHeldBack: true });
      await office.post('/api/sync/batch', late);
      for (const [kind, n] of [['productionLogs', 2], ['punches', 4], ['productionLogs', 3]] as const) await accept(kind, n);
      clock = new Date('2027-01-02T05:00:00.000Z');
      await office.post('/api/office/months/2026-12/close', {});

      const blocked = await office.post('/api/office/months/2026-11/reopen');
      expect([blocked.status, blocked.body.message]).toEqual([409, expect.stringMatching(/^2026-12 is closed: reopen the later months first/)]);
      expect((await office.post('/api/office/months/2026-12/reopen')).status).toBe(200);
      expect((await office.post('/api/office/months/2026-12/reopen')).status).toBe(409);
      expect((await office.post('/api/office/months/2026-11/reopen')).body).toEqual({ month: '2026-11', state: 'open' });

      const november = (await office.get('/api/office/wage-register?month=2026-11')).body;
      expect(november).toMatchObject({ closedAt: null, heldBack: 0 });
      expect(row(november, 'w-101')).toMatchObject({ pieceEarnings: '2090.00', makeUp: '0.00', arrears: '0.00' });
      expect(row(november, 'w-102')).toMatchObject({ daysPresent: 2, pieceEarnings: '1045.00' });
      expect((await office.get('/api/office/wage-register?month=2026-12')).body.totals.arrears).toBe('0.00');
      // Open again, its records are as any open month's: the log of the 10th names a worker not on the muster, and was accepted.
      const review = (await office.get('/api/office/review')).body.records;
      expect(review.map((r: { clientId: string; reasons: string[] }) => [r.clientId, r.reasons])).toEqual([
        [ids.log(3), ['names COIR-101, who is not on the muster that day']],
      ]);
    });

    it('marks a closed month paid on a day after it ended, and lists each month’s state, when and by whom it changed', async () => {
      clock = new Date('2026-12-02T05:00:00.000Z');
      expect((await office.post('/api/office/months/2026-11/paid', { paidOn: '2026-12-01' })).status).toBe(409);
      await office.post('/api/office/months/2026-11/close', { withHeldBack: true });
      for (const [paidOn, status] of [['2026-11-30', 422], ['2026-12-03', 422], ['1 Dec', 422], ['2026-12-02', 200]] as const) {
        expect((await office.post('/api/office/months/2026-11/paid', { paidOn })).status).toBe(status);
      }
      expect((await office.post('/api/office/months/2026-11/paid', { paidOn: '2026-12-02' })).status).toBe(409);
      const reopen = await office.post('/api/office/months/2026-11/reopen');
      expect([reopen.status, reopen.body.message]).toEqual([409, expect.stringMatching(/^2026-11 was paid on 2026-12-02; a paid month stays as it was paid/)]);

      expect((await office.get('/api/office/months')).body).toEqual({
        currentMonth: '2026-12',
        months: [
          { month: '2026-12', state: 'open', changedAt: null, changedBy: null, closedAt: null, paidOn: null, ended: false, version: expect.any(String) },
          {
            month: '2026-11',
            state: 'paid',
            changedAt: '2026-12-02T05:00:00.000Z',
            changedBy: 'office',
            closedAt: '2026-12-02T05:00:00.000Z',
            paidOn: '2026-12-02',
            ended: true,
            version: expect.any(String),
          },
        ],
      });
      const audit = (await office.get('/api/office/audit?limit=1')).body.entries[0];
      expect(audit).toMatchObject({ action: 'month.paid', subject: '2026-11', change: { before: 'closed', after: 'paid', by: 'office', paidOn: '2026-12-02' } });
    });
  });
}
