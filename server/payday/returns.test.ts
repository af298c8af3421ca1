/*
 * Checks the monthly EPFO and ESIC files and the employees' CSV against worked figures for
 * November 2026. Payroll rows, written by hand or computed by `wageRegister`, are frozen with
 * `frozenRowsOf`, turned into printed rows by `printedRows`, and then read by `ecrOf` or `esicOf`.
 * That order matters, because both readers work from what the close froze and not from the live
 * register. The `wageRegister` route ties the file to the register's own mill cost, while the
 * hand-written rows reach cases such as leavers, late joiners and missing numbers.
 */
import { describe, expect, it } from 'vitest';
import type { PayrollRow, WageRegister } from '../../src/contracts/payroll';
import type { RegisterWorker } from '../../src/contracts/register';
import { ids, productionLog, reviewedRecord } from '../../test-support/mill-server';
import { millCalendar, parseMonth } from '../office/calendar';
import { registerOf, type Register } from '../office/records';
import { frozenRowsOf, printedRows, type PrintedRow } from './frozen';
import { lawOfMonth } from './law';
import { wageRegister } from './payroll';
import { ecrOf, ecrText, employeesCsvRows, esicOf } from './returns';
import { SUNDAYS } from './wage-days';

/**
 * Expected day counts and dates below rest on this month: 30 days, the first of them a Sunday,
 * with 25 working days. Another month would shift nearly all of them.
 */
const november = parseMonth('2026-11')!;
const law = lawOfMonth(november);
const mill = { millName: 'Pollachi Mill #2', millLanguage: 'ta' as const };

/**
 * The defaults agree with each other: 12 % of 10000 is 1200, 0.75 % is 75, and 10000 less 1275 is
 * 8725. Overrides are not recomputed, so a case that changes `gross` has to give the matching
 * `epf` itself.
 */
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

/**
 * The totals are placeholders built from a blank row, not sums of `rows`, so nothing here should
 * be asserted against them. The statutory block covers both schemes.
 */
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

/** November 2026's days: Sundays 1, 8, 15, 22 and 29. */
const present = (...days: number[]) => new Set(days.map((d) => `2026-11-${String(d).padStart(2, '0')}`));
/**
 * Dates are read as UTC midnight and asked for their UTC weekday, so the time zone of the machine
 * running the tests can't move a Sunday. The result is 25 day numbers, 2 to 7 first and 30 last.
 */
const workingDays = november.dates.filter((d) => new Date(`${d}T00:00:00Z`).getUTCDay() !== 0).map((d) => Number(d.slice(-2)));

/**
 * The register's rows as a close at the end of November froze them with these
 * workers: each present on the days given (every working day when not), paid
 * a holiday or leave on the days given, Sunday their rest day, covered by ESI unless named.
 */
const printed = (
  rows: PayrollRow[],
  workers: Register<RegisterWorker>,
  days: Record<string, Set<string>> = {},
  notCovered: readonly string[] = [],
  paid: Record<string, Set<string>> = {},
): PrintedRow[] => {
  // The same register is frozen and then printed, so the frozen details and the rows they belong
  // to match by worker id.
  const register = registerWith(rows);
  return printedRows(
    register,
    frozenRowsOf(register, workers, mill, law, {
      dates: november.dates,
      // Only a worker left out of `days` gets the full 25 days. An empty set from `present()` is
      // kept as it is, which is how a month with no attendance is written.
      present: (workerId) => days[workerId] ?? present(...workingDays),
      paid: (workerId) => paid[workerId] ?? new Set(),
      restDays: SUNDAYS,
      esiCovered: new Map(rows.map((r) => [r.workerId, !notCovered.includes(r.workerId)])),
    }),
  );
};

