import { describe, expect, it } from 'vitest';
import type { Holiday } from '../../src/contracts/leave';
import type { MinimumWageRow, StatutorySetup } from '../../src/contracts/payroll';
import { parseMonth } from '../office/calendar';
import { lawOn } from './law';
import { paidDaysOf, type HolidayChoice, type LeaveSpell, type PaidDaysRules } from './paid-days';
import { payOf, type WorkerMonth } from './payroll';

const january = parseMonth('2027-01')!;
const law = lawOn('2027-01-31');
const pongal: Holiday = { date: '2027-01-15', name: 'Pongal', kind: 'FESTIVAL' };
const republic: Holiday = { date: '2027-01-26', name: 'Republic Day', kind: 'NATIONAL' };
const sunday = (date: string) => new Date(`${date}T00:00:00Z`).getUTCDay() === 0;

/** ₹400.00 a day unskilled. */
const rates: MinimumWageRow[] = [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-04-01' }];
const covered: StatutorySetup = { epf: { covered: true, rate: 12 }, esi: { covered: true } };

function rules(fields: { choices?: [string, HolidayChoice][]; substitutes?: string[]; leave?: Omit<LeaveSpell, 'id' | 'workerId'>[] } = {}): PaidDaysRules {
  return {
    state: 'TN',
    holidays: [pongal, republic],
    figures: { festivalServiceDays: 30, festivalWindowDays: 90 },
    choices: new Map([['w-1', new Map(fields.choices ?? [])]]),
    substitutes: new Map([['w-1', fields.substitutes ?? []]]),
    leave: new Map([['w-1', (fields.leave ?? []).map((s, i) => ({ ...s, id: `l-${i}`, workerId: 'w-1' }))]]),
    restDay: (_workerId, date) => sunday(date),
  };
}

const month = (days: string[], fields: Partial<WorkerMonth> = {}): WorkerMonth => ({
  workerId: 'w-1',
  category: 'UNSKILLED',
  days,
  pieceEarnings: 0,
  overtimeMinutes: 0,
  arrears: 0,
  ...fields,
});

const jan = (...days: number[]) => days.map((d) => `2027-01-${String(d).padStart(2, '0')}`);

describe('a month’s paid holidays, holidays worked and leave, and their pay', () => {
  const previousPiece = { earned: 1_250_000, days: 25, piece: 1_250_000 };
  it.each<[string, { present: string[]; joined?: string; rules?: PaidDaysRules; fields?: Partial<WorkerMonth> }, Record<string, number>]>([
    ['time-rated, both holidays off: each at the minimum rate', { present: jan(4, 5) }, { holidayPay: 80_000, holidayWorkedPay: 0, makeUp: 80_000, gross: 160_000 }],
    [
      'piece-rated: at the previous month’s daily average',
      { present: jan(4, 5), fields: { pieceEarnings: 100_000, previous: previousPiece } },
      { holidayPay: 100_000, makeUp: 0, gross: 200_000 },
    ],
    [
      'piece-rated below the minimum: at the minimum',
      { present: jan(4), fields: { pieceEarnings: 10_000, previous: { earned: 500_000, days: 25, piece: 500_000 } } },
      { holidayPay: 80_000, makeUp: 30_000, gross: 120_000 },
    ],
    ['a festival after 29 days of service: only the national day', { present: jan(4), joined: '2026-12-17' }, { holidayPay: 40_000, gross: 80_000 }],
    ['a festival after 30 days of service: both', { present: jan(4), joined: '2026-12-16' }, { holidayPay: 80_000, gross: 120_000 }],
    ['a holiday worked: the day’s wages and the holiday’s, twice the wages', { present: jan(4, 15) }, { holidayPay: 40_000, holidayWorkedPay: 40_000, makeUp: 80_000, gross: 160_000 }],
    [
      'a holiday worked with a substitute in the month: the day’s wages, and the substitute day paid as a holiday',
      { present: jan(4, 15), rules: rules({ choices: [['2027-01-15', { choice: 'SUBSTITUTE', substituteOn: '2027-01-20' }]], substitutes: ['2027-01-20'] }) },
      { holidayPay: 80_000, holidayWorkedPay: 0, makeUp: 80_000, gross: 160_000 },
    ],
    [
      'earned leave across a holiday and a Sunday: only the other days are leave',
      { present: jan(4), rules: rules({ leave: [{ from: '2027-01-13', to: '2027-01-18', kind: 'EARNED' }] }) },
      { leavePay: 160_000, holidayPay: 80_000, gross: 280_000 },
    ],
    [
      'unpaid leave over a holiday: the holiday is paid, the leave is not',
      { present: jan(4), rules: rules({ leave: [{ from: '2027-01-14', to: '2027-01-16', kind: 'UNPAID' }] }) },
      { leavePay: 0, holidayPay: 80_000, gross: 120_000 },
    ],
    [
      'leave paid out: in gross, neither EPF nor ESI wages',
      { present: jan(4), fields: { encashment: { days: 2, on: '2027-01-31' } } },
      { leaveEncashment: 80_000, gross: 200_000, epf: 14_400, esi: 900 },
    ],
  ])('%s', (_case, given, figures) => {
    const paidDays = paidDaysOf('w-1', given.joined ? { dateJoined: given.joined } : {}, january.dates, new Set(given.present), given.rules ?? rules());
    const pay = payOf(month(given.present, { ...given.fields, paidDays }), { minimumWages: rates, statutory: covered }, law);
    expect(pay).toMatchObject(figures);
  });

  it('counts the paid days off as days paid, for the ESI share’s ₹176 a day', () => {
    // ₹1,500 for two days present is above ₹176 a day; with ten days of leave it is not.
    const leave = rules({ leave: [{ from: '2027-01-04', to: '2027-01-14', kind: 'EARNED' }] });
    const present = jan(18, 19);
    const paidDays = paidDaysOf('w-1', {}, january.dates, new Set(present), leave);
    expect(paidDays.leaveDates).toHaveLength(10);
    const pay = payOf(month(present, { paidDays, previous: { earned: 20_000, days: 25, piece: 20_000 } }), { minimumWages: [], statutory: covered }, law);
    expect(pay.esi).toBe(0);
  });
});
