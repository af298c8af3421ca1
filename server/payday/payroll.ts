import type {
  DaysAtMinimum,
  MillCost,
  MinimumWageRow,
  PayrollFigures,
  PayrollRow,
  PaySetupFields,
  StatutoryRow,
  StatutorySetup,
  WageRegister,
} from '../../src/contracts/payroll';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord } from '../../src/contracts/records';
import { DEFAULT_CATEGORY, type RegisterWorker, type WorkerCategory } from '../../src/contracts/register';
import { decimalHours } from '../office/attendance';
import type { MillCalendar, Month } from '../office/calendar';
import { musterDays } from '../office/muster';
import { awaitsReview, byCodeThenId, counts, personOf, registerOf, type ReviewedRecord } from '../office/records';
import { formatPaise, toPaise } from '../../src/contracts/money';
import { recover, recoveryCap, type AdvanceDue } from './advances';
import type { ExcessDue } from './excess';
import { valueOn, type Law } from './law';
import { paidDayAverage, wageAtAverage, type LeaveYearRow } from './leave';
import { noPaidDays, paidAbsentDates, paidDaysOf, type PaidDays, type PaidDaysRules } from './paid-days';
import { gangOf, inMonth, monthLogs } from './wages';
import { coveredByWages } from './esic';

// Every amount here is in whole paise; every rate in hundredths of a per cent (833 is 8.33 %).

/** a ÷ b to the nearest whole number, a half up; a ≥ 0, b > 0. */
export const halfUp = (a: number, b: number) => Math.floor((2 * a + b) / (2 * b));
/** a ÷ b rounded up to a whole number; a ≥ 0, b > 0. */
const roundedUp = (a: number, b: number) => Math.floor((a + b - 1) / b);
/** A share of an amount at a rate in hundredths of a per cent, in paise, to the nearest rupee. */
const rupeesHalfUp = (paise: number, rate: number) => halfUp(paise * rate, 1_000_000) * 100;
const rupeesUp = (paise: number, rate: number) => roundedUp(paise * rate, 1_000_000) * 100;
/** Paise to whole rupees, half up, as EPFO and ESIC take amounts. */
export const rupees = (paise: number) => halfUp(paise, 100);

/** Basic + DA a day of a category on a day: the row with the latest `effectiveFrom` on or before it; 0 when none. */
export function minimumRateOn(rows: readonly MinimumWageRow[], category: WorkerCategory, day: string): number {
  const series = rows
    .filter((row) => row.category === category)
    .map((row) => ({ from: row.effectiveFrom, value: toPaise(row.basicPerDay) + toPaise(row.daPerDay), source: row.source ?? '' }));
  return valueOn(series, day) ?? 0;
}

/** The mill's cover on a day: the row with the latest `effectiveFrom` on or before it; covered by neither before its first row. */
export function coverOn(rows: readonly StatutoryRow[], day: string): StatutorySetup {
  const row = valueOn(rows.map((r) => ({ from: r.effectiveFrom, value: r })), day);
  return row ? { epf: { covered: row.epf.covered, rate: row.epf.rate }, esi: { covered: row.esi.covered } } : { epf: { covered: false, rate: 12 }, esi: { covered: false } };
}

export interface MinimumDue {
  paise: number;
  /** The days present by the rate due on each, in order of date. */
  atRate: { perDay: number; days: number }[];
}

/** The minimum rate summed over the days present, each day at the rate in force on it. */
export function minimumDue(rows: readonly MinimumWageRow[], category: WorkerCategory, days: readonly string[]): MinimumDue {
  const atRate: MinimumDue['atRate'] = [];
  let paise = 0;
  for (const day of [...days].sort()) {
    const rate = minimumRateOn(rows, category, day);
    paise += rate;
    const last = atRate.at(-1);
    if (last?.perDay === rate) last.days += 1;
    else atRate.push({ perDay: rate, days: 1 });
  }
  return { paise, atRate };
}

/** What lifts piece earnings to the minimum wage of the days present; a time-rated worker gets it all. */
export const makeUp = (pieceEarnings: number, due: number): number => Math.max(0, due - pieceEarnings);

/** A month's ordinary earnings (piece earnings and make-up), its days present, and its piece earnings alone. */
export interface Earned {
  earned: number;
  days: number;
  piece: number;
}

