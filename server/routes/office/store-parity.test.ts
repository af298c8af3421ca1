import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductionLogRecord, PunchRecord } from '../../../src/contracts/records';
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
const WORKERS = 12;
const worker = (n: number) => `w-${200 + n}`;

const names = ['ஆர். செல்வி', 'Anbu, M.', 'കെ. രാധ', 'S. Kumar', 'राम प्रसाद', 'P. Latha'];
const latinNames = ['R. SELVI', 'ANBU M', 'K. RADHA', 'S. KUMAR', 'RAM PRASAD', 'P. LATHA'];
const register = [
  'workerCode,id,fullName,stationType,isActive,category,dateOfBirth,uan,nameAsPerUan,esicIp,dateLeft,exitReason',
  ...Array.from({ length: WORKERS }, (_, i) => {
    const n = i + 1;
    const category = ['UNSKILLED', 'SEMI_SKILLED', 'SKILLED'][n % 3];
    const born = n === 3 ? '1968-11-01' : `19${80 + n}-0${1 + (n % 9)}-15`;
    const uan = n % 4 === 0 ? '' : String(100200300400 + n);
    const esic = n % 5 === 0 ? '' : String(2001000100 + n);
    const left = n === 11 ? '2026-11-20' : '';
    const name = names[n % names.length]!;
    const asPerUan = latinNames[n % names.length]!;
    return [`COIR-${200 + n}`, worker(n), name.includes(',') ? `"${name}"` : name, 'FIBER_BALING_PRESS', 'true', category, born, uan, asPerUan, esic, left, left && 'RETIRED'].join(',');
  }),
].join('\r\n');

const setup = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' },
  shifts: [],
  stations: [],
  gangs: [],
  minimumWages: ['UNSKILLED', 'SEMI_SKILLED', 'SKILLED'].flatMap((category, c) => [
    { category, basicPerDay: 300 + 25 * c, daPerDay: 97.35, effectiveFrom: '2026-04-01' },
    { category, basicPerDay: 310 + 25 * c, daPerDay: 101.1, effectiveFrom: '2026-11-16' },
  ]),
  statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
};

/** An instant given in IST, the mill's time. */
const ist = (date: string, time: string) => new Date(`${date}T${time}:00+05:30`).toISOString();
const day = (d: number) => `2026-11-${String(d).padStart(2, '0')}`;
const weekday = (d: number) => new Date(`${day(d)}T00:00:00Z`).getUTCDay();

/**
 * November 2026 of a small mill, made to exercise every rule that money or
 * hours pass through: shifts that run late, a night shift, a worker with no
 * weekly rest, an open span, a check-out with no check-in, gang logs that do
 * not split evenly, and advances to recover.
 */
function november() {
  const punches: PunchRecord[] = [];
  const productionLogs: ProductionLogRecord[] = [];
  let p = 0;
  let l = 0;
  const add = (workerId: string, punchType: PunchRecord['punchType'], at: string) =>
    punches.push(punch((p += 1), { workerId, punchType, punchTimestamp: at, deviceId: 'MOB-A' }));
  for (let d = 1; d <= 30; d += 1) {
    const present: string[] = [];
    for (let n = 1; n <= WORKERS; n += 1) {
      if (weekday(d) === 0 && n !== 7) continue;
      if ((n + d) % 11 === 0 || (n === 11 && d > 20)) continue;
      const id = worker(n);
      present.push(id);
      if (n === 5) {
        add(id, 'CHECK_IN', ist(day(d), '22:00'));
        if (d < 30) add(id, 'CHECK_OUT', ist(day(d + 1), '06:05'));
        continue;
      }
      add(id, 'CHECK_IN', ist(day(d), `06:${String((n * 7 + d) % 30).padStart(2, '0')}`));
      if (n === 9 && d === 12) continue;
      const out = 14 + ((n + d) % 5);
      add(id, 'CHECK_OUT', ist(day(d), `${out}:${String((n * 13 + d) % 60).padStart(2, '0')}`));
    }
    if (d === 18) add(worker(10), 'CHECK_OUT', ist(day(d), '05:10'));
    for (let g = 0; g * 4 < present.length; g += 1) {
      productionLogs.push(
        productionLog((l += 1), {
          shiftDate: day(d),
          gangWorkerIds: present.slice(g * 4, g * 4 + 4),
          totalQuantity: 61 + ((d * 7 + g * 3) % 29),
          ratePerUnit: 12.35,
          idleHours: (d + g) % 3 === 0 ? 1.5 : 0,
          idleRatePerHour: 31.5,
          qualityDeductionAmount: g === 1 && d % 9 === 0 ? 17.3 : 0,
        }),
      );
    }
  }
  const advanceRequests = [
    advanceRequest(1, { workerId: worker(1), requestedAmount: 2000 }),
    advanceRequest(2, { workerId: worker(2), requestedAmount: 1000.5 }),
    advanceRequest(3, { workerId: worker(2), requestedAmount: 700 }),
  ];
  return batch({ deviceId: 'MOB-A', punches, productionLogs, advanceRequests });
}

