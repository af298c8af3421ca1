/*
 * Checks the month's pay arithmetic from dated rates, cover, attendance and production logs to
 * each worker's net pay and the mill's own cost. Money is in whole paise throughout and turns into
 * rupee strings only in the wage register and its CSV rows. The early tables pin the single steps
 * (minimum wage, overtime rate, EPF, ESI, mill cost). Later tests run those steps together through
 * payOf for one worker, then through wageRegister for a whole month. The rates, cover setups and
 * law at the top are shared by these cases, so changing one of them shifts expected figures in
 * several groups.
 */
import { describe, expect, it } from 'vitest';
import type { MinimumWageRow, PaySetupFields, StatutorySetup } from '../../src/contracts/payroll';
import type { RegisterWorker } from '../../src/contracts/register';
import { ids, productionLog, punch, reviewedRecord } from '../../test-support/mill-server';
import { decimalHours } from '../office/attendance';
import { millCalendar, parseMonth } from '../office/calendar';
import {
  ageOn,
  coverOn,
  earningsFrozen,
  earningsOf,
  employeeEsi,
  epfShare,
  epfWages,
  millCost,
  minimumDue,
  ordinaryDailyRate,
  overtimePay,
  payOf,
  payrollCsvRows,
  wageRegister,
  type MonthRules,
  type WorkerMonth,
} from './payroll';
import { lawOn, valueOn } from './law';

const ist = millCalendar('Asia/Kolkata');

/** Tamil Nadu-like rates: ₹412.00 a day unskilled from April, ₹425.75 from the 16th; skilled apart. */
const rates: MinimumWageRow[] = [
  { category: 'UNSKILLED', basicPerDay: 320.5, daPerDay: 91.5, effectiveFrom: '2026-04-01', source: 'G.O. of 28 Mar 2026' },
  { category: 'UNSKILLED', basicPerDay: 330, daPerDay: 95.75, effectiveFrom: '2026-04-16', source: 'DA revision of 10 Apr 2026' },
  { category: 'SKILLED', basicPerDay: 380, daPerDay: 91.5, effectiveFrom: '2026-04-01' },
];

/**
 * Both ends are included: days(6, 25) gives twenty dates, 2026-04-06 to 2026-04-25. The day is
 * padded to two digits so that the strings match the dates used in the rate rows. Nothing checks
 * the month's length, so a caller must stay within it.
 */
const days = (from: number, to: number, month = '2026-04') =>
  Array.from({ length: to - from + 1 }, (_, i) => `${month}-${String(from + i).padStart(2, '0')}`);

const covered: StatutorySetup = { epf: { covered: true, rate: 12 }, esi: { covered: true } };
/**
 * The EPF rate stays at 12 here, so a zero share in an uncovered case comes from the covered flag
 * and not from a zero rate.
 */
const uncovered: StatutorySetup = { epf: { covered: false, rate: 12 }, esi: { covered: false } };
const LAST = '2026-04-30';
/**
 * The law is looked up once for the last day of April 2026 and handed to the calculations, so the
 * cases using it share the same ceilings, limits and rates.
 */
const law = lawOn(LAST);

describe('a dated parameter', () => {
  // The later entry is listed first on purpose: a lookup that relied on list order would give the
  // wrong value for 15 April or 1 May. A day before the earliest entry gives undefined, not the
  // earliest value.
  const series = [
    { from: '2026-04-16', value: 2, source: 'b' },
    { from: '2026-04-01', value: 1, source: 'a' },
  ];
  it.each([
    ['before the first value', '2026-03-31', undefined],
    ['on the day the first takes effect', '2026-04-01', 1],
    ['the day before the next', '2026-04-15', 1],
    ['on and after the next, whatever the order given', '2026-05-01', 2],
  ])('asks the value on a day: %s', (_case, day, value) => {
    expect(valueOn(series, day)).toBe(value);
  });
});

