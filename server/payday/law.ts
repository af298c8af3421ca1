// The statutory numbers the pay rules read, each a series of dated values with
// its unit and the reference that set it. A month reads them once, on the last
// day of its wage period (`lawOn`), and hands that snapshot to every formula,
// so its register and its returns cannot read the law on different days.

/** One value of a parameter, in force from a day on, with what set it. */
export interface Dated<T> {
  /** YYYY-MM-DD */
  from: string;
  value: T;
  reference: string;
}

export type Unit = 'paise a month' | 'paise a day' | 'hundredths of a per cent' | 'years' | 'minutes' | 'times' | 'days' | 'twelfths';

export interface Parameter {
  unit: Unit;
  values: readonly Dated<number>[];
}

const FACTORIES_ACT = '1949-04-01';
const CODE_ON_WAGES = '2025-11-21';
/** The Occupational Safety, Health and Working Conditions Code came into force with the Code on Wages. */
const OSH_CODE = CODE_ON_WAGES;
const TN_HOLIDAYS_ACT = '1959-04-01';

export const law = {
  overtimeFactor: {
    unit: 'times',
    values: [
      { from: FACTORIES_ACT, value: 2, reference: 'Factories Act, 1948, s.59(1): twice the ordinary rate of wages' },
      { from: CODE_ON_WAGES, value: 2, reference: 'Code on Wages, 2019, s.14: at least twice the normal rate of wages' },
    ],
  },
  ordinaryDayMinutes: {
    unit: 'minutes',
    values: [{ from: FACTORIES_ACT, value: 480, reference: 'Factories Act, 1948, s.59(2): the ordinary rate of a day of 8 hours' }],
  },
  overtimeAfterDayMinutes: {
    unit: 'minutes',
    values: [{ from: FACTORIES_ACT, value: 540, reference: 'Factories Act, 1948, ss.54 and 59(1): overtime beyond 9 hours in a day' }],
  },
  overtimeAfterWeekMinutes: {
    unit: 'minutes',
    values: [{ from: FACTORIES_ACT, value: 2880, reference: 'Factories Act, 1948, ss.51 and 59(1): overtime beyond 48 hours in a week' }],
  },
  deductionCap: {
    unit: 'hundredths of a per cent',
    values: [
      { from: '1958-04-01', value: 5000, reference: 'Payment of Wages Act, 1936, s.7(3): deductions at most 50 % of the wage period’s wages' },
      { from: CODE_ON_WAGES, value: 5000, reference: 'Code on Wages, 2019, s.18(2): deductions, advances included, at most 50 % of the wages' },
    ],
  },
  epfWageCeiling: {
    unit: 'paise a month',
    values: [
      { from: '2001-06-01', value: 650_000, reference: 'EPF Scheme, 1952, para 26A: wage ceiling of ₹6,500 a month from 1 Jun 2001' },
      { from: '2014-09-01', value: 1_500_000, reference: 'EPF Scheme, 1952, para 26A: wage ceiling of ₹15,000 a month from 1 Sep 2014' },
    ],
  },
  epsWageCeiling: {
    unit: 'paise a month',
    values: [
      { from: '2001-06-01', value: 650_000, reference: "Employees' Pension Scheme, 1995, para 3: pay of at most ₹6,500 a month from 1 Jun 2001" },
      { from: '2014-09-01', value: 1_500_000, reference: "Employees' Pension Scheme, 1995, para 3: pay of at most ₹15,000 a month from 1 Sep 2014" },
    ],
  },
  edliWageCeiling: {
    unit: 'paise a month',
    values: [
      { from: '2001-06-01', value: 650_000, reference: "Employees' Deposit Linked Insurance Scheme, 1976: wages of at most ₹6,500 a month from 1 Jun 2001" },
      { from: '2014-09-01', value: 1_500_000, reference: "Employees' Deposit Linked Insurance Scheme, 1976: wages of at most ₹15,000 a month from 1 Sep 2014" },
    ],
  },
  epsRate: {
    unit: 'hundredths of a per cent',
    values: [{ from: '1995-11-16', value: 833, reference: "Employees' Pension Scheme, 1995, para 3: 8.33 % of pay, from the employer's share" }],
  },
  epsLastAge: {
    unit: 'years',
    values: [{ from: '1995-11-16', value: 58, reference: "Employees' Pension Scheme, 1995: no contribution for a member aged 58 or more" }],
  },
  esiWageLimit: {
    unit: 'paise a month',
    values: [
      { from: '2010-05-01', value: 1_500_000, reference: 'ESI Act, 1948, s.2(9): employees on wages up to ₹15,000 a month, from 1 May 2010' },
      { from: '2017-01-01', value: 2_100_000, reference: 'ESI Act, 1948, s.2(9): employees on wages up to ₹21,000 a month, from 1 Jan 2017' },
    ],
  },
  esiEmployeeRate: {
    unit: 'hundredths of a per cent',
    values: [
      { from: '1997-01-01', value: 175, reference: 'ESI (Central) Rules, 1950, r.51: employee 1.75 % from 1 Jan 1997' },
      { from: '2019-07-01', value: 75, reference: 'ESI (Central) Rules, 1950, r.51: employee 0.75 % from 1 Jul 2019' },
    ],
  },
  esiEmployerRate: {
    unit: 'hundredths of a per cent',
    values: [
      { from: '1997-01-01', value: 475, reference: 'ESI (Central) Rules, 1950, r.51: employer 4.75 % from 1 Jan 1997' },
      { from: '2019-07-01', value: 325, reference: 'ESI (Central) Rules, 1950, r.51: employer 3.25 % from 1 Jul 2019' },
    ],
  },
  esiExemptDailyWage: {
    unit: 'paise a day',
    values: [{ from: '2017-01-01', value: 17_600, reference: "ESI (Central) Rules, 1950, r.51: no employee's share at an average daily wage of ₹176 or less" }],
  },
  leaveQualifyingDays: {
    unit: 'days',
    values: [
      { from: FACTORIES_ACT, value: 240, reference: 'Factories Act, 1948, s.79(1): leave with wages for a worker who worked 240 days or more in a calendar year' },
      { from: OSH_CODE, value: 180, reference: 'OSH Code, 2020, s.32(1): leave with wages for a worker who worked 180 days or more in a calendar year' },
    ],
  },
  daysWorkedPerLeaveDay: {
    unit: 'days',
    values: [
      { from: FACTORIES_ACT, value: 20, reference: 'Factories Act, 1948, s.79(1)(i): one day for every twenty days of work performed in the previous year' },
      { from: OSH_CODE, value: 20, reference: 'OSH Code, 2020, s.32(1): one day of leave for every twenty days of work' },
    ],
  },
  leaveCarryForwardCap: {
    unit: 'days',
    values: [
      { from: FACTORIES_ACT, value: 30, reference: 'Factories Act, 1948, s.79(5): leave carried forward to a succeeding year at most thirty days for an adult' },
      { from: OSH_CODE, value: 30, reference: 'OSH Code, 2020, s.32(1)(vii): leave carried forward at most thirty days, the rest encashed at the end of the calendar year' },
    ],
  },
  joinerQualifyingShare: {
    unit: 'twelfths',
    values: [
      { from: FACTORIES_ACT, value: 8, reference: 'Factories Act, 1948, s.79(2): a worker who joined after 1 January earns leave by working two-thirds of the rest of the year' },
      { from: OSH_CODE, value: 3, reference: 'OSH Code, 2020, s.32(1): a worker who joined after 1 January earns leave by working one-fourth of the rest of the year' },
    ],
  },
  festivalServiceDays: {
    unit: 'days',
    values: [
      { from: TN_HOLIDAYS_ACT, value: 30, reference: 'Tamil Nadu Industrial Establishments (National and Festival Holidays) Act, 1958, s.5, proviso: a festival holiday is paid after 30 days of service…' },
    ],
  },
  festivalWindowDays: {
    unit: 'days',
    values: [
      { from: TN_HOLIDAYS_ACT, value: 90, reference: 'Tamil Nadu Industrial Establishments (National and Festival Holidays) Act, 1958, s.5, proviso: …within the 90 days immediately before it' },
    ],
  },
  festivalHolidaysTamilNadu: {
    unit: 'days',
    values: [
      { from: TN_HOLIDAYS_ACT, value: 5, reference: 'Tamil Nadu Industrial Establishments (National and Festival Holidays) Act, 1958, s.3(1): five festival holidays a year with the four national days' },
    ],
  },
  festivalHolidaysKerala: {
    unit: 'days',
    values: [
      {
        from: '1991-01-01',
        value: 9,
        reference: 'Kerala Industrial Establishments (National and Festival Holidays) Act, 1958, s.3, as amended by Act 24 of 1990 (in force in 1991): nine festival holidays with the four national days',
      },
    ],
  },
  // Not binding, and so read by no formula: a mill pays its state's minimum wages, which it enters in its setup.
  nationalFloorWage: {
    unit: 'paise a day',
    values: [{ from: '2017-06-01', value: 17_600, reference: 'Ministry of Labour and Employment: national floor level minimum wage of ₹176 a day from 1 Jun 2017' }],
  },
} satisfies Record<string, Parameter>;