// Fields are joined by `#~#`: UAN, name, gross, EPF, EPS and EDLI wages, then EPF, EPS, the rest
// to the fund, NCP days and a last field that is 0 in these cases. For 12000.50 the wages round to
// 12001, EPS is 8.33 % of that, 999.68, so 1000, and 1440 less 1000 leaves 440. At the ceiling,
// 15000 gives 1249.50, which rounds up to 1250.
describe('an ECR line, in whole rupees half up', () => {
  // The two names differ on purpose: the line must carry `nameAsPerUan`, not the Tamil `fullName`.
  // The id has to stay `w-1`, since the rows and day sets below are keyed by it.
  const selvi = worker('w-1', 'C-1', { uan: '100200300400', fullName: 'அ. செல்வி', nameAsPerUan: 'A. SELVI' });
  it.each<[string, Partial<PayrollRow>, Partial<RegisterWorker>, Set<string> | undefined, string]>([
    ['under the ₹15,000 ceiling: EPS on the whole EPF wages', {}, {}, undefined, '100200300400#~#A. SELVI#~#12001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#0#~#0'],
    [
      'over the ceiling, with overtime outside the EPF wages',
      { gross: '20000.00', overtimePay: '3000.00', epf: '1800.00' },
      {},
      undefined,
      '100200300400#~#A. SELVI#~#20000#~#15000#~#15000#~#15000#~#1800#~#1250#~#550#~#0#~#0',
    ],
    ['absent four working days: four NCP days, the Sundays not among them', {}, {}, present(...workingDays.slice(4)), '100200300400#~#A. SELVI#~#12001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#4#~#0'],
    [
      'leave paid out is gross, not EPF wages',
      { gross: '13000.50', leaveEncashment: '1000.00' },
      {},
      undefined,
      '100200300400#~#A. SELVI#~#13001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#0#~#0',
    ],
    ['58 on the month’s first day: no pension, so NCP days 0', {}, { dateOfBirth: '1968-11-01' }, present(...workingDays.slice(4)), '100200300400#~#A. SELVI#~#12001#~#12001#~#0#~#12001#~#1440#~#0#~#1440#~#0#~#0'],
    ['58 later in the month: still pensionable for it', {}, { dateOfBirth: '1968-11-02' }, undefined, '100200300400#~#A. SELVI#~#12001#~#12001#~#12001#~#12001#~#1440#~#1000#~#440#~#0#~#0'],
    [
      'left on the 13th, present every working day till then: no NCP day after leaving',
      { gross: '5000.00', epf: '600.00' },
      { dateLeft: '2026-11-13', exitReason: 'LEFT_SERVICE' },
      present(2, 3, 4, 5, 6, 7, 9, 10, 11, 12, 13),
      '100200300400#~#A. SELVI#~#5000#~#5000#~#5000#~#5000#~#600#~#417#~#183#~#0#~#0',
    ],
    [
      'joined on the 16th, absent on the 16th',
      { gross: '5000.00', epf: '600.00' },
      { dateJoined: '2026-11-16' },
      present(...workingDays.filter((d) => d > 16)),
      '100200300400#~#A. SELVI#~#5000#~#5000#~#5000#~#5000#~#600#~#417#~#183#~#1#~#0',
    ],
    // 8.33 % of ₹10,006 is ₹833.50 less a little: EPS is ₹833, where 8.33 % of the paise would give ₹834.
    ['EPS on the whole-rupee EPS wages', { gross: '10006.01', epf: '1201.00' }, {}, undefined, '100200300400#~#A. SELVI#~#10006#~#10006#~#10006#~#10006#~#1201#~#833#~#368#~#0#~#0'],
  ])('%s', (_case, fields, details, days, line) => {
    // When `days` is undefined the `&&` passes undefined on, and the default of `printed` then
    // makes the worker present on every working day. The case's own `fields` come last, so they
    // win over the base gross and EPF.
    const rows = printed([row('w-1', 'C-1', { gross: '12000.50', epf: '1440.00', fullName: 'அ. செல்வி', ...fields })], registerOf([{ ...selvi, ...details }]), days && { 'w-1': days });
    // Comparing the whole result also proves that the worker is not listed as lacking a UAN and
    // raised no problem.
    expect(ecrOf(rows, november)).toEqual({ lines: [line], withoutUan: [], problems: [] });
  });

  it('counts a paid holiday and days of earned leave as days with wages, not NCP days', () => {
    // Absent the first four working days, the 2nd a paid holiday and the 3rd and 4th earned leave.
    const rows = printed([row('w-1', 'C-1', { gross: '12000.50', epf: '1440.00' })], registerOf([selvi]), { 'w-1': present(...workingDays.slice(4)) }, [], { 'w-1': present(2, 3, 4) });
    // NCP days are the last field but one. Of the four absent working days, the 2nd to the 5th,
    // three are paid, so only the 5th counts.
    expect(ecrOf(rows, november).lines[0]!.split('#~#').at(-2)).toBe('1');
  });

  // Spreading `nameAsPerUan: undefined` over the valid worker blanks the name, so each case breaks
  // exactly one detail. The patterns are anchored at the start only, leaving the rest of the
  // wording free to change.
  it.each<[string, Partial<RegisterWorker>, string, RegExp]>([
    ['no name as per UAN', { nameAsPerUan: undefined }, 'nameAsPerUan', /^has a UAN but no name as per UAN on the register/],
    ['a name as per UAN kept from before it was checked, with a digit', { nameAsPerUan: 'A SELVI 2' }, 'nameAsPerUan', /^has the name as per UAN "A SELVI 2", which EPFO would refuse/],
    ['a UAN of 11 digits, kept from before it was checked', { uan: '10020030040' }, 'uan', /^has the UAN "10020030040", which is not 12 digits/],
  ])('makes no file for a member with %s, and says what to put right', (_case, details, field, message) => {
    const ecr = ecrOf(printed([row('w-1', 'C-1', {})], registerOf([{ ...selvi, ...details }])), november);
    expect(ecr.lines).toEqual([]);
    expect(ecr.problems).toEqual([{ workerId: 'w-1', workerCode: 'C-1', field, message: expect.stringMatching(message) }]);
  });

  it('makes no file of a month closed before its close kept the returns’ figures, and says why', () => {
    const register = registerWith([row('w-1', 'C-1', {})]);
    // Leaving out the last argument of `frozenRowsOf` stands for an older close that kept no days,
    // paid dates or ESI coverage.
    const rows = printedRows(register, frozenRowsOf(register, registerOf([selvi]), mill, law));
    // The worker id and code are blank because the problem belongs to the month as a whole, not to
    // a member.
    expect(ecrOf(rows, november).problems).toEqual([{ workerId: '', workerCode: '', field: 'month', message: expect.stringMatching(/^2026-11 was closed before the close kept what the portal now checks/) }]);
    expect(esicOf(rows, november).problems).toHaveLength(1);
  });

  it('writes the file as EPFO’s instructions make it: ASCII lines joined by CRLF, none after the last', () => {
    expect(ecrText(['a#~#1', 'b#~#2'])).toBe('a#~#1\r\nb#~#2');
  });
});

