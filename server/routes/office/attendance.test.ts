import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PunchRecord } from '../../../src/contracts/records';
import { apiClient, batch, punch, startTestServer, storeVariants, type ApiClient, type RunningServer, type TestDatabase } from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';

const register = [
  'workerCode,id,fullName,stationType,isActive',
  'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
  'COIR-022,w-002,"=Tessidar, S.",FIBER_BALING_PRESS,true',
  'COIR-031,w-003,ஆர். டோரெசிரா,FIBER_BALING_PRESS,true',
].join('\n');

let n = 0;
/** A punch at a mill (IST) time, from one of two stations. */
function at(workerId: string, punchType: PunchRecord['punchType'], local: string, extra: Partial<PunchRecord> = {}): PunchRecord {
  n += 1;
  const punchTimestamp = new Date(`${local.replace(' ', 'T')}:00+05:30`).toISOString();
  return punch(n, { workerId, punchType, punchTimestamp, deviceId: n % 2 ? 'MOB-A' : 'MOB-B', ...extra });
}

/**
 * February 2026 (Sundays the 1st, 8th, 15th, 22nd): a night shift ending on the
 * month's first morning, seven ten-hour days in a row, two night shifts, the
 * last ending in March, a check-out without check-in, a flagged check-in and an
 * unknown badge.
 */
const punches = [
  at('w-001', 'CHECK_IN', '2026-01-31 22:00'),
  at('w-001', 'CHECK_OUT', '2026-02-01 06:05'),
  ...['02', '03', '04', '05', '06', '07', '08'].flatMap((day) => [
    at('w-001', 'CHECK_IN', `2026-02-${day} 06:00`),
    at('w-001', 'CHECK_OUT', `2026-02-${day} 16:00`),
  ]),
  at('w-002', 'CHECK_IN', '2026-02-27 22:00'),
  at('w-002', 'CHECK_OUT', '2026-02-28 06:30'),
  at('w-002', 'CHECK_IN', '2026-02-28 22:00'),
  at('w-002', 'CHECK_OUT', '2026-03-01 07:00'),
  at('w-003', 'CHECK_OUT', '2026-02-10 18:00'),
  at('w-003', 'CHECK_IN', '2026-02-11 06:00', { unitId: '' }),
  at('w-coir-777', 'CHECK_IN', '2026-02-12 06:00'),
  at('w-coir-777', 'CHECK_OUT', '2026-02-12 14:00'),
];

