/*
 * Runs payMonths end to end against a mill that is plain data, with no server or database.
 * Builders at the top make numbered punches and logs, millOf gathers them into a mill, close
 * freezes a month into it, and workOut gives an open month from whatever the mill then holds. The
 * mill is changed in place between those calls, so their order is the scenario: what is added
 * before a close is frozen with it, and what is added after counts as late. Expected amounts are
 * rupee strings, each reached from the piece rates, the minimum wage or the deductions in the
 * fixtures.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_WEEKLY_REST } from '../../src/contracts/hours';
import type { OfficeSetupFields } from '../../src/contracts/mill-setup';
import type { RegisterWorker } from '../../src/contracts/register';
import { closeMonth, decided, memorySource, paidFor, storedRecord, type MemoryMill } from '../../test-support/memory-source';
import { advanceRequest, ids, productionLog, punch } from '../../test-support/mill-server';
import { parseMonth } from '../office/calendar';
import { lateReason } from './closing';
import { payMonths } from './pay-months';
import type { SourceRecord } from './source';

// Whole months worked out through the engine over a mill held in memory: the
// rules that reach across months (arrears of a closed month, recovery of an
// advance month after month, the previous month's rate for overtime).

const register: RegisterWorker[] = [
  { id: 'w-101', workerCode: 'COIR-101', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS', isActive: true, category: 'UNSKILLED' },
  { id: 'w-102', workerCode: 'COIR-102', fullName: 'B. Kumar', stationType: 'FIBER_BALING_PRESS', isActive: true },
];

/**
 * The one minimum wage comes to ₹400 a day, 300 basic and 100 DA, and the expected amounts lean on
 * it throughout. B. Kumar has no category, yet his expected pay uses the same ₹400. The holidays
 * list is empty, but January still pays Republic Day, so an empty list does not mean a month
 * without paid holidays.
 */
const setup: OfficeSetupFields = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' },
  shifts: [],
  stations: [],
  gangs: [],
  maxAdvanceAmount: 10_000,
  language: 'ta',
  minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-04-01' }],
  statutoryCover: [{ effectiveFrom: '2026-04-01', epf: { covered: true, rate: 12 }, esi: { covered: true } }],
  gangNeedsMuster: true,
  weeklyRest: DEFAULT_WEEKLY_REST,
  state: 'TN',
  holidays: [],
  leaveRules: [],
};

/** 06:30 at the mill on a day of a month, and 15:00 and 18:30. */
const at = (month: string, day: number, utc = '01:00') => `${month}-${String(day).padStart(2, '0')}T${utc}:00.000Z`;
/**
 * A check-in alone makes a day present in these tests; a check-out is added only where hours
 * matter. The number n gives the punch its id, which ids.punch(n) finds again, and fields
 * overrides what is stored around the record, such as the batch it came in.
 */
const checkIn = (n: number, workerId: string, month: string, day: number, fields: Partial<SourceRecord> = {}) =>
  storedRecord('punches', punch(n, { workerId, punchTimestamp: at(month, day) }), fields);
/**
 * Shares its numbering with checkIn, as both are punches, so a pair needs two different values of
 * n.
 */
const checkOut = (n: number, workerId: string, month: string, day: number, utc: string) =>
  storedRecord('punches', punch(n, { workerId, punchType: 'CHECK_OUT', punchTimestamp: at(month, day, utc) }));
/** A gang log of ₹1,045: 80 bales at ₹12.50 and 1.5 idle hours at ₹30. */
const log = (n: number, shiftDate: string, gangWorkerIds: string[], fields: Partial<SourceRecord> = {}) =>
  storedRecord('productionLogs', productionLog(n, { shiftDate, gangWorkerIds }), fields);

/**
 * The lists and maps are new for each mill, so a close or an added record in one case cannot reach
 * another. The fields come last and replace the defaults.
 */
const millOf = (records: SourceRecord[], fields: Partial<MemoryMill> = {}): MemoryMill => ({
  records,
  months: [],
  bases: new Map(),
  frozen: new Map(),
  decisions: [],
  recoveries: [],
  register,
  setup,
  ...fields,
});