/** The previous month's ordinary earnings a day present, half up; else this month's; else 0. */
export function ordinaryDailyRate(previous: Earned | undefined, current: Earned): number {
  for (const month of [previous, current]) if (month && month.days > 0) return halfUp(month.earned, month.days);
  return 0;
}

/** Overtime minutes at twice the ordinary rate of a minute, half up to the paisa. */
export const overtimePay = (minutes: number, dailyRate: number, law: Law): number =>
  halfUp(minutes * law.overtimeFactor * dailyRate, law.ordinaryDayMinutes);

/** Gross less overtime, up to the ceiling. */
export const epfWages = (gross: number, overtime: number, law: Law): number => Math.max(0, Math.min(gross - overtime, law.epfWageCeiling));

/** The worker's EPF, and the mill's equal share: the mill's rate of the EPF wages, to the nearest rupee. */
export const epfShare = (wages: number, statutory: StatutorySetup): number =>
  statutory.epf.covered ? rupeesHalfUp(wages, statutory.epf.rate * 100) : 0;

/**
 * Whether ESI takes contributions of the month's gross: the mill covered, the
 * worker covered for the contribution period (see `coveredByWages`), on all
 * wages paid, overtime and arrears included, whatever they come to.
 */
const esiContributes = (gross: number, statutory: StatutorySetup, coveredForPeriod: boolean) => statutory.esi.covered && coveredForPeriod && gross > 0;

/**
 * The worker's ESI: 0.75 % of gross rounded up to the rupee; none at an
 * average of ₹176 a day or less over the days the wages pay for (days present
 * and the days any arrears pay for). Arrears for days not known still carry
 * the share; piece earnings with no day on the muster carry none, as before.
 */
export function employeeEsi(gross: number, daysPaidFor: number, statutory: StatutorySetup, law: Law, coveredForPeriod: boolean, arrears = 0): number {
  if (!esiContributes(gross, statutory, coveredForPeriod)) return 0;
  if (daysPaidFor === 0 ? arrears <= 0 : gross <= law.esiExemptDailyWage * daysPaidFor) return 0;
  return rupeesUp(gross, law.esiEmployeeRate);
}

/** Whole years of age on a day. */
export function ageOn(dateOfBirth: string, day: string): number {
  const years = Number(day.slice(0, 4)) - Number(dateOfBirth.slice(0, 4));
  return day.slice(5) < dateOfBirth.slice(5) ? years - 1 : years;
}

/** Whether the pension scheme takes a share of a month: not for a member aged 58 on its first day, as the ECR counts it. */
export const pensionable = (dateOfBirth: string | null | undefined, law: Law): boolean =>
  !dateOfBirth || ageOn(dateOfBirth, `${law.on.slice(0, 8)}01`) < law.epsLastAge;

/** A member's EPF month as the ECR takes it, in whole rupees. */
export interface EcrShares {
  epfWages: number;
  epsWages: number;
  edliWages: number;
  /** The pension scheme's share of the mill's EPF. */
  eps: number;
  /** The rest of the mill's EPF, to the fund. */
  epfFund: number;
}

/**
 * The one rounding of the mill's EPF, EPFO's own: wages to the rupee, half up;
 * EPS at 8.33 % of the whole-rupee EPS wages, to the rupee; the fund the mill's
 * EPF (equal to the worker's) less EPS. The register's mill cost and the ECR both read it.
 */
export function ecrShares(wages: number, epf: number, dateOfBirth: string | null | undefined, law: Law): EcrShares {
  const epfWagesRupees = rupees(wages);
  const epsWages = pensionable(dateOfBirth, law) ? Math.min(epfWagesRupees, rupees(law.epsWageCeiling)) : 0;
  const share = rupees(epf);
  const eps = Math.min(share, halfUp(epsWages * law.epsRate, 10_000));
  return { epfWages: epfWagesRupees, epsWages, edliWages: Math.min(epfWagesRupees, rupees(law.edliWageCeiling)), eps, epfFund: share - eps };
}

