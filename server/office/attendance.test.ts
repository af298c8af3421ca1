import { describe, expect, it } from 'vitest';
import type { CachedWorker, PunchRecord } from '../../src/contracts/records';
import type { Decision } from '../../src/contracts/review';
import { ids, punch, reviewedRecord } from '../../test-support/mill-server';
import { attendanceCsvRows, attendanceDays, attendanceMonth, decimalHours, monthWeeks, spansText } from './attendance';
import { lawOn } from '../payday/law';
import { millCalendar, parseMonth } from './calendar';
import type { ReviewedRecord } from './records';

const ist = millCalendar('Asia/Kolkata');
const law = lawOn('2026-12-31');

const register: CachedWorker[] = [
  { id: 'w-001', workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true },
  { id: 'w-002', workerCode: 'COIR-022', fullName: 'S. Tessidar', stationType: 'FIBER_BALING_PRESS', isActive: true },
];

type Type = 'in' | 'out';
/** A punch at a mill (IST) date and time, "2026-12-22 06:00" or with seconds. */
type At = [Type, string];

let next = 0;
function stamped(
  [type, at]: At,
  workerId = 'w-001',
  review: { flagged?: boolean; decision?: Decision | null; deviceId?: string } = {},
): ReviewedRecord<PunchRecord> {
  next += 1;
  const [date, time] = at.split(' ') as [string, string];
  const punchTimestamp = new Date(`${date}T${time.length === 5 ? `${time}:00` : time}+05:30`).toISOString();
  const punchType = type === 'in' ? 'CHECK_IN' : 'CHECK_OUT';
  return reviewedRecord(ids.punch(next), punch(next, { workerId, punchType, punchTimestamp, deviceId: review.deviceId ?? 'MOB-A' }), {
    flagged: review.flagged ?? false,
    reasons: review.flagged ? ['flagged by the test'] : [],
    decision: review.decision ?? null,
    decidedAt: review.decision ? '2027-01-10T11:00:00.000Z' : null,
    receivedAt: '2027-01-10T10:00:00.000Z',
    deviceId: review.deviceId ?? 'MOB-A',
  });
}

/** One worker's days as the register writes them, their minutes, and the check-outs left unpaired. */
function paired(punches: At[]) {
  const { byWorker } = attendanceDays(punches.map((p) => stamped(p)), ist, '2026-12-01', '2026-12-31', law);
  const worker = byWorker.get('w-001')!;
  return {
    days: Object.fromEntries([...worker.days].map(([date, day]) => [date.slice(5), spansText(day)])),
    minutes: Object.fromEntries([...worker.days].map(([date, day]) => [date.slice(5), day.minutesWorked])),
    unpaired: worker.unpaired.map((s) => `${s.date.slice(5)} ${s.time}`),
  };
}