describe('the minimum wage and the make-up, in paise', () => {
  // Each row holds category, days present, piece earnings, then the expected minimum due, make-up
  // and split of days by rate. In the first row 6 to 15 April are ten days at 41,200 and 16 to 25
  // April ten at 42,575, so 837,750 is due; less 700,000 of piece earnings, the make-up is
  // 137,750. Make-up never goes below zero, as the row with 500,000 earned against 412,000 due
  // shows.
  it.each<[string, string, string[], number, number, number, { perDay: number; days: number }[]]>([
    ['a rate change mid-month, each day at its own rate', 'UNSKILLED', days(6, 25), 700_000, 10 * 41_200 + 10 * 42_575, 137_750, [
      { perDay: 41_200, days: 10 },
      { perDay: 42_575, days: 10 },
    ]],
    ['a time-rated worker, no logs: the minimum for every day present', 'UNSKILLED', days(1, 21), 0, 21 * 41_200 - 6 * 41_200 + 6 * 42_575, 21 * 41_200 + 6 * 1_375, [
      { perDay: 41_200, days: 15 },
      { perDay: 42_575, days: 6 },
    ]],
    ['piece earnings above the minimum: no make-up', 'UNSKILLED', days(1, 10), 500_000, 412_000, 0, [{ perDay: 41_200, days: 10 }]],
    ['another category, its own rate', 'SKILLED', days(1, 2), 0, 2 * 47_150, 94_300, [{ perDay: 47_150, days: 2 }]],
    ['a category with no row: nothing due', 'HIGHLY_SKILLED', days(1, 3), 0, 0, 0, [{ perDay: 0, days: 3 }]],
    ['days before the first row: nothing due on them', 'UNSKILLED', ['2026-03-31', '2026-04-01'], 0, 41_200, 41_200, [
      { perDay: 0, days: 1 },
      { perDay: 41_200, days: 1 },
    ]],
  ])('%s', (_case, category, present, piece, due, lift, atRate) => {
    // With neither EPF nor ESI covering the mill, and no overtime or arrears, gross is just piece
    // earnings plus make-up.
    const pay = payOf({ workerId: 'w-1', category: category as WorkerMonth['category'], days: present, pieceEarnings: piece, overtimeMinutes: 0, arrears: 0 }, { minimumWages: rates, statutory: uncovered }, law);
    expect([pay.minimumDue, pay.makeUp, pay.gross]).toEqual([due, lift, piece + lift]);
    // Days without a rate are still reported, as a group at 0 a day, so the day counts add up to
    // the days present.
    expect(minimumDue(rates, category as WorkerMonth['category'], present).atRate).toEqual(atRate);
  });
});

describe('the mill’s cover, dated', () => {
  // Given newest first, so the choice has to rest on effectiveFrom. The two rows differ in both
  // EPF cover and rate, which shows that a whole row is taken.
  const rows = [
    { effectiveFrom: '2026-04-16', epf: { covered: true, rate: 10 as const }, esi: { covered: true } },
    { effectiveFrom: '2026-01-01', epf: { covered: false, rate: 12 as const }, esi: { covered: true }, source: 'ESI from 10 workers' },
  ];
  it.each<[string, string, StatutorySetup]>([
    ['before the first row: covered by neither', '2025-12-31', uncovered],
    ['the first row, whatever the order given', '2026-04-15', { epf: { covered: false, rate: 12 }, esi: { covered: true } }],
    ['from the day the next takes effect', '2026-04-16', { epf: { covered: true, rate: 10 }, esi: { covered: true } }],
  ])('%s', (_case, day, cover) => {
    // toEqual also fails on extra fields, so the result must hold only epf and esi: effectiveFrom
    // and source are not passed on. Before the first row the answer is a full setup with both
    // covers off, not undefined.
    expect(coverOn(rows, day)).toEqual(cover);
  });
});