/** The mill's own contributions: EPF split into the pension scheme and the fund, and ESI even where the worker pays none. */
export function millCost(
  figures: { gross: number; epfWages: number },
  statutory: StatutorySetup,
  law: Law,
  dateOfBirth: string | null | undefined,
  esiCoveredForPeriod: boolean,
): Record<keyof MillCost, number> {
  const epf = epfShare(figures.epfWages, statutory);
  const eps = epf > 0 ? ecrShares(figures.epfWages, epf, dateOfBirth, law).eps * 100 : 0;
  const esi = esiContributes(figures.gross, statutory, esiCoveredForPeriod) ? rupeesUp(figures.gross, law.esiEmployerRate) : 0;
  return { eps, epfFund: epf - eps, esi, total: epf + esi };
}

/** What the rules need of one worker's month. */
export interface WorkerMonth {
  workerId: string;
  category: WorkerCategory;
  dateOfBirth?: string | undefined;
  /** Dates present, YYYY-MM-DD. */
  days: readonly string[];
  pieceEarnings: number;
  overtimeMinutes: number;
  /** The previous month's ordinary earnings, for the ordinary rate of overtime. */
  previous?: Earned;
  arrears: number;
  /** The days the arrears pay for, of the closed months they correct. */
  arrearsDays?: number;
  /**
   * The ordinary wages (no overtime) of the month that decided the worker's
   * ESI coverage for this contribution period, when that is an earlier month;
   * absent, this month's own decide.
   */
  esiDecidingWages?: number;
  /** The advances due this month, oldest paid first, before the cap. */
  advanceDues?: readonly AdvanceDue[];
  /** Excesses paid in earlier closed months, oldest first: recovered after the advances, under the same cap. */
  excessDues?: readonly ExcessDue[];
  /** The days paid without work, and the holidays worked that pay twice (see `paidDaysOf`). */
  paidDays?: PaidDays;
  /** Days of leave paid out this month, at the leave wage of the day given. */
  encashment?: Encashment;
}

/** Leave paid out: the balance above the cap in December, or all of it in a leaver's last month. */
export interface Encashment {
  days: number;
  /** The day whose leave wage it is paid at: the year's last, or the day the worker left. */
  on: string;
}

type Money = Exclude<keyof PayrollFigures, 'overtimeHours' | 'millCost'>;
export type PayInPaise = Record<Money, number> & {
  millCost: Record<keyof MillCost, number>;
  atRate: MinimumDue['atRate'];
  /** What each advance gave of the month's advance recovery. */
  recoveries: AdvanceDue[];
  /** What each excess due gave of the month's excess recovery. */
  excess: ExcessDue[];
  /** The wage of each paid day off. */
  paidDayWages: Record<string, number>;
  /** The daily average those wages were lifted to, of a piece-rated worker; null for a time-rated one. */
  paidDayAverage: number | null;
  /** Covered by ESI for the month's contribution period, by the wages that decide it. */
  esiCovered: boolean;
};

/** The pay of the days paid without work, and the wage each was paid at. */
export interface PaidDaysPay {
  holidayPay: number;
  holidayWorkedPay: number;
  leavePay: number;
  leaveEncashment: number;
  /** The wage of a paid day off, by date: what a late change of the month is reckoned at. */
  wages: Record<string, number>;
}

/** Each paid day at the wage of a paid day off (see `paidDayWage`). */
export function paidDaysPay(paid: PaidDays | undefined, encashment: Encashment | undefined, wageOn: (day: string) => number): PaidDaysPay {
  const wages: Record<string, number> = {};
  const sum = (dates: readonly string[]) =>
    dates.reduce((total, day) => {
      wages[day] ??= wageOn(day);
      return total + wages[day];
    }, 0);
  return {
    holidayPay: sum(paid?.holidayDates ?? []),
    holidayWorkedPay: sum(paid?.workedDouble ?? []),
    leavePay: sum(paid?.leaveDates ?? []),
    leaveEncashment: encashment && encashment.days > 0 ? encashment.days * (wages[encashment.on] ??= wageOn(encashment.on)) : 0,
    wages,
  };
}

/** What a month pays by beyond the law: the mill's minimum wage rows and its cover that month. */
export interface MonthRules {
  minimumWages: readonly MinimumWageRow[];
  statutory: StatutorySetup;
}

