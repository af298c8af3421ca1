import { describe, expect, it } from 'vitest';
import type { AdvanceRequestRecord, CachedWorker, ProductionLogRecord } from '../../src/contracts/records';
import { advanceRequest, ids, productionLog, reviewedRecord } from '../../test-support/mill-server';
import { millCalendar, parseMonth } from '../office/calendar';
import type { Decision } from '../../src/contracts/review';
import type { ReviewedRecord } from '../office/records';
import { earningsMonth, inexactMoney, logGrossPaise, production, wagesCsvRows, workerWages } from './wages';

const ist = millCalendar('Asia/Kolkata');
const december = parseMonth('2026-12')!;

describe('money in paise', () => {
  it.each<[string, 'productionLogs' | 'advanceRequests', Record<string, unknown>, boolean]>([
    ['the largest log no check flags', 'productionLogs', { totalQuantity: 100_000, ratePerUnit: 100_000, idleHours: 24, idleRatePerHour: 100_000 }, false],
    ['a log of 1.2e20 bales', 'productionLogs', { totalQuantity: 1.2e20, ratePerUnit: 12.5 }, true],
    ['a deduction of 1e12 rupees', 'productionLogs', { totalQuantity: 1, ratePerUnit: 1, qualityDeductionAmount: 1e12 }, true],
    ['an advance of 1e11 rupees', 'advanceRequests', { requestedAmount: 1e11 }, false],
    ['an advance of 1e12 rupees', 'advanceRequests', { requestedAmount: 1e12 }, true],
  ])('tells whether %s (%s) is too large to count to the paisa: %s', (_case, kind, fields, inexact) => {
    expect(inexactMoney(kind, fields)).toBe(inexact);
  });

  it.each<[string, Partial<ProductionLogRecord>, number]>([
    ['80 bales at 12.5 and 1.5 idle hours at 30', {}, 104500],
    ['no idle hours', { idleHours: 0 }, 100000],
    ['a quality deduction', { qualityDeductionAmount: 45.5 }, 99950],
    ['a deduction larger than the pay', { qualityDeductionAmount: 5000 }, 0],
    ['a negative quantity', { totalQuantity: -100, idleHours: 0 }, 0],
    ['no idle or deduction fields at all', { idleHours: undefined, idleRatePerHour: undefined, qualityDeductionAmount: undefined }, 100000],
    ['a rate the station could not write (null)', { ratePerUnit: null as unknown as number }, 4500],
    ['9876 at 12.5', { totalQuantity: 9876, idleHours: 0 }, 12345000],
  ])('prices %s as the station does', (_case, fields, paise) => {
    expect(logGrossPaise(productionLog(1, fields))).toBe(paise);
  });
});

const workers: CachedWorker[] = [
  { id: 'w-001', workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true },
  { id: 'w-002', workerCode: 'COIR-022', fullName: 'எஸ். தேசிதர்', stationType: 'FIBER_BALING_PRESS', isActive: true },
  { id: 'w-003', workerCode: 'COIR-031', fullName: 'R. Dorezira', stationType: 'FIBER_BALING_PRESS', isActive: true },
];

function reviewed<T>(clientId: string, record: T, review: { flagged?: boolean; decision?: Decision | null; receivedAt?: string } = {}): ReviewedRecord<T> {
  return reviewedRecord(clientId, record, review);
}

const log = (n: number, fields: Partial<ProductionLogRecord> = {}, review = {}) =>
  reviewed(ids.log(n), productionLog(n, fields), review);
const advance = (n: number, fields: Partial<AdvanceRequestRecord> = {}, review = {}) =>
  reviewed(ids.advance(n), advanceRequest(n, fields), review);