describe('pairing punches into spans', () => {
  it.each<[string, At[], Record<string, string>, Record<string, number>, string[]]>([
    ['repeated check-ins count from the first, repeated check-outs to the last',
      [['in', '2026-12-22 06:00'], ['in', '2026-12-22 06:20'], ['out', '2026-12-22 14:00'], ['out', '2026-12-22 14:10']],
      { '12-22': '06:00-14:10' }, { '12-22': 490 }, []],
    ['two spans a day, lunch between',
      [['in', '2026-12-22 06:00'], ['out', '2026-12-22 10:00'], ['in', '2026-12-22 11:00'], ['out', '2026-12-22 15:00']],
      { '12-22': '06:00-10:00 11:00-15:00' }, { '12-22': 480 }, []],
    ['whole minutes, rounded down',
      [['in', '2026-12-22 06:00:59'], ['out', '2026-12-22 06:31:00']],
      { '12-22': '06:00-06:31' }, { '12-22': 30 }, []],
    ['a night shift sits on its check-in’s day',
      [['in', '2026-12-22 22:00'], ['out', '2026-12-23 06:05'], ['out', '2026-12-23 06:15']],
      { '12-22': '22:00-06:15' }, { '12-22': 495 }, []],
    ['IST midnight: a span from 23:50 to 00:20 is the first day’s, a check-in at 00:10 IST the new day’s',
      [['in', '2026-12-22 23:50'], ['out', '2026-12-23 00:20'], ['in', '2026-12-24 00:10'], ['out', '2026-12-24 08:10']],
      { '12-22': '23:50-00:20', '12-24': '00:10-08:10' }, { '12-22': 30, '12-24': 480 }, []],
    ['a night shift closes the evening’s last, open span only',
      [['in', '2026-12-22 06:00'], ['out', '2026-12-22 10:00'], ['in', '2026-12-22 22:00'], ['out', '2026-12-23 06:00']],
      { '12-22': '06:00-10:00 22:00-06:00' }, { '12-22': 720 }, []],
    ['a check-out 16 hours after the evening’s check-in still closes it',
      [['in', '2026-12-22 08:00'], ['out', '2026-12-23 00:00']],
      { '12-22': '08:00-00:00' }, { '12-22': 960 }, []],
    ['one minute more and the check-in stays open, the check-out unpaired',
      [['in', '2026-12-22 08:00'], ['out', '2026-12-23 00:01']],
      { '12-22': '08:00-' }, { '12-22': 0 }, ['12-23 00:01']],
    ['a check-in never closed is an open span of unknown hours',
      [['in', '2026-12-22 06:00'], ['in', '2026-12-22 06:40']],
      { '12-22': '06:00-' }, { '12-22': 0 }, []],
    ['the next morning’s check-in leaves the evening’s open',
      [['in', '2026-12-22 22:00'], ['in', '2026-12-23 06:00'], ['out', '2026-12-23 14:00']],
      { '12-22': '22:00-', '12-23': '06:00-14:00' }, { '12-22': 0, '12-23': 480 }, []],
    ['a check-out with no check-in that day, nor one open the evening before',
      [['in', '2026-12-22 06:00'], ['out', '2026-12-22 14:00'], ['out', '2026-12-23 14:00'], ['out', '2026-12-23 14:20'], ['in', '2026-12-23 15:00']],
      { '12-22': '06:00-14:00', '12-23': '15:00-' }, { '12-22': 480, '12-23': 0 }, ['12-23 14:20']],
    ['punches in any order of arrival are paired in time order',
      [['out', '2026-12-22 14:00'], ['in', '2026-12-22 06:00']],
      { '12-22': '06:00-14:00' }, { '12-22': 480 }, []],
  ])('%s', (_case, punches, days, minutes, unpaired) => {
    expect(paired(punches)).toEqual({ days, minutes, unpaired });
  });

  it('pairs over every station, holding back a flagged check-out until it is accepted', () => {
    const day = (decision: Decision | null) =>
      attendanceDays(
        [
          stamped(['in', '2026-12-22 06:00'], 'w-001', { deviceId: 'MOB-A' }),
          stamped(['out', '2026-12-22 14:30'], 'w-001', { deviceId: 'MOB-B', flagged: true, decision }),
        ],
        ist,
        '2026-12-01',
        '2026-12-31',
        law,
      );
    expect(spansText(day(null).byWorker.get('w-001')!.days.get('2026-12-22')!)).toBe('06:00-');
    expect(day(null).heldBack).toEqual([{ date: '2026-12-22', setAside: false }]);
    expect(spansText(day('ACCEPTED').byWorker.get('w-001')!.days.get('2026-12-22')!)).toBe('06:00-14:30');
    expect(day('SET_ASIDE').heldBack).toEqual([{ date: '2026-12-22', setAside: true }]);
  });

  it('files a check-out whose time gives no instant at its arrival: held back that day, paired there once accepted', () => {
    const day = (decision: Decision | null) => {
      const out = stamped(['out', '2026-12-22 14:30'], 'w-001', { flagged: true, decision });
      // The server keeps such a punch under the moment it arrived, 14:45 in the mill.
      const undatable = { ...out, record: { ...out.record, punchTimestamp: '22/12/2026 14:30' }, date: '2026-12-22T09:15:00.000Z' };
      return attendanceDays([stamped(['in', '2026-12-22 06:00']), undatable], ist, '2026-12-01', '2026-12-31', law);
    };
    expect(day(null).heldBack).toEqual([{ date: '2026-12-22', setAside: false }]);
    expect(spansText(day('ACCEPTED').byWorker.get('w-001')!.days.get('2026-12-22')!)).toBe('06:00-14:45');
  });
});