/** One worker's month from piece earnings to net pay, by the law of its wage period. */
export function payOf(worker: WorkerMonth, rules: MonthRules, law: Law): PayInPaise {
  const due = minimumDue(rules.minimumWages, worker.category, worker.days);
  const lift = makeUp(worker.pieceEarnings, due.paise);
  const current = { earned: worker.pieceEarnings + lift, days: worker.days.length, piece: worker.pieceEarnings };
  const overtime = worker.overtimeMinutes > 0 ? overtimePay(worker.overtimeMinutes, ordinaryDailyRate(worker.previous, current), law) : 0;
  // Make-up lifts the days present only: a paid holiday or day of leave is paid by its own wage, never below the minimum rate.
  const average = paidDayAverage(worker.previous, current);
  const offDays = paidDaysPay(worker.paidDays, worker.encashment, (day) => wageAtAverage(minimumRateOn(rules.minimumWages, worker.category, day), average));
  const gross = worker.pieceEarnings + lift + overtime + worker.arrears + offDays.holidayPay + offDays.holidayWorkedPay + offDays.leavePay + offDays.leaveEncashment;
  // Leave paid out is neither EPF nor ESI wages.
  const wagesForEsi = gross - offDays.leaveEncashment;
  const wagesForEpf = epfWages(wagesForEsi, overtime, law);
  const epf = epfShare(wagesForEpf, rules.statutory);
  const esiCovered = coveredByWages(worker.esiDecidingWages ?? current.earned, law.esiWageLimit);
  const daysPaid = new Set([...worker.days, ...(worker.paidDays ? paidAbsentDates(worker.paidDays) : [])]).size;
  const esi = employeeEsi(wagesForEsi, daysPaid + (worker.arrearsDays ?? 0), rules.statutory, law, esiCovered, worker.arrears);
  const cap = recoveryCap(gross, epf, esi, law);
  const recoveries = recover(worker.advanceDues ?? [], cap);
  const advanceRecovery = recoveries.reduce((sum, r) => sum + r.paise, 0);
  const excess = recover(worker.excessDues ?? [], cap - advanceRecovery);
  const excessRecovery = excess.reduce((sum, r) => sum + r.paise, 0);
  const totalDeductions = epf + esi + advanceRecovery + excessRecovery;
  return {
    pieceEarnings: worker.pieceEarnings,
    minimumDue: due.paise,
    makeUp: lift,
    overtimePay: overtime,
    arrears: worker.arrears,
    holidayPay: offDays.holidayPay,
    holidayWorkedPay: offDays.holidayWorkedPay,
    leavePay: offDays.leavePay,
    leaveEncashment: offDays.leaveEncashment,
    gross,
    epf,
    esi,
    advanceRecovery,
    excessRecovery,
    totalDeductions,
    netPay: gross - totalDeductions,
    millCost: millCost({ gross: wagesForEsi, epfWages: wagesForEpf }, rules.statutory, law, worker.dateOfBirth, esiCovered),
    atRate: due.atRate,
    recoveries,
    excess,
    esiCovered,
    paidDayWages: offDays.wages,
    paidDayAverage: average,
  };
}

export const payrollCsvHeader = [
  'workerId',
  'workerCode',
  'fullName',
  'category',
  'daysPresent',
  'pieceEarnings',
  'minimumDue',
  'makeUp',
  'overtimeHours',
  'overtimePay',
  'arrears',
  'gross',
  'epf',
  'esi',
  'advanceRecovery',
  'totalDeductions',
  'netPay',
  // After the columns of before, so that a sheet reading them by place reads them still.
  'excessRecovery',
  'paidHolidays',
  'holidayPay',
  'holidayWorkedPay',
  'paidLeaveDays',
  'leavePay',
  'leaveEncashment',
] as const;

const moneyNames: Record<Money, true> = {
  pieceEarnings: true,
  minimumDue: true,
  makeUp: true,
  overtimePay: true,
  arrears: true,
  holidayPay: true,
  holidayWorkedPay: true,
  leavePay: true,
  leaveEncashment: true,
  gross: true,
  epf: true,
  esi: true,
  advanceRecovery: true,
  excessRecovery: true,
  totalDeductions: true,
  netPay: true,
};

/** The money of a row, in the order the CSV gives it. */
const moneyFields = payrollCsvHeader.filter((field): field is Money => Object.hasOwn(moneyNames, field));

function figuresOf(pay: PayInPaise, overtimeMinutes: number): PayrollFigures {
  const money = Object.fromEntries(moneyFields.map((field) => [field, formatPaise(pay[field])])) as Record<Money, string>;
  const cost = pay.millCost;
  return {
    ...money,
    overtimeHours: decimalHours(overtimeMinutes),
    millCost: { eps: formatPaise(cost.eps), epfFund: formatPaise(cost.epfFund), esi: formatPaise(cost.esi), total: formatPaise(cost.total) },
  };
}

