import { describe, expect, it } from 'vitest';
import type { MinimumWageRow } from '../../src/contracts/payroll';
import type { RegisterWorker } from '../../src/contracts/register';
import { ids, productionLog, punch, reviewedRecord } from '../../test-support/mill-server';
import { millCalendar, parseMonth } from '../office/calendar';
import { arrearsFrom, asOfClosedMonth, gangMusterFlags, settlementKey, type ClosedMonth } from './closing';
import type { MonthBasis } from './payroll';
import { registerOf } from '../office/records';

const ist = millCalendar('Asia/Kolkata');
const november = parseMonth('2026-11')!;
const register = registerOf<RegisterWorker>([
  { id: 'w-101', workerCode: 'COIR-101', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS', isActive: true },
  { id: 'w-102', workerCode: 'COIR-102', fullName: 'B. Kumar', stationType: 'FIBER_BALING_PRESS', isActive: true, category: 'SKILLED' },
]);
const rates: MinimumWageRow[] = [
  { category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-04-01' },
  { category: 'SKILLED', basicPerDay: 400, daPerDay: 100, effectiveFrom: '2026-04-01' },
];

describe('a gang log naming a worker not on the muster', () => {
  const present = new Map([
    ['w-101', new Set(['2026-11-10'])],
    ['w-102', new Set(['2026-11-11'])],
  ]);
  it.each<[string, string, string[], string[]]>([
    ['everyone checked in on the shift date', '2026-11-10', ['w-101'], []],
    ['a worker checked in the day after (a log saved early in the mill’s morning)', '2026-11-10', ['w-102'], []],
    ['a worker checked in two days after', '2026-11-09', ['w-102'], ['names COIR-102, who is not on the muster that day']],
    [
      'two absent, one named twice, one on no register',
      '2026-11-12',
      ['w-101', 'w-coir-777', 'w-101'],
      ['names COIR-101, who is not on the muster that day', 'names w-coir-777, who is not on the muster that day'],
    ],
    ['a log with no gang', '2026-11-12', [], []],
  ])('%s', (_case, shiftDate, gang, reasons) => {
    const [log] = gangMusterFlags([reviewedRecord(ids.log(1), productionLog(1, { shiftDate, gangWorkerIds: gang }))], present, register);
    expect([log!.flagged, log!.reasons]).toEqual([reasons.length > 0, reasons]);
  });

  it('adds its reasons to those of the batch', () => {
    const flagged = reviewedRecord(ids.log(1), productionLog(1, { shiftDate: '2026-11-20', gangWorkerIds: ['w-101'] }), { flagged: true });
    expect(gangMusterFlags([flagged], present, register)[0]!.reasons).toEqual([
      'flagged by its batch',
      'names COIR-101, who is not on the muster that day',
    ]);
  });
});

describe('a record of a closed month', () => {
  const closed: ClosedMonth = {
    month: '2026-11',
    closedAt: '2026-12-02T05:00:00.000Z',
    closedBatchId: 40,
    settlement: { heldBackLogs: { [ids.log(9)]: ['names COIR-101, who is not on the muster that day'] }, settled: [] },
  };
  const log = (n: number, fields = {}) => reviewedRecord(ids.log(n), productionLog(n, { shiftDate: '2026-11-20' }), fields);
  it.each<[string, ReturnType<typeof log>, string[]]>([
    ['counted at the close', log(1, { batchId: 40 }), []],
    ['brought by a batch after the close', log(2, { batchId: 41 }), ['arrived after 2026-11 was closed']],
    [
      'decided after the close',
      log(3, { flagged: true, decision: 'ACCEPTED', decidedAt: '2026-12-02T05:00:00.001Z' }),
      ['flagged by its batch', 'arrived after 2026-11 was closed'],
    ],
    ['held back by the close off the muster', log(9), ['names COIR-101, who is not on the muster that day', 'arrived after 2026-11 was closed']],
  ])('%s', (_case, item, reasons) => {
    expect(asOfClosedMonth(item, 'productionLogs', closed).reasons).toEqual(reasons);
  });
});

describe('arrears of a closed month', () => {
  /** November as it closed: A. Selvi on 20 days at ₹400 with ₹7,000 of logs (a make-up of ₹1,000); B. Kumar on 20 days, ₹12,000 of logs. */
  const basis: MonthBasis = {
    workers: {
      'w-101': { category: 'UNSKILLED', pieceEarnings: 700_000, minimumDue: 800_000, days: Array.from({ length: 20 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`) },
      'w-102': { category: 'SKILLED', pieceEarnings: 1_200_000, minimumDue: 1_000_000, days: Array.from({ length: 20 }, (_, i) => `2026-11-${String(i + 1).padStart(2, '0')}`) },
    },
    logShares: { [ids.log(5)]: { 'w-101': 50_000, 'w-102': 50_000 } },
  };
  /** A late log paying each of its gang ₹`rupees`. */
  const lateLog = (n: number, gang: string[], rupees: number) =>
    reviewedRecord(ids.log(n), productionLog(n, { shiftDate: '2026-11-25', gangWorkerIds: gang, totalQuantity: rupees * gang.length, ratePerUnit: 1, idleHours: 0 }), {
      batchId: 41,
    });
  const lateCheckIn = (n: number, workerId: string, date: string) =>
    reviewedRecord(ids.punch(n), punch(n, { workerId, punchTimestamp: `${date}T01:00:00.000Z` }), { batchId: 41 });

  const none = { punches: [], logs: [] };
  it.each<[string, { punches: ReturnType<typeof lateCheckIn>[]; logs: ReturnType<typeof lateLog>[] }, string[], Record<string, number>, Record<string, number>?]>([
    ['a log under the make-up: it only fills what the make-up paid', { punches: [], logs: [lateLog(1, ['w-101'], 600)] }, [], {}],
    ['a log beyond the make-up: the rest is owed', { punches: [], logs: [lateLog(1, ['w-101'], 1_500)] }, [], { 'w-101': 50_000 }],
    ['a log of a worker above the minimum: all of it', { punches: [], logs: [lateLog(1, ['w-102'], 800)] }, [], { 'w-102': 80_000 }],
    ['a check-in on a new day: that day’s minimum', { punches: [lateCheckIn(1, 'w-101', '2026-11-25')], logs: [] }, [], { 'w-101': 40_000 }],
    ['a check-in on a day already counted: nothing', { punches: [lateCheckIn(1, 'w-101', '2026-11-05')], logs: [] }, [], {}],
    ['a log sent again with other figures: the difference', { punches: [], logs: [{ ...lateLog(5, ['w-102'], 2_000), clientId: ids.log(5) }] }, [], { 'w-102': 150_000 }],
    [
      'one already paid as arrears and one new: only the new one',
      { punches: [], logs: [lateLog(1, ['w-102'], 800), lateLog(2, ['w-102'], 100)] },
      [settlementKey('2026-11', 'productionLogs', ids.log(1))],
      { 'w-102': 10_000 },
    ],
    ['a worker the month never had: the day at the default category', { punches: [lateCheckIn(1, 'w-coir-777', '2026-11-25')], logs: [] }, [], { 'w-coir-777': 40_000 }],
    ['a counted log corrected down after the close: an excess paid', { punches: [], logs: [{ ...lateLog(5, ['w-102'], 100), clientId: ids.log(5) }] }, [], { 'w-102': -40_000 }],
    ['a log whose change a later month paid, changed again: only the second change', { punches: [], logs: [{ ...lateLog(5, ['w-102'], 2_500), clientId: ids.log(5) }] }, [], { 'w-102': 50_000 }, { 'w-102': 150_000 }],
    ['a change a later month paid, then undone: what was paid, back', none, [], { 'w-102': -150_000 }, { 'w-102': 150_000 }],
    ['an excess a later month took back in part, then undone: what it took, paid', none, [], { 'w-102': 15_000 }, { 'w-102': -15_000 }],
    ['an excess taken back in full, unchanged since: nothing', { punches: [], logs: [{ ...lateLog(5, ['w-102'], 100), clientId: ids.log(5) }] }, [], {}, { 'w-102': -40_000 }],
  ])('%s', (_case, late, settled, owed, paidSoFar = {}) => {
    const { owed: found, counted } = arrearsFrom(november, basis, late, new Set(settled), register, rates, ist, new Map(Object.entries(paidSoFar)));
    expect(Object.fromEntries(found)).toEqual(owed);
    const all = [...late.punches.map((p) => settlementKey('2026-11', 'punches', p.clientId)), ...late.logs.map((l) => settlementKey('2026-11', 'productionLogs', l.clientId))];
    expect(counted).toEqual(all.filter((key) => !settled.includes(key)));
  });
});
