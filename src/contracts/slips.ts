import type { Language } from './languages';
import type { ExcessLine, PayrollFigures } from './payroll';
import type { WorkerCategory } from './register';

// Money in these answers is decimal text with two decimals ("1045.00"), computed in whole paise.

/** A worker's share of one item's output in the month: each gang log's quantity split as its pay is. */
export interface SlipOutput {
  itemDescription: string;
  /** As the station wrote it, normally one of `unitsOfMeasure`. */
  unitOfMeasure: string;
  quantity: number;
}

/** The register's money a slip shows, as the frozen row gives it. */
export const slipMoney = [
  'pieceEarnings',
  'makeUp',
  'overtimePay',
  'arrears',
  'holidayPay',
  'holidayWorkedPay',
  'leavePay',
  'leaveEncashment',
  'gross',
  'epf',
  'esi',
  'advanceRecovery',
  'excessRecovery',
  'totalDeductions',
  'netPay',
] as const satisfies readonly (keyof PayrollFigures)[];

/** One worker's wage slip of a closed month, as its close froze it; the labels are the office's. */
export interface WageSlip extends Pick<PayrollFigures, (typeof slipMoney)[number]> {
  month: string;
  /** The mill unit's name, null when none is set up. */
  millName: string | null;
  /** The worker's own language on the register, else the mill's. */
  language: Language;
  workerId: string;
  workerCode: string;
  fullName: string;
  fatherOrSpouseName: string | null;
  category: WorkerCategory;
  daysPresent: number;
  /** Holidays and days of earned leave paid, not worked; 0 for a month closed before they were paid. */
  paidHolidays: number;
  paidLeaveDays: number;
  /** Decimal hours of the closed spans; null for a month closed before its hours were kept with it. */
  hoursWorked: string | null;
  overtimeHours: string;
  /** null for a month closed before its output was kept with it. */
  output: SlipOutput[] | null;
  /** The excesses paid in earlier months that this month took back, each on a line of its own ("excess paid in Dec 2026"). */
  excessRecovered: ExcessLine[];
  /** YYYY-MM-DD once the month is marked paid. */
  paidOn: string | null;
  /** The wage period, first and last day (YYYY-MM-DD): the month. */
  wagePeriod: { from: string; to: string };
  /** The rate of wages: the minimum daily rate in force for the worker's category (basic + DA), null where none was set up. */
  minimumDailyRate: string | null;
  /** Each piece rate the worker's output of the month was paid at; null for a month closed before they were kept. */
  pieceRates: SlipPieceRate[] | null;
  uan: string | null;
  esicIp: string | null;
}

/** A rate the slip gives: so much a unit of an item. */
export interface SlipPieceRate {
  itemDescription: string;
  unitOfMeasure: string;
  ratePerUnit: string;
}

/** `GET /api/office/wage-slips?month=`: a slip for every worker who earned or was recovered anything. */
export interface WageSlipList {
  month: string;
  slips: WageSlip[];
}

export interface WorkerNamed {
  workerId: string;
  workerCode: string;
  fullName: string;
}

/**
 * What keeps a return's file from being made as the portal takes it: a field
 * of the register to put right, in words (`nameAsPerUan`: "Name as per UAN is
 * not given"). While there is one, the file answers 422 with the list.
 */
export interface ReturnProblem {
  workerId: string;
  workerCode: string;
  field: string;
  message: string;
}

/** `GET /api/office/ecr-check?month=`: whether the month's ECR can be made, for open months too, before the close. */
export interface EcrCheck {
  ready: boolean;
  /** The lines `ecr.txt` holds, or would. */
  lines: number;
  problems: ReturnProblem[];
}

/** `GET /api/office/returns?month=`: what the EPF and ESIC files of a closed month hold, and who they leave out. */
export interface StatutoryReturns {
  month: string;
  epf: {
    covered: boolean;
    /** Lines of `ecr.txt`. */
    members: number;
    /** Workers with earnings and no valid UAN: not members, so not in the file. */
    withoutUan: WorkerNamed[];
    problems: ReturnProblem[];
  };
  esi: {
    covered: boolean;
    /** Rows of `esic.xls`. */
    members: number;
    /** Workers on the rolls in the month with no valid IP number: not insured persons, so not in the file. */
    withoutIp: WorkerNamed[];
    problems: ReturnProblem[];
  };
}
