import { describe, expect, it } from 'vitest';
import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import type { RegisterWorker } from '../../src/contracts/register';
import { ids, productionLog, reviewedRecord } from '../../test-support/mill-server';
import { millCalendar, parseMonth } from '../office/calendar';
import { registerOf, type Register } from '../office/records';
import { frozenRowsOf, printedRows, type PrintedRow } from './frozen';
import { lawOfMonth } from './law';
import { wageRegister } from './payroll';
import { ecrLine, ecrOf, employeesCsvRows, esicOf } from './returns';

const november = parseMonth('2026-11')!;
const law = lawOfMonth(november);
const mill = { millName: 'Pollachi Mill #2', millLanguage: 'ta' as const };

const row = (workerId: string, workerCode: string, fields: Partial<PayrollRow>): PayrollRow => ({
  workerId,
  workerCode,
  fullName: `Worker ${workerCode}`,
  known: true,
  category: 'UNSKILLED',
  daysPresent: 20,
  daysAtMinimum: [],
  excessRecovered: [],
  paidHolidays: 0,
  paidLeaveDays: 0,
  pieceEarnings: '0.00',
  minimumDue: '0.00',
  makeUp: '0.00',
  overtimeHours: '0.00',
  overtimePay: '0.00',
  arrears: '0.00',
  holidayPay: '0.00',
  holidayWorkedPay: '0.00',
  leavePay: '0.00',
  leaveEncashment: '0.00',
  gross: '10000.00',
  epf: '1200.00',
  esi: '75.00',
  advanceRecovery: '0.00',
  excessRecovery: '0.00',
  totalDeductions: '1275.00',
  netPay: '8725.00',
  millCost: { eps: '0.00', epfFund: '0.00', esi: '0.00', total: '0.00' },
  ...fields,
});

const registerWith = (rows: PayrollRow[]): WageRegister => ({
  month: '2026-11',
  closedAt: '2026-12-02T05:00:00.000Z',
  minimumWages: [],
  statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
  heldBack: 0,
  awaitingReview: 0,
  rows,
  totals: { ...row('', '', {}), daysPresent: 0, paidHolidays: 0, paidLeaveDays: 0 },
});

const worker = (id: string, workerCode: string, fields: Partial<RegisterWorker>): RegisterWorker => ({
  id,
  workerCode,
  fullName: `Worker ${workerCode}`,
  stationType: 'FIBER_BALING_PRESS',
  isActive: true,
  ...fields,
});

/** The register's rows as a close at the end of November froze them with these workers. */
const printed = (rows: PayrollRow[], workers: Register<RegisterWorker>): PrintedRow[] => {
  const register = registerWith(rows);
  return printedRows(register, frozenRowsOf(register, workers, mill, law));
};