describe('overtime, at twice the ordinary rate', () => {
  // The previous month is used only when it has days present; otherwise the current month's
  // earnings are divided by its days. 1,000,000 over 24 days is 41,666.67, so 41,667. With no days
  // in either month the rate is 0, which avoids a division by zero.
  it.each<[string, { earned: number; days: number } | undefined, { earned: number; days: number }, number]>([
    ['the previous month’s earnings a day present', { earned: 1_000_000, days: 24 }, { earned: 2_000_000, days: 20 }, 41_667],
    ['half a paisa rounds up', { earned: 100_001, days: 2 }, { earned: 0, days: 0 }, 50_001],
    ['no days present before: this month’s', { earned: 0, days: 0 }, { earned: 900_000, days: 20 }, 45_000],
    ['a first month: this month’s', undefined, { earned: 900_000, days: 20 }, 45_000],
    ['no days at all: 0', undefined, { earned: 0, days: 0 }, 0],
  ])('the ordinary daily rate from %s', (_case, previous, current, rate) => {
    // The && passes a missing previous month through as undefined instead of turning it into an
    // object without earnings. Piece is set to 0 since the expected rates follow from earned and
    // days alone.
    expect(ordinaryDailyRate(previous && { ...previous, piece: 0 }, { ...current, piece: 0 })).toBe(rate);
  });

  // The sum is minutes × 2 × daily rate / 480. For 90 minutes at 41,667 that is 15,625.125, paid
  // as 15,625; 120 minutes at a rate of 1 is exactly half a paisa and rounds up to 1. Rounding
  // happens once, at the end.
  it.each([
    [90, 41_667, 15_625],
    [1, 40_000, 167],
    [120, 1, 1],
    [0, 41_667, 0],
  ])('%i minutes at a daily rate of %i paise: %i paise, half up', (minutes, rate, pay) => {
    expect(overtimePay(minutes, rate, law)).toBe(pay);
  });

  // Decimal hours, not hours and minutes: 488 minutes is 8.133 hours, shown as 8.13, and not 8:08.
  it.each([
    [488, '8.13'],
    [30, '0.50'],
    [1, '0.02'],
    [0, '0.00'],
  ])('%i minutes are %s hours', (minutes, hours) => {
    expect(decimalHours(minutes)).toBe(hours);
  });
});

describe('EPF, to the nearest rupee', () => {
  // Overtime comes off gross before the ceiling is applied: 2,000,000 less 100,000 is 1,900,000,
  // then capped at 1,500,000. The share is rounded to whole rupees but kept in paise: 12 % of
  // 1,234,567 is ₹1,481.48, hence 148,100.
  it.each<[string, number, number, StatutorySetup, number, number]>([
    ['12 % of gross', 1_200_000, 0, covered, 1_200_000, 144_000],
    ['overtime left out of EPF wages', 1_000_000, 200_000, covered, 800_000, 96_000],
    ['at the ceiling of ₹15,000', 2_000_000, 100_000, covered, 1_500_000, 180_000],
    ['rounded down below half a rupee', 1_234_567, 0, covered, 1_234_567, 148_100],
    ['half a rupee rounds up, at 10 %', 1_234_500, 0, { ...covered, epf: { covered: true, rate: 10 } }, 1_234_500, 123_500],
    ['a mill not covered', 1_200_000, 0, uncovered, 1_200_000, 0],
  ])('%s', (_case, gross, overtime, statutory, wages, epf) => {
    expect(epfWages(gross, overtime, law)).toBe(wages);
    // The share is worked from the table's wages. Cover matters only at this step: for the
    // uncovered mill epfWages still gives 1,200,000 and epfShare gives 0.
    expect(epfShare(wages, statutory)).toBe(epf);
  });
});

