import { describe, expect, it } from 'vitest';
import type { CachedWorker } from '../../src/contracts/records';
import { emptySetup, officeSetupOf, readSetup, setupAnswer, setupOf } from './setup';

const workers: CachedWorker[] = [
  { id: 'w-001', workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true },
  { id: 'w-002', workerCode: 'COIR-022', fullName: 'S. Tessidar', stationType: 'FIBER_BALING_PRESS', isActive: true },
];

const good = {
  unit: { id: 'unit-pollachi-02', name: ' Pollachi Unit 2 ' },
  shifts: [
    { name: 'Morning', start: '06:00', end: '14:00' },
    { name: 'Night', start: '22:00', end: '06:00' },
  ],
  stations: [
    {
      stationType: 'FIBER_BALING_PRESS',
      label: 'Baling Press #1',
      itemDescription: 'Brown Coir Fiber Bales',
      unitOfMeasure: 'BALES',
      ratePerUnit: 12.5,
      idleRatePerHour: 30,
    },
  ],
  gangs: [{ name: 'Press gang A', stationType: 'FIBER_BALING_PRESS', workerIds: ['w-001', 'w-002'] }],
  maxAdvanceAmount: 8000,
  language: 'hi',
};

const payDefaults = { minimumWages: [], statutoryCover: [], gangNeedsMuster: true, weeklyRest: { days: ['SUNDAY'], shifts: [], workers: [] }, state: null, holidays: [], leaveRules: [] };

const leaveRow = { effectiveFrom: '2025-11-21', qualifyingDays: 180, daysWorkedPerLeaveDay: 20, carryForwardCap: 30, festivalServiceDays: 30, festivalWindowDays: 90 };

const rates = [
  { category: 'UNSKILLED', basicPerDay: 320.5, daPerDay: 91.5, effectiveFrom: '2026-04-01', source: 'G.O. (2D) No. 12, 28 Mar 2026' },
  { category: 'SKILLED', basicPerDay: 380, daPerDay: 91.5, effectiveFrom: '2026-04-01' },
];