/**
 * A new engine on each call starts with no kept presence or earnings, so it reads the mill as it
 * is now. In this time zone 01:00 UTC is 06:30 of the same date.
 */
const engine = (mill: MemoryMill) => payMonths({ source: memorySource(mill), timeZone: 'Asia/Kolkata' });

/**
 * With closedAt null the month is worked out as an open one; with a time, as its close would work
 * it out. The session takes the list of months at this moment, so a month closed earlier is read
 * from what it froze.
 */
async function workOut(mill: MemoryMill, month: string, closedAt: string | null = null) {
  const pay = engine(mill);
  return pay.session(await pay.source.months()).workOut(parseMonth(month)!, closedAt);
}

/**
 * The month is worked out before closeMonth is called, so it is still open while its figures are
 * made. Close months oldest first, since a later one reads the arrears, recoveries and earnings of
 * those before it.
 */
async function close(mill: MemoryMill, month: string, at: string) {
  closeMonth(mill, month, await workOut(mill, month, at), at);
}

/**
 * Gives undefined when the worker has no row in the register, which is not the same as a row
 * showing 0.00.
 */
const figure = (wages: { rows: { workerId: string }[] }, workerId: string, field: string) =>
  (wages.rows.find((r) => r.workerId === workerId) as unknown as Record<string, string> | undefined)?.[field];

describe('arrears of a closed month, paid in the first open month after it', () => {
  /**
   * Both check in on 2 November, A. Selvi on the 3rd too; the gang of both logs
   * ₹1,045 each day, and the log of the 3rd is held back: B. Kumar is not on
   * that day's muster. November closes with it held back.
   */
  const november = () => [checkIn(1, 'w-101', '2026-11', 2), checkIn(2, 'w-102', '2026-11', 2), checkIn(3, 'w-101', '2026-11', 3), log(1, '2026-11-02', ['w-101', 'w-102']), log(2, '2026-11-03', ['w-101', 'w-102'])];
  /** What came after the close: B. Kumar's check-in of the 3rd, and a log of A. Selvi's alone on the 10th. */
  const late = () => [checkIn(4, 'w-102', '2026-11', 3, { batchId: 2 }), log(3, '2026-11-10', ['w-101'], { batchId: 2 })];
  const AFTER = '2026-12-03T06:00:00.000Z';

  // November froze A. Selvi at ₹800, two days at the minimum, which beats her ₹522.50 share, and
  // B. Kumar at his ₹522.50 share of one day. Arrears are the new total less that. With the
  // held-back log she has 1,045 − 800 = 245; with the log of the 10th too, 2,090 − 800 = 1,290.
  // His second day alone gives 800 − 522.50 = 277.50.
  it.each<[string, (records: SourceRecord[]) => SourceRecord[], string, string]>([
    ['nothing came late', (r) => r, '0.00', '0.00'],
    ['the late records wait for the office', (r) => [...r, ...late()], '0.00', '0.00'],
    ['the held-back log accepted: A. Selvi’s piece earnings pass the minimum, B. Kumar’s share is new', (r) => r.map((x) => (x.clientId === ids.log(2) ? decided(x, 'ACCEPTED', AFTER) : x)), '245.00', '522.50'],
    ['B. Kumar’s late check-in accepted: a day more at the minimum', (r) => [...r, decided(late()[0]!, 'ACCEPTED', AFTER)], '0.00', '277.50'],
    [
      'everything accepted',
      (r) => [...r.map((x) => (x.clientId === ids.log(2) ? decided(x, 'ACCEPTED', AFTER) : x)), ...late().map((x) => decided(x, 'ACCEPTED', AFTER))],
      '1290.00',
      '522.50',
    ],
    ['the late log set aside', (r) => [...r, decided(late()[1]!, 'SET_ASIDE', AFTER)], '0.00', '0.00'],
  ])('%s', async (_case, after, selvi, kumar) => {
    const mill = millOf(november());
    await close(mill, '2026-11', '2026-12-02T05:00:00.000Z');
    const frozen = mill.frozen.get('2026-11')!.register;
    // The late records must go in after the close; put in earlier, they would be part of what
    // November froze and leave no arrears.
    mill.records = after(mill.records);
    const december = (await workOut(mill, '2026-12')).wages;
    expect([figure(december, 'w-101', 'arrears'), figure(december, 'w-102', 'arrears')]).toEqual([selvi, kumar]);
    // December has no work of its own, so gross is the arrears and nothing else.
    expect(figure(december, 'w-101', 'gross')).toBe(selvi);
    // toBe compares identity: working out December must leave the very register November froze in
    // place.
    expect(mill.frozen.get('2026-11')!.register).toBe(frozen);
  });

  it('flags what came late until the office decides it, and pays it once: the month after the arrears month owes nothing', async () => {
    const mill = millOf(november());
    await close(mill, '2026-11', '2026-12-02T05:00:00.000Z');
    mill.records = [...mill.records, ...late()];
    const records = engine(mill).records;
    // The log of the 3rd was in the mill before the close but held back, so it is listed as late
    // too, with both its reasons.
    const { punches, logs } = await records.lateOf((await records.closedMonths()).get('2026-11')!);
    expect([...punches, ...logs].map((r) => [r.clientId, r.reasons])).toEqual([
      [ids.punch(4), [lateReason('2026-11')]],
      [ids.log(2), ['names COIR-102, who is not on the muster that day', lateReason('2026-11')]],
      [ids.log(3), [lateReason('2026-11')]],
    ]);

    // Accepts the two records of batch 2 and the held-back log, which came in an earlier batch and
    // so has to be named by its id.
    mill.records = mill.records.map((r) => (r.batchId === 2 || r.clientId === ids.log(2) ? decided(r, 'ACCEPTED', AFTER) : r));
    await close(mill, '2026-12', '2027-01-02T05:00:00.000Z');
    expect(mill.frozen.get('2026-12')!.register.totals.arrears).toBe('1812.50');
    // January looks back over the whole run of closed months, so it reckons November again. What
    // December's settlement says it paid, 1,290 + 522.50, is taken off, and nothing is left.
    expect((await workOut(mill, '2027-01')).wages.totals.arrears).toBe('0.00');
  });
});