describe('ESI, rounded up to the rupee', () => {
  // A part rupee always goes up: 0.75 % of 2,100,000 is ₹157.50, so 15,800. The exemption looks at
  // gross per day paid for, and ₹176 itself is still exempt. With zero days there is no daily
  // figure, so the outcome depends on arrears: piece earnings alone give 0, while 100,000 of
  // arrears gives ₹7.50, rounded up to 800.
  it.each<[string, number, number, StatutorySetup, boolean, number, number]>([
    ['at the limit of ₹21,000', 2_100_000, 26, covered, true, 0, 15_800],
    ['over the limit this month, covered for the period: on all of it', 2_500_000, 26, covered, true, 0, 18_800],
    ['a worker not covered for the period', 1_000_000, 26, covered, false, 0, 0],
    ['at ₹176 a day present: no employee share', 17_600 * 26, 26, covered, true, 0, 0],
    ['a paisa over ₹176 a day', 17_600 * 26 + 1, 26, covered, true, 0, 3_500],
    ['an exact rupee stays', 1_000_000, 26, covered, true, 0, 7_500],
    ['piece earnings with no day present', 1_000_000, 0, covered, true, 0, 0],
    ['arrears alone, for days not known: the share is due', 100_000, 0, covered, true, 100_000, 800],
    ['arrears alone for 1 day of ₹480: more than ₹176 a day', 48_000, 1, covered, true, 48_000, 400],
    ['arrears alone for 4 days of ₹150: no employee share', 60_000, 4, covered, true, 60_000, 0],
    ['a mill not covered', 1_000_000, 26, uncovered, true, 0, 0],
  ])('%s', (_case, gross, daysPaidFor, statutory, coveredForPeriod, arrears, esi) => {
    // Cover for the period is passed in and not worked out from this month's gross, so a worker
    // who goes over the limit midway still pays on the full amount.
    expect(employeeEsi(gross, daysPaidFor, statutory, law, coveredForPeriod, arrears)).toBe(esi);
  });

  // The fund gets the rounded EPF share less the rounded EPS, not a percentage of its own. At the
  // ceiling 12 % is ₹1,800 and 8.33 % is ₹1,249.50, rounded to ₹1,250, which leaves ₹550. ESI at
  // 3.25 % of gross is rounded up to the rupee. A missing birth date counts as still eligible for
  // EPS.
  it.each<[string, number, number, StatutorySetup, string | undefined, { eps: number; epfFund: number; esi: number; total: number }]>([
    ['EPF 12 % at the ceiling: EPS 8.33 %, the rest to the fund', 1_500_000, 2_000_000, covered, '1980-01-01', { eps: 125_000, epfFund: 55_000, esi: 65_000, total: 245_000 }],
    ['EPF 10 %', 1_500_000, 1_500_000, { ...covered, epf: { covered: true, rate: 10 } }, undefined, { eps: 125_000, epfFund: 25_000, esi: 48_800, total: 198_800 }],
    ['a member aged 58 on the month’s first day: no EPS', 1_500_000, 2_500_000, covered, '1968-04-01', { eps: 0, epfFund: 180_000, esi: 0, total: 180_000 }],
    ['a member turning 58 later in the month: EPS still, as the ECR counts it', 1_500_000, 2_500_000, covered, '1968-04-30', { eps: 125_000, epfFund: 55_000, esi: 0, total: 180_000 }],
    ['the mill pays ESI where the worker is exempt', 457_600, 457_600, covered, undefined, { eps: 38_100, epfFund: 16_800, esi: 14_900, total: 69_800 }],
    // ₹10,006 at 8.33 % is ₹833.4998: EPS on the whole-rupee wages, as the ECR has it, and not ₹834 from the paise.
    ['EPS on the whole-rupee EPF wages', 1_000_601, 1_000_601, covered, undefined, { eps: 83_300, epfFund: 36_800, esi: 32_600, total: 152_700 }],
    ['not covered', 1_500_000, 2_000_000, uncovered, undefined, { eps: 0, epfFund: 0, esi: 0, total: 0 }],
  ])('the mill’s cost: %s', (_case, wages, gross, statutory, born, cost) => {
    // In this table, period cover is simply whether gross is within the ESI limit, which is why
    // the two rows with a gross of 2,500,000 expect no ESI.
    expect(millCost({ gross, epfWages: wages }, statutory, law, born, gross <= law.esiWageLimit)).toEqual(cost);
  });

  // The birthday itself counts: someone born on 30 April is already 58 on that day, while one born
  // a day later is still 57.
  it.each([
    ['1968-04-30', 58],
    ['1968-05-01', 57],
  ])('born %s, aged %i on the month’s last day', (born, age) => {
    expect(ageOn(born, LAST)).toBe(age);
  });
});

