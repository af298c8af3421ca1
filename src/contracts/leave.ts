// Paid holidays and leave with wages: what the setup holds of them, what the
// office enters, and the two registers. Dates are YYYY-MM-DD, mill dates; money
// is decimal text with two decimals, computed in whole paise; days are whole.

/** The state whose holidays Act the mill is under. */
export const millStates = ['TN', 'KL'] as const;
export type MillState = (typeof millStates)[number];

export const holidayKinds = ['NATIONAL', 'FESTIVAL'] as const;
export type HolidayKind = (typeof holidayKinds)[number];

/** One paid holiday of a year: a national day the Acts fix, or a festival day the mill chose with its workers. */
export interface Holiday {
  date: string;
  name: string;
  kind: HolidayKind;
}

/** The mill's leave and holiday figures from a day on, kept as the minimum wages are: a row each time they change. */
export interface LeaveRulesRow {
  effectiveFrom: string;
  /** Days in a calendar year (worked, laid off, on maternity leave or on leave) that earn leave with wages. */
  qualifyingDays: number;
  /** Days worked that earn one day of leave. */
  daysWorkedPerLeaveDay: number;
  /** The most leave carried into a new year; the rest is paid out in December. */
  carryForwardCap: number;
  /** In Tamil Nadu a festival holiday is paid to a worker with this many days of service… */
  festivalServiceDays: number;
  /** …in this many days before it. */
  festivalWindowDays: number;
  /** What set them, such as the Act or a settlement with the workers. */
  source?: string;
}

/** What the office sets up of holidays and leave; stations never receive it. */
export interface HolidaySetupFields {
  /** null until the office says which state's Act the mill is under. */
  state: MillState | null;
  /** Every year's holidays, by date. */
  holidays: Holiday[];
  /** Before the first row, and for a mill with none, the law's own figures of the day. */
  leaveRules: LeaveRulesRow[];
}

/** What the Acts ask of a year's holidays: `GET /api/office/holidays?year=`. */
export interface HolidayYear {
  year: number;
  state: MillState | null;
  /** The national days the Acts fix, whatever the setup lists. */
  national: Holiday[];
  /** How many festival days the state's Act asks for; null while no state is chosen. */
  festivalDaysRequired: number | null;
  /** What each state's Act asks for that year, for a state not yet saved. */
  festivalDaysByState: Record<MillState, number>;
  /** The year's holidays as the pay rules read them: the national days and the setup's festival days, by date. */
  holidays: Holiday[];
  /** Plain words for what is missing, such as fewer festival days than the Act asks for; empty when none. */
  warnings: string[];
  /** The law's leave figures at the year's end, which hold while the setup has no row of its own. */
  lawFigures: Omit<LeaveRulesRow, 'effectiveFrom' | 'source'>;
}

/**
 * EARNED: leave with wages, taken from the balance. UNPAID: leave without
 * wages. LAY_OFF and MATERNITY: days without wages from this register (their
 * compensation and benefit are paid under their own laws) that still count
 * towards the days that earn leave.
 */
export const leaveKinds = ['EARNED', 'UNPAID', 'LAY_OFF', 'MATERNITY'] as const;
export type LeaveKind = (typeof leaveKinds)[number];

/** `POST /api/office/leave`. */
export interface LeaveBody {
  workerId: string;
  from: string;
  to: string;
  kind: LeaveKind;
  reason?: string;
  /** Asked for leave in a closed month: it is paid, or taken back, as arrears in the first open month. */
  late?: boolean;
}

/** A spell of leave as the office entered it. */
export interface LeaveEntry {
  id: string;
  workerId: string;
  workerCode: string;
  fullName: string;
  from: string;
  to: string;
  kind: LeaveKind;
  reason: string | null;
  /** The days of the spell that count as leave: not a holiday, a rest day or a day present. */
  days: number;
  /** Entered into a month already closed, as arrears. */
  late: boolean;
  enteredAt: string;
  enteredBy: string;
}

/** A worker's earned leave as it stands on a day. */
export interface LeaveBalance {
  workerId: string;
  year: number;
  /** Carried in on 1 January. */
  dueOnJanuary1: number;
  /** Earned leave taken in the year, or entered to be taken. */
  taken: number;
  /** What may still be taken this year. */
  balance: number;
}

/** `GET /api/office/leave?year=`: the year's spells of leave, and each worker's balance. */
export interface LeaveYear {
  year: number;
  entries: LeaveEntry[];
  balances: LeaveBalance[];
}

export const holidayWorkChoices = ['DOUBLE_WAGES', 'SUBSTITUTE'] as const;
export type HolidayWorkChoice = (typeof holidayWorkChoices)[number];

/** `PUT /api/office/holiday-work`: how a worker is paid for a holiday worked. */
export interface HolidayWorkBody {
  workerId: string;
  /** The holiday worked. */
  date: string;
  choice: HolidayWorkChoice;
  /** With SUBSTITUTE: the paid day off in its place. */
  substituteOn?: string;
}

/** A holiday a worker was present on, and how it is paid: "double wages" unless a substitute day was chosen. */
export interface HolidayWorked {
  workerId: string;
  workerCode: string;
  fullName: string;
  date: string;
  name: string;
  choice: HolidayWorkChoice;
  substituteOn: string | null;
}

/** `GET /api/office/holiday-work?month=`: the month's holidays and who worked on them. */
export interface MonthHolidays {
  month: string;
  holidays: Holiday[];
  worked: HolidayWorked[];
  /** The month is closed: its choices stand as paid. */
  closed: boolean;
}

/** Form VI's marks: paid, worked on double wages, worked with a substitute holiday, not eligible. */
export const holidayMarks = ['H', 'W/D', 'W/H', 'N/E'] as const;
export type HolidayMark = (typeof holidayMarks)[number];

export interface HolidayRegisterRow {
  workerId: string;
  workerCode: string;
  fullName: string;
  /** One for each of the year's holidays, in order; null when not on the rolls that day, or the day is still to come. */
  marks: (HolidayMark | null)[];
  /** The substitute holidays given, by the holiday they stand for. */
  substitutes: { holiday: string; substituteOn: string }[];
}

/** `GET /api/office/holiday-register?year=` (Tamil Nadu Form VI). */
export interface HolidayRegister {
  year: number;
  /** The last day the register counts, today or the year's end. */
  through: string;
  holidays: Holiday[];
  rows: HolidayRegisterRow[];
}

export interface LeaveRegisterRow {
  workerId: string;
  workerCode: string;
  fullName: string;
  dateJoined: string | null;
  dateLeft: string | null;
  dueOnJanuary1: number;
  daysWorked: number;
  layOffDays: number;
  maternityDays: number;
  /** Earned leave taken in the year. */
  leaveTaken: number;
  /** The year's days reach what earns leave (or, for a leaver, earn it anyway). */
  qualifies: boolean;
  /** Leave earned by the year's days, for the next year. */
  earned: number;
  /** Days paid out: above the cap at the year's end, or all of it on leaving. */
  encashed: number;
  /** Carried into the next year (through today, what would be). */
  balance: number;
  /** The leave wage a day, rupees: the previous month's daily average, never below the minimum rate. */
  leaveWage: string;
  spells: { from: string; to: string; kind: 'EARNED'; days: number }[];
}

/** `GET /api/office/leave-register?year=` (Tamil Nadu Form 15). */
export interface LeaveRegister {
  year: number;
  /** The last day the register counts, today or the year's end. */
  through: string;
  /** December is closed: the rows are what its close froze. */
  closed: boolean;
  rows: LeaveRegisterRow[];
}