describe('overtime at the ordinary rate of the month before', () => {
  // A. Selvi stays to 18:30 IST on Tuesday 1 December: 3 hours past the day's 9.
  const december = () => [checkIn(10, 'w-101', '2026-12', 1), checkOut(11, 'w-101', '2026-12', 1, '13:00')];
  // Two days in November, and both of its logs alone: ₹2,090 over 2 days, ₹1,045 a day.
  const november = () => [checkIn(1, 'w-101', '2026-11', 2), checkIn(2, 'w-101', '2026-11', 3), log(1, '2026-11-02', ['w-101']), log(2, '2026-11-03', ['w-101'])];

  // ₹1,045 a day over 8 hours is ₹130.625 an hour; three hours at twice that make ₹783.75. Each
  // case is a function, so its mill is built, and closed where needed, inside its own test.
  it.each<[string, () => Promise<MemoryMill>, string]>([
    ['November still open: its earnings worked out', async () => millOf([...november(), ...december()]), '783.75'],
    [
      'November closed: what its close froze, whatever came for it since',
      async () => {
        const mill = millOf([...november(), ...december()]);
        await close(mill, '2026-11', '2026-12-02T05:00:00.000Z');
        // Pushed after the close, this log would raise November's earnings if they were worked out
        // again. The overtime rate stays the same because a closed month's earnings come from its
        // frozen basis.
        mill.records.push(decided(log(3, '2026-11-10', ['w-101'], { batchId: 2 }), 'ACCEPTED', '2026-12-03T06:00:00.000Z'));
        return mill;
      },
      '783.75',
    ],
    // 180 minutes at twice ₹400 a day of 8 hours.
    ['no days in November: December’s own, the minimum of its one day', async () => millOf(december()), '300.00'],
  ])('%s', async (_case, mill, overtime) => {
    const wages = (await workOut(await mill(), '2026-12')).wages;
    expect([figure(wages, 'w-101', 'overtimeHours'), figure(wages, 'w-101', 'overtimePay')]).toEqual(['3.00', overtime]);
  });
});

