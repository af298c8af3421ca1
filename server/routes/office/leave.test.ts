import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, batch, punch, startTestServer, storeVariants, type ApiClient, type RunningServer, type TestDatabase } from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';

/** A. Selvi of long service; B. Kumar joined on 20 December, 26 days before Pongal. */
const register = [
  'workerCode,id,fullName,stationType,isActive,category,dateJoined',
  'COIR-101,w-101,A. Selvi,FIBER_BALING_PRESS,true,UNSKILLED,2020-06-01',
  'COIR-102,w-102,B. Kumar,FIBER_BALING_PRESS,true,UNSKILLED,2026-12-20',
].join('\r\n');

/** ₹400 a day; Tamil Nadu, Pongal a festival holiday of 2027. */
const setup = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' },
  shifts: [],
  stations: [],
  gangs: [],
  gangNeedsMuster: false,
  minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-04-01' }],
  state: 'TN',
  holidays: [{ date: '2027-01-15', name: 'Pongal', kind: 'FESTIVAL' }],
};

/** 06:30 at the mill. */
const morning = (date: string) => `${date}T01:00:00.000Z`;

/** Both on the 4th and 5th; A. Selvi on Pongal too. */
const january = batch({
  punches: [
    punch(1, { workerId: 'w-101', punchTimestamp: morning('2027-01-04') }),
    punch(2, { workerId: 'w-101', punchTimestamp: morning('2027-01-05') }),
    punch(3, { workerId: 'w-101', punchTimestamp: morning('2027-01-15') }),
    punch(4, { workerId: 'w-102', punchTimestamp: morning('2027-01-04') }),
    punch(5, { workerId: 'w-102', punchTimestamp: morning('2027-01-05') }),
  ],
});

