import { describe, expect, it, vi } from 'vitest';
import type { PunchRecord } from '../../contracts/records';
import { cachedWorker } from '../../../test-support/station';
import {
  alreadyCheckedInNote,
  createBadgeHandler,
  INACTIVE_NOTE,
  NOT_LISTED_NOTE,
  PUNCH_FAILED_MESSAGE,
  PUNCH_SAVED_MESSAGE,
  type BadgePunchDeps,
  type PunchResult,
} from './badge-punch';
import { lookUpBadge } from './roster';

const SHIFT_START = Date.parse('2026-12-22T03:30:00.000Z');

function setUp(overrides: Partial<BadgePunchDeps> = {}) {
  const clock = { ms: SHIFT_START };
  const punches: PunchRecord[] = [];
  const results: PunchResult[] = [];
  const events: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  let ids = 0;
  const deps: BadgePunchDeps = {
    recordOfflinePunch: async (record) => {
      events.push('stored');
      punches.push(record);
    },
    playChime: () => events.push('chime'),
    announceWorker: (name) => events.push(`speak ${name}`),
    now: () => new Date(clock.ms),
    newId: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}`,
    setTimer: (run, ms) => timers.push({ run, ms }),
    onResult: (r) => results.push(r),
    onDecodingChange: (d) => events.push(d ? 'decoding' : 'decoded'),
    ...overrides,
  };
  const handle = createBadgeHandler(deps);
  const at = (offsetMs: number, text: string) => {
    clock.ms = SHIFT_START + offsetMs;
    return handle(text);
  };
  return { handle, at, punches, results, events, timers };
}

describe('handleBadgeCode', () => {
  it.each([
    ['camera text and a roster tap within 5000 ms are one code', [[0, ' coir-014 '], [4999, 'COIR-014']], ['w-001']],
    ['the same badge at 5000 ms is punched again', [[0, 'COIR-014'], [5000, 'COIR-014']], ['w-001', 'w-001']],
    ['alternating badges are each punched every time', [[0, 'COIR-014'], [10, 'COIR-022'], [20, 'COIR-014'], [30, 'COIR-022']], ['w-001', 'w-002', 'w-001', 'w-002']],
    ['white space only is the empty code and debounces like any other', [[0, '   '], [100, '\t'], [5100, '']], ['w-', 'w-']],
  ] as const)('%s', async (_, reads, workerIds) => {
    const { at, punches } = setUp();
    for (const [offset, text] of reads) await at(offset, text);
    expect(punches.map((p) => p.workerId)).toEqual(workerIds);
  });

  it('drops a debounced repeat without any effect at all', async () => {
    const { at, events, results, timers } = setUp();
    await at(0, 'COIR-031');
    const seen = [events.length, results.length, timers.length];
    await at(1200, 'coir-031');
    expect([events.length, results.length, timers.length]).toEqual(seen);
  });

  it('stores a check-in with exactly the fields and order the server expects, then confirms', async () => {
    const { at, punches, results, events } = setUp();
    await at(0, 'COIR-045');
    expect(punches).toHaveLength(1);
    expect(Object.entries(punches[0]!)).toEqual([
      ['clientPunchId', '00000000-0000-4000-8000-000000000001'],
      ['workerId', 'w-004'],
      ['unitId', 'unit-pollachi-02'],
      ['punchType', 'CHECK_IN'],
      ['punchTimestamp', '2026-12-22T03:30:00.000Z'],
      ['deviceId', 'MOB-SUPERVISOR-01'],
      ['verificationMode', 'QR_CODE'],
      ['verifiedByUserId', 'USER-MAISTRY-01'],
      ['isGeofenceValid', true],
    ]);
    expect(results).toEqual([
      {
        workerName: 'V. Daumek',
        workerCode: 'COIR-045',
        punchTime: expect.stringMatching(/^\d{2}:\d{2}:\d{2} [ap]m$/i),
        punchType: 'CHECK_IN',
        status: 'SUCCESS',
        message: PUNCH_SAVED_MESSAGE,
      },
    ]);
    expect(events).toEqual(['decoding', 'stored', 'chime', 'speak V. Daumek']);
  });

  it('gives every repeated check-in its own id', async () => {
    const { at, punches } = setUp();
    await at(0, 'COIR-014');
    await at(6000, 'COIR-014');
    expect(new Set(punches.map((p) => p.clientPunchId)).size).toBe(2);
  });

  it.each([
    ['COIR-777', 'w-coir-777', 'Worker COIR-777'],
    [' x9 ', 'w-x9', 'Worker X9'],
    ['  ', 'w-', 'Worker '],
  ])('punches an unlisted code %j for a worker made from it', async (text, workerId, name) => {
    const { at, punches, results } = setUp();
    await at(0, text);
    expect(punches[0]?.workerId).toBe(workerId);
    expect(results[0]).toMatchObject({ workerName: name, status: 'SUCCESS' });
  });

  it('gives neither chime nor name until the punch is stored', async () => {
    let store!: () => void;
    const { at, events } = setUp({ recordOfflinePunch: () => new Promise<void>((resolve) => (store = resolve)) });
    const attempt = at(0, 'COIR-055');
    await Promise.resolve();
    expect(events).toEqual(['decoding']);
    store();
    await attempt;
    expect(events).toEqual(['decoding', 'chime', 'speak M. Lirenna']);
  });

  it.each([
    ['the error message', new Error('QuotaExceededError: the disk is full'), 'QuotaExceededError: the disk is full'],
    ['the fallback for an empty message', new Error(''), PUNCH_FAILED_MESSAGE],
    ['the fallback for a thrown value without one', 'broken', PUNCH_FAILED_MESSAGE],
  ])('reports a failed store with %s, silently, and keeps the debounce entry', async (_, failure, message) => {
    const recordOfflinePunch = vi.fn().mockRejectedValue(failure);
    const { at, events, results } = setUp({ recordOfflinePunch });
    await at(0, 'COIR-089');
    expect(results).toEqual([{ workerName: 'R. Corvath', workerCode: 'COIR-089', punchTime: expect.any(String), punchType: 'CHECK_IN', status: 'ERROR', message }]);
    expect(events).toEqual(['decoding']);

    await at(4999, 'COIR-089');
    expect(recordOfflinePunch).toHaveBeenCalledTimes(1);
    await at(5000, 'COIR-089');
    expect(recordOfflinePunch).toHaveBeenCalledTimes(2);
  });

  it('still shows a stored punch as a success when tone and speech throw', async () => {
    const fail = () => {
      throw new Error('no audio device');
    };
    const { at, punches, results } = setUp({ playChime: fail, announceWorker: fail });
    await at(0, 'COIR-022');
    expect(punches).toHaveLength(1);
    expect(results[0]?.status).toBe('SUCCESS');
  });

  it('clears the decoding flag 500 ms after each attempt ends, success or failure', async () => {
    const { at, events, timers } = setUp({ recordOfflinePunch: vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('x')) });
    await at(0, 'COIR-014');
    await at(10, 'COIR-022');
    expect(timers.map((t) => t.ms)).toEqual([500, 500]);
    expect(events.filter((e) => e === 'decoded')).toHaveLength(0);
    timers.forEach((t) => t.run());
    expect(events.filter((e) => e === 'decoded')).toHaveLength(2);
  });
});

describe('handleBadgeCode on a joined station', () => {
  const roster = [cachedWorker('m-1', 'MILL-001', 'A. Kannan'), cachedWorker('m-2', 'MILL-002', 'B. Selvi', { isActive: false })];
  const earlierToday = new Date(2026, 11, 22, 6, 2).toISOString();

  it('stamps the punch with the mill unit and this station', async () => {
    const { at, punches } = setUp({
      lookUp: (code) => lookUpBadge(code, roster),
      stamp: () => ({ unitId: 'unit-vaikom-01', deviceId: 'STN-7F3A', verifiedByUserId: 'USER-MAISTRY-01' }),
    });
    await at(0, 'mill-001');
    expect(punches[0]).toMatchObject({ workerId: 'm-1', unitId: 'unit-vaikom-01', deviceId: 'STN-7F3A' });
  });

  it.each([
    ['an unknown badge', 'MILL-404', null, [NOT_LISTED_NOTE]],
    ['an inactive worker', 'MILL-002', null, [INACTIVE_NOTE]],
    ['a second check-in today', 'MILL-001', earlierToday, ['Already checked in at 6:02 am today']],
    ['a first check-in of a listed worker', 'MILL-001', null, undefined],
  ] as const)('adds lines under the saved message for %s, and still stores the punch', async (_, code, earlier, notes) => {
    const { at, punches, results } = setUp({
      lookUp: (c) => lookUpBadge(c, roster),
      punchesOn: async () => new Map(earlier ? [['m-1', { firstCheckIn: earlier, last: { punchType: 'CHECK_IN' as const, punchTimestamp: earlier } }]] : []),
    });
    await at(0, code);
    expect(punches).toHaveLength(1);
    expect(results[0]).toMatchObject({ status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE });
    expect(results[0]!.notes).toEqual(notes);
  });

  it("reads the day's check-ins once, keeps the ones it stores, and reads again on the next day", async () => {
    const asked: string[] = [];
    const { at, results } = setUp({
      lookUp: (c) => lookUpBadge(c, roster),
      punchesOn: async (on) => (asked.push(on.toISOString()), new Map()),
    });
    await at(0, 'MILL-001');
    await at(60_000, 'MILL-001');
    await at(24 * 3600_000, 'MILL-001');
    expect(results.map((r) => r.notes)).toEqual([undefined, [alreadyCheckedInNote(new Date(SHIFT_START))], undefined]);
    expect(asked).toEqual(['2026-12-22T03:30:00.000Z', '2026-12-23T03:30:00.000Z']);
  });

  it('punches without the "already" line when the day\'s check-ins cannot be read', async () => {
    const { at, results } = setUp({ punchesOn: () => Promise.reject(new Error('read failed')) });
    await at(0, 'COIR-014');
    await at(6000, 'COIR-014');
    expect(results.map((r) => [r.status, r.notes])).toEqual([
      ['SUCCESS', undefined],
      ['SUCCESS', undefined],
    ]);
  });

  it('hands a join link of its own origin to joining, once, and punches nothing for it', async () => {
    const joins: string[] = [];
    const { at, punches, events } = setUp({
      joinCodeOf: (text) => (text.startsWith('https://mill.example/join#') ? text.split('#')[1]! : null),
      onJoinLink: (code) => joins.push(code),
    });
    await at(0, 'https://mill.example/join#K7Q-2MX');
    await at(40, 'https://mill.example/join#K7Q-2MX');
    expect(joins).toEqual(['K7Q-2MX']);
    expect(punches).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('handleBadgeCode on a station holding its mill data: check-in, check-out or nothing', () => {
  const roster = [cachedWorker('m-1', 'MILL-001', 'A. Kannan'), cachedWorker('m-2', 'MILL-002', 'B. Selvi', { isActive: false })];
  const now = new Date(2026, 11, 22, 14, 14, 0);
  const ago = (minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
  type Day = { first: number | null; last: ['CHECK_IN' | 'CHECK_OUT', number] | null };

  function onMill(day: Day, overrides: Partial<BadgePunchDeps> = {}) {
    const asked: string[] = [];
    const scanner = setUp({
      now: () => now,
      holdsMillData: () => true,
      lookUp: (c) => lookUpBadge(c, roster),
      playRepeatTone: () => scanner.events.push('repeat tone'),
      announceWorker: (name, punch) => scanner.events.push(`speak ${name} (${punch})`),
      punchesOn: async (on) => {
        asked.push(on.toISOString());
        const held = { firstCheckIn: day.first === null ? null : ago(day.first), last: day.last && { punchType: day.last[0], punchTimestamp: ago(day.last[1]) } };
        return new Map(roster.map((w) => [w.id, held]));
      },
      ...overrides,
    });
    return { ...scanner, asked };
  }

  it.each<[string, Day, PunchRecord['punchType'] | null, Partial<PunchResult>, string[]]>([
    ['no punch today: a check-in', { first: null, last: null }, 'CHECK_IN',
      { punchType: 'CHECK_IN', status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE }, ['chime', 'speak A. Kannan (CHECK_IN)']],
    ['checked out 30 minutes ago: a check-in', { first: 500, last: ['CHECK_OUT', 30] }, 'CHECK_IN',
      { punchType: 'CHECK_IN', status: 'SUCCESS' }, ['chime', 'speak A. Kannan (CHECK_IN)']],
    ['checked in 30 minutes ago, first at 6:02 am: a check-out after 8 h 12 min', { first: 492, last: ['CHECK_IN', 30] }, 'CHECK_OUT',
      { punchType: 'CHECK_OUT', status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE, notes: ['Checked out after 8 h 12 min today'] },
      ['chime', 'speak A. Kannan (CHECK_OUT)']],
    ['checked in 45 minutes ago: a check-out after 45 min', { first: 45, last: ['CHECK_IN', 45] }, 'CHECK_OUT',
      { punchType: 'CHECK_OUT', notes: ['Checked out after 45 min today'] }, ['chime', 'speak A. Kannan (CHECK_OUT)']],
    ['checked in 29 minutes ago: nothing', { first: 29, last: ['CHECK_IN', 29] }, null,
      { punchType: 'CHECK_IN', status: 'DUPLICATE', message: 'Already checked in at 1:45 pm today' }, ['repeat tone']],
    ['checked out 10 minutes ago: nothing', { first: 480, last: ['CHECK_OUT', 10] }, null,
      { punchType: 'CHECK_OUT', status: 'DUPLICATE', message: 'Already checked out at 2:04 pm today' }, ['repeat tone']],
    ['a last punch an hour ahead of the clock blocks nothing', { first: 60, last: ['CHECK_IN', -60] }, 'CHECK_OUT',
      { punchType: 'CHECK_OUT', status: 'SUCCESS', notes: ['Checked out after 1 h 0 min today'] }, ['chime', 'speak A. Kannan (CHECK_OUT)']],
  ])('%s', async (_case, day, stored, result, sounds) => {
    const { at, punches, results, events, asked } = onMill(day);
    await at(0, 'MILL-001');
    expect(punches.map((p) => p.punchType)).toEqual(stored ? [stored] : []);
    expect(results).toEqual([expect.objectContaining({ workerName: 'A. Kannan', workerCode: 'MILL-001', ...result })]);
    if (!result.notes) expect(results[0]!.notes).toBeUndefined();
    expect(events.filter((e) => !e.startsWith('decod') && e !== 'stored')).toEqual(sounds);
    // Read once, when the scanner opened.
    expect(asked).toEqual([now.toISOString()]);
  });

  it('keeps the badge lines on a read that makes no punch', async () => {
    const { at, results } = onMill({ first: 5, last: ['CHECK_IN', 5] });
    await at(0, 'MILL-002');
    expect(results[0]).toMatchObject({ status: 'DUPLICATE', notes: [INACTIVE_NOTE] });
  });

  it('stores nothing and says why when the worker’s day cannot be read', async () => {
    const { at, punches, results, events } = onMill({ first: null, last: null }, { punchesOn: () => Promise.reject(new Error('IndexedDB is closed')) });
    await at(0, 'MILL-001');
    expect(punches).toEqual([]);
    expect(results[0]).toMatchObject({ status: 'ERROR', message: 'IndexedDB is closed' });
    expect(events).toEqual(['decoding']);
  });

  it('lets the 5,000 ms repeat rule drop a second read before the worker’s day is looked at', async () => {
    const { at, punches, results, events } = onMill({ first: 40, last: ['CHECK_IN', 40] });
    await at(0, 'MILL-001');
    await at(4000, 'MILL-001');
    expect(punches.map((p) => p.punchType)).toEqual(['CHECK_OUT']);
    expect(results).toHaveLength(1);
    expect(events.filter((e) => e === 'repeat tone')).toEqual([]);
  });

  it('follows the punches of this visit: the same worker tapped again and again', async () => {
    const start = new Date(2026, 11, 22, 6, 2, 0).getTime();
    const clock = { ms: start };
    const { handle, punches, results } = setUp({
      now: () => new Date(clock.ms),
      holdsMillData: () => true,
      lookUp: (c) => lookUpBadge(c, roster),
      punchesOn: async () => new Map(),
    });
    const taps: [number, PunchResult['status'], PunchRecord['punchType'], string | undefined][] = [
      [0, 'SUCCESS', 'CHECK_IN', undefined],
      [10, 'DUPLICATE', 'CHECK_IN', 'Already checked in at 6:02 am today'],
      [31, 'SUCCESS', 'CHECK_OUT', 'Checked out after 31 min today'],
      [40, 'DUPLICATE', 'CHECK_OUT', 'Already checked out at 6:33 am today'],
      [70, 'SUCCESS', 'CHECK_IN', undefined],
      [110, 'SUCCESS', 'CHECK_OUT', 'Checked out after 1 h 50 min today'],
    ];
    for (const [minutes] of taps) {
      clock.ms = start + minutes * 60_000;
      await handle('MILL-001');
    }
    expect(results.map((r) => [r.status, r.punchType, r.status === 'DUPLICATE' ? r.message : r.notes?.[0]])).toEqual(taps.map(([, ...seen]) => seen));
    expect(punches.map((p) => p.punchType)).toEqual(['CHECK_IN', 'CHECK_OUT', 'CHECK_IN', 'CHECK_OUT']);
  });

  it('forgets a punch whose write failed, so the next read makes it again', async () => {
    const start = new Date(2026, 11, 22, 6, 2, 0).getTime();
    const clock = { ms: start };
    const recordOfflinePunch = vi.fn().mockRejectedValueOnce(new Error('QuotaExceededError')).mockResolvedValue(undefined);
    const { handle, results } = setUp({
      now: () => new Date(clock.ms),
      holdsMillData: () => true,
      lookUp: (c) => lookUpBadge(c, roster),
      punchesOn: async () => new Map(),
      recordOfflinePunch,
    });
    await handle('MILL-001');
    clock.ms += 6000;
    await handle('MILL-001');
    expect(results.map((r) => [r.status, r.punchType])).toEqual([
      ['ERROR', 'CHECK_IN'],
      ['SUCCESS', 'CHECK_IN'],
    ]);
    expect(recordOfflinePunch).toHaveBeenCalledTimes(2);
  });

  it('reads the day again at the next punch after a failed read', async () => {
    const punchesOn = vi.fn().mockRejectedValueOnce(new Error('IndexedDB is closed')).mockResolvedValue(new Map());
    const { at, results, punches } = setUp({ holdsMillData: () => true, lookUp: (c) => lookUpBadge(c, roster), punchesOn });
    await at(0, 'MILL-001');
    await at(6000, 'MILL-001');
    expect(results.map((r) => r.status)).toEqual(['ERROR', 'SUCCESS']);
    expect(punches).toHaveLength(1);
    expect(punchesOn).toHaveBeenCalledTimes(2);
  });
});