describe('one worker from gross to net', () => {
  const rules: MonthRules = { minimumWages: rates, statutory: covered };
  it('adds make-up, overtime and arrears to the piece earnings, and deducts EPF on gross less overtime and ESI on gross', () => {
    // The previous month gives 960,000 / 24 = 40,000 a day, so the overtime rate is known before
    // this month's make-up is. The 700,000 earned is below the 830,875 due, so the make-up is
    // 130,875.
    const pay = payOf(
      {
        workerId: 'w-1',
        category: 'UNSKILLED',
        days: days(1, 20),
        pieceEarnings: 700_000,
        overtimeMinutes: 240,
        previous: { earned: 960_000, days: 24, piece: 0 },
        arrears: 12_345,
      },
      rules,
      law,
    );
    const due = 15 * 41_200 + 5 * 42_575;
    const overtime = (240 * 2 * 40_000) / 480;
    // Since piece earnings plus make-up equal the minimum due here, gross starts from due: 830,875
    // + 40,000 + 12,345 = 883,220.
    const gross = due + overtime + 12_345;
    expect(pay).toMatchObject({ pieceEarnings: 700_000, minimumDue: due, makeUp: due - 700_000, overtimePay: overtime, arrears: 12_345, gross });
    // Arrears stay in the EPF wages and only overtime is taken out: 12 % of 843,220 is ₹1,011.86,
    // so 101,200. ESI has no such exclusion: 0.75 % of 883,220 is ₹66.24, rounded up to 6,700.
    expect(pay.epf).toBe(Math.floor(((gross - overtime) * 0.12) / 100 + 0.5) * 100);
    expect(pay.esi).toBe(Math.ceil((gross * 0.0075) / 100) * 100);
    expect(pay).toMatchObject({ advanceRecovery: 0, totalDeductions: pay.epf + pay.esi, netPay: gross - pay.epf - pay.esi });
  });
});

describe('an excess paid in a closed month, taken back', () => {
  // EPF and ESI are off, so the recoveries are the only deductions and the cap can be read
  // straight from net pay.
  const rules: MonthRules = { minimumWages: rates, statutory: { epf: { covered: false, rate: 12 }, esi: { covered: false } } };
  // ₹1,000 of piece earnings: half of it, ₹500, is all a month may take back with the advances.
  it.each<[string, { clientAdvanceId: string; paise: number }[], { month: string; paise: number }[], number, { month: string; paise: number }[]]>([
    ['within the cap: all of it', [], [{ month: '2026-11', paise: 30_000 }], 30_000, [{ month: '2026-11', paise: 30_000 }]],
    ['beyond the cap: half of gross, the rest carried', [], [{ month: '2026-11', paise: 1_800_000 }], 50_000, [{ month: '2026-11', paise: 50_000 }]],
    ['after an advance, from the room it leaves', [{ clientAdvanceId: 'a-1', paise: 40_000 }], [{ month: '2026-11', paise: 30_000 }], 10_000, [{ month: '2026-11', paise: 10_000 }]],
    [
      'of two months, the older first',
      [],
      [
        { month: '2026-10', paise: 20_000 },
        { month: '2026-11', paise: 40_000 },
      ],
      50_000,
      [
        { month: '2026-10', paise: 20_000 },
        { month: '2026-11', paise: 30_000 },
      ],
    ],
  ])('%s', (_case, advanceDues, excessDues, recovered, excess) => {
    // No days present means no minimum due and no make-up, which keeps gross at the 100,000 of
    // piece earnings. Advances take their part of the 50,000 first: after 40,000 of them only
    // 10,000 is left for the excess, and a debt that does not fit is taken in part.
    const pay = payOf({ workerId: 'w-1', category: 'UNSKILLED', days: [], pieceEarnings: 100_000, overtimeMinutes: 0, arrears: 0, advanceDues, excessDues }, rules, law);
    expect(pay).toMatchObject({ gross: 100_000, excessRecovery: recovered, excess });
    expect(pay.totalDeductions).toBe(pay.advanceRecovery + recovered);
    expect(pay.netPay).toBe(100_000 - pay.totalDeductions);
    expect(pay.netPay).toBeGreaterThanOrEqual(50_000);
  });
});