const row = (body: { rows: { workerId: string }[] }, workerId: string) => body.rows.find((r) => r.workerId === workerId) as Record<string, unknown>;

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`holidays and leave with wages, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let clock: Date;
    let office: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      clock = new Date('2027-01-16T09:00:00.000Z');
      server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] }, { now: () => clock });
      office = apiClient(server.url, OFFICE);
      expect((await office.post('/api/office/workers', register)).status).toBe(200);
      expect((await office.put('/api/office/setup', setup)).status).toBe(200);
      expect((await office.post('/api/sync/batch', january)).body).toMatchObject({ new: 5, flagged: 0 });
      clock = new Date('2027-02-10T09:00:00.000Z');
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    it('gives the holiday register, marks a holiday worked by the choice made, and pays the month by it', async () => {
      const marks = async () => {
        const answer = (await office.get('/api/office/holiday-register?year=2027')).body;
        return Object.fromEntries(answer.rows.map((r: { workerId: string; marks: unknown[] }) => [r.workerId, r.marks]));
      };
      const holidays = (await office.get('/api/office/holiday-register?year=2027')).body;
      expect(holidays).toMatchObject({ year: 2027, through: '2027-02-10' });
      expect(holidays.holidays.map((h: { date: string }) => h.date)).toEqual(['2027-01-15', '2027-01-26', '2027-05-01', '2027-08-15', '2027-10-02']);
      // Pongal worked on twice the wages by default; B. Kumar has 26 days of service before it, not 30.
      expect(await marks()).toEqual({ 'w-101': ['W/D', 'H', null, null, null], 'w-102': ['N/E', 'H', null, null, null] });
      expect((await office.get('/api/office/holiday-work?month=2027-01')).body.worked).toEqual([
        { workerId: 'w-101', workerCode: 'COIR-101', fullName: 'A. Selvi', date: '2027-01-15', name: 'Pongal', choice: 'DOUBLE_WAGES', substituteOn: null },
      ]);
      expect(row((await office.get('/api/office/wage-register?month=2027-01')).body, 'w-101')).toMatchObject({ paidHolidays: 1, holidayPay: '400.00', holidayWorkedPay: '400.00', gross: '2000.00' });

      const substitute = { workerId: 'w-101', date: '2027-01-15', choice: 'SUBSTITUTE', substituteOn: '2027-01-20' };
      expect((await office.put('/api/office/holiday-work', substitute)).body).toMatchObject({ choice: 'SUBSTITUTE', substituteOn: '2027-01-20' });
      expect((await marks())['w-101']).toEqual(['W/H', 'H', null, null, null]);
      expect(row((await office.get('/api/office/wage-register?month=2027-01')).body, 'w-101')).toMatchObject({ paidHolidays: 2, holidayPay: '800.00', holidayWorkedPay: '0.00', gross: '2000.00' });
      const csv = (await office.get('/api/office/holiday-register.csv?year=2027')).body as string;
      expect(csv.split('\r\n').slice(0, 2)).toEqual([
        '\ufeffworkerId,workerCode,fullName,2027-01-15 Pongal,2027-01-26 Republic Day,2027-05-01 May Day,2027-08-15 Independence Day,2027-10-02 Gandhi Jayanti,substitutes',
        'w-101,COIR-101,A. Selvi,W/H,H,,,,2027-01-15 on 2027-01-20',
      ]);
      expect((await office.get('/api/office/audit?kind=holiday')).body.entries[0]).toMatchObject({ action: 'holiday.work', subject: 'w-101/2027-01-15' });

      expect((await office.put('/api/office/holiday-work', { ...substitute, workerId: 'w-102' })).status).toBe(422);
      expect((await office.put('/api/office/holiday-work', { ...substitute, date: '2027-01-16' })).status).toBe(422);
      expect((await office.put('/api/office/holiday-work', { ...substitute, substituteOn: '2027-01-26' })).status).toBe(422);
      expect((await office.post('/api/office/months/2027-01/close', {})).status).toBe(200);
      expect((await office.put('/api/office/holiday-work', { ...substitute, choice: 'DOUBLE_WAGES', substituteOn: undefined })).status).toBe(409);
    });

    it('takes earned leave from the balance, refuses more than it, pays it, lists it in the leave register, and a late spell as arrears', async () => {
      const spell = (from: string, to: string, extra: Record<string, unknown> = {}) => office.post('/api/office/leave', { workerId: 'w-101', from, to, kind: 'EARNED', ...extra });
      expect((await spell('2027-02-01', '2027-02-05')).body).toMatchObject({ balance: 0, message: expect.stringMatching(/^COIR-101 has 0 days of earned leave left in 2027/) });
      expect((await office.put('/api/office/leave-opening', { workerId: 'w-101', year: 2027, days: 8, reason: 'carried from the paper register' })).status).toBe(200);

      // The 1st to the 10th: nine working days and the Sunday between, which is no leave.
      const refused = await spell('2027-02-01', '2027-02-10');
      expect([refused.status, refused.body.balance]).toEqual([422, 8]);
      expect(refused.body.message).toMatch(/has 8 days of earned leave left in 2027 \(8 due on 1 January, 0 taken or entered\); these dates hold 9 days of leave/);
      const entered = await spell('2027-02-01', '2027-02-05', { reason: 'sister’s wedding' });
      expect([entered.status, entered.body]).toEqual([201, expect.objectContaining({ workerId: 'w-101', days: 5, kind: 'EARNED', late: false })]);
      expect((await spell('2027-02-04', '2027-02-06')).status).toBe(409);

      const leave = (await office.get('/api/office/leave?year=2027')).body;
      expect(leave.entries).toHaveLength(1);
      expect(leave.balances.find((b: { workerId: string }) => b.workerId === 'w-101')).toEqual({ workerId: 'w-101', year: 2027, dueOnJanuary1: 8, taken: 5, balance: 3 });
      expect(row((await office.get('/api/office/wage-register?month=2027-02')).body, 'w-101')).toMatchObject({ paidLeaveDays: 5, leavePay: '2000.00', gross: '2000.00' });

      const register = (await office.get('/api/office/leave-register?year=2027')).body;
      expect(register).toMatchObject({ year: 2027, through: '2027-02-10', closed: false });
      expect(row(register, 'w-101')).toMatchObject({ dueOnJanuary1: 8, daysWorked: 3, leaveTaken: 5, earned: 0, balance: 3, leaveWage: '400.00', spells: [{ from: '2027-02-01', to: '2027-02-05', kind: 'EARNED', days: 5 }] });
      const csv = (await office.get('/api/office/leave-register.csv?year=2027')).body as string;
      expect(csv.split('\r\n')[1]).toBe('w-101,COIR-101,A. Selvi,2020-06-01,,8,3,0,0,5,false,0,0,3,400.00,2027-02-01 to 2027-02-05 (5)');
      // A day present that came since counts at once, and so does one on a day of the leave, which is then no leave.
      await office.post('/api/sync/batch', batch({ punches: [punch(6, { workerId: 'w-101', punchTimestamp: morning('2027-02-08') }), punch(7, { workerId: 'w-101', punchTimestamp: morning('2027-02-05') })] }));
      expect(row((await office.get('/api/office/leave-register?year=2027')).body, 'w-101')).toMatchObject({ daysWorked: 5, leaveTaken: 4, balance: 4 });

      // January closed: its leave is a late change, paid in February as arrears, and taken back when deleted.
      expect((await office.post('/api/office/months/2027-01/close', {})).status).toBe(200);
      expect((await spell('2027-01-06', '2027-01-07')).status).toBe(409);
      const late = await spell('2027-01-06', '2027-01-07', { late: true });
      expect(late.body).toMatchObject({ days: 2, late: true });
      expect(row((await office.get('/api/office/wage-register?month=2027-02')).body, 'w-101')).toMatchObject({ arrears: '800.00', leavePay: '1600.00' });
      expect((await office.delete(`/api/office/leave/${late.body.id}`)).status).toBe(409);
      expect((await office.delete(`/api/office/leave/${late.body.id}?late=true`)).body).toMatchObject({ deleted: true, days: 2 });
      expect(row((await office.get('/api/office/wage-register?month=2027-02')).body, 'w-101')).toMatchObject({ arrears: '0.00' });
      expect((await office.get('/api/office/audit?kind=leave')).body.entries.map((e: { action: string }) => e.action)).toEqual(['leave.deleted', 'leave.entered', 'leave.entered', 'leave.opening']);
    });

    it.each([
      ['a year not yet begun', '/api/office/leave-register?year=2028', 422],
      ['no year', '/api/office/holiday-register?year=', 400],
      ['a spell across two years', ['/api/office/leave', { workerId: 'w-101', from: '2026-12-30', to: '2027-01-02', kind: 'UNPAID' }], 422],
      ['a kind the office does not enter', ['/api/office/leave', { workerId: 'w-101', from: '2027-02-01', to: '2027-02-02', kind: 'SICK' }], 422],
      ['a worker on no register', ['/api/office/leave', { workerId: 'w-404', from: '2027-02-01', to: '2027-02-02', kind: 'UNPAID' }], 422],
    ] as const)('refuses %s', async (_case, asked, status) => {
      const answer = typeof asked === 'string' ? await office.get(asked) : await office.post(asked[0], asked[1]);
      expect(answer.status).toBe(status);
    });
  });
}
