import { describe, expect, it } from 'vitest';
import { DEFAULT_WEEKLY_REST } from '../../src/contracts/hours';
import type { OfficeSetupFields } from '../../src/contracts/mill-setup';
import type { RegisterWorker } from '../../src/contracts/register';
import { closeMonth, memorySource, storedRecord, type MemoryMill } from '../../test-support/memory-source';
import { punch } from '../../test-support/mill-server';
import { addDays } from '../office/attendance';
import { parseMonth } from '../office/calendar';
import { payMonths } from './pay-months';
import type { SourceLeave, SourceRecord } from './source';

/** ₹400 a day all year; Tamil Nadu with no festival day chosen. */
const setup: OfficeSetupFields = {
  unit: null,
  shifts: [],
  stations: [],
  gangs: [],
  maxAdvanceAmount: 10_000,
  language: 'ta',
  minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2025-04-01' }],
  statutoryCover: [],
  gangNeedsMuster: false,
  weeklyRest: DEFAULT_WEEKLY_REST,
  state: 'TN',
  holidays: [],
  leaveRules: [],
};

const worker = (id: string, fields: Partial<RegisterWorker> = {}): RegisterWorker => ({
  id,
  workerCode: id.toUpperCase(),
  fullName: `Worker ${id}`,
  stationType: 'FIBER_BALING_PRESS',
  isActive: true,
  category: 'UNSKILLED',
  dateJoined: '2020-01-01',
  ...fields,
});

/**
 * W-1 works every day but Sunday in 2026, 313 days, and came in with 20 days due;
 * W-2 works the first 179 of them; W-3 leaves on 30 June with 5 days due,
 * having taken 2 in February.
 */
const register = [worker('w-1'), worker('w-2'), worker('w-3', { dateLeft: '2026-06-30' })];

let n = 0;
function workedDays(workerId: string, first: string, count: number, off: readonly string[] = []): SourceRecord[] {
  const records: SourceRecord[] = [];
  for (let date = first; records.length < count && date <= '2026-12-31'; date = addDays(date, 1)) {
    if (new Date(`${date}T00:00:00Z`).getUTCDay() === 0 || off.includes(date)) continue;
    n += 1;
    // Each day's batch arrives that day, as a station's does.
    records.push(storedRecord('punches', punch(n, { workerId, punchTimestamp: `${date}T01:00:00.000Z` }), { receivedAt: `${date}T12:00:00.000Z` }));
  }
  return records;
}

const spell = (id: string, workerId: string, from: string, to: string): SourceLeave => ({
  id,
  workerId,
  from,
  to,
  kind: 'EARNED',
  reason: null,
  late: false,
  enteredAt: '2026-01-20T05:00:00.000Z',
  enteredBy: 'office',
  deletedAt: null,
  deletedBy: null,
  deletedLate: false,
});

const mill = (): MemoryMill => ({
  records: [...workedDays('w-1', '2026-01-01', 400), ...workedDays('w-2', '2026-01-01', 179), ...workedDays('w-3', '2026-01-01', 150, ['2026-02-02', '2026-02-03'])],
  months: [],
  bases: new Map(),
  frozen: new Map(),
  decisions: [],
  recoveries: [],
  register,
  setup,
  leave: [spell('l-1', 'w-3', '2026-02-02', '2026-02-03')],
  leaveOpenings: [
    { workerId: 'w-1', year: 2026, days: 20, reason: 'paper register', setAt: '2026-01-02T05:00:00.000Z', setBy: 'office' },
    { workerId: 'w-3', year: 2026, days: 5, reason: 'paper register', setAt: '2026-01-02T05:00:00.000Z', setBy: 'office' },
  ],
});

const engine = (m: MemoryMill) => payMonths({ source: memorySource(m), timeZone: 'Asia/Kolkata' });
async function workOut(m: MemoryMill, month: string, closedAt: string | null = null) {
  const pay = engine(m);
  return pay.session(await pay.source.months()).workOut(parseMonth(month)!, closedAt);
}
const row = (wages: { rows: { workerId: string }[] }, workerId: string) => wages.rows.find((r) => r.workerId === workerId) as unknown as Record<string, unknown>;

describe('a leave year, from January’s balance to December’s close', () => {
  it('pays a leaver the balance and the leave the year’s days earned so far in the last month, whatever the 180', async () => {
    // 5 due less 2 taken, and 150 days worked earn 7.5, which counts as 8: 11 days at ₹400.
    const june = (await workOut(mill(), '2026-06')).wages;
    expect(row(june, 'w-3')).toMatchObject({ leaveEncashment: '4400.00' });
    expect(row(june, 'w-1')).toMatchObject({ leaveEncashment: '0.00' });
  });

  it('pays out the balance above 30 in December, carries 30 into January and freezes the year with the close', async () => {
    const m = mill();
    const open = (await workOut(m, '2026-12')).wages;
    // 20 due and 313 days worked (15.65 earned, 16): 36, of which 6 days are paid out at ₹400.
    expect(row(open, 'w-1')).toMatchObject({ leaveEncashment: '2400.00' });
    expect(row(open, 'w-2')).toMatchObject({ leaveEncashment: '0.00' });
    // What W-3 was paid on leaving in June is not paid again.
    expect(row(open, 'w-3')).toMatchObject({ leaveEncashment: '0.00' });

    const at = '2027-01-02T05:00:00.000Z';
    const worked = await workOut(m, '2026-12', at);
    closeMonth(m, '2026-12', worked, at);
    expect(worked.basis.workers['w-1']!.leaveYear).toEqual({
      dueOnJanuary1: 20,
      daysWorked: 313,
      layOffDays: 0,
      maternityDays: 0,
      leaveTaken: 0,
      qualifies: true,
      earned: 16,
      encashed: 6,
      carried: 30,
      leaveWage: 40_000,
    });
    expect(worked.basis.workers['w-2']!.leaveYear).toMatchObject({ daysWorked: 179, qualifies: false, earned: 0, carried: 0 });

    // The opening the office gave for 2026 has no say in 2027: the close's carry does.
    const pay = engine(m);
    const years = await pay.session(await pay.source.months()).years();
    expect(Object.fromEntries(await years.dueOn(2027))).toEqual({ 'w-1': 30, 'w-2': 0, 'w-3': 0 });
  });
});