describe('the month’s register', () => {
  const april = parseMonth('2026-04')!;
  // Listed out of badge order, and two workers have no category, so the test also covers sorting
  // and the fall back to UNSKILLED.
  const register: RegisterWorker[] = [
    { id: 'w-002', workerCode: 'COIR-022', fullName: 'S. Tessidar', stationType: 'FIBER_BALING_PRESS', isActive: true, category: 'SKILLED' },
    { id: 'w-001', workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true },
    { id: 'w-003', workerCode: 'COIR-031', fullName: 'R. Dorezira', stationType: 'MAINTENANCE_SECURITY', isActive: true },
  ];
  // 06:30 IST each day.
  const checkIns = (workerId: string, dates: string[], first: number) =>
    dates.map((date, i) => reviewedRecord(ids.punch(first + i), punch(first + i, { workerId, punchTimestamp: `${date}T01:00:00.000Z` })));
  // The data mixes the ways an id can turn up: w-003 only has punches, w-002 only a log share, and
  // w-coir-777 is named in a gang but is not on the register. The punch of w-009 falls on 31
  // March, outside the month, so it must not produce a row. The empty maps stand for no overtime,
  // earlier earnings, arrears or advances.
  const input = {
    month: april,
    register,
    punches: [...checkIns('w-001', days(1, 2), 1), ...checkIns('w-003', days(1, 3), 10), ...checkIns('w-009', ['2026-03-31'], 20)],
    logs: [
      reviewedRecord(ids.log(1), productionLog(1, { shiftDate: '2026-04-01', gangWorkerIds: ['w-001', 'w-002', 'w-coir-777'] })),
      reviewedRecord(ids.log(2), productionLog(2, { shiftDate: '2026-04-02', gangWorkerIds: ['w-001'] }), { flagged: true }),
    ],
    advances: [],
    setup: { minimumWages: rates, statutoryCover: [{ effectiveFrom: '2026-04-01', ...covered }], gangNeedsMuster: true },
    law,
    calendar: ist,
    overtimeMinutes: new Map(),
    previous: new Map(),
    arrears: new Map(),
    advanceDues: new Map(),
    closedAt: null,
  };

  it('gives every worker on the register and every id the month names, by badge code, in the CSV’s columns', () => {
    const { register: wages, basis } = wageRegister(input);
    // The worker without a badge code sorts first and gets a name made from the id. Days present
    // come from punches, not logs, so w-002 earns a share with 0 days and has no minimum due or
    // employee ESI. Log 2 is flagged and adds nothing: w-001 has only the 348.34 from log 1.
    expect(payrollCsvRows(wages)).toEqual([
      ['workerId', 'workerCode', 'fullName', 'category', 'daysPresent', 'pieceEarnings', 'minimumDue', 'makeUp', 'overtimeHours', 'overtimePay', 'arrears', 'gross', 'epf', 'esi', 'advanceRecovery', 'totalDeductions', 'netPay', 'excessRecovery', 'paidHolidays', 'holidayPay', 'holidayWorkedPay', 'paidLeaveDays', 'leavePay', 'leaveEncashment'],
      ['w-coir-777', '', 'Worker COIR-777', 'UNSKILLED', '0', '348.33', '0.00', '0.00', '0.00', '0.00', '0.00', '348.33', '42.00', '0.00', '0.00', '42.00', '306.33', '0.00', '0', '0.00', '0.00', '0', '0.00', '0.00'],
      ['w-001', 'COIR-014', 'K. Varendho', 'UNSKILLED', '2', '348.34', '824.00', '475.66', '0.00', '0.00', '0.00', '824.00', '99.00', '7.00', '0.00', '106.00', '718.00', '0.00', '0', '0.00', '0.00', '0', '0.00', '0.00'],
      ['w-002', 'COIR-022', 'S. Tessidar', 'SKILLED', '0', '348.33', '0.00', '0.00', '0.00', '0.00', '0.00', '348.33', '42.00', '0.00', '0.00', '42.00', '306.33', '0.00', '0', '0.00', '0.00', '0', '0.00', '0.00'],
      ['w-003', 'COIR-031', 'R. Dorezira', 'UNSKILLED', '3', '0.00', '1236.00', '1236.00', '0.00', '0.00', '0.00', '1236.00', '148.00', '10.00', '0.00', '158.00', '1078.00', '0.00', '0', '0.00', '0.00', '0', '0.00', '0.00'],
    ]);
    expect(wages).toMatchObject({ month: '2026-04', closedAt: null, heldBack: 1, awaitingReview: 1 });
    // Totals add up amounts already rounded for each worker. The mill's ESI is 12 + 27 + 12 + 41 =
    // 92, whereas 3.25 % of the total gross, rounded up once, would be 90.
    expect(wages.totals).toMatchObject({
      daysPresent: 5,
      gross: '2756.66',
      epf: '331.00',
      esi: '17.00',
      netPay: '2408.66',
      millCost: { eps: '230.00', epfFund: '101.00', esi: '92.00', total: '423.00' },
    });
    // Row 1 is w-001, after the worker with no badge code.
    expect(wages.rows[1]!.daysAtMinimum).toEqual([{ perDay: '412.00', days: 2 }]);
    expect(wages.minimumWages.map((r) => [r.category, r.effectiveFrom])).toEqual([
      ['SKILLED', '2026-04-01'],
      ['UNSKILLED', '2026-04-01'],
      ['UNSKILLED', '2026-04-16'],
    ]);
    // The basis keeps whole paise and the actual dates, where the register has rupee strings and a
    // count of days.
    expect(basis.workers['w-001']).toEqual({
      category: 'UNSKILLED',
      pieceEarnings: 34_834,
      minimumDue: 82_400,
      days: ['2026-04-01', '2026-04-02'],
      leave: { dates: [], wages: {}, average: 41_200 },
    });
    // The shares must add up to the log's 104,500 exactly: three equal parts of 34,833 leave one
    // paisa, which goes to w-001. The flagged log has no entry at all.
    expect(basis.logShares).toEqual({ [ids.log(1)]: { 'w-001': 34_834, 'w-002': 34_833, 'w-coir-777': 34_833 } });
  });
});