export type LawName = keyof typeof law;

/** The law as it stood on one day: every parameter's value then. */
export type Law = { readonly [K in LawName]: number } & {
  /** YYYY-MM-DD: the day it was read on, the last of a wage period. */
  readonly on: string;
};

/** A day before the first value of a parameter: the pay rules have nothing to pay it by. */
export class LawGapError extends Error {
  constructor(
    readonly parameter: string,
    readonly day: string,
    readonly first: string,
  ) {
    super(`The law this server knows sets ${parameter} only from ${first}, not on ${day}`);
    this.name = 'LawGapError';
  }
}

/** The value in force on a day: the one with the latest `from` on or before it; undefined before the first. */
export function valueOn<T>(series: readonly { from: string; value: T }[], day: string): T | undefined {
  let found: { from: string; value: T } | undefined;
  for (const entry of series) if (entry.from <= day && (!found || entry.from >= found.from)) found = entry;
  return found?.value;
}

/**
 * Every parameter as it stood on `day`. A parameter with no value yet on that
 * day is a `LawGapError` when a formula reads it: a month before the pension
 * scheme can still have its attendance register, never a wage register.
 */
export function lawOn(day: string): Law {
  const snapshot = { on: day } as Record<string, unknown>;
  for (const [name, parameter] of Object.entries(law) as [LawName, Parameter][]) {
    const value = valueOn(parameter.values, day);
    if (value !== undefined) snapshot[name] = value;
    else {
      const first = parameter.values.reduce((earliest, v) => (v.from < earliest ? v.from : earliest), parameter.values[0]!.from);
      Object.defineProperty(snapshot, name, {
        enumerable: true,
        get: () => {
          throw new LawGapError(name, day, first);
        },
      });
    }
  }
  return Object.freeze(snapshot) as Law;
}

/** The law of a month's wage period: as it stood on the month's last day. */
export const lawOfMonth = (month: { dates: readonly string[] }): Law => lawOn(month.dates.at(-1)!);