describe('the month’s earnings of each worker', () => {
  it('sums each worker’s paise shares of the month’s logs and advances, and names workers on no register', () => {
    const logs = [
      log(1, { gangWorkerIds: ['w-002', 'w-001', 'w-003'], totalQuantity: 1, ratePerUnit: 1, idleHours: 0 }),
      log(2, { gangWorkerIds: ['w-001', 'w-coir-777'] }),
      log(3, { shiftDate: '2026-11-30' }),
      log(4, { gangWorkerIds: [] }),
    ];
    const advances = [
      advance(1, { workerId: 'w-003', requestedAmount: 500.5 }),
      advance(2, { workerId: 'w-003', requestedAmount: 250 }, { receivedAt: '2026-11-30T18:30:00.000Z' }),
      advance(3, { workerId: 'w-003', requestedAmount: 999 }, { receivedAt: '2026-11-30T18:29:59.999Z' }),
    ];

    const register = earningsMonth(december, workers, logs, advances, ist);

    expect(register).toMatchObject({ month: '2026-12', heldBack: 0, unassignedLogs: 1 });
    expect(wagesCsvRows(register)).toEqual([
      ['workerId', 'workerCode', 'fullName', 'logs', 'earnings', 'advancesRequested'],
      ['w-coir-777', '', 'Worker COIR-777', '1', '522.50', '0.00'],
      ['w-001', 'COIR-014', 'K. Varendho', '2', '522.83', '0.00'],
      ['w-002', 'COIR-022', 'எஸ். தேசிதர்', '1', '0.34', '0.00'],
      ['w-003', 'COIR-031', 'R. Dorezira', '1', '0.33', '750.50'],
    ]);
  });

  it.each<[string, { flagged: boolean; decision: Decision | null }, string, number]>([
    ['not flagged', { flagged: false, decision: null }, '522.50', 0],
    ['flagged and undecided', { flagged: true, decision: null }, '0.00', 2],
    ['flagged and accepted', { flagged: true, decision: 'ACCEPTED' }, '522.50', 0],
    ['flagged and set aside', { flagged: true, decision: 'SET_ASIDE' }, '0.00', 2],
  ])('counts a log and an advance %s: earnings %s, held back %i', (_case, review, earnings, heldBack) => {
    const register = earningsMonth(
      december,
      workers,
      [log(1, { gangWorkerIds: ['w-001', 'w-002'] }, review)],
      [advance(1, { workerId: 'w-001' }, review)],
      ist,
    );
    expect(register.heldBack).toBe(heldBack);
    expect(register.workers.find((w) => w.workerId === 'w-001')).toMatchObject({
      earnings,
      advancesRequested: heldBack ? '0.00' : '500.00',
    });
  });

  it('gives one worker’s month, and nothing for an id it never saw', () => {
    const logs = [log(1, { gangWorkerIds: ['w-001', 'w-001', 'w-002'] })];
    const advances = [advance(1, { workerId: 'w-001', notes: 'school fees' })];
    expect(workerWages('w-001', december, workers, logs, advances, ist)).toEqual({
      worker: { ...workers[0], known: true },
      month: '2026-12',
      logs: [{ clientLogId: ids.log(1), shiftDate: '2026-12-22', stationType: 'FIBER_BALING_PRESS', gross: '1045.00', share: '696.67' }],
      advances: [{ clientAdvanceId: ids.advance(1), requestedAmount: '500.00', notes: 'school fees', receivedAt: '2026-12-22T09:00:00.000Z' }],
      earnings: '696.67',
      advancesRequested: '500.00',
    });
    expect(workerWages('w-404', december, workers, logs, advances, ist)).toBeUndefined();
  });
});

describe('the production register', () => {
  it('lists counted logs by day and station with their gang’s shares, an empty gang as unassigned', () => {
    const view = production(
      december,
      workers,
      [
        log(2, { shiftDate: '2026-12-23', stationType: 'PITH_BLOCK_PRESSING', unitOfMeasure: 'BLOCKS', gangWorkerIds: [] }),
        log(1, { gangWorkerIds: ['w-001', 'w-002', 'w-003', 'w-coir-777'] }),
        log(3, { totalQuantity: 20, idleHours: 0 }),
        log(4, {}, { flagged: true }),
      ],
      { stations: [{ stationType: 'FIBER_BALING_PRESS', label: 'Baling Press #1' }] },
    );
    expect(view.heldBack).toBe(1);
    expect(view.logs.map((l) => [l.clientLogId, l.stationLabel, l.gross, l.unassigned])).toEqual([
      [ids.log(1), 'Baling Press #1', '1045.00', false],
      [ids.log(3), 'Baling Press #1', '250.00', false],
      [ids.log(2), 'PITH_BLOCK_PRESSING', '1045.00', true],
    ]);
    expect(view.logs[0]).toMatchObject({ idleHours: 1.5, idleCompensation: '45.00', qualityDeductionAmount: '0.00', ratePerUnit: 12.5 });
    expect(view.logs[0]!.gang.map((g) => [g.workerCode, g.fullName, g.share])).toEqual([
      ['COIR-014', 'K. Varendho', '261.25'],
      ['COIR-022', 'எஸ். தேசிதர்', '261.25'],
      ['COIR-031', 'R. Dorezira', '261.25'],
      ['', 'Worker COIR-777', '261.25'],
    ]);
    expect(view.outputByDay).toEqual([
      { date: '2026-12-22', stationType: 'FIBER_BALING_PRESS', unitOfMeasure: 'BALES', quantity: 100 },
      { date: '2026-12-23', stationType: 'PITH_BLOCK_PRESSING', unitOfMeasure: 'BLOCKS', quantity: 80 },
    ]);
  });
});
