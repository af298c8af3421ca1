import { describe, expect, it } from 'vitest';
import type { CachedWorker, PunchRecord } from '../../src/contracts/records';
import { ids, punch, reviewedRecord } from '../../test-support/mill-server';
import { lawOn } from '../payday/law';
import { millCalendar, parseMonth } from './calendar';
import { dayMuster, monthMuster, musterCsvRows } from './muster';
import type { Decision } from '../../src/contracts/review';
import type { ReviewedRecord } from './records';

const ist = millCalendar('Asia/Kolkata');
const law = lawOn('2026-12-31');

const worker = (id: string, workerCode: string, fullName: string, isActive = true): CachedWorker => ({
  id,
  workerCode,
  fullName,
  stationType: 'FIBER_BALING_PRESS',
  isActive,
});

const register = [
  worker('w-002', 'COIR-022', 'S. Tessidar'),
  worker('w-001', 'COIR-014', 'K. Varendho'),
  worker('w-009', 'COIR-090', 'P. Left', false),
];

let next = 0;
function checkIn(
  workerId: string,
  punchTimestamp: string,
  extra: { flagged?: boolean; decision?: Decision | null; punch?: Partial<PunchRecord>; date?: string } = {},
): ReviewedRecord<PunchRecord> {
  next += 1;
  return reviewedRecord(ids.punch(next), punch(next, { workerId, punchTimestamp, ...extra.punch }), {
    flagged: extra.flagged ?? false,
    decision: extra.decision ?? null,
    receivedAt: '2026-12-23T10:00:00.000Z',
    ...(extra.date && { date: extra.date }),
  });
}

describe('the day muster', () => {
  it.each([
    ['00:30 IST, still the previous UTC day', '2026-12-21T19:00:00.000Z', '2026-12-22', '00:30'],
    ['23:59 IST', '2026-12-22T18:29:00.000Z', '2026-12-22', '23:59'],
    ['00:00 IST the next day', '2026-12-22T18:30:00.000Z', '2026-12-23', '00:00'],
    ['a time written with its +05:30 offset', '2026-12-22T06:15:00+05:30', '2026-12-22', '06:15'],
  ])('puts a punch at %s on its IST date', (_case, at, date, time) => {
    const punches = [checkIn('w-001', at)];
    const day = dayMuster(date, register, punches, ist, law);
    expect(day.workers.find((w) => w.workerId === 'w-001')).toMatchObject({ present: true, firstCheckIn: time });
    const other = date === '2026-12-22' ? '2026-12-21' : '2026-12-22';
    expect(dayMuster(other, register, punches, ist, law).presentCount).toBe(0);
  });

  it('counts repeated check-ins once, at the earliest, and lists every device that took them', () => {
    const day = dayMuster(
      '2026-12-22',
      register,
      [
        checkIn('w-001', '2026-12-22T03:10:00.000Z', { punch: { deviceId: 'MOB-B' } }),
        checkIn('w-001', '2026-12-22T00:32:00.000Z'),
        checkIn('w-001', '2026-12-22T11:00:00.000Z', { punch: { punchType: 'CHECK_OUT' } }),
      ],
      ist,
      law,
    );
    expect(day).toMatchObject({ registerCount: 2, presentCount: 1, heldBack: 0 });
    expect(day.workers).toEqual([
      {
        workerId: 'w-001',
        workerCode: 'COIR-014',
        fullName: 'K. Varendho',
        isActive: true,
        present: true,
        firstCheckIn: '06:02',
        punches: 3,
        deviceIds: ['MOB-B', 'MOB-SUPERVISOR-01'],
        hours: {
          spans: [{ in: '06:02', out: '16:30', overnight: false, minutes: 628 }],
          minutesWorked: 628,
          overtimeMinutes: 88,
          open: false,
          noWeeklyRest: false,
        },
        restDay: false,
        changes: [],
      },
      { workerId: 'w-002', workerCode: 'COIR-022', fullName: 'S. Tessidar', isActive: true, present: false, firstCheckIn: null, punches: 0, deviceIds: [], hours: null, restDay: false, changes: [] },
      { workerId: 'w-009', workerCode: 'COIR-090', fullName: 'P. Left', isActive: false, present: false, firstCheckIn: null, punches: 0, deviceIds: [], hours: null, restDay: false, changes: [] },
    ]);
  });

  it('lists a badge on no register apart, under the name the station gave it', () => {
    const day = dayMuster('2026-12-22', register, [checkIn('w-coir-777', '2026-12-22T02:00:00.000Z')], ist, law);
    expect(day.presentCount).toBe(0);
    expect(day.unknown).toEqual([
      {
        workerId: 'w-coir-777',
        fullName: 'Worker COIR-777',
        punches: 1,
        firstCheckIn: '07:30',
        deviceIds: ['MOB-SUPERVISOR-01'],
        hours: { spans: [{ in: '07:30', out: null, overnight: false, minutes: null }], minutesWorked: 0, overtimeMinutes: 0, open: true, noWeeklyRest: false },
      },
    ]);
  });

  it.each<[string, { flagged: boolean; decision: Decision | null }, boolean, number]>([
    ['an unflagged punch', { flagged: false, decision: null }, true, 0],
    ['a flagged punch not yet decided', { flagged: true, decision: null }, false, 1],
    ['a flagged punch accepted', { flagged: true, decision: 'ACCEPTED' }, true, 0],
    ['a flagged punch set aside', { flagged: true, decision: 'SET_ASIDE' }, false, 1],
  ])('with %s, marks the worker present: %s, held back %i', (_case, review, present, heldBack) => {
    const day = dayMuster('2026-12-22', register, [checkIn('w-002', '2026-12-22T01:00:00.000Z', review)], ist, law);
    expect(day.workers.find((w) => w.workerId === 'w-002')!.present).toBe(present);
    expect(day.heldBack).toBe(heldBack);
  });

  it('holds back a punch whose time gives no instant on the day it arrived, and counts it at its arrival once accepted', () => {
    // The server flags such a punch and files it under the moment it was received.
    const arrived = '2026-12-22T03:30:00.000Z';
    const punches = ['not a time', '2026-12-22T06:00:00', '2026-12-22'].map((at) => checkIn('w-001', at, { flagged: true, date: arrived }));
    expect(dayMuster('2026-12-22', register, punches, ist, law)).toMatchObject({ presentCount: 0, heldBack: 3, unknown: [] });
    const accepted = checkIn('w-001', 'not a time', { flagged: true, decision: 'ACCEPTED', date: arrived });
    expect(dayMuster('2026-12-22', register, [accepted], ist, law).workers.find((w) => w.workerId === 'w-001')).toMatchObject({
      present: true,
      firstCheckIn: '09:00',
    });
  });
});

