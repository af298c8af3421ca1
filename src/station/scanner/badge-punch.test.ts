import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PunchRecord, PunchType } from '../../contracts/records';
import type { OfflineQueueDatabase } from '../offline/database';
import type { HeldPunch } from '../offline/punch-history';
import { createRavevSyncStore } from '../offline/store';
import { cachedWorker, freshDatabase, punch as storedPunch } from '../../../test-support/station';
import {
  createBadgeHandler,
  FLIP_MS,
  INACTIVE_NOTE,
  NOT_LISTED_NOTE,
  PUNCH_FAILED_MESSAGE,
  PUNCH_SAVED_MESSAGE,
  type BadgePunchDeps,
  type PunchResult,
} from './badge-punch';
import { lookUpBadge } from './roster';

const SHIFT_START = Date.parse('2026-12-22T03:30:00.000Z');

/** The store's one step of a badge's punch, made of a write and the punches a worker holds. */
function queueWith(write: (record: PunchRecord) => Promise<void>, held: (workerId: string) => HeldPunch[] = () => []): BadgePunchDeps['queuePunch'] {
  return async (workerId, _at, decide) => {
    const punches = held(workerId);
    const queued = typeof decide === 'function' ? decide(punches) : decide;
    if (queued) await write(queued);
    return { held: punches, queued };
  };
}