describe('an advance recovered month after month, within half of gross', () => {
  /**
   * A. Selvi works 2 and 3 November with both logs, ₹1,567.50; B. Kumar the
   * 2nd, ₹522.50; then B. Kumar works the 1st of each month alone, ₹1,045.
   * A. Selvi was paid ₹1,500 in 3 instalments, B. Kumar ₹1,000 in one.
   */
  const records = () => [
    checkIn(1, 'w-101', '2026-11', 2),
    checkIn(2, 'w-101', '2026-11', 3),
    checkIn(3, 'w-102', '2026-11', 2),
    log(1, '2026-11-02', ['w-101', 'w-102']),
    log(2, '2026-11-03', ['w-101']),
    ...['2026-12', '2027-01', '2027-02'].flatMap((month, i) => [checkIn(20 + i, 'w-102', month, 1), log(20 + i, `${month}-01`, ['w-102'])]),
    storedRecord('advanceRequests', advanceRequest(1, { workerId: 'w-101', requestedAmount: 1500 }), { receivedAt: '2026-11-04T09:00:00.000Z' }),
    storedRecord('advanceRequests', advanceRequest(2, { workerId: 'w-102', requestedAmount: 1000 }), { receivedAt: '2026-11-04T09:00:00.000Z' }),
  ];
  // Amounts paid are in paise while the request's requestedAmount is in rupees: 150,000 here is
  // the ₹1,500 asked for.
  const paid = (n: number, amountPaid: number, paidOn: string, instalments: number) =>
    paidFor(records().find((r) => r.clientId === ids.advance(n))!, { amountPaid, paidOn, instalments, decidedAt: '2026-11-06T09:00:00.000Z' });
  const decisions = () => [paid(1, 150_000, '2026-11-05', 3), paid(2, 100_000, '2026-11-06', 1)];
  const months = ['2026-11', '2026-12', '2027-01', '2027-02'];

  // B. Kumar: half of ₹522.50 less EPF ₹63 and ESI ₹4, then half of ₹1,045 less ₹125 and ₹8; in January, with Republic Day paid
  // at his December average, the rest of the ₹1,000.
  const kumar = ['194.25', '389.50', '416.25', '0.00'];
  // A. Selvi earns only in November, and in January the national holiday at the minimum rate, ₹400: half less EPF ₹48 and ESI ₹3.
  const selvi = ['500.00', '0.00', '149.00', '0.00'];
  // The expected recoveries are the same in all three cases: closing a month must not change what
  // later ones recover. A. Selvi's November ₹500 is a full instalment, a third of ₹1,500, which
  // fits within half of her ₹1,567.50 after deductions.
  it.each<[string, string[], string[]]>([
    ['every month open, each worked out from those before', [], kumar],
    ['November closed: its recoveries frozen', ['2026-11'], kumar],
    ['November and December closed', ['2026-11', '2026-12'], kumar],
  ])('%s', async (_case, closed, expected) => {
    const mill = millOf(records(), { decisions: decisions() });
    // The closed months are listed oldest first, as December's recovery depends on what November
    // has already taken.
    for (const month of closed) await close(mill, month, `${month}-28T12:00:00.000Z`);
    const recovered = [];
    for (const month of months) {
      const frozen = mill.frozen.get(month)?.register;
      const wages = frozen ?? (await workOut(mill, month)).wages;
      // A. Selvi may have no row in a month she earns nothing, which counts here as no recovery.
      recovered.push([figure(wages, 'w-101', 'advanceRecovery') ?? '0.00', figure(wages, 'w-102', 'advanceRecovery') ?? '0.00']);
    }
    expect(recovered).toEqual(months.map((_, i) => [selvi[i], expected[i]]));
  });

  it('gives the ledger of a month from what closed months froze and open ones recover', async () => {
    const mill = millOf(records(), { decisions: decisions() });
    await close(mill, '2026-11', '2026-11-28T12:00:00.000Z');
    const pay = engine(mill);
    const ledger = await pay.session(await pay.source.months()).advanceLedger(parseMonth('2026-12')!, new Map());
    // B. Kumar's ₹583.75 is November's frozen 194.25 plus the 389.50 worked out for open December.
    // Both advances read as settled though money is still owed: November's close froze a recovery
    // of each.
    expect(ledger.rows.map((r) => [r.clientAdvanceId, r.recoveredThisMonth, r.recoveredToDate, r.outstanding, r.settled])).toEqual([
      [ids.advance(1), '0.00', '500.00', '1000.00', true],
      [ids.advance(2), '389.50', '583.75', '416.25', true],
    ]);
  });
});