describe('reading the mill setup', () => {
  it('takes a whole setup, names trimmed, and a missing advance limit, language and pay rules as the defaults', () => {
    const { maxAdvanceAmount: _limit, language: _language, ...rest } = good;
    expect(readSetup(good, workers)).toEqual({ setup: { ...good, unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' }, ...payDefaults } });
    expect(readSetup({ ...rest, unit: null }, workers)).toMatchObject({ setup: { unit: null, maxAdvanceAmount: 10000, language: 'ta' } });
  });

  it('takes the minimum wages by category and date, the statutory cover from each date and whether gang logs need the muster', () => {
    const statutoryCover = [
      { effectiveFrom: '2026-04-01', epf: { covered: false, rate: 12 }, esi: { covered: true }, source: 'ESI from 10 workers' },
      { effectiveFrom: '2026-10-01', epf: { covered: true, rate: 10 }, esi: { covered: true } },
    ];
    const pay = { minimumWages: rates, statutoryCover, gangNeedsMuster: false };
    expect(readSetup({ ...good, ...pay }, workers)).toMatchObject({ setup: pay });
    expect(readSetup({ ...good, statutoryCover: [{ effectiveFrom: '2026-04-01', epf: { covered: true } }] }, workers)).toMatchObject({
      setup: { statutoryCover: [{ effectiveFrom: '2026-04-01', epf: { covered: true, rate: 12 }, esi: { covered: false } }] },
    });
  });

  it('takes the weekly rest of the mill, of a shift for the workers it names and of a worker, days in the week’s order', () => {
    const weeklyRest = {
      days: ['SATURDAY', 'SUNDAY'],
      shifts: [{ shift: 'Night', days: ['MONDAY'], workerIds: ['w-002'] }],
      workers: [{ workerId: 'w-001', days: [] }],
    };
    expect(readSetup({ ...good, weeklyRest }, workers)).toMatchObject({ setup: { weeklyRest: { ...weeklyRest, days: ['SUNDAY', 'SATURDAY'] } } });
    expect(readSetup({ ...good, weeklyRest: {} }, workers)).toMatchObject({ setup: { weeklyRest: { days: ['SUNDAY'], shifts: [], workers: [] } } });
  });

  it('takes the state, the holidays by date and the leave figures from each date', () => {
    const holidays = [
      { date: '2027-01-15', name: '  Pongal ', kind: 'FESTIVAL' },
      { date: '2027-01-26', name: 'Republic Day', kind: 'NATIONAL' },
    ];
    expect(readSetup({ ...good, state: 'TN', holidays: [holidays[1], holidays[0]], leaveRules: [{ ...leaveRow, source: 'OSH Code s.32' }] }, workers)).toMatchObject({
      setup: {
        state: 'TN',
        holidays: [{ date: '2027-01-15', name: 'Pongal', kind: 'FESTIVAL' }, holidays[1]],
        leaveRules: [{ ...leaveRow, source: 'OSH Code s.32' }],
      },
    });
    expect(setupOf(JSON.stringify({ unit: null }))).toMatchObject({ state: null, holidays: [], leaveRules: [] });
  });

  it('keeps a cover sent as one statutory, as before it was dated, for one row from the mill’s first month', () => {
    const read = readSetup({ ...good, statutory: { epf: { covered: true } } }, workers);
    expect(read).toMatchObject({ setup: { statutory: { epf: { covered: true, rate: 12 }, esi: { covered: false } } } });
    const stored = setupOf(JSON.stringify('setup' in read && read.setup));
    expect(officeSetupOf(stored, '2026-03').statutoryCover).toEqual([{ effectiveFrom: '2026-03-01', epf: { covered: true, rate: 12 }, esi: { covered: false } }]);
    expect(officeSetupOf(setupOf(JSON.stringify(good)), '2026-03').statutoryCover).toEqual([]);
  });

  it.each([
    ['a text that is not JSON', '{"unit": '],
    ['a rate stored as text', JSON.stringify({ ...good, stations: [{ ...good.stations[0], ratePerUnit: '12.5' }] })],
    ['a cover row without its ESI', JSON.stringify({ statutoryCover: [{ effectiveFrom: '2026-04-01', epf: { covered: true, rate: 12 } }] })],
  ])('refuses to read a stored setup that is %s', (_case, text) => {
    expect(() => setupOf(text)).toThrow(/^The stored mill setup is not/);
  });

  const station = good.stations[0]!;
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a shift time past 23:59', { shifts: [{ name: 'Late', start: '24:00', end: '06:00' }] }, ['shifts[0].start']],
    ['two shifts of one name', { shifts: [good.shifts[0], good.shifts[0]] }, ['shifts[1].name']],
    ['a negative rate', { stations: [{ ...station, ratePerUnit: -1 }] }, ['stations[0].ratePerUnit']],
    ['rates beyond what a mill pays', { stations: [{ ...station, ratePerUnit: 100_000.5, idleRatePerHour: 1e6 }] }, ['stations[0].ratePerUnit', 'stations[0].idleRatePerHour']],
    ['an unknown unit of measure', { stations: [{ ...station, unitOfMeasure: 'TONS' }] }, ['stations[0].unitOfMeasure']],
    ['a station twice', { stations: [station, station] }, ['stations[1].stationType']],
    ['a gang at a station the mill does not run', { gangs: [{ ...good.gangs[0], stationType: 'PITH_BLOCK_PRESSING' }] }, ['gangs[0].stationType']],
    ['a gang worker on no register', { gangs: [{ ...good.gangs[0], workerIds: ['w-001', 'w-404'] }] }, ['gangs[0].workerIds[1]']],
    ['an empty gang', { gangs: [{ ...good.gangs[0], workerIds: [] }] }, ['gangs[0].workerIds']],
    ['no advance allowed', { maxAdvanceAmount: 0 }, ['maxAdvanceAmount']],
    ['a language no station speaks', { language: 'fr' }, ['language']],
    ['a language in capitals', { language: 'TA' }, ['language']],
    ['a unit without a name', { unit: { id: 'u-1', name: '' } }, ['unit.name']],
    ['shifts that are not a list', { shifts: 'morning' }, ['shifts']],
    ['a minimum wage in tenths of a paisa', { minimumWages: [{ ...rates[0], daPerDay: 91.555 }] }, ['minimumWages[0].daPerDay']],
    ['a minimum wage below 0', { minimumWages: [{ ...rates[0], basicPerDay: -1 }] }, ['minimumWages[0].basicPerDay']],
    ['an unknown category', { minimumWages: [{ ...rates[0], category: 'APPRENTICE' }] }, ['minimumWages[0].category']],
    ['a rate with no date', { minimumWages: [{ ...rates[0], effectiveFrom: '2026-04-31' }] }, ['minimumWages[0].effectiveFrom']],
    ['one category twice from one date', { minimumWages: [rates[0], { ...rates[0], basicPerDay: 330 }] }, ['minimumWages[1].effectiveFrom']],
    ['an EPF rate the law does not know', { statutory: { epf: { covered: true, rate: 8 } } }, ['statutory.epf.rate']],
    ['ESI cover as text', { statutory: { esi: { covered: 'yes' } } }, ['statutory.esi.covered']],
    ['cover from no date', { statutoryCover: [{ effectiveFrom: '1 Apr', epf: { covered: true } }] }, ['statutoryCover[0].effectiveFrom']],
    ['cover twice from one date', { statutoryCover: [{ effectiveFrom: '2026-04-01' }, { effectiveFrom: '2026-04-01', esi: { covered: true } }] }, ['statutoryCover[1].effectiveFrom']],
    ['a dated EPF rate the law does not know', { statutoryCover: [{ effectiveFrom: '2026-04-01', epf: { covered: true, rate: 8.33 } }] }, ['statutoryCover[0].epf.rate']],
    ['the cover both ways', { statutory: {}, statutoryCover: [] }, ['statutory']],
    ['the muster rule as text', { gangNeedsMuster: 'no' }, ['gangNeedsMuster']],
    ['a state with no holidays Act here', { state: 'KA' }, ['state']],
    ['a national holiday on a day the Acts do not fix', { holidays: [{ date: '2027-01-14', name: 'Bhogi', kind: 'NATIONAL' }] }, ['holidays[0].kind']],
    ['a national day given as a festival', { holidays: [{ date: '2027-08-15', name: 'Independence Day', kind: 'FESTIVAL' }] }, ['holidays[0].kind']],
    [
      'two holidays on one day',
      { holidays: [{ date: '2027-04-14', name: 'Tamil New Year', kind: 'FESTIVAL' }, { date: '2027-04-14', name: 'Vishu', kind: 'FESTIVAL' }] },
      ['holidays[1].date'],
    ],
    ['a holiday with no name', { holidays: [{ date: '2027-04-14', name: ' ', kind: 'FESTIVAL' }] }, ['holidays[0].name']],
    ['leave figures in fractions of a day', { leaveRules: [{ ...leaveRow, daysWorkedPerLeaveDay: 20.5 }] }, ['leaveRules[0].daysWorkedPerLeaveDay']],
    ['more days of service than the window holds', { leaveRules: [{ ...leaveRow, festivalServiceDays: 91 }] }, ['leaveRules[0].festivalServiceDays']],
    ['leave on harder terms than the law of its day', { leaveRules: [{ ...leaveRow, qualifyingDays: 200, daysWorkedPerLeaveDay: 21 }] }, ['leaveRules[0].qualifyingDays', 'leaveRules[0].daysWorkedPerLeaveDay']],
    ['leave figures twice from one date', { leaveRules: [leaveRow, { ...leaveRow, carryForwardCap: 45 }] }, ['leaveRules[1].effectiveFrom']],
    ['rest days as one text', { weeklyRest: { days: 'SUNDAY' } }, ['weeklyRest.days']],
    ['a rest day in lower case', { weeklyRest: { days: ['sunday'] } }, ['weeklyRest.days']],
    ['a rest day twice', { weeklyRest: { days: ['SUNDAY', 'SUNDAY'] } }, ['weeklyRest.days']],
    ['rest every day of the week', { weeklyRest: { days: ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] } }, ['weeklyRest.days']],
    ['the rest of a shift the mill has not', { weeklyRest: { shifts: [{ shift: 'Evening', days: ['MONDAY'], workerIds: [] }] } }, ['weeklyRest.shifts[0].shift']],
    [
      'a worker resting with two shifts',
      {
        weeklyRest: {
          shifts: [
            { shift: 'Morning', days: ['SUNDAY'], workerIds: ['w-001'] },
            { shift: 'Night', days: ['MONDAY'], workerIds: ['w-001'] },
          ],
        },
      },
      ['weeklyRest.shifts[1].workerIds'],
    ],
    ['the rest of a worker on no register', { weeklyRest: { workers: [{ workerId: 'w-404', days: ['MONDAY'] }] } }, ['weeklyRest.workers[0].workerId']],
    ['a worker’s rest given twice', { weeklyRest: { workers: [{ workerId: 'w-001', days: [] }, { workerId: 'w-001', days: ['MONDAY'] }] } }, ['weeklyRest.workers[1].workerId']],
  ])('refuses %s, naming the field', (_case, change, fields) => {
    const read = readSetup({ ...good, ...change }, workers);
    expect('errors' in read && read.errors.map((e) => e.field)).toEqual(fields);
  });
});

it('gives a fresh mill empty lists, the default advance limit and the upload encodings, versioned by content', () => {
  const answer = setupAnswer(emptySetup);
  expect(answer).toEqual({
    version: expect.any(String),
    unit: null,
    shifts: [],
    stations: [],
    gangs: [],
    maxAdvanceAmount: 10000,
    language: 'ta',
    uploadEncodings: ['gzip'],
  });
  expect(setupAnswer({ ...emptySetup, maxAdvanceAmount: 5000 }).version).not.toBe(answer.version);
  expect(setupAnswer({ ...emptySetup, language: 'ml' }).version).not.toBe(answer.version);
});