function setUp(overrides: Partial<BadgePunchDeps> = {}) {
  const clock = { ms: SHIFT_START };
  const punches: PunchRecord[] = [];
  const results: PunchResult[] = [];
  const events: string[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  let ids = 0;
  const deps: BadgePunchDeps = {
    queuePunch: queueWith(async (record) => {
      events.push('stored');
      punches.push(record);
    }),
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

  it('stores a check-in with exactly the fields and order the server expects, then confirms, offering no change', async () => {
    const { at, punches, results, events } = setUp({ turnPunch: vi.fn() });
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
    const { at, events } = setUp({ queuePunch: queueWith(() => new Promise<void>((resolve) => (store = resolve))) });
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
    const { at, events, results } = setUp({ queuePunch: queueWith(recordOfflinePunch) });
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
    const { at, events, timers } = setUp({ queuePunch: queueWith(vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('x'))) });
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
    const stored: PunchRecord[] = [];
    const { at, results } = setUp({
      lookUp: (c) => lookUpBadge(c, roster),
      queuePunch: queueWith(
        async (record) => void stored.push(record),
        (workerId) => (earlier && workerId === 'm-1' ? [{ clientPunchId: 'earlier', punchType: 'CHECK_IN', punchTimestamp: earlier }] : []),
      ),
    });
    await at(0, code);
    expect(stored).toHaveLength(1);
    expect(results[0]).toMatchObject({ status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE });
    expect(results[0]!.notes).toEqual(notes);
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

describe("handleBadgeCode on a station holding its mill data, against the phone's own queue", () => {
  const roster = [cachedWorker('m-1', 'MILL-001', 'A. Kannan'), cachedWorker('m-2', 'MILL-002', 'B. Selvi', { isActive: false })];
  let db: OfflineQueueDatabase;
  afterEach(async () => {
    await db?.delete();
  });

  type Earlier = [PunchType, Date, { replaces?: number }?];

  /** A phone holding these punches, sent already, with the scanner wired to its store as the screen wires it. */
  async function phone(start: Date, earlier: Earlier[] = [], overrides: Partial<BadgePunchDeps> = {}) {
    db = freshDatabase();
    const id = (n: number) => `e0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    await db.punches.bulkAdd(
      earlier.map(([punchType, when, { replaces } = {}], n) => ({
        ...storedPunch(id(n), { workerId: 'm-1', punchType, punchTimestamp: when.toISOString() }),
        ...(replaces === undefined ? {} : { replacesClientPunchId: id(replaces) }),
        syncStatus: 'SYNCED' as const,
        createdAtLocal: when.toISOString(),
      })),
    );
    const clock = { ms: start.getTime() };
    const store = createRavevSyncStore({ db, now: () => new Date(clock.ms), locks: null });
    const scanner = setUp({
      queuePunch: (workerId, at, decide) => store.getState().queueBadgePunch(workerId, at, decide),
      turnPunch: (queued, punchType, newId) => store.getState().turnPunch(queued, punchType, newId),
      now: () => new Date(clock.ms),
      newId: () => crypto.randomUUID(),
      holdsMillData: () => true,
      lookUp: (c) => lookUpBadge(c, roster),
      playRepeatTone: () => scanner.events.push('repeat tone'),
      announceWorker: (name, punch) => scanner.events.push(`speak ${name} (${punch})`),
      ...overrides,
    });
    const tap = (at: Date, code = 'MILL-001') => {
      clock.ms = at.getTime();
      return scanner.handle(code);
    };
    const later = (ms: number) => (clock.ms += ms);
    const made = async () => (await db.punches.toArray()).filter((p) => !p.clientPunchId.startsWith('e0000000'));
    return { ...scanner, store, tap, later, made };
  }

  const tapAt = new Date(2026, 11, 23, 6, 2);
  const before = (h: number, m = 0) => new Date(tapAt.getTime() - (h * 60 + m) * 60_000);

  it.each<[string, Earlier[], Date, PunchType | null, Partial<PunchResult>]>([
    ['an evening check-in, then a morning tap: a check-out after 8 h 02 min', [['CHECK_IN', new Date(2026, 11, 22, 22, 0)]], tapAt, 'CHECK_OUT',
      { punchType: 'CHECK_OUT', status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE, notes: ['Checked out after 8 h 02 min'] }],
    ['a tap 15 h 59 min after a check-in: a check-out', [['CHECK_IN', before(15, 59)]], tapAt, 'CHECK_OUT',
      { notes: ['Checked out after 15 h 59 min'] }],
    ['a tap 16 h 01 min after a check-in: a check-in', [['CHECK_IN', before(16, 1)]], tapAt, 'CHECK_IN', { punchType: 'CHECK_IN' }],
    ["a day worker's second tap: a check-out from that day's check-in", [['CHECK_IN', new Date(2026, 11, 23, 6, 2)]], new Date(2026, 11, 23, 14, 14), 'CHECK_OUT',
      { notes: ['Checked out after 8 h 12 min'] }],
    ['a check-out 30 minutes before: a check-in', [['CHECK_IN', before(9)], ['CHECK_OUT', before(0, 30)]], tapAt, 'CHECK_IN', { punchType: 'CHECK_IN' }],
    ['a check-in 45 minutes before: a check-out after 45 min', [['CHECK_IN', before(0, 45)]], tapAt, 'CHECK_OUT', { notes: ['Checked out after 45 min'] }],
    ['a check-in 29 minutes before: nothing', [['CHECK_IN', before(0, 29)]], tapAt, null,
      { punchType: 'CHECK_IN', status: 'DUPLICATE', message: 'Already checked in at 5:33 am today' }],
    ['a check-out 10 minutes before: nothing', [['CHECK_IN', before(8)], ['CHECK_OUT', before(0, 10)]], tapAt, null,
      { punchType: 'CHECK_OUT', status: 'DUPLICATE', message: 'Already checked out at 5:52 am today' }],
    ['a check-in an hour ahead of the clock decides nothing', [['CHECK_IN', before(-1)]], tapAt, 'CHECK_IN', { punchType: 'CHECK_IN' }],
    ['a check-in the phone replaced by a check-out counts as the check-out', [['CHECK_IN', before(9)], ['CHECK_OUT', before(9), { replaces: 0 }]], tapAt, 'CHECK_IN',
      { punchType: 'CHECK_IN' }],
    ['so it does when the replacement sorts first at that moment', [['CHECK_OUT', before(9), { replaces: 1 }], ['CHECK_IN', before(9)]], tapAt, 'CHECK_IN',
      { punchType: 'CHECK_IN' }],
    ['a moment turned over and over counts as the punch standing last, however many came at it',
      [['CHECK_OUT', before(2), { replaces: 3 }], ['CHECK_IN', before(2)], ['CHECK_OUT', before(2), { replaces: 1 }], ['CHECK_IN', before(2), { replaces: 2 }], ['CHECK_IN', before(9)]],
      tapAt, 'CHECK_IN', { punchType: 'CHECK_IN' }],
    ['a check-out replaced by a check-in counts as the check-in', [['CHECK_IN', before(12)], ['CHECK_OUT', before(8)], ['CHECK_IN', before(8), { replaces: 1 }]], tapAt,
      'CHECK_OUT', { notes: ['Checked out after 8 h 00 min'] }],
  ])('%s', async (_case, earlier, at, stored, result) => {
    const { tap, made, results, events } = await phone(at, earlier);
    await tap(at);
    expect((await made()).map((p) => p.punchType)).toEqual(stored ? [stored] : []);
    expect(results).toEqual([expect.objectContaining({ workerName: 'A. Kannan', workerCode: 'MILL-001', ...result })]);
    if (!result.notes) expect(results[0]!.notes).toBeUndefined();
    expect(events.filter((e) => !e.startsWith('decod') && e !== 'stored')).toEqual(stored ? ['chime', `speak A. Kannan (${stored})`] : ['repeat tone']);
  });

  it('weighs each tap against the punches before it, those of this visit included', async () => {
    const start = new Date(2026, 11, 22, 6, 2);
    const { tap, made, results } = await phone(start);
    const taps: [number, PunchResult['status'], PunchType, string | undefined][] = [
      [0, 'SUCCESS', 'CHECK_IN', undefined],
      [10, 'DUPLICATE', 'CHECK_IN', 'Already checked in at 6:02 am today'],
      [31, 'SUCCESS', 'CHECK_OUT', 'Checked out after 31 min'],
      [40, 'DUPLICATE', 'CHECK_OUT', 'Already checked out at 6:33 am today'],
      [70, 'SUCCESS', 'CHECK_IN', undefined],
      [110, 'SUCCESS', 'CHECK_OUT', 'Checked out after 40 min'],
    ];
    for (const [minutes] of taps) await tap(new Date(start.getTime() + minutes * 60_000));
    expect(results.map((r) => [r.status, r.punchType, r.status === 'DUPLICATE' ? r.message : r.notes?.[0]])).toEqual(taps.map(([, ...seen]) => seen));
    expect((await made()).sort((a, b) => (a.punchTimestamp < b.punchTimestamp ? -1 : 1)).map((p) => p.punchType)).toEqual(['CHECK_IN', 'CHECK_OUT', 'CHECK_IN', 'CHECK_OUT']);
  });

  it('keeps the badge lines on a read that makes no punch', async () => {
    const { tap, results } = await phone(tapAt);
    await tap(tapAt, 'MILL-002');
    await tap(new Date(tapAt.getTime() + 6000), 'MILL-002');
    expect(results[1]).toMatchObject({ status: 'DUPLICATE', notes: [INACTIVE_NOTE] });
  });

  it("stores nothing and says why when the worker's punches cannot be read", async () => {
    const { tap, made, results, events } = await phone(tapAt, [], { queuePunch: () => Promise.reject(new Error('IndexedDB is closed')) });
    await tap(tapAt);
    expect(await made()).toEqual([]);
    expect(results[0]).toMatchObject({ status: 'ERROR', message: 'IndexedDB is closed' });
    expect(events).toEqual(['decoding']);
  });

  it('lets the 5,000 ms repeat rule drop a second read before the worker’s punches are read', async () => {
    const queuePunch = vi.fn(queueWith(async () => {}));
    const { tap, results } = await phone(tapAt, [], { queuePunch });
    await tap(tapAt);
    await tap(new Date(tapAt.getTime() + 4000));
    expect(results).toHaveLength(1);
    expect(queuePunch).toHaveBeenCalledTimes(1);
  });

  describe('making the punch just made the other kind', () => {
    it('turns a pending punch in place within 10 seconds: one record, same id, the other kind, and offers it back', async () => {
      const { tap, later, made, results, events, store } = await phone(tapAt);
      await tap(tapAt);
      const [first] = await made();
      expect(results[0]!.flip).toMatchObject({ to: 'CHECK_OUT', label: 'Make it a check-out', msLeft: FLIP_MS });

      later(FLIP_MS - 1);
      await results[0]!.flip!.run();
      expect(await made()).toEqual([{ ...first, punchType: 'CHECK_OUT', createdAtLocal: new Date(tapAt.getTime() + FLIP_MS - 1).toISOString() }]);
      expect(store.getState().pendingSyncCount).toBe(1);
      expect(results[1]).toMatchObject({ punchType: 'CHECK_OUT', status: 'SUCCESS', message: PUNCH_SAVED_MESSAGE, notes: ['Changed to a check-out.'] });
      expect(results[1]!.flip).toMatchObject({ to: 'CHECK_IN', label: 'Make it a check-in', msLeft: 1 });
      expect(events.slice(-2)).toEqual(['chime', 'speak A. Kannan (CHECK_OUT)']);
    });

    it('refuses after 10 seconds, and the punch stays as it was', async () => {
      const { tap, later, made, results } = await phone(tapAt);
      await tap(tapAt);
      const queued = await made();
      later(FLIP_MS + 1);
      await results[0]!.flip!.run();
      expect(await made()).toEqual(queued);
      expect(results[1]).toMatchObject({
        punchType: 'CHECK_IN',
        status: 'DUPLICATE',
        message: 'Too late to change it here: more than 10 seconds have passed. It stays a check-in.',
      });
      expect(results[1]!.flip).toBeUndefined();
    });

    it('after the sync, queues a new punch of the other kind that names the one it replaces, and the next tap weighs that one', async () => {
      const { tap, later, made, results } = await phone(tapAt);
      await tap(tapAt);
      const [sent] = await made();
      await db.punches.update(sent!.clientPunchId, { syncStatus: 'SYNCED' });

      later(3000);
      await results[0]!.flip!.run();
      const [kept, replacement] = (await made()).sort((a) => (a.clientPunchId === sent!.clientPunchId ? -1 : 1));
      expect(kept).toEqual({ ...sent, syncStatus: 'SYNCED' });
      const { syncStatus: _s, createdAtLocal: _c, ...wire } = replacement!;
      expect(Object.entries(wire)).toEqual([
        ...Object.entries({ ...sent!, clientPunchId: wire.clientPunchId, punchType: 'CHECK_OUT' }).filter(([key]) => key !== 'syncStatus' && key !== 'createdAtLocal'),
        ['replacesClientPunchId', sent!.clientPunchId],
      ]);
      expect(replacement).toMatchObject({ syncStatus: 'PENDING', punchTimestamp: sent!.punchTimestamp });

      // Turned back before it went: in place, still naming the punch it replaces.
      await results[1]!.flip!.run();
      expect(await db.punches.get(wire.clientPunchId)).toMatchObject({ punchType: 'CHECK_IN', replacesClientPunchId: sent!.clientPunchId, syncStatus: 'PENDING' });
      expect(await db.punches.count()).toBe(2);

      await tap(new Date(tapAt.getTime() + 40 * 60_000));
      expect(results.at(-1)).toMatchObject({ punchType: 'CHECK_OUT', notes: ['Checked out after 40 min'] });
    });

    it('turns once however often the offer is pressed', async () => {
      const { tap, made, results } = await phone(tapAt);
      await tap(tapAt);
      await Promise.all([results[0]!.flip!.run(), results[0]!.flip!.run()]);
      expect((await made()).map((p) => p.punchType)).toEqual(['CHECK_OUT']);
      expect(results).toHaveLength(2);
    });

    it('says so when the phone cannot turn it, and offers it again', async () => {
      const turnPunch = vi.fn().mockRejectedValueOnce(new Error('QuotaExceededError'));
      const { tap, made, results } = await phone(tapAt, [], { turnPunch });
      await tap(tapAt);
      await results[0]!.flip!.run();
      expect((await made()).map((p) => p.punchType)).toEqual(['CHECK_IN']);
      expect(results[1]).toMatchObject({ punchType: 'CHECK_IN', status: 'ERROR', message: 'This phone could not change the punch: it stays a check-in.' });
      expect(results[1]!.flip).toMatchObject({ to: 'CHECK_OUT' });
    });
  });
});
