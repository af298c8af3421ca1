import type { WorkerCategory } from './register';

// Money in these answers is decimal text with two decimals ("1045.00"), computed in whole paise.

/** One row of a minimum wages notification: rupees a day for one skill category, from a date on. */
export interface MinimumWageRow {
  category: WorkerCategory;
  basicPerDay: number;
  /** The dearness allowance a day. */
  daPerDay: number;
  /** YYYY-MM-DD: the first day these rates apply. */
  effectiveFrom: string;
  /** Where the figures come from, such as the notification's number and date. */
  source?: string;
}

export const epfRates = [12, 10] as const;
export type EpfRate = (typeof epfRates)[number];

/** Whether the mill is covered by EPF and ESI, and the EPF rate it pays at. */
export interface StatutorySetup {
  epf: { covered: boolean; rate: EpfRate };
  esi: { covered: boolean };
}

/** The mill's cover from a day on: a row each time it changes, as the minimum wages are kept. */
export interface StatutoryRow extends StatutorySetup {
  /** YYYY-MM-DD: the first day this cover applies. */
  effectiveFrom: string;
  /** What set it, such as the date the mill reached 20 employees or EPFO's letter. */
  source?: string;
}

/** What the office sets up for its pay rules; stations never receive it. */
export interface PaySetupFields {
  minimumWages: MinimumWageRow[];
  /** A month is paid by the row in force on its last day; before the first row the mill is covered by neither. */
  statutoryCover: StatutoryRow[];
  /** A gang log naming a worker with no check-in that day is held back for review; false for a mill that takes no attendance. */
  gangNeedsMuster: boolean;
}

export const monthStates = ['open', 'closed', 'paid'] as const;
export type MonthState = (typeof monthStates)[number];

export interface WageMonthEntry {
  /** YYYY-MM */
  month: string;
  state: MonthState;
  /** When and by whom the state last changed; null for a month never closed. */
  changedAt: string | null;
  changedBy: string | null;
  closedAt: string | null;
  /** YYYY-MM-DD, once the month is marked paid. */
  paidOn: string | null;
  /** The month is over in mill time, so it may be closed. */
  ended: boolean;
  /** Names the month's state as it stands: a close, reopen or payment sent with `If-Match: "<version>"` is refused (412) once it has changed. */
  version: string;
}

/** `/api/office/months`: newest first, from the month of the first record to the current one. */
export interface WageMonthList {
  /** The month it is now in mill time. */
  currentMonth: string;
  months: WageMonthEntry[];
}

/** The mill's own contributions for a worker, shown as its cost and never deducted. */
export interface MillCost {
  /** The pension scheme's 8.33 %. */
  eps: string;
  /** The rest of the mill's EPF share, to the fund. */
  epfFund: string;
  esi: string;
  total: string;
}

export interface PayrollFigures {
  pieceEarnings: string;
  minimumDue: string;
  makeUp: string;
  /** Decimal hours with two decimals, as the attendance register writes them. */
  overtimeHours: string;
  overtimePay: string;
  arrears: string;
  gross: string;
  epf: string;
  esi: string;
  advanceRecovery: string;
  /** Of the excess paid in earlier closed months, what this month recovers; absent from a month closed before excesses were recovered. */
  excessRecovery: string;
  /** The holidays paid and not worked; this and the three after it are absent from a month closed before holidays and leave were paid. */
  holidayPay: string;
  /** The holiday's wage paid beside the day's for each holiday worked on twice the wages. */
  holidayWorkedPay: string;
  /** Earned leave taken in the month. */
  leavePay: string;
  /** Leave paid out: the balance above the cap in December, or all of it on leaving. Neither EPF nor ESI wages. */
  leaveEncashment: string;
  totalDeductions: string;
  netPay: string;
  millCost: MillCost;
}

/** An excess paid in a closed month, as a later month recovers it: "excess paid in Dec 2026". */
export interface ExcessLine {
  /** YYYY-MM: the month it was paid in. */
  month: string;
  recovered: string;
  /** Still to recover after this month. */
  outstanding: string;
}

/** Days present at one minimum rate, the ground of a make-up. */
export interface DaysAtMinimum {
  /** Basic + DA a day. */
  perDay: string;
  days: number;
}

export interface PayrollRow extends PayrollFigures {
  workerId: string;
  workerCode: string;
  fullName: string;
  /** False for an id the records name that is on no register. */
  known: boolean;
  category: WorkerCategory;
  daysPresent: number;
  /** The days present grouped by the minimum rate each was due at, in order of date. */
  daysAtMinimum: DaysAtMinimum[];
  /** Excesses paid in earlier closed months that are due back, oldest first; absent from a month closed before they were. */
  excessRecovered: ExcessLine[];
  /** Holidays paid and not worked, substitute holidays among them. */
  paidHolidays: number;
  /** Days of earned leave paid. */
  paidLeaveDays: number;
}

/** The wage register of a month from gross to net, as the screen, the CSV and a closed month's frozen copy give it. */
export interface WageRegister {
  month: string;
  /** The instant this copy was frozen as the month closed; null while it is worked out afresh. */
  closedAt: string | null;
  /** The minimum rates in force during the month. */
  minimumWages: MinimumWageRow[];
  /** The mill's cover in force on the month's last day. */
  statutory: StatutorySetup;
  /** Records of the month left out: flagged and waiting for a decision, or set aside. */
  heldBack: number;
  /** Of those, the records still waiting for a decision. */
  awaitingReview: number;
  rows: PayrollRow[];
  totals: PayrollFigures & { daysPresent: number; paidHolidays: number; paidLeaveDays: number };
}
