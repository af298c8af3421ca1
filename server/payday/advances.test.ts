import { describe, expect, it } from 'vitest';
import { advanceRequest, reviewedRecord } from '../../test-support/mill-server';
import {
  advancesCsvRows,
  dueIn,
  ledgerOf,
  monthDues,
  readAdvanceDecision,
  recover,
  recoveryCap,
  requestedPaise,
  standardInstalment,
  type PaidAdvance,
  type RecoveryBook,
} from './advances';
import { monthAfter } from '../office/calendar';
import { lawOn } from './law';
import { payOf } from './payroll';
import { registerOf } from '../office/records';

const advance = (id: string, fields: Partial<PaidAdvance> = {}): PaidAdvance => ({
  clientAdvanceId: id,
  workerId: 'w-101',
  requested: 150_000,
  amountPaid: 150_000,
  paidOn: '2026-11-05',
  instalments: 3,
  ...fields,
});

/** A month's gross and statutory deductions, in paise. */
type MonthPay = { gross: number; epf?: number; esi?: number };

/** Months one after another from the first advance's month: each month's dues, capped, entered in the book. */
function recoveries(advances: PaidAdvance[], months: MonthPay[], first = '2026-11'): Record<string, number>[] {
  const book = new Map<string, Map<string, number>>();
  const taken: Record<string, number>[] = [];
  let month = first;
  for (const pay of months) {
    const dues = monthDues(advances, month, book).get('w-101') ?? [];
    const got = recover(dues, recoveryCap(pay.gross, pay.epf ?? 0, pay.esi ?? 0, lawOn(`${month}-28`)));
    for (const r of got) book.set(r.clientAdvanceId, new Map([...(book.get(r.clientAdvanceId) ?? []), [month, r.paise]]));
    taken.push(Object.fromEntries(got.map((r) => [r.clientAdvanceId, r.paise])));
    month = monthAfter(month);
  }
  return taken;
}

const plenty: MonthPay = { gross: 1_000_000 };

describe('the standard instalment, rounded up to the paisa', () => {
  it.each([
    [150_000, 3, 50_000],
    [100_000, 3, 33_334],
    [100_001, 2, 50_001],
    [99, 24, 5],
    [150_000, 1, 150_000],
  ])('%i paise in %i instalments: %i', (amountPaid, instalments, instalment) => {
    expect(standardInstalment({ amountPaid, instalments })).toBe(instalment);
  });
});

describe('recovery month by month, oldest advance first, capped at half of gross', () => {
  it.each<[string, PaidAdvance[], MonthPay[], Record<string, number>[]]>([
    ['instalments that divide, from the month paid', [advance('a')], [plenty, plenty, plenty, plenty], [{ a: 50_000 }, { a: 50_000 }, { a: 50_000 }, {}]],
    ['instalments that do not divide: the last takes what is left', [advance('a', { amountPaid: 100_000 })], [plenty, plenty, plenty], [{ a: 33_334 }, { a: 33_334 }, { a: 33_332 }]],
    ['nothing before the month that holds paidOn', [advance('a', { paidOn: '2026-12-31' })], [plenty, plenty], [{}, { a: 50_000 }]],
    [
      'a capped month: what it held back is due again the next, beside that month’s own instalment',
      [advance('a')],
      [{ gross: 60_000, epf: 7_200, esi: 500 }, plenty, plenty],
      [{ a: 22_300 }, { a: 77_700 }, { a: 50_000 }],
    ],
    ['a month whose deductions already reach half of gross recovers nothing', [advance('a')], [{ gross: 20_000, epf: 9_000, esi: 1_000 }, plenty], [{}, { a: 100_000 }]],
    [
      'two advances: the older first, the newer from its own month, both under one cap',
      [advance('new', { paidOn: '2026-12-02', amountPaid: 60_000, instalments: 2 }), advance('old')],
      [plenty, { gross: 130_000, epf: 15_600 }, plenty, plenty],
      [{ old: 50_000 }, { old: 49_400 }, { old: 50_600, new: 60_000 }, {}],
    ],
    ['a gross of an odd paisa: half of it rounded down', [advance('a', { amountPaid: 100_000, instalments: 1 })], [{ gross: 100_001 }, plenty], [{ a: 50_000 }, { a: 50_000 }]],
  ])('%s', (_case, advances, months, expected) => {
    expect(recoveries(advances, months)).toEqual(expected);
  });

  it('never takes more than was paid with a closed month after it', () => {
    const book: RecoveryBook = new Map([['a', new Map([['2026-12', 100_000]])]]);
    expect(dueIn(advance('a'), '2026-11', { before: 0, after: 100_000 })).toBe(50_000);
    expect(dueIn(advance('a'), '2027-01', { before: 150_000, after: 0 })).toBe(0);
    expect(monthDues([advance('a')], '2026-11', book).get('w-101')).toEqual([{ clientAdvanceId: 'a', paise: 50_000 }]);
    expect(dueIn(advance('a', { amountPaid: 120_000 }), '2026-11', { before: 0, after: 100_000 })).toBe(20_000);
  });
});

