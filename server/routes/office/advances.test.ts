import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
const STATION = 'station-token-0123456789';

const register = [
  'workerCode,id,fullName,stationType,isActive,category,fatherOrSpouseName,dateOfBirth,uan,nameAsPerUan,esicIp,language,dateLeft,exitReason',
  'COIR-101,w-101,A. Selvi,FIBER_BALING_PRESS,true,UNSKILLED,K. Murugan,1968-11-01,100200300401,A SELVI,2001000101,ml,,',
  'COIR-102,w-102,B. Kumar,FIBER_BALING_PRESS,true,UNSKILLED,,,,B. KUMAR,2001000102,,2026-11-25,RETRENCHED',
].join('\r\n');

const setup = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' },
  shifts: [],
  stations: [],
  gangs: [],
  minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-04-01' }],
  statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
};

const at = (date: string, time: string) => `${date}T${time}.000Z`;

/**
 * A. Selvi works the 2nd and 3rd of November, 06:30 to 15:00, and has both
 * gang logs (₹1,567.50); B. Kumar the 2nd (₹522.50). Each asks for an
 * advance; a third request, of ₹0, is flagged.
 */
const november = batch({
  deviceId: 'MOB-A',
  punches: [
    punch(1, { workerId: 'w-101', punchTimestamp: at('2026-11-02', '01:00:00') }),
    punch(2, { workerId: 'w-101', punchType: 'CHECK_OUT', punchTimestamp: at('2026-11-02', '09:30:00') }),
    punch(3, { workerId: 'w-101', punchTimestamp: at('2026-11-03', '01:00:00') }),
    punch(4, { workerId: 'w-101', punchType: 'CHECK_OUT', punchTimestamp: at('2026-11-03', '09:30:00') }),
    punch(5, { workerId: 'w-102', punchTimestamp: at('2026-11-02', '01:00:00') }),
  ],
  productionLogs: [
    productionLog(1, { shiftDate: '2026-11-02', gangWorkerIds: ['w-101', 'w-102'] }),
    productionLog(2, { shiftDate: '2026-11-03', gangWorkerIds: ['w-101'] }),
  ],
  advanceRequests: [
    advanceRequest(1, { workerId: 'w-101', requestedAmount: 1500, notes: 'school fees' }),
    advanceRequest(2, { workerId: 'w-102', requestedAmount: 1000 }),
    advanceRequest(3, { workerId: 'w-102', requestedAmount: 0 }),
  ],
});

/** B. Kumar's 1st of December: ₹1,045 alone. */
const december = batch({
  deviceId: 'MOB-A',
  punches: [punch(6, { workerId: 'w-102', punchTimestamp: at('2026-12-01', '01:00:00') })],
  productionLogs: [productionLog(3, { shiftDate: '2026-12-01', gangWorkerIds: ['w-102'] })],
});

