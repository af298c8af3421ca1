import type { Language } from '../contracts/languages';
import type { UnitOfMeasure } from '../contracts/records';
import type { WorkerCategory } from '../contracts/register';

/** What a wage slip says, in one language; every language gives every key. */
export interface SlipLabels {
  /** The locale of month names and dates, digits Latin whatever it is. */
  locale: string;
  title: string;
  month: string;
  name: string;
  fatherOrSpouseName: string;
  badgeCode: string;
  category: string;
  categories: Record<WorkerCategory, string>;
  daysPresent: string;
  hoursWorked: string;
  overtimeHours: string;
  paidHolidays: string;
  paidLeaveDays: string;
  output: string;
  item: string;
  quantity: string;
  units: Record<UnitOfMeasure, string>;
  earnings: string;
  pieceEarnings: string;
  makeUp: string;
  overtimePay: string;
  arrears: string;
  holidayPay: string;
  holidayWorkedPay: string;
  leavePay: string;
  leaveEncashment: string;
  gross: string;
  deductions: string;
  epf: string;
  esi: string;
  advanceRecovery: string;
  /** A deduction line of an excess paid in an earlier month taken back: `{month}` stands for the month, in the slip's language. */
  excessPaidIn: string;
  totalDeductions: string;
  netPay: string;
  wagePeriod: string;
  /** The rate of wages: the minimum a day for the worker's category, and beside each item's output its piece rate. */
  minimumDailyRate: string;
  pieceRate: string;
  uan: string;
  esicIp: string;
  paidOn: string;
  signature: string;
}

const loaders: Record<Language, () => Promise<SlipLabels>> = {
  ta: () => import('./slip-labels-ta').then((m) => m.ta),
  ml: () => import('./slip-labels-ml').then((m) => m.ml),
  hi: () => import('./slip-labels-hi').then((m) => m.hi),
  en: () => import('./slip-labels-en').then((m) => m.en),
};

/** The labels of each language asked for, each loaded once and only when a slip needs it. */
export async function loadSlipLabels(wanted: Iterable<Language>): Promise<Map<Language, SlipLabels>> {
  const languages = [...new Set(wanted)];
  return new Map(await Promise.all(languages.map(async (language) => [language, await loaders[language]()] as const)));
}