/** A day's shift from 06:00 for the minutes given. */
function shift(date: string, minutes: number, workerId = 'w-001') {
  const start = Date.parse(`${date}T06:00:00+05:30`);
  const local = (ms: number) => {
    const { date: d, time } = ist.local(new Date(ms).toISOString());
    return `${d} ${time}`;
  };
  return [stamped(['in', local(start)], workerId), stamped(['out', local(start + minutes * 60_000)], workerId)];
}

const december = parseMonth('2026-12')!;
const days = (first: string, count: number) => Array.from({ length: count }, (_, i) => new Date(Date.parse(`${first}T00:00:00Z`) + i * 86_400_000).toISOString().slice(0, 10));

describe('overtime and weekly rest in the month', () => {
  it('holds the weeks whose Saturday falls in the month, the first begun in the month before', () => {
    expect(monthWeeks(december)).toEqual([
      { from: '2026-11-29', to: '2026-12-05' },
      { from: '2026-12-06', to: '2026-12-12' },
      { from: '2026-12-13', to: '2026-12-19' },
      { from: '2026-12-20', to: '2026-12-26' },
    ]);
  });

  it.each<[string, [string, number][], { minutesWorked: number; overtimeMinutes: number; daysPresent: number }]>([
    ['a day of 10 hours: its hour beyond 9', [['2026-12-08', 600]], { minutesWorked: 600, overtimeMinutes: 60, daysPresent: 1 }],
    ['six days of 8 h 30: three hours beyond 48 in the week, none beyond 9 a day', days('2026-12-07', 6).map((d) => [d, 510]), { minutesWorked: 3060, overtimeMinutes: 180, daysPresent: 6 }],
    ['six days of 9 h 30: the week’s 9 hours beyond 48 outweigh the days’ 3 hours', days('2026-12-07', 6).map((d) => [d, 570]), { minutesWorked: 3420, overtimeMinutes: 540, daysPresent: 6 }],
    ['four days of 11 hours: the days’ 8 hours outweigh the week’s none', days('2026-12-07', 4).map((d) => [d, 660]), { minutesWorked: 2640, overtimeMinutes: 480, daysPresent: 4 }],
    ['after the month’s last Saturday: worked in December, overtime in January', [['2026-12-28', 600]], { minutesWorked: 600, overtimeMinutes: 0, daysPresent: 1 }],
    ['in November, in a week whose Saturday is December’s: overtime in December', [['2026-11-30', 600]], { minutesWorked: 0, overtimeMinutes: 60, daysPresent: 0 }],
  ])('%s', (_case, shifts, figures) => {
    const view = attendanceMonth(december, register, shifts.flatMap(([date, minutes]) => shift(date, minutes)), ist, law);
    expect(view.workers.find((w) => w.workerId === 'w-001')).toMatchObject(figures);
  });

  it('counts a night shift’s minutes on its check-in’s day, across the week’s end', () => {
    // Saturday 22:00 to Sunday 08:00: ten hours of Saturday's week.
    const punches = [stamped(['in', '2026-12-12 22:00']), stamped(['out', '2026-12-13 08:00'])];
    const w = attendanceMonth(december, register, punches, ist, law).workers.find((r) => r.workerId === 'w-001')!;
    expect(w.weeks.map((week) => [week.to, week.minutesWorked, week.overtimeMinutes])).toEqual([
      ['2026-12-05', 0, 0],
      ['2026-12-12', 600, 60],
      ['2026-12-19', 0, 0],
      ['2026-12-26', 0, 0],
    ]);
    expect(w.days[11]).toMatchObject({ spans: [{ in: '22:00', out: '08:00', overnight: true, minutes: 600 }], overtimeMinutes: 60 });
    expect(w.days[12]).toBeNull();
  });

  it.each<[string, string[], string[]]>([
    ['seven days in a row', days('2026-12-01', 7), days('2026-12-01', 7)],
    ['six days in a row', days('2026-12-01', 6), []],
    ['seven days across the month’s start', days('2026-11-26', 7), ['2026-12-01', '2026-12-02']],
    ['seven days across the month’s end', days('2026-12-29', 7), ['2026-12-29', '2026-12-30', '2026-12-31']],
    ['ten days, a rest day, six days', [...days('2026-12-01', 10), ...days('2026-12-12', 6)], days('2026-12-01', 10)],
  ])('marks no weekly rest for %s', (_case, present, marked) => {
    const view = attendanceMonth(december, register, present.flatMap((date) => shift(date, 480)), ist, law);
    const w = view.workers.find((r) => r.workerId === 'w-001')!;
    expect(w.noWeeklyRestDays).toEqual(marked);
    expect(w.days.flatMap((d, i) => (d?.noWeeklyRest ? [view.days[i]] : []))).toEqual(marked.map((d) => d.slice(8)));
  });

  it('names open days, unpaired check-outs, unknown ids and the punches held back', () => {
    const punches = [
      stamped(['in', '2026-12-03 06:00']),
      stamped(['out', '2026-12-04 18:00'], 'w-002'),
      stamped(['in', '2026-12-04 06:30'], 'w-coir-777'),
      stamped(['out', '2026-12-04 14:30'], 'w-coir-777'),
      stamped(['in', '2026-11-30 06:00'], 'w-coir-888'),
      stamped(['in', '2026-12-05 06:00'], 'w-002', { flagged: true }),
    ];
    const view = attendanceMonth(december, register, punches, ist, law);
    expect(view).toMatchObject({ month: '2026-12', timeZone: 'Asia/Kolkata', registerCount: 2, heldBack: 1, setAside: 0 });
    expect(view.workers.map((w) => [w.workerId, w.known, w.daysPresent, w.openDays])).toEqual([
      ['w-coir-777', false, 1, []],
      ['w-001', true, 1, ['2026-12-03']],
      ['w-002', true, 0, []],
    ]);
    expect(view.checkOutsWithoutCheckIn).toEqual([
      { workerId: 'w-002', workerCode: 'COIR-022', fullName: 'S. Tessidar', date: '2026-12-04', time: '18:00', deviceId: 'MOB-A', clientPunchId: punches[1]!.clientId },
    ]);
  });
});