// These figures come from the payroll rules themselves, so a change of rounding on one side alone
// shows up here. For 10006.01 the EPF is 1200.72, so 1201; EPS on 10006 is 833, and the fund gets
// 368.
describe('the ECR of a closed month agrees with its register to the rupee', () => {
  const ist = millCalendar('Asia/Kolkata');
  // Each worker's month is one gang log of their own: the piece earnings are the EPF wages.
  const earnings = [10_006.01, 600.06, 14_999.99, 15_000.5, 123.45, 7_777.77, 12_500.5];
  // Letters tell the names apart because a digit in a name as per UAN is refused. The string has
  // one letter for each of the seven earnings, so an added amount needs another letter. The
  // seventh worker, born in 1960, is past pension age: EPS is 0 and the whole 1500 goes to the
  // fund.
  const workers = earnings.map((_, i) =>
    worker(`w-${i + 1}`, `C-${i + 1}`, { uan: String(100_000_000_001 + i), nameAsPerUan: `WORKER ${'ABCDEFG'[i]}`, dateOfBirth: i === 6 ? '1960-01-01' : '1990-01-01' }),
  );
  // One unit at a rate equal to the wanted amount, with a gang of one, gives each worker exactly
  // that sum. The shift date must lie in November or the log would not count for the month.
  const logs = earnings.map((rupees, i) =>
    reviewedRecord(ids.log(i + 1), productionLog(i + 1, { shiftDate: '2026-11-02', gangWorkerIds: [`w-${i + 1}`], totalQuantity: 1, ratePerUnit: rupees, idleHours: 0 })),
  );
  // With no punches there are no days present, so no minimum is due and no make-up is added; with
  // no overtime or arrears either, gross equals piece earnings. The cover row must start on or
  // before the month, or EPF would be 0 throughout. It runs in the describe body because `it.each`
  // below needs the rows while the tests are being collected.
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
  const rows = printedRows(
    register,
    frozenRowsOf(register, registerOf(workers), mill, law, { dates: november.dates, present: () => new Set(), paid: () => new Set(), restDays: SUNDAYS, esiCovered: new Map() }),
  );
  const ecr = ecrOf(rows, november);
  const { lines } = ecr;
  // The next test pairs lines with register rows by index, so a worker dropped for a problem would
  // shift every later pair.
  it('has every worker’s line', () => expect(ecr.problems).toEqual([]));

  it.each(register.rows.map((r, i) => [r.workerId, r, lines[i]!] as const))('%s: EPS and the fund as the register’s mill cost, and their sum the EPF', (_id, r, line) => {
    // The first six fields are skipped, among them the name, which `Number` turns into NaN. What
    // remains is EPF, EPS and the fund.
    const [, , , , , , epf, eps, fund] = line.split('#~#').map(Number);
    expect([eps, fund]).toEqual([Number(r.millCost.eps), Number(r.millCost.epfFund)]);
    // The fund is worked out as EPF less EPS, not rounded by itself, so the two must add up
    // exactly.
    expect(eps! + fund!).toBe(epf);
    expect(epf).toBe(Number(r.epf));
  });
});