describe('ESI coverage, decided at the start of the contribution period and held to its end', () => {
  /** A log of one worker alone worth `rupees` on a day. */
  const earning = (n: number, workerId: string, shiftDate: string, rupees: number) =>
    storedRecord('productionLogs', productionLog(n, { shiftDate, gangWorkerIds: [workerId], totalQuantity: 1, ratePerUnit: rupees, idleHours: 0 }));
  // With no minimum wage to top up to and no muster needed for a log to count, a month's wages are
  // exactly the rupees of its logs.
  const pieceOnly = { ...setup, minimumWages: [], gangNeedsMuster: false };

  // Contribution periods start in April and October, so October decides for December, while April
  // decides for itself whatever March was. Someone who joins within a period is decided by the
  // month of joining. The contribution is 0.75% in whole rupees: 25,000 gives 187.50, shown as
  // 188.00, and 10,000 gives 75.00.
  it.each<[string, Partial<RegisterWorker>, [string, number][], string, string, boolean]>([
    ['covered in October, over ₹21,000 in December: contributes on all of it', {}, [['2026-10-05', 10_000], ['2026-12-05', 25_000]], '2026-12', '188.00', true],
    ['over ₹21,000 in October, under it in November: not covered all period', {}, [['2026-10-05', 25_000], ['2026-11-05', 10_000]], '2026-11', '0.00', false],
    ['over ₹21,000 last period, under it this April: covered again', {}, [['2026-03-05', 25_000], ['2026-04-05', 10_000]], '2026-04', '75.00', true],
    ['joined in November under the limit: covered in December whatever it earns', { dateJoined: '2026-11-14' }, [['2026-11-20', 9_000], ['2026-12-05', 30_000]], '2026-12', '225.00', true],
  ])('%s', async (_case, details, logs, month, esi, covered) => {
    const worker = { ...register[0]!, ...details };
    // Each log gets a check-in on its own date, so the worker is also present on the day of the
    // earnings.
    const mill = millOf(
      logs.flatMap(([date, rupees], i) => [earning(i + 1, 'w-101', date, rupees), checkIn(i + 1, 'w-101', date.slice(0, 7), Number(date.slice(8)))]),
      { register: [worker], setup: pieceOnly },
    );
    const worked = await workOut(mill, month);
    expect(figure(worked.wages, 'w-101', 'esi')).toBe(esi);
    // Checked besides the amount, so that a contribution of 0.00 is known to come from not being
    // covered.
    expect(worked.rows.workers['w-101']!.returns!.esiCovered).toBe(covered);
  });

  // November earns ₹25,000 in both cases, over the limit, so only October's frozen wages can make
  // the difference between 0.00 and 188.00.
  it.each([
    ['over the limit', 25_000, '0.00'],
    ['under the limit', 10_000, '188.00'],
  ])('judges coverage by a closed deciding month as it froze it: %s', async (_case, october, esi) => {
    const mill = millOf(
      [earning(1, 'w-101', '2026-10-05', october), checkIn(1, 'w-101', '2026-10', 5), earning(2, 'w-101', '2026-11-05', 25_000), checkIn(2, 'w-101', '2026-11', 5)],
      { setup: pieceOnly },
    );
    await close(mill, '2026-10', '2026-11-02T05:00:00.000Z');
    expect(figure((await workOut(mill, '2026-11')).wages, 'w-101', 'esi')).toBe(esi);
  });
});