describe('the attendance CSV', () => {
  it.each([
    [0, '0.00'],
    [1, '0.02'],
    [30, '0.50'],
    [59, '0.98'],
    [61, '1.02'],
    [488, '8.13'],
    [6000, '100.00'],
  ])('writes %i minutes as %s hours', (minutes, hours) => {
    expect(decimalHours(minutes)).toBe(hours);
  });

  it('gives a row per worker: each day’s spans, the days, hours and overtime', () => {
    const punches = [
      stamped(['in', '2026-12-01 06:00']),
      stamped(['out', '2026-12-01 10:00']),
      stamped(['in', '2026-12-01 11:00']),
      stamped(['out', '2026-12-01 15:08']),
      stamped(['in', '2026-12-02 22:00']),
      stamped(['out', '2026-12-03 06:05']),
      stamped(['in', '2026-12-04 06:00']),
      stamped(['in', '2026-12-31 06:00'], 'w-coir-777'),
    ];
    const rows = attendanceCsvRows(attendanceMonth(december, register, punches, ist, law));
    expect(rows[0]).toEqual(['workerId', 'workerCode', 'fullName', ...december.dates.map((d) => d.slice(8)), 'daysPresent', 'hoursWorked', 'overtimeHours']);
    const cells = (row: string[]) => Object.fromEntries(row.slice(3, 34).flatMap((c, i) => (c ? [[i + 1, c]] : [])));
    expect(rows.slice(1).map((r) => [r[0], cells(r), ...r.slice(34)])).toEqual([
      ['w-coir-777', { 31: '06:00-' }, '1', '0.00', '0.00'],
      ['w-001', { 1: '06:00-10:00 11:00-15:08', 2: '22:00-06:05', 4: '06:00-' }, '3', '16.22', '0.00'],
      ['w-002', {}, '0', '0.00', '0.00'],
    ]);
  });
});