describe('one worker’s month with an advance due', () => {
  const rules = { minimumWages: [], statutory: { epf: { covered: true, rate: 12 as const }, esi: { covered: true } } };
  it.each([
    ['due in full', 30_000, 30_000],
    ['held with EPF to half of gross', 100_000, 38_000],
  ])('deducts the recovery: %s', (_case, due, recovered) => {
    const pay = payOf(
      { workerId: 'w-101', category: 'UNSKILLED', days: [], pieceEarnings: 100_000, overtimeMinutes: 0, arrears: 0, advanceDues: [{ clientAdvanceId: 'a', paise: due }] },
      rules,
      lawOn('2026-11-30'),
    );
    expect([pay.epf, pay.esi, pay.advanceRecovery, pay.totalDeductions, pay.netPay]).toEqual([12_000, 0, recovered, 12_000 + recovered, 100_000 - 12_000 - recovered]);
    expect(pay.recoveries).toEqual([{ clientAdvanceId: 'a', paise: recovered }]);
  });
});

describe('the month’s ledger', () => {
  const register = registerOf([
    { id: 'w-101', workerCode: 'COIR-101', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS', isActive: true },
    { id: 'w-102', workerCode: 'COIR-102', fullName: 'B. Kumar', stationType: 'FIBER_BALING_PRESS', isActive: true },
  ]);
  const advances = [
    advance('b-late', { workerId: 'w-102', paidOn: '2026-11-20' }),
    advance('a-done', { paidOn: '2026-09-01', amountPaid: 50_000, instalments: 1 }),
    advance('b-early', { workerId: 'w-102', paidOn: '2026-11-01', amountPaid: 20_000 }),
    advance('a-open', { paidOn: '2026-10-01' }),
    advance('future', { paidOn: '2026-12-01' }),
  ];
  const book: RecoveryBook = new Map([
    ['a-done', new Map([['2026-09', 50_000]])],
    ['a-open', new Map([['2026-10', 50_000], ['2026-11', 30_000]])],
    ['b-early', new Map([['2026-11', 6_667]])],
  ]);

  it('lists what was outstanding at the month’s start or recovered in it, by badge code then paidOn, with each balance after it', () => {
    const { rows, balances } = ledgerOf('2026-11', advances, book, register, new Set(['a-open']));
    expect(advancesCsvRows(rows)).toEqual([
      ['workerId', 'workerCode', 'fullName', 'clientAdvanceId', 'requestedAmount', 'paidOn', 'amountPaid', 'instalments', 'recoveredThisMonth', 'recoveredToDate', 'outstanding'],
      ['w-101', 'COIR-101', 'A. Selvi', 'a-open', '1500.00', '2026-10-01', '1500.00', '3', '300.00', '800.00', '700.00'],
      ['w-102', 'COIR-102', 'B. Kumar', 'b-early', '1500.00', '2026-11-01', '200.00', '3', '66.67', '66.67', '133.33'],
      ['w-102', 'COIR-102', 'B. Kumar', 'b-late', '1500.00', '2026-11-20', '1500.00', '3', '0.00', '0.00', '1500.00'],
    ]);
    expect(rows.map((r) => r.settled)).toEqual([true, false, false]);
    expect(balances).toEqual([
      { workerId: 'w-101', workerCode: 'COIR-101', fullName: 'A. Selvi', outstanding: '700.00' },
      { workerId: 'w-102', workerCode: 'COIR-102', fullName: 'B. Kumar', outstanding: '1633.33' },
    ]);
  });

  it('keeps a row for the month that recovered the last of an advance, and none after it', () => {
    expect(ledgerOf('2026-09', advances, book, register, new Set()).rows.map((r) => [r.clientAdvanceId, r.outstanding])).toEqual([['a-done', '0.00']]);
    expect(ledgerOf('2026-10', advances, book, register, new Set()).rows.map((r) => r.clientAdvanceId)).toEqual(['a-open']);
  });

  it('reads the amount asked from the request, 0 where the station could not write a number', () => {
    expect(requestedPaise(reviewedRecord('x', advanceRequest(1, { requestedAmount: 1500.5 })))).toBe(150_050);
    expect(requestedPaise(reviewedRecord('x', { ...advanceRequest(1), requestedAmount: null as unknown as number }))).toBe(0);
  });
});

describe('a ledger decision as the office sends it', () => {
  const today = '2026-11-20';
  it.each([
    ['paid', { decision: 'PAID', amountPaid: 1500, paidOn: '2026-11-05', instalments: 3 }, { decision: 'PAID', amountPaid: 150_000, paidOn: '2026-11-05', instalments: 3 }],
    ['paid today, in paise', { decision: 'PAID', amountPaid: 0.01, paidOn: today, instalments: 24 }, { decision: 'PAID', amountPaid: 1, paidOn: today, instalments: 24 }],
    ['refused', { decision: 'REFUSED' }, { decision: 'REFUSED' }],
    ['undone', { decision: null }, { decision: null }],
  ])('takes %s', (_case, body, decision) => {
    expect(readAdvanceDecision(body, today)).toEqual({ decision });
  });

  it.each([
    ['no decision', {}, ['decision']],
    ['an unknown decision', { decision: 'ACCEPTED' }, ['decision']],
    ['nothing paid', { decision: 'PAID', amountPaid: 0, paidOn: '2026-11-05', instalments: 3 }, ['amountPaid']],
    ['a third decimal', { decision: 'PAID', amountPaid: 10.005, paidOn: '2026-11-05', instalments: 3 }, ['amountPaid']],
    ['an amount as text', { decision: 'PAID', amountPaid: '1500', paidOn: '2026-11-05', instalments: 3 }, ['amountPaid']],
    ['no such date', { decision: 'PAID', amountPaid: 1500, paidOn: '2026-02-30', instalments: 3 }, ['paidOn']],
    ['a date after today', { decision: 'PAID', amountPaid: 1500, paidOn: '2026-11-21', instalments: 3 }, ['paidOn']],
    ['no instalment', { decision: 'PAID', amountPaid: 1500, paidOn: '2026-11-05', instalments: 0 }, ['instalments']],
    ['more than 24 instalments', { decision: 'PAID', amountPaid: 1500, paidOn: '2026-11-05', instalments: 25 }, ['instalments']],
    ['half an instalment, and no amount', { decision: 'PAID', paidOn: '2026-11-05', instalments: 1.5 }, ['amountPaid', 'instalments']],
  ])('refuses %s, naming the fields', (_case, body, fields) => {
    const read = readAdvanceDecision(body, today);
    expect('errors' in read && read.errors.map((e) => e.field)).toEqual(fields);
  });
});