describe('an ECR line, in whole rupees half up', () => {
  const selvi = worker('w-1', 'C-1', { uan: '100200300400', fullName: 'A. Selvi' });
  it.each<[string, Partial<PayrollRow>, Partial<RegisterWorker>, string]>([
    ['under the ₹15,000 ceiling: EPS on the whole EPF wages', {}, {}, '100200300400#~#A. Selvi#~#12001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#4#~#0'],
    [
      'over the ceiling, with overtime outside the EPF wages',
      { gross: '20000.00', overtimePay: '3000.00', epf: '1800.00', daysPresent: 30 },
      {},
      '100200300400#~#A. Selvi#~#20000#~#15000#~#15000#~#15000#~#1800#~#1250#~#550#~#0#~#0',
    ],
    ['58 on the month’s first day: no pension', {}, { dateOfBirth: '1968-11-01' }, '100200300400#~#A. Selvi#~#12001#~#12001#~#0#~#12001#~#1440#~#0#~#1440#~#4#~#0'],
    ['58 later in the month: still pensionable for it', {}, { dateOfBirth: '1968-11-02' }, '100200300400#~#A. Selvi#~#12001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#4#~#0'],
    ['a name that holds the separator', { fullName: 'A.#~#Selvi', daysPresent: 0 }, {}, '100200300400#~#A. Selvi#~#12001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#30#~#0'],
    [
      'a name kept from before line separators and control characters were refused',
      { fullName: 'A.\u2028Selvi\u0085\u2029' },
      {},
      '100200300400#~#A. Selvi  #~#12001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#4#~#0',
    ],
    ['paid holidays and paid leave are days with wages, not NCP days', { paidHolidays: 1, paidLeaveDays: 2 }, {}, '100200300400#~#A. Selvi#~#12001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#1#~#0'],
    [
      'leave paid out is gross, not EPF wages',
      { gross: '13000.50', leaveEncashment: '1000.00' },
      {},
      '100200300400#~#A. Selvi#~#13001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#4#~#0',
    ],
    // 8.33 % of ₹10,006 is ₹833.50 less a little: EPS is ₹833, where 8.33 % of the paise would give ₹834.
    ['EPS on the whole-rupee EPS wages', { gross: '10006.01', epf: '1201.00' }, {}, '100200300400#~#A. Selvi#~#10006#~#10006#~#10006#~#10006#~#1201#~#833#~#368#~#4#~#0'],
  ])('%s', (_case, fields, details, line) => {
    const [member] = printed([row('w-1', 'C-1', { gross: '12000.50', epf: '1440.00', daysPresent: 26, fullName: 'A. Selvi', ...fields })], registerOf([{ ...selvi, ...details }]));
    expect(ecrLine(member!, november)).toBe(line);
  });
});

describe('the ECR of a closed month agrees with its register to the rupee', () => {
  const ist = millCalendar('Asia/Kolkata');
  // Each worker's month is one gang log of their own: the piece earnings are the EPF wages.
  const earnings = [10_006.01, 600.06, 14_999.99, 15_000.5, 123.45, 7_777.77, 12_500.5];
  const workers = earnings.map((_, i) => worker(`w-${i + 1}`, `C-${i + 1}`, { uan: String(100_000_000_001 + i), dateOfBirth: i === 6 ? '1960-01-01' : '1990-01-01' }));
  const logs = earnings.map((rupees, i) =>
    reviewedRecord(ids.log(i + 1), productionLog(i + 1, { shiftDate: '2026-11-02', gangWorkerIds: [`w-${i + 1}`], totalQuantity: 1, ratePerUnit: rupees, idleHours: 0 })),
  );
  const { register } = wageRegister({
    month: november,
    register: workers,
    punches: [],
    logs,
    advances: [],
    setup: { minimumWages: [], statutoryCover: [{ effectiveFrom: '2026-04-01', epf: { covered: true, rate: 12 }, esi: { covered: true } }], gangNeedsMuster: true },
    law,
    calendar: ist,
    overtimeMinutes: new Map(),
    previous: new Map(),
    arrears: new Map(),
    advanceDues: new Map(),
    closedAt: '2026-12-02T05:00:00.000Z',
  });
  const lines = ecrOf(printedRows(register, frozenRowsOf(register, registerOf(workers), mill, law)), november).lines;

  it.each(register.rows.map((r, i) => [r.workerId, r, lines[i]!] as const))('%s: EPS and the fund as the register’s mill cost, and their sum the EPF', (_id, r, line) => {
    const [, , , , , , epf, eps, fund] = line.split('#~#').map(Number);
    expect([eps, fund]).toEqual([Number(r.millCost.eps), Number(r.millCost.epfFund)]);
    expect(eps! + fund!).toBe(epf);
    expect(epf).toBe(Number(r.epf));
  });
});