/** What a closed month's later arrears are reckoned from: each worker's figures and days, and each counted log's shares. */
export interface MonthBasis {
  workers: Record<string, BasisWorker>;
  logShares: Record<string, Record<string, number>>;
}

export interface BasisWorker {
  category: WorkerCategory;
  pieceEarnings: number;
  minimumDue: number;
  days: string[];
  /**
   * The days of earned leave the month paid, and the wage of each paid day
   * off: what a late spell of leave is reckoned against. Absent from a month
   * closed before leave was paid, which takes no late leave.
   */
  leave?: { dates: string[]; wages: Record<string, number>; average: number | null };
  /** Of December: the worker's leave year as its close froze it (see `LeaveYearRow`). */
  leaveYear?: LeaveYearRow;
}

type Punch = ReviewedRecord<PunchRecord>;
type Log = ReviewedRecord<ProductionLogRecord>;
type Advance = ReviewedRecord<AdvanceRequestRecord>;

export interface PayrollInput {
  month: Month;
  register: readonly RegisterWorker[];
  /** Punches around the month, logs and advances of it, each flagged as the office's checks found it. */
  punches: readonly Punch[];
  logs: readonly Log[];
  advances: readonly Advance[];
  setup: PaySetupFields;
  /** The law of the month's wage period. */
  law: Law;
  calendar: MillCalendar;
  overtimeMinutes: ReadonlyMap<string, number>;
  /** The previous month's ordinary earnings of the workers with overtime. */
  previous: ReadonlyMap<string, Earned>;
  arrears: ReadonlyMap<string, number>;
  /** The days each worker's arrears pay for. */
  arrearsDays?: ReadonlyMap<string, number>;
  /** The deciding month's ordinary wages of each worker whose ESI coverage an earlier month of the period decided. */
  esiDecidingWages?: ReadonlyMap<string, number>;
  /** Each worker's advances due this month, oldest paid first. */
  advanceDues: ReadonlyMap<string, readonly AdvanceDue[]>;
  /** Each worker's excesses paid in earlier closed months and due back, oldest first (see `splitGaps`). */
  excessDues?: ReadonlyMap<string, readonly ExcessDue[]>;
  /** The month's holidays, leave and holiday work; none paid without them. */
  paidDays?: PaidDaysRules;
  /** Each worker's leave paid out this month. */
  encashments?: ReadonlyMap<string, Encashment>;
  /** Of December: each worker's leave year, frozen with its close. */
  leaveYears?: ReadonlyMap<string, LeaveYearRow>;
  closedAt: string | null;
}

/** Each worker's days present and piece earnings of a month, from its counted records. */
export function monthWork(input: Pick<PayrollInput, 'month' | 'punches' | 'logs' | 'calendar'>) {
  const { present, punches } = musterDays(input.punches, input.calendar, input.month.dates);
  const priced = monthLogs(input.month, input.logs);
  const piece = new Map<string, number>();
  const logShares: MonthBasis['logShares'] = {};
  for (const log of priced.counted) {
    const shares: Record<string, number> = {};
    for (const { workerId, paise } of log.shares) {
      piece.set(workerId, (piece.get(workerId) ?? 0) + paise);
      shares[workerId] = (shares[workerId] ?? 0) + paise;
    }
    logShares[log.item.clientId] = shares;
  }
  return { present, piece, logShares, punches };
}

/** Each worker's ordinary earnings of a month still open: piece earnings lifted to the minimum of the days present. */
export function earningsOf(
  input: Pick<PayrollInput, 'month' | 'punches' | 'logs' | 'calendar' | 'register' | 'setup'>,
): Map<string, Earned> {
  const work = monthWork(input);
  const known = registerOf(input.register);
  const earned = new Map<string, Earned>();
  for (const workerId of new Set([...work.present.keys(), ...work.piece.keys()])) {
    const days = [...(work.present.get(workerId) ?? [])];
    const piece = work.piece.get(workerId) ?? 0;
    const due = minimumDue(input.setup.minimumWages, known.get(workerId)?.category ?? DEFAULT_CATEGORY, days).paise;
    earned.set(workerId, { earned: piece + makeUp(piece, due), days: days.length, piece });
  }
  return earned;
}