const openExports = [
  '/api/office/muster.csv?month=2026-11',
  '/api/office/attendance.csv?month=2026-11',
  '/api/office/attendance?month=2026-11',
  '/api/office/wages.csv?month=2026-11',
  '/api/office/wage-register?month=2026-11',
  '/api/office/wage-register.csv?month=2026-11',
  '/api/office/advances.csv?month=2026-11',
];

const closedExports = [
  '/api/office/wage-register.csv?month=2026-11',
  '/api/office/wage-slips?month=2026-11',
  '/api/office/ecr.txt?month=2026-11',
  '/api/office/esic.xls?month=2026-11',
  '/api/office/wage-register.xlsx?month=2026-11',
  '/api/office/employees.csv',
];

/** The text of each export, as the stores give it after the same records, decisions and close. */
async function exportsOf(office: ApiClient, paths: readonly string[]): Promise<Record<string, string>> {
  const texts: Record<string, string> = {};
  for (const path of paths) {
    if (/\.xlsx?\?/.test(path)) {
      const file = await office.bytes(path);
      expect(file.status, path).toBe(200);
      texts[path] = JSON.stringify(readSpreadsheet(file.bytes));
      continue;
    }
    const answer = await office.get(path);
    expect(answer.status, path).toBe(200);
    texts[path] = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  }
  return texts;
}

const postgres = storeVariants.find((v) => v.name === 'PostgreSQL')!;

// The office's rules run on what each store gives back; any difference in how they sort, date or keep text would show here.
describe.skipIf(!postgres.available)('the same month on SQLite and on PostgreSQL', () => {
  const seen = new Map<string, { open: Record<string, string>; closed: Record<string, string> }>();
  const opened: { database: TestDatabase; server: RunningServer }[] = [];

  beforeAll(async () => {
    for (const variant of storeVariants) {
      const database = await variant.open();
      const server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] });
      opened.push({ database, server });
      const office = apiClient(server.url, OFFICE);
      expect((await office.post('/api/office/workers', register)).status).toBe(200);
      expect((await office.put('/api/office/setup', setup)).status).toBe(200);
      expect((await office.post('/api/sync/batch', november())).status).toBe(200);
      const pay = { decision: 'PAID', paidOn: '2026-11-05' };
      expect((await office.put(`/api/office/advances/${ids.advance(1)}`, { ...pay, amountPaid: 2000, instalments: 3 })).status).toBe(200);
      expect((await office.put(`/api/office/advances/${ids.advance(2)}`, { ...pay, amountPaid: 1000.5, instalments: 4 })).status).toBe(200);
      expect((await office.put(`/api/office/advances/${ids.advance(3)}`, { decision: 'REFUSED' })).status).toBe(200);
      const open = await exportsOf(office, openExports);
      expect((await office.post('/api/office/months/2026-11/close', { withHeldBack: true })).status).toBe(200);
      seen.set(variant.name, { open, closed: await exportsOf(office, closedExports) });
    }
  }, 60_000);

  afterAll(async () => {
    for (const { server, database } of opened) {
      await server.close();
      await database.cleanup();
    }
  });

  it('gives every register and return byte for byte alike', () => {
    const [sqlite, pg] = [seen.get('SQLite')!, seen.get('PostgreSQL')!];
    for (const path of openExports) expect(pg.open[path], path).toBe(sqlite.open[path]);
    for (const path of closedExports) expect(pg.closed[path], path).toBe(sqlite.closed[path]);
  });

  it('has figures in them to compare: overtime, make-up, recovery and the statutory lines', () => {
    const wages = JSON.parse(seen.get('SQLite')!.open['/api/office/wage-register?month=2026-11']!) as {
      rows: { overtimePay: string; makeUp: string; advanceRecovery: string; epf: string; esi: string }[];
    };
    const some = (field: 'overtimePay' | 'makeUp' | 'advanceRecovery' | 'epf' | 'esi') => wages.rows.some((r) => r[field] !== '0.00');
    expect([some('overtimePay'), some('makeUp'), some('advanceRecovery'), some('epf'), some('esi')]).toEqual([true, true, true, true, true]);
    expect(seen.get('SQLite')!.closed['/api/office/ecr.txt?month=2026-11']).toContain('#~#');
  });
});