describe('the ordinary earnings overtime is paid at', () => {
  it('of a month still open: piece earnings lifted to the minimum, a day present each', () => {
    // The constant holds April 2026, the month the rate rows apply to; on earlier days nothing
    // would be due and no lift would show.
    const march = parseMonth('2026-04')!;
    const punches = ['2026-04-01', '2026-04-02'].map((date, i) =>
      reviewedRecord(ids.punch(i + 1), punch(i + 1, { workerId: 'w-001', punchTimestamp: `${date}T01:00:00.000Z` })),
    );
    const logs = [reviewedRecord(ids.log(1), productionLog(1, { shiftDate: '2026-04-01', gangWorkerIds: ['w-001', 'w-002'] }))];
    const setup: PaySetupFields = { minimumWages: rates, statutoryCover: [], gangNeedsMuster: true };
    // w-001 is lifted from 52,250 to 2 × 41,200 = 82,400, while w-002 has no day present and keeps
    // the piece share. Zero days is what makes the overtime rate turn to the current month. With
    // an empty register both count as UNSKILLED.
    expect(Object.fromEntries(earningsOf({ month: march, punches, logs, calendar: ist, register: [], setup }))).toEqual({
      'w-001': { earned: 82_400, days: 2, piece: 52_250 },
      'w-002': { earned: 52_250, days: 0, piece: 52_250 },
    });
  });

  it('of a closed month: from what its close froze', () => {
    const basis = { workers: { 'w-001': { category: 'UNSKILLED' as const, pieceEarnings: 30_000, minimumDue: 82_400, days: ['2026-04-01', '2026-04-02'] } }, logShares: {} };
    // Earned is the larger of the frozen piece earnings and the frozen minimum due, and days is
    // the number of frozen dates. No rate rows are passed, so a later change to them cannot alter
    // a closed month's figure.
    expect(earningsFrozen(basis).get('w-001')).toEqual({ earned: 82_400, days: 2, piece: 30_000 });
  });
});