/** The same of a closed month, from what it froze. */
export const earningsFrozen = (basis: MonthBasis): Map<string, Earned> =>
  new Map(
    Object.entries(basis.workers).map(([workerId, w]) => [
      workerId,
      { earned: w.pieceEarnings + makeUp(w.pieceEarnings, w.minimumDue), days: w.days.length, piece: w.pieceEarnings },
    ]),
  );

/** The rates in force during the month: for each category the row in force on its first day, and those from later in it. */
function ratesInForce(rows: readonly MinimumWageRow[], month: Month): MinimumWageRow[] {
  const first = month.dates[0]!;
  const last = month.dates.at(-1)!;
  const latestBefore = new Map<WorkerCategory, MinimumWageRow>();
  for (const row of rows) {
    const held = latestBefore.get(row.category);
    if (row.effectiveFrom <= first && (!held || row.effectiveFrom > held.effectiveFrom)) latestBefore.set(row.category, row);
  }
  return rows
    .filter((row) => latestBefore.get(row.category) === row || (row.effectiveFrom > first && row.effectiveFrom <= last))
    .sort((a, b) => (a.category < b.category ? -1 : a.category > b.category ? 1 : a.effectiveFrom < b.effectiveFrom ? -1 : 1));
}

/** A month's recovery of one advance. */
export interface AdvanceRecovery extends AdvanceDue {
  workerId: string;
}