describe('the statutory files of a closed month', () => {
  const workers = registerOf([
    worker('w-1', 'C-1', { uan: '100000000001', esicIp: '1000000001', dateOfBirth: '1990-01-01' }),
    worker('w-2', 'C-2', { uan: '100000000002', esicIp: '1000000002', dateLeft: '2026-11-10' }),
    worker('w-3', 'C-3', { esicIp: '1000000003', dateLeft: '2026-11-03' }),
    worker('w-4', 'C-4', { uan: '100000000004', esicIp: '1000000004', dateLeft: '2026-10-31' }),
    worker('w-5', 'C-5', {}),
    worker('w-6', 'C-6', { esicIp: '1000000006' }),
  ]);
  const rows = printed(
    [
      row('w-5', 'C-5', { daysPresent: 2, gross: '800.00' }),
      row('w-2', 'C-2', { daysPresent: 8, gross: '3200.50', overtimePay: '200.00' }),
      row('w-1', 'C-1', {}),
      row('w-3', 'C-3', { daysPresent: 0, gross: '0.00' }),
      row('w-4', 'C-4', { daysPresent: 0, gross: '0.00' }),
      row('w-unknown', '', { daysPresent: 1, gross: '400.00', known: false }),
      row('w-6', 'C-6', { daysPresent: 0, paidHolidays: 1, paidLeaveDays: 3, gross: '2400.00', leavePay: '1500.00', holidayPay: '500.00', leaveEncashment: '400.00' }),
    ],
    workers,
  );

  it('gives an ECR line to each worker with a UAN and gross above 0, by badge code, and names the others with earnings', () => {
    const ecr = ecrOf(rows, november);
    expect(ecr.lines).toEqual([
      '100000000001#~#Worker C-1#~#10000#~#10000#~#10000#~#10000#~#1200#~#833#~#367#~#10#~#0',
      '100000000002#~#Worker C-2#~#3201#~#3001#~#3001#~#3001#~#1200#~#250#~#950#~#22#~#0',
    ]);
    expect(ecr.withoutUan.map((w) => w.workerId)).toEqual(['w-unknown', 'w-5', 'w-6']);
  });

  it('gives an ESIC row to each worker with an IP number paid for a day or leaving in the month, with the reason; leave paid out is not ESI wages', () => {
    const esic = esicOf(rows, november);
    expect(esic.rows).toEqual([
      ['1000000001', 'Worker C-1', '20', '10000', '0', ''],
      ['1000000002', 'Worker C-2', '8', '3201', '2', '2026-11-10'],
      ['1000000003', 'Worker C-3', '0', '0', '2', '2026-11-03'],
      ['1000000006', 'Worker C-6', '4', '2000', '0', ''],
    ]);
    expect(esic.withoutIp.map((w) => w.workerId)).toEqual(['w-unknown', 'w-5']);
  });

  it('writes the register of employees with every field, empty where the register has none', () => {
    expect(
      employeesCsvRows([
        worker('w-1', 'C-1', {
          gender: 'F',
          fatherOrSpouseName: 'K. Murugan',
          dateOfBirth: '1990-01-01',
          dateJoined: '2020-06-01',
          category: 'SKILLED',
          uan: '100000000001',
          esicIp: '1000000001',
          bankAccount: '123456789012',
          ifsc: 'SBIN0001234',
          language: 'ta',
        }),
        worker('w-2', 'C-2', { isActive: false, dateLeft: '2026-11-10' }),
      ]),
    ).toEqual([
      ['workerId', 'workerCode', 'fullName', 'gender', 'fatherOrSpouseName', 'dateOfBirth', 'dateJoined', 'category', 'stationType', 'uan', 'esicIp', 'bankAccount', 'ifsc', 'dateLeft', 'isActive'],
      ['w-1', 'C-1', 'Worker C-1', 'F', 'K. Murugan', '1990-01-01', '2020-06-01', 'SKILLED', 'FIBER_BALING_PRESS', '100000000001', '1000000001', '123456789012', 'SBIN0001234', '', 'true'],
      ['w-2', 'C-2', 'Worker C-2', '', '', '', '', '', 'FIBER_BALING_PRESS', '', '', '', '', '2026-11-10', 'false'],
    ]);
  });
});