describe('the ESIC file of a closed month', () => {
  const ip = (n: number) => String(1_000_000_000 + n);
  // Each worker stands for one outcome: the different reasons for leaving, no wages, outside the
  // month at either end, no name, and no ESIC number.
  const workers = registerOf([
    worker('w-1', 'C-1', { esicIp: ip(1), nameAsPerUan: 'A. SELVI' }),
    worker('w-2', 'C-2', { esicIp: ip(2), nameAsPerUan: 'K. RAMAN', dateLeft: '2026-11-10', exitReason: 'LEFT_SERVICE' }),
    worker('w-3', 'C-3', { esicIp: ip(3), nameAsPerUan: 'M. DEVI-RANI', dateLeft: '2026-11-20', exitReason: 'RETIRED' }),
    worker('w-4', 'C-4', { esicIp: ip(4), nameAsPerUan: 'P. JOSEPH', dateLeft: '2026-11-03', exitReason: 'DIED' }),
    worker('w-5', 'C-5', { esicIp: ip(5), nameAsPerUan: 'S. ANBU', dateLeft: '2026-11-15', exitReason: 'RETRENCHED' }),
    worker('w-6', 'C-6', { esicIp: ip(6), nameAsPerUan: 'R. LATHA' }),
    worker('w-7', 'C-7', { esicIp: ip(7), nameAsPerUan: 'V. KUMAR', dateLeft: '2026-10-31', exitReason: 'LEFT_SERVICE' }),
    worker('w-8', 'C-8', { esicIp: ip(8), nameAsPerUan: 'T. MANI', dateJoined: '2026-12-01' }),
    worker('w-9', 'C-9', { esicIp: ip(9), nameAsPerUan: 'G. PRIYA' }),
    worker('w-10', 'C-10', { esicIp: ip(10) }),
    worker('w-11', 'C-11', {}),
    worker('w-12', 'C-12', { esicIp: ip(12), nameAsPerUan: 'K. BANU' }),
  ]);
  // Workers missing from the day sets, such as `w-1` and `w-9`, are present on all 25 working
  // days. `w-12` has no attendance but is paid for every working day, which separates paid days
  // from worked ones.
  const rows = printed(
    [
      row('w-1', 'C-1', { gross: '10000.50' }),
      row('w-2', 'C-2', { gross: '3200.50', overtimePay: '200.00', daysPresent: 7 }),
      row('w-3', 'C-3', { gross: '6000.00', daysPresent: 16 }),
      row('w-4', 'C-4', { gross: '0.00', daysPresent: 0 }),
      row('w-5', 'C-5', { gross: '5000.00', daysPresent: 12 }),
      row('w-6', 'C-6', { gross: '0.00', daysPresent: 0 }),
      row('w-7', 'C-7', { gross: '0.00', daysPresent: 0 }),
      row('w-8', 'C-8', { gross: '0.00', daysPresent: 0 }),
      row('w-9', 'C-9', { gross: '25000.00' }),
      row('w-10', 'C-10', { gross: '900.00', daysPresent: 2 }),
      row('w-11', 'C-11', { gross: '800.00', daysPresent: 2 }),
      row('w-12', 'C-12', { gross: '10400.00', leaveEncashment: '400.00', daysPresent: 0, paidLeaveDays: 25 }),
    ],
    workers,
    {
      'w-2': present(2, 3, 4, 5, 6, 7, 9),
      'w-3': present(...workingDays.filter((d) => d <= 20)),
      'w-4': present(),
      'w-5': present(...workingDays.filter((d) => d <= 14)),
      'w-6': present(),
      'w-7': present(),
      'w-8': present(),
      'w-10': present(2, 3),
      'w-12': present(),
    },
    [],
    { 'w-12': present(...workingDays) },
  );
  const esic = esicOf(rows, november);
  // Keyed by the ESIC number in the first cell, which is cut from the value. A worker not listed
  // reads as undefined, which is what the two cases outside the month expect.
  const byIp = new Map(esic.rows.map((r) => [r[0], r.slice(1)]));

  // Days are those present or paid plus the Sundays on the rolls. Leaving on the 10th after 7 days
  // present adds the 1st and 8th, making 9; leaving on the 15th adds three Sundays to 12, making
  // 15. With no day paid the Sundays count for nothing, so the result is 0, not 5.
  it.each<[string, string, (string | number | null)[] | undefined]>([
    ['paid for every day, rest days with them: reason 0', ip(1), ['A SELVI', 30, 10001, 0, null]],
    ['left service on the 10th: reason 2 and the day, overtime in the wages', ip(2), ['K RAMAN', 9, 3201, 2, '10/11/2026']],
    ['retired on the 20th: reason 3, a hyphen of the name a space', ip(3), ['M DEVI RANI', 20, 6000, 3, '20/11/2026']],
    ['died on the 3rd, no day paid: reason 5', ip(4), ['P JOSEPH', 0, 0, 5, '03/11/2026']],
    ['retrenched on the 15th: reason 10', ip(5), ['S ANBU', 15, 5000, 10, '15/11/2026']],
    ['on the rolls all month without a day’s wages: reason 1, still listed', ip(6), ['R LATHA', 0, 0, 1, null]],
    ['left before the month: not on its rolls', ip(7), undefined],
    ['joining after the month: not on its rolls', ip(8), undefined],
    ['over ₹21,000 this month but covered for the period: on every rupee', ip(9), ['G PRIYA', 30, 25000, 0, null]],
    ['on earned leave all month: paid for every day, leave paid out not in the wages', ip(12), ['K BANU', 30, 10000, 0, null]],
  ])('%s', (_case, number, expected) => {
    expect(byIp.get(number)).toEqual(expected);
  });

  it('names what keeps the file from being made, and who is left out for having no ESIC number', () => {
    // The full list is compared, so the other workers must raise no problem. A missing number is
    // no problem in itself: `w-11` is only reported apart, in `withoutIp`.
    expect(esic.problems).toEqual([{ workerId: 'w-10', workerCode: 'C-10', field: 'nameAsPerUan', message: expect.stringMatching(/^has an ESIC number but no name as per UAN/) }]);
    expect(esic.withoutIp.map((w) => w.workerId)).toEqual(['w-11']);
  });

  it.each<[string, string, (string | number | null)[] | undefined]>([
    ['October, the month that opens the period: listed once more, out of coverage', '2026-10', ['G PRIYA', 0, 0, 4, '30/09/2026']],
    ['November: no longer listed', '2026-11', undefined],
  ])('a worker whose wages at the period’s start put them out of coverage, in %s', (_case, month, expected) => {
    // Both cases print the same rows with `w-9` marked as not covered; only the month given to
    // `esicOf` differs. The gross of 25000 must not appear: October shows 0 wages, with the day
    // before the period opens as the last day.
    const printedIn = printed([row('w-9', 'C-9', { gross: '25000.00' })], workers, {}, ['w-9']);
    expect(esicOf(printedIn, parseMonth(month)!).rows.map((r) => r.slice(1))).toEqual(expected ? [expected] : []);
  });

  // Missing details become empty cells, and `language` has no column. The second worker has a
  // leaving date but no reason, and the export fills in `LEFT_SERVICE`; a missing category stays
  // blank instead of taking a default.
  it('writes the register of employees with every field, station types and active as the workers export does', () => {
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
      ['workerId', 'workerCode', 'fullName', 'gender', 'fatherOrSpouseName', 'dateOfBirth', 'dateJoined', 'category', 'stationType', 'uan', 'nameAsPerUan', 'esicIp', 'bankAccount', 'ifsc', 'dateLeft', 'exitReason', 'isActive'],
      ['w-1', 'C-1', 'Worker C-1', 'F', 'K. Murugan', '1990-01-01', '2020-06-01', 'SKILLED', 'Fiber baling press', '100000000001', '', '1000000001', '123456789012', 'SBIN0001234', '', '', 'Yes'],
      ['w-2', 'C-2', 'Worker C-2', '', '', '', '', '', 'Fiber baling press', '', '', '', '', '', '2026-11-10', 'LEFT_SERVICE', 'No'],
    ]);
  });
});