const row = (body: { rows: { workerId: string; advanceRecovery: string }[] }, workerId: string) => body.rows.find((r) => r.workerId === workerId);
const pay = (fields: Record<string, unknown> = {}) => ({ decision: 'PAID', amountPaid: 1500, paidOn: '2026-11-05', instalments: 3, ...fields });

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the advances ledger, slips and returns, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let clock: Date;
    let office: ApiClient;
    const station = () => apiClient(server.url, STATION);

    beforeEach(async () => {
      database = await variant.open();
      clock = new Date('2026-11-20T09:00:00.000Z');
      server = await startTestServer({ ...database.settings, tokens: [STATION], officeTokens: [OFFICE] }, { now: () => clock });
      office = apiClient(server.url, OFFICE);
      expect((await office.post('/api/office/workers', register)).status).toBe(200);
      expect((await office.put('/api/office/setup', setup)).status).toBe(200);
      expect((await station().post('/api/sync/batch', november)).body).toMatchObject({ new: 10, flagged: 1 });
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const decide = (n: number, body: unknown) => office.put(`/api/office/advances/${ids.advance(n)}`, body);
    const closeNovember = async () => {
      clock = new Date('2026-12-02T05:00:00.000Z');
      expect((await office.post('/api/office/months/2026-11/close', { withHeldBack: true })).status).toBe(200);
    };

    it('pays, refuses and undoes a request, refusing bad figures and a request held back for review, and audits each change', async () => {
      const refused = await Promise.all([
        decide(1, { decision: 'PAID', amountPaid: 0, paidOn: '2026-11-21', instalments: 25 }),
        decide(1, pay({ amountPaid: 1600 })),
        decide(1, pay({ paidOn: '2026-09-30' })),
        decide(3, pay({ amountPaid: 1 })),
        office.put('/api/office/advances/no-such-request', pay()),
      ]);
      expect(refused.map((r) => r.status)).toEqual([422, 422, 422, 409, 404]);
      expect(refused[0]!.body.errors.map((e: { field: string }) => e.field)).toEqual(['amountPaid', 'paidOn', 'instalments']);
      expect(refused[1]!.body.errors).toEqual([{ field: 'amountPaid', message: 'amountPaid must be at most the ₹1500.00 asked' }]);
      expect(refused[2]!.body.errors).toEqual([{ field: 'paidOn', message: 'paidOn must be on or after 2026-10-01: the request reached the mill on 2026-11-20' }]);
      expect(refused[3]!.body.message).toMatch(/is held back for review: accept it on the Review screen before paying it/);

      const paid = await decide(1, pay());
      expect([paid.status, paid.body]).toEqual([
        200,
        {
          clientAdvanceId: ids.advance(1),
          decision: 'PAID',
          amountPaid: '1500.00',
          paidOn: '2026-11-05',
          instalments: 3,
          standardInstalment: '500.00',
          decidedAt: clock.toISOString(),
          decidedBy: 'office',
          changedAfterPaid: false,
          version: expect.any(String),
        },
      ]);
      expect(paid.headers.get('etag')).toBe(`"${paid.body.version}"`);
      expect((await decide(1, pay())).status).toBe(200);
      expect((await decide(2, { decision: 'REFUSED' })).body).toMatchObject({ decision: 'REFUSED', amountPaid: null });
      expect((await decide(2, { decision: null })).body).toMatchObject({ decision: null, decidedAt: null });

      const audit = (await office.get('/api/office/audit?limit=5')).body.entries.filter((e: { action: string }) => e.action === 'advance.decided');
      expect(audit.map((e: { subject: string; change: unknown }) => [e.subject, e.change])).toEqual([
        [ids.advance(2), { before: { decision: 'REFUSED' }, after: null, by: 'office' }],
        [ids.advance(2), { before: null, after: { decision: 'REFUSED' }, by: 'office' }],
        [ids.advance(1), { before: null, after: { decision: 'PAID', amountPaid: '1500.00', paidOn: '2026-11-05', instalments: 3 }, by: 'office' }],
      ]);

      const ledger = (await office.get('/api/office/advances?month=2026-11')).body;
      expect(ledger).toMatchObject({ month: '2026-11', closed: false, heldBack: 1, refused: [] });
      expect(ledger.waiting).toEqual([
        {
          clientAdvanceId: ids.advance(2),
          workerId: 'w-102',
          workerCode: 'COIR-102',
          fullName: 'B. Kumar',
          requestedAmount: '1000.00',
          notes: null,
          station: 'MOB-A',
          receivedAt: '2026-11-20T09:00:00.000Z',
          receivedOn: '2026-11-20',
          requestedAt: null,
          requestedOn: null,
          version: expect.any(String),
        },
      ]);
      expect(ledger.rows).toEqual([
        expect.objectContaining({ clientAdvanceId: ids.advance(1), recoveredThisMonth: '500.00', recoveredToDate: '500.00', outstanding: '1000.00', settled: false }),
      ]);
      expect(ledger.balances).toEqual([{ workerId: 'w-101', workerCode: 'COIR-101', fullName: 'A. Selvi', outstanding: '1000.00' }]);

      expect((await office.put(`/api/office/review/advanceRequests/${ids.advance(3)}`, { decision: 'ACCEPTED' })).status).toBe(200);
      const asked = await decide(3, pay({ amountPaid: 1 }));
      expect([asked.status, asked.body.errors]).toEqual([422, [{ field: 'amountPaid', message: 'amountPaid must be at most the ₹0.00 asked' }]]);
    });

    it('shows the mill day a request was asked where the station says, else the day it arrived', async () => {
      const later = batch({
        deviceId: 'MOB-A',
        advanceRequests: [
          // 00:10 on the 19th in the mill's time, the 18th in UTC.
          advanceRequest(4, { workerId: 'w-101', requestedAmount: 200, requestedAt: '2026-11-18T18:40:00.000Z' }),
          advanceRequest(5, { workerId: 'w-101', requestedAmount: 300, requestedAt: 'last Tuesday' }),
        ],
      });
      expect((await station().post('/api/sync/batch', later)).body).toMatchObject({ new: 2, flagged: 1 });
      const ledger = (await office.get('/api/office/advances?month=2026-11')).body;
      expect(ledger.heldBack).toBe(2);
      expect(ledger.waiting.map((l: Record<string, unknown>) => [l.clientAdvanceId, l.requestedAt, l.requestedOn, l.receivedOn])).toEqual([
        [ids.advance(1), null, null, '2026-11-20'],
        [ids.advance(2), null, null, '2026-11-20'],
        [ids.advance(4), '2026-11-18T18:40:00.000Z', '2026-11-19', '2026-11-20'],
      ]);
    });

    it('recovers month by month within half of gross, carries what the cap held back, and keeps what a closed month recovered', async () => {
      expect((await decide(1, pay())).status).toBe(200);
      expect((await decide(2, pay({ amountPaid: 1000, paidOn: '2026-11-06', instalments: 1 }))).status).toBe(200);
      const wages = (await office.get('/api/office/wage-register?month=2026-11')).body;
      expect(row(wages, 'w-101')).toMatchObject({ gross: '1567.50', epf: '188.00', esi: '12.00', advanceRecovery: '500.00', totalDeductions: '700.00', netPay: '867.50' });
      // Half of ₹522.50 less EPF and ESI: ₹194.25 of the ₹1,000 due.
      expect(row(wages, 'w-102')).toMatchObject({ gross: '522.50', epf: '63.00', esi: '4.00', advanceRecovery: '194.25', totalDeductions: '261.25', netPay: '261.25' });
      expect(wages.totals).toMatchObject({ advanceRecovery: '694.25' });

      clock = new Date('2026-12-01T09:00:00.000Z');
      expect((await station().post('/api/sync/batch', december)).status).toBe(200);

      // How much each month takes, open or closed, is the engine's: see server/payday/pay-months.test.ts.
      await closeNovember();
      const held = await decide(2, pay({ amountPaid: 1000, paidOn: '2026-11-06', instalments: 2 }));
      expect([held.status, held.body.message]).toEqual([409, expect.stringMatching(/sits in 2026-11, which is closed/)]);
      expect((await decide(1, pay())).status).toBe(200);

      const closed = (await office.get('/api/office/advances?month=2026-11')).body;
      expect(closed.closed).toBe(true);
      expect(closed.rows.map((r: Record<string, unknown>) => [r.clientAdvanceId, r.recoveredThisMonth, r.outstanding, r.settled])).toEqual([
        [ids.advance(1), '500.00', '1000.00', true],
        [ids.advance(2), '194.25', '805.75', true],
      ]);
      const csv = await office.get('/api/office/advances.csv?month=2026-12');
      expect(csv.headers.get('content-disposition')).toBe('attachment; filename="advances-2026-12.csv"');
      expect(csv.body).toBe(
        '\ufeffworkerId,workerCode,fullName,clientAdvanceId,requestedAmount,paidOn,amountPaid,instalments,recoveredThisMonth,recoveredToDate,outstanding\r\n' +
          `w-101,COIR-101,A. Selvi,${ids.advance(1)},1500.00,2026-11-05,1500.00,3,0.00,500.00,1000.00\r\n` +
          `w-102,COIR-102,B. Kumar,${ids.advance(2)},1000.00,2026-11-06,1000.00,1,389.50,583.75,416.25\r\n`,
      );

      expect((await office.post('/api/office/months/2026-11/reopen', {})).status).toBe(200);
      expect((await decide(2, pay({ amountPaid: 1000, paidOn: '2026-11-06', instalments: 2 }))).status).toBe(200);
      expect(row((await office.get('/api/office/wage-register?month=2026-11')).body, 'w-102')?.advanceRecovery).toBe('194.25');
    });

    describe('a paid advance is bound to the request it paid', () => {
      const moved = advanceRequest(1, { workerId: 'w-102', requestedAmount: 100 });
      const review = async () => (await office.get('/api/office/review')).body.records.find((r: { clientId: string }) => r.clientId === ids.advance(1));
      const rowOf = (ledger: { rows: { clientAdvanceId: string; version: string }[] }) => ledger.rows.find((r) => r.clientAdvanceId === ids.advance(1));

      it('keeps the payment and ledger as they were when a station sends it again with another worker and amount, even recovered', async () => {
        expect((await decide(1, pay())).status).toBe(200);
        await closeNovember();
        expect(await station().post('/api/sync/batch', batch({ deviceId: 'MOB-A', advanceRequests: [moved] }))).toMatchObject({ status: 200, body: { replaced: 1 } });

        const ledger = (await office.get('/api/office/advances?month=2026-12')).body;
        expect(rowOf(ledger)).toMatchObject({ workerId: 'w-101', requestedAmount: '1500.00', amountPaid: '1500.00', recoveredToDate: '500.00', outstanding: '1000.00' });
        expect(ledger.balances).toEqual([expect.objectContaining({ workerId: 'w-101', outstanding: '1000.00' })]);
        expect(ledger.changed).toEqual([
          {
            clientAdvanceId: ids.advance(1),
            paid: { workerId: 'w-101', workerCode: 'COIR-101', fullName: 'A. Selvi', requestedAmount: '1500.00', amountPaid: '1500.00', paidOn: '2026-11-05', instalments: 3 },
            now: { workerId: 'w-102', workerCode: 'COIR-102', fullName: 'B. Kumar', requestedAmount: '100.00' },
            station: 'MOB-A',
            receivedAt: clock.toISOString(),
            settled: true,
            version: rowOf(ledger)!.version,
          },
        ]);
        expect(await review()).toMatchObject({ reasons: ['changed after it was paid'], paid: true, decision: null });
        const accepted = await office.put(`/api/office/review/advanceRequests/${ids.advance(1)}`, { decision: 'ACCEPTED' });
        expect([accepted.status, accepted.body.message]).toEqual([409, expect.stringMatching(/Keep or undo its payment on the Advances screen/)]);
        expect((await office.get('/api/office/audit?limit=1')).body.entries[0]).toMatchObject({
          by: 'station:MOB-A',
          action: 'advance.changed',
          subject: ids.advance(1),
          change: { reason: 'changed after it was paid', deviceId: 'MOB-A' },
        });
        expect((await office.get(`/api/office/advances/${ids.advance(1)}`)).body).toMatchObject({ changedAfterPaid: true, amountPaid: '1500.00' });

        const refused = await Promise.all([decide(1, pay({ amountPaid: 100 })), decide(1, { decision: 'REFUSED' }), decide(1, { decision: null })]);
        expect(refused.map((r) => [r.status, r.body.message])).toEqual([
          [409, expect.stringMatching(/was changed after it was paid: keep the payment as it was made/)],
          [409, expect.stringMatching(/was changed after it was paid/)],
          [409, expect.stringMatching(/sits in 2026-11, which is closed/)],
        ]);

        const kept = await decide(1, pay());
        expect([kept.status, kept.body.changedAfterPaid]).toEqual([200, false]);
        expect(await review()).toBeUndefined();
        expect(rowOf((await office.get('/api/office/advances?month=2026-12')).body)).toMatchObject({ workerId: 'w-101', outstanding: '1000.00' });
        expect((await office.get('/api/office/audit?limit=1')).body.entries[0]).toMatchObject({ action: 'advance.kept', by: 'office' });
        expect(row((await office.get('/api/office/wage-register?month=2026-12')).body, 'w-102')?.advanceRecovery).toBe('0.00');
      });

      it('lets the office undo a payment a station changed before anything was recovered, and then decide the request as it is now', async () => {
        expect((await decide(1, pay())).status).toBe(200);
        await station().post('/api/sync/batch', batch({ deviceId: 'MOB-A', advanceRequests: [moved] }));
        expect(row((await office.get('/api/office/wage-register?month=2026-11')).body, 'w-101')?.advanceRecovery).toBe('500.00');
        expect((await decide(1, { decision: null })).status).toBe(200);
        expect(await review()).toBeUndefined();
        const waiting = (await office.get('/api/office/advances?month=2026-11')).body.waiting;
        expect(waiting.map((w: { clientAdvanceId: string; workerId: string; requestedAmount: string }) => [w.clientAdvanceId, w.workerId, w.requestedAmount])).toContainEqual([
          ids.advance(1),
          'w-102',
          '100.00',
        ]);
        expect((await decide(1, pay({ amountPaid: 100, instalments: 1 }))).status).toBe(200);
        expect(rowOf((await office.get('/api/office/advances?month=2026-11')).body)).toMatchObject({ workerId: 'w-102', amountPaid: '100.00' });
      });

      describe('on the Review screen', () => {
        const over = advanceRequest(4, { workerId: 'w-101', requestedAmount: 12_000 });
        beforeEach(async () => {
          await station().post('/api/sync/batch', batch({ deviceId: 'MOB-A', advanceRequests: [over] }));
          expect((await office.put(`/api/office/review/advanceRequests/${ids.advance(4)}`, { decision: 'ACCEPTED' })).status).toBe(200);
          expect((await decide(4, pay({ amountPaid: 3000 }))).status).toBe(200);
        });
        const ledgerRow = async () =>
          (await office.get('/api/office/advances?month=2026-11')).body.rows.find((r: { clientAdvanceId: string }) => r.clientAdvanceId === ids.advance(4));

        it.each([
          ['corrected below what was paid', { decision: 'ACCEPTED', correction: { requestedAmount: 100 } }],
          ['moved to another worker', { decision: 'ACCEPTED', correction: { workerId: 'w-102' } }],
          ['set aside', { decision: 'SET_ASIDE' }],
          ['undone', { decision: null }],
        ])('is not %s once paid: 409 sends the clerk to the Advances screen, and the ledger stands', async (_case, body) => {
          const before = await ledgerRow();
          const answer = await office.put(`/api/office/review/advanceRequests/${ids.advance(4)}`, body);
          expect([answer.status, answer.body.message]).toEqual([409, expect.stringMatching(/has been paid: .*Keep or undo its payment on the Advances screen/)]);
          expect(await ledgerRow()).toEqual(before);
          expect((await office.get('/api/office/review')).body.records.find((r: { clientId: string }) => r.clientId === ids.advance(4))).toMatchObject({
            paid: true,
            decision: { decision: 'ACCEPTED' },
          });
          expect((await office.put(`/api/office/review/advanceRequests/${ids.advance(4)}`, { decision: 'ACCEPTED' })).status).toBe(200);
        });

        it('still shows and undoes a payment whose request a server of before let the review set aside', async () => {
          await database.query(`UPDATE review_decisions SET decision = 'SET_ASIDE', correction = NULL WHERE client_id = '${ids.advance(4)}'`);
          expect(await ledgerRow()).toMatchObject({ workerId: 'w-101', amountPaid: '3000.00' });
          expect((await decide(4, { decision: null })).status).toBe(200);
          expect(await ledgerRow()).toBeUndefined();
        });
      });

      it('binds a payment made on a server of before to the request as it was stored then', async () => {
        expect((await decide(1, pay())).status).toBe(200);
        await server.close();
        for (const column of ['contents', 'paid_body', 'paid_correction']) await database.query(`ALTER TABLE advance_decisions DROP COLUMN ${column}`);
        await database.query('DELETE FROM schema_migrations WHERE version = 82');
        server = await startTestServer({ ...database.settings, tokens: [STATION], officeTokens: [OFFICE] }, { now: () => clock });
        office = apiClient(server.url, OFFICE);
        await station().post('/api/sync/batch', batch({ deviceId: 'MOB-A', advanceRequests: [moved] }));
        expect(rowOf((await office.get('/api/office/advances?month=2026-11')).body)).toMatchObject({ workerId: 'w-101', amountPaid: '1500.00', requestedAmount: '1500.00' });
        expect(await review()).toMatchObject({ reasons: ['changed after it was paid'] });
      });

      it.each([
        ['a request as paid that is no object', `UPDATE advance_decisions SET paid_body = '[1500]'`, /^The stored advance request [-\w]+ as paid is not what this server reads/],
        [
          'a correction as paid of a field the office does not correct',
          `UPDATE advance_decisions SET paid_correction = '{"amountPaid": 1}'`,
          /^The stored correction of the advance request [-\w]+ as paid is not what this server reads/,
        ],
        [
          'what a closed month paid of another that is no whole paise',
          `UPDATE wage_months SET settlement_json = '{"heldBackLogs": {}, "settled": [], "paid": {"2026-10": {"w-101": "5.00"}}}'`,
          /^The stored settlement of 2026-11 is not what this server reads/,
        ],
      ])('answers %s with a clear server error, not a figure', async (_case, sql, message) => {
        expect((await decide(1, pay())).status).toBe(200);
        await closeNovember();
        await database.query(sql);
        for (const path of ['/api/office/advances?month=2026-12', '/api/office/wage-register?month=2026-12']) {
          const answer = await office.get(path);
          expect([path, answer.status, answer.body.message]).toEqual([path, 500, expect.stringMatching(message)]);
        }
      });

      it('pays no request of a worker on no register, who would never be recovered from', async () => {
        await station().post('/api/sync/batch', batch({ deviceId: 'MOB-A', advanceRequests: [advanceRequest(5, { workerId: 'w-404', requestedAmount: 800 })] }));
        const answer = await decide(5, pay({ amountPaid: 800 }));
        expect([answer.status, answer.body.errors]).toEqual([422, [{ field: 'workerId', message: expect.stringMatching(/^The request names w-404, who is on no register/) }]]);
        expect((await office.get(`/api/office/advances/${ids.advance(5)}`)).body.decision).toBeNull();
      });
    });

    it('gives slips and returns only of a closed month, from what its close froze, without hours for a month closed before they were kept', async () => {
      for (const path of ['wage-slips?month=2026-11', 'wage-slips/w-101?month=2026-11', 'returns?month=2026-11', 'ecr.txt?month=2026-11', 'esic.xls?month=2026-11']) {
        const early = await office.get(`/api/office/${path}`);
        expect([path, early.status, early.body.message]).toEqual([path, 409, expect.stringMatching(/^2026-11 is not closed/)]);
      }
      expect((await decide(1, pay())).status).toBe(200);
      await closeNovember();
      expect((await office.post('/api/office/months/2026-11/paid', { paidOn: '2026-12-02' })).status).toBe(200);

      const slip = (await office.get('/api/office/wage-slips/w-101?month=2026-11')).body;
      expect(slip).toEqual({
        month: '2026-11',
        millName: 'Pollachi Unit 2',
        language: 'ml',
        workerId: 'w-101',
        workerCode: 'COIR-101',
        fullName: 'A. Selvi',
        fatherOrSpouseName: 'K. Murugan',
        category: 'UNSKILLED',
        daysPresent: 2,
        paidHolidays: 0,
        paidLeaveDays: 0,
        hoursWorked: '17.00',
        overtimeHours: '0.00',
        output: [{ itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', quantity: 120 }],
        excessRecovered: [],
        pieceEarnings: '1567.50',
        makeUp: '0.00',
        overtimePay: '0.00',
        arrears: '0.00',
        holidayPay: '0.00',
        holidayWorkedPay: '0.00',
        leavePay: '0.00',
        leaveEncashment: '0.00',
        gross: '1567.50',
        epf: '188.00',
        esi: '12.00',
        advanceRecovery: '500.00',
        excessRecovery: '0.00',
        totalDeductions: '700.00',
        netPay: '867.50',
        paidOn: '2026-12-02',
        wagePeriod: { from: '2026-11-01', to: '2026-11-30' },
        minimumDailyRate: '400.00',
        pieceRates: [{ itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', ratePerUnit: '12.50' }],
        uan: '100200300401',
        esicIp: '2001000101',
      });
      const list = (await office.get('/api/office/wage-slips?month=2026-11')).body;
      expect(list.slips.map((s: { workerId: string; language: string }) => [s.workerId, s.language])).toEqual([
        ['w-101', 'ml'],
        ['w-102', 'ta'],
      ]);
      expect((await office.get('/api/office/wage-slips/w-999?month=2026-11')).status).toBe(404);
      await database.query('UPDATE wage_months SET slips_json = NULL');
      expect((await office.get('/api/office/wage-slips/w-101?month=2026-11')).body).toMatchObject({ hoursWorked: null, output: null, netPay: '867.50' });

      const ecr = await office.get('/api/office/ecr.txt?month=2026-11');
      expect([ecr.headers.get('content-type'), ecr.headers.get('content-disposition')]).toEqual(['text/plain; charset=us-ascii', 'attachment; filename="ecr-2026-11.txt"']);
      // 58 on the 1st of November: no pension, so no NCP days either.
      expect(ecr.body).toBe('100200300401#~#A SELVI#~#1568#~#1568#~#0#~#1568#~#188#~#0#~#188#~#0#~#0');
      const esic = await office.bytes('/api/office/esic.xls?month=2026-11');
      expect([esic.headers.get('content-type'), esic.headers.get('content-disposition')]).toEqual(['application/vnd.ms-excel', 'attachment; filename="esic-2026-11.xls"']);
      // Two days present and the five Sundays; leaving on the 25th, one day and the four Sundays till then.
      expect(readSpreadsheet(esic.bytes)).toMatchObject({
        format: 'biff8',
        rows: [
          ['IP Number', 'IP Name', 'No of Days for which wages paid/payable during the month', 'Total Monthly Wages', 'Reason Code for Zero workings days', 'Last Working Day'],
          ['2001000101', 'A SELVI', 7, 1568, 0, null],
          ['2001000102', 'B KUMAR', 5, 523, 10, '25/11/2026'],
        ],
      });
      expect((await office.get('/api/office/returns?month=2026-11')).body).toEqual({
        month: '2026-11',
        epf: { covered: true, members: 1, withoutUan: [{ workerId: 'w-102', workerCode: 'COIR-102', fullName: 'B. Kumar' }], problems: [] },
        esi: { covered: true, members: 2, withoutIp: [], problems: [] },
      });

      const employees = await office.get('/api/office/employees.csv');
      expect(employees.body.split('\r\n').slice(0, 3)).toEqual([
        '\ufeffworkerId,workerCode,fullName,gender,fatherOrSpouseName,dateOfBirth,dateJoined,category,stationType,uan,nameAsPerUan,esicIp,bankAccount,ifsc,dateLeft,exitReason,isActive',
        'w-101,COIR-101,A. Selvi,,K. Murugan,1968-11-01,,UNSKILLED,Fiber baling press,100200300401,A SELVI,2001000101,,,,,Yes',
        'w-102,COIR-102,B. Kumar,,,,,UNSKILLED,Fiber baling press,,B. KUMAR,2001000102,,,2026-11-25,RETRENCHED,Yes',
      ]);
    });

    it('prints a closed month as its close froze it whatever the register says since, and one closed before that was kept from today’s', async () => {
      expect((await decide(1, pay())).status).toBe(200);
      await closeNovember();
      const paths = ['ecr.txt', 'esic.xls', 'wage-slips', 'returns'].map((file) => `/api/office/${file}?month=2026-11`);
      const texts = async () =>
        Promise.all(paths.map(async (path) => (path.includes('.xls') ? JSON.stringify(readSpreadsheet((await office.bytes(path)).bytes)) : (await office.bytes(path)).bytes.toString('utf8'))));
      const closed = await texts();

      const selvi = { workerCode: 'COIR-101', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS', isActive: true, category: 'UNSKILLED' };
      const moved = { ...selvi, dateOfBirth: '1968-11-01', uan: '100200300499', nameAsPerUan: 'A SELVI AMMAL', esicIp: '2001000199', language: 'hi', fatherOrSpouseName: 'K. Murugan' };
      expect((await office.put('/api/office/workers/w-101', moved)).status).toBe(200);
      expect((await office.put('/api/office/setup', { ...setup, unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit Two' } })).status).toBe(200);
      expect(await texts()).toEqual(closed);

      // Closed before the returns' figures were kept: no file the portal would refuse, but the reason why.
      await database.query('UPDATE wage_months SET rows_json = NULL');
      for (const file of ['ecr.txt', 'esic.xls']) {
        const answer = await office.get(`/api/office/${file}?month=2026-11`);
        expect([answer.status, answer.body.message, answer.body.problems]).toEqual([
          422,
          expect.stringMatching(/^The (ECR|ESIC file) of 2026-11 cannot be made until the register is put right: 2026-11 was closed before the close kept/),
          [expect.objectContaining({ field: 'month' })],
        ]);
      }
      expect((await office.get('/api/office/wage-slips/w-101?month=2026-11')).body).toMatchObject({ millName: 'Pollachi Unit Two', language: 'hi' });
    });

    it('checks the ECR of a month still open, and refuses the file of a closed one with the same list until the register is put right', async () => {
      const selvi = { workerCode: 'COIR-101', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS', isActive: true, dateOfBirth: '1968-11-01', uan: '100200300401', esicIp: '2001000101' };
      expect((await office.put('/api/office/workers/w-101', selvi)).status).toBe(200);
      const wanted = { workerId: 'w-101', workerCode: 'COIR-101', field: 'nameAsPerUan', message: expect.stringMatching(/^has a UAN but no name as per UAN on the register/) };
      expect((await office.get('/api/office/ecr-check?month=2026-11')).body).toEqual({ ready: false, lines: 0, problems: [wanted] });

      await closeNovember();
      const refused = await office.get('/api/office/ecr.txt?month=2026-11');
      expect([refused.status, refused.body.ready, refused.body.problems]).toEqual([422, false, [wanted]]);
      expect(refused.body.message).toMatch(/^The ECR of 2026-11 cannot be made until the register is put right: COIR-101 has a UAN but no name as per UAN/);
      expect((await office.get('/api/office/ecr-check?month=2026-11')).body).toMatchObject({ ready: false, problems: [wanted] });

      // The close froze the register: a name given since counts once the month is closed again.
      expect((await office.put('/api/office/workers/w-101', { ...selvi, nameAsPerUan: 'A SELVI' })).status).toBe(200);
      expect((await office.get('/api/office/ecr.txt?month=2026-11')).status).toBe(422);
      expect((await office.post('/api/office/months/2026-11/reopen', {})).status).toBe(200);
      expect((await office.get('/api/office/ecr-check?month=2026-11')).body).toEqual({ ready: true, lines: 1, problems: [] });
      await closeNovember();
      expect((await office.get('/api/office/ecr.txt?month=2026-11')).body).toBe('100200300401#~#A SELVI#~#1568#~#1568#~#0#~#1568#~#188#~#0#~#188#~#0#~#0');
    });

    it('gives the wage register as a workbook, money as numbers of two decimals', async () => {
      await closeNovember();
      const file = await office.bytes('/api/office/wage-register.xlsx?month=2026-11');
      const sheet = readSpreadsheet(file.bytes);
      expect(sheet).toMatchObject({ format: 'xlsx', names: ['November 2026'], frozenRows: 1 });
      const header = sheet.rows[0]!;
      const selvi = sheet.rows.find((r) => r[0] === 'w-101')!;
      expect([selvi[header.indexOf('Gross')], selvi[header.indexOf('Net pay')], selvi[header.indexOf('Days present')]]).toEqual([1567.5, 1367.5, 2]);
      expect([selvi[header.indexOf('Holidays paid')], selvi[header.indexOf('Leave pay')]]).toEqual([0, 0]);
      expect(sheet.formats[1]![header.indexOf('Gross')]).toBe('#,##0.00');
    });

    it('says there is no EPF or ESIC return of a month closed without the cover', async () => {
      expect((await office.put('/api/office/setup', { ...setup, statutory: { epf: { covered: false, rate: 12 }, esi: { covered: false } } })).status).toBe(200);
      await closeNovember();
      const [ecr, esic] = await Promise.all([office.get('/api/office/ecr.txt?month=2026-11'), office.get('/api/office/esic.xls?month=2026-11')]);
      expect([ecr.status, ecr.body.message, esic.status, esic.body.message]).toEqual([
        409,
        '2026-11 closed with the mill not covered by EPF: there is no EPF return',
        409,
        '2026-11 closed with the mill not covered by ESI: there is no ESIC return',
      ]);
    });
  });
}