/** The month's register from gross to net for every worker on the register and every other id its records name. */
export function wageRegister(input: PayrollInput): {
  register: WageRegister;
  basis: MonthBasis;
  recoveries: AdvanceRecovery[];
  excess: (ExcessDue & { workerId: string })[];
  /** Each worker's ESI coverage for the contribution period. */
  esiCovered: Map<string, boolean>;
  /** The days each worker was paid for without working them: paid holidays and earned leave. */
  paidDates: Map<string, string[]>;
} {
  const { month, setup, law } = input;
  const rules: MonthRules = { minimumWages: setup.minimumWages, statutory: coverOn(setup.statutoryCover, law.on) };
  const known = registerOf(input.register);
  const work = monthWork(input);
  const ofThisMonth = inMonth(month);
  const punches = work.punches;
  const logs = input.logs.filter((l) => ofThisMonth(l.date));
  const advances = input.advances.filter((a) => ofThisMonth(input.calendar.local(a.receivedAt).date));
  const ofMonth = [...punches, ...logs, ...advances];
  const named = [
    ...punches.filter(counts).map((p) => p.record.workerId),
    ...logs.filter(counts).flatMap((l) => gangOf(l.record)),
    ...advances.filter(counts).map((a) => a.record.workerId),
    ...input.arrears.keys(),
    ...input.advanceDues.keys(),
    ...(input.excessDues?.keys() ?? []),
  ];
  const ids = new Set([...known.keys(), ...named.filter((id) => typeof id === 'string')]);

  const basis: MonthBasis = { workers: {}, logShares: work.logShares };
  const recoveries: AdvanceRecovery[] = [];
  const excess: (ExcessDue & { workerId: string })[] = [];
  const esiCovered = new Map<string, boolean>();
  const paidDates = new Map<string, string[]>();
  const totals = new Map<Money, number>();
  const costs = new Map<keyof MillCost, number>();
  let overtimeTotal = 0;
  let daysTotal = 0;
  let holidaysTotal = 0;
  let leaveTotal = 0;
  const rows = [...ids].map((workerId): PayrollRow => {
    const worker = known.get(workerId);
    const category = worker?.category ?? DEFAULT_CATEGORY;
    const present = work.present.get(workerId) ?? new Set<string>();
    const days = [...present].sort();
    const overtimeMinutes = input.overtimeMinutes.get(workerId) ?? 0;
    // Only a worker on the register is on the rolls: an id the records alone name is paid for its work.
    const paidDays = worker && input.paidDays ? paidDaysOf(workerId, worker, month.dates, present, input.paidDays) : noPaidDays();
    const encashment = worker ? input.encashments?.get(workerId) : undefined;
    paidDates.set(workerId, paidAbsentDates(paidDays));
    const pay = payOf(
      {
        workerId,
        category,
        ...(worker?.dateOfBirth ? { dateOfBirth: worker.dateOfBirth } : {}),
        days,
        pieceEarnings: work.piece.get(workerId) ?? 0,
        overtimeMinutes,
        ...(input.previous.has(workerId) ? { previous: input.previous.get(workerId)! } : {}),
        arrears: input.arrears.get(workerId) ?? 0,
        ...(input.arrearsDays?.has(workerId) ? { arrearsDays: input.arrearsDays.get(workerId)! } : {}),
        ...(input.esiDecidingWages?.has(workerId) ? { esiDecidingWages: input.esiDecidingWages.get(workerId)! } : {}),
        advanceDues: input.advanceDues.get(workerId) ?? [],
        excessDues: input.excessDues?.get(workerId) ?? [],
        paidDays,
        ...(encashment ? { encashment } : {}),
      },
      rules,
      law,
    );
    esiCovered.set(workerId, pay.esiCovered);
    recoveries.push(...pay.recoveries.map((r) => ({ ...r, workerId })));
    excess.push(...pay.excess.map((r) => ({ ...r, workerId })));
    const excessRecovered = (input.excessDues?.get(workerId) ?? []).map((due) => {
      const taken = pay.excess.find((r) => r.month === due.month)?.paise ?? 0;
      return { month: due.month, recovered: formatPaise(taken), outstanding: formatPaise(due.paise - taken) };
    });
    const leaveYear = input.leaveYears?.get(workerId);
    basis.workers[workerId] = {
      category,
      pieceEarnings: pay.pieceEarnings,
      minimumDue: pay.minimumDue,
      days,
      leave: { dates: paidDays.leaveDates, wages: pay.paidDayWages, average: pay.paidDayAverage },
      ...(leaveYear ? { leaveYear: { ...leaveYear, leaveWage: wageAtAverage(minimumRateOn(setup.minimumWages, category, month.dates.at(-1)!), pay.paidDayAverage) } } : {}),
    };
    for (const field of moneyFields) totals.set(field, (totals.get(field) ?? 0) + pay[field]);
    for (const [field, paise] of Object.entries(pay.millCost) as [keyof MillCost, number][]) {
      costs.set(field, (costs.get(field) ?? 0) + paise);
    }
    overtimeTotal += overtimeMinutes;
    daysTotal += days.length;
    holidaysTotal += paidDays.holidayDates.length;
    leaveTotal += paidDays.leaveDates.length;
    const atMinimum: DaysAtMinimum[] = pay.atRate.map((r) => ({ perDay: formatPaise(r.perDay), days: r.days }));
    return {
      ...personOf(known, workerId),
      known: worker !== undefined,
      category,
      daysPresent: days.length,
      daysAtMinimum: atMinimum,
      excessRecovered,
      paidHolidays: paidDays.holidayDates.length,
      paidLeaveDays: paidDays.leaveDates.length,
      ...figuresOf(pay, overtimeMinutes),
    };
  });
  const cost = (field: keyof MillCost) => costs.get(field) ?? 0;
  const totalPay: PayInPaise = {
    ...(Object.fromEntries(moneyFields.map((field) => [field, totals.get(field) ?? 0])) as Record<Money, number>),
    millCost: { eps: cost('eps'), epfFund: cost('epfFund'), esi: cost('esi'), total: cost('total') },
    atRate: [],
    recoveries: [],
    excess: [],
    esiCovered: false,
    paidDayWages: {},
    paidDayAverage: null,
  };
  return {
    register: {
      month: month.text,
      closedAt: input.closedAt,
      minimumWages: ratesInForce(setup.minimumWages, month),
      statutory: rules.statutory,
      heldBack: ofMonth.filter((r) => !counts(r)).length,
      awaitingReview: ofMonth.filter(awaitsReview).length,
      rows: rows.sort(byCodeThenId),
      totals: { daysPresent: daysTotal, paidHolidays: holidaysTotal, paidLeaveDays: leaveTotal, ...figuresOf(totalPay, overtimeTotal) },
    },
    basis,
    recoveries,
    excess,
    esiCovered,
    paidDates,
  };
}

export function payrollCsvRows(register: Pick<WageRegister, 'rows'>): string[][] {
  return [
    [...payrollCsvHeader],
    ...register.rows.map((row) => payrollCsvHeader.map((field) => String(row[field]))),
  ];
}