/** An attendance line: the cells of the days given, the rest empty. */
function line(start: string, cells: Record<number, string>, totals: string): string {
  return [start, ...Array.from({ length: 28 }, (_, i) => cells[i + 1] ?? ''), totals].join(',');
}

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the attendance register, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let office: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] }, { now: () => new Date('2026-03-02T09:00:00.000Z') });
      office = apiClient(server.url, OFFICE);
      expect((await office.post('/api/office/workers', register)).status).toBe(200);
      expect((await office.post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches }))).body).toMatchObject({ flagged: 1 });
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    it('gives each worker’s month: days, minutes, weekly overtime, open days and days without rest', async () => {
      const month = (await office.get('/api/office/attendance?month=2026-02')).body;
      expect(month).toMatchObject({ month: '2026-02', timeZone: 'Asia/Kolkata', registerCount: 3, heldBack: 1, setAside: 0 });
      expect(month.weeks.map((w: { from: string; to: string }) => `${w.from}/${w.to}`)).toEqual([
        '2026-02-01/2026-02-07',
        '2026-02-08/2026-02-14',
        '2026-02-15/2026-02-21',
        '2026-02-22/2026-02-28',
      ]);
      const figures = month.workers.map((w: Record<string, unknown>) => [w.workerId, w.daysPresent, w.minutesWorked, w.overtimeMinutes, w.openDays, (w.noWeeklyRestDays as string[]).length]);
      expect(figures).toEqual([
        ['w-coir-777', 1, 480, 0, [], 0],
        // Six ten-hour days in the first week: 12 hours beyond 48 outweigh the days' 6; the 8th adds its one hour.
        ['w-001', 7, 4200, 780, [], 7],
        ['w-002', 2, 1050, 0, [], 0],
        ['w-003', 0, 0, 0, [], 0],
      ]);
      expect(month.workers[2].days[27]).toEqual({
        spans: [{ in: '22:00', out: '07:00', overnight: true, minutes: 540 }],
        minutesWorked: 540,
        overtimeMinutes: 0,
        open: false,
        noWeeklyRest: false,
      });
      expect(month.checkOutsWithoutCheckIn).toEqual([
        { workerId: 'w-003', workerCode: 'COIR-031', fullName: 'ஆர். டோரெசிரா', date: '2026-02-10', time: '18:00', deviceId: punches[20]!.deviceId, clientPunchId: punches[20]!.clientPunchId },
      ]);
    });

    it('exports the register as a spreadsheet reads it', async () => {
      const answer = await office.get('/api/office/attendance.csv?month=2026-02');
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(answer.headers.get('content-disposition')).toBe('attachment; filename="attendance-2026-02.csv"');
      const days = Array.from({ length: 28 }, (_, i) => String(i + 1).padStart(2, '0'));
      const tenHours = Object.fromEntries([2, 3, 4, 5, 6, 7, 8].map((d) => [d, '06:00-16:00']));
      // The mill rests on Sundays: a Sunday without punches is no absence; Sunday the 8th was worked.
      const sundays = { 1: 'REST', 8: 'REST', 15: 'REST', 22: 'REST' };
      expect(answer.body).toBe(
        '\ufeff' +
          [
            ['workerId,workerCode,fullName', ...days, 'daysPresent,hoursWorked,overtimeHours'].join(','),
            line('w-coir-777,,Worker COIR-777', { ...sundays, 12: '06:00-14:00' }, '1,8.00,0.00'),
            line('w-001,COIR-014,K. Varendho', { ...sundays, ...tenHours }, '7,70.00,13.00'),
            line(`w-002,COIR-022,"'=Tessidar, S."`, { ...sundays, 27: '22:00-06:30', 28: '22:00-07:00' }, '2,17.50,0.00'),
            line('w-003,COIR-031,ஆர். டோரெசிரா', sundays, '0,0.00,0.00'),
          ]
            .map((l) => `${l}\r\n`)
            .join(''),
      );
    });

    it('marks each worker’s weekly rest days as the setup gives them, in the register and the day’s muster', async () => {
      const weeklyRest = { days: ['SUNDAY'], shifts: [{ shift: 'Night', days: ['SATURDAY'], workerIds: ['w-002'] }], workers: [{ workerId: 'w-003', days: [] }] };
      const setup = { unit: null, shifts: [{ name: 'Night', start: '22:00', end: '06:00' }], stations: [], gangs: [], weeklyRest };
      expect((await office.put('/api/office/setup', setup)).status).toBe(200);
      const month = (await office.get('/api/office/attendance?month=2026-02')).body;
      const restDays = (id: string) => month.workers.find((w: { workerId: string }) => w.workerId === id).restDays;
      expect([restDays('w-001'), restDays('w-002'), restDays('w-003')]).toEqual([
        ['2026-02-01', '2026-02-08', '2026-02-15', '2026-02-22'],
        ['2026-02-07', '2026-02-14', '2026-02-21', '2026-02-28'],
        [],
      ]);
      const day = (await office.get('/api/office/muster?date=2026-02-28')).body.workers;
      // S. Tessidar worked the night of his rest day: it is shown as such.
      expect(day.map((w: { workerId: string; present: boolean; restDay: boolean }) => [w.workerId, w.present, w.restDay])).toEqual([
        ['w-001', false, false],
        ['w-002', true, true],
        ['w-003', false, false],
      ]);
    });

    it('gives the day’s muster its in, out and hours, from the punches of the days around it', async () => {
      const day = async (date: string) => (await office.get(`/api/office/muster?date=${date}`)).body;
      const of = (muster: { workers: { workerId: string; hours: unknown }[] }, id: string) => muster.workers.find((w) => w.workerId === id)!.hours;
      expect(of(await day('2026-02-28'), 'w-002')).toMatchObject({ spans: [{ in: '22:00', out: '07:00', overnight: true, minutes: 540 }] });
      expect(of(await day('2026-02-08'), 'w-001')).toMatchObject({ minutesWorked: 600, overtimeMinutes: 60, noWeeklyRest: true });
      expect(of(await day('2026-02-01'), 'w-001')).toBeNull();
      expect((await day('2026-02-10')).checkOutsWithoutCheckIn).toMatchObject([{ workerId: 'w-003', time: '18:00' }]);
      expect((await day('2026-02-11')).heldBack).toBe(1);
    });

    it.each(['', '2026-2', '2026-13', 'february'])('refuses the month %j', async (month) => {
      for (const path of ['/api/office/attendance', '/api/office/attendance.csv']) {
        const answer = await office.get(`${path}?month=${month}`);
        expect(answer.status).toBe(400);
        expect(answer.body.message).toMatch(/month must be a month written YYYY-MM/);
      }
    });
  });
}