describe('the month muster', () => {
  const month = parseMonth('2026-02')!;
  const punches = [
    checkIn('w-001', '2026-01-31T19:00:00.000Z'),
    checkIn('w-001', '2026-02-01T02:00:00.000Z'),
    checkIn('w-002', '2026-02-28T12:00:00.000Z'),
    checkIn('w-coir-777', '2026-02-10T01:00:00.000Z'),
    checkIn('w-002', '2026-02-28T18:30:00.000Z'),
    checkIn('w-001', '2026-02-05T01:00:00.000Z', { flagged: true }),
  ];

  it('gives one cell per local date, the first check-in, and the days present', () => {
    const view = monthMuster(month, register, punches, ist);
    expect(view).toMatchObject({ month: '2026-02', timeZone: 'Asia/Kolkata', registerCount: 2, heldBack: 1 });
    expect(view.days).toHaveLength(28);
    expect(view.days.slice(0, 2)).toEqual(['01', '02']);
    const cells = Object.fromEntries(
      view.rows.map((r) => [r.workerId, Object.fromEntries(r.cells.flatMap((c, i) => (c ? [[view.days[i], c]] : [])))]),
    );
    expect(cells).toEqual({ 'w-coir-777': { 10: '06:30' }, 'w-001': { '01': '00:30' }, 'w-002': { 28: '17:30' }, 'w-009': {} });
    expect(view.presentByDay[0]).toBe(1);
    expect(view.presentByDay[9]).toBe(0);
    expect(view.presentByDay[27]).toBe(1);
  });

  it('sorts by badge code, then id, unknown badges (no code) first, in the CSV rows too', () => {
    const rows = musterCsvRows(monthMuster(month, register, punches, ist));
    expect(rows[0]).toEqual(['workerId', 'workerCode', 'fullName', ...month.dates.map((d) => d.slice(8)), 'daysPresent']);
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r.at(-1)])).toEqual([
      ['w-coir-777', '', 'Worker COIR-777', '1'],
      ['w-001', 'COIR-014', 'K. Varendho', '1'],
      ['w-002', 'COIR-022', 'S. Tessidar', '1'],
      ['w-009', 'COIR-090', 'P. Left', '0'],
    ]);
  });
});
