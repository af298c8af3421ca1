import { describe, expect, it } from 'vitest';
import type { CachedWorker } from '../../src/contracts/records';
import { emptySetup, readSetup, setupAnswer } from './setup';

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

describe('reading the mill setup', () => {
  it('takes a whole setup, names trimmed, and a missing advance limit or language as the default', () => {
    const { maxAdvanceAmount: _limit, language: _language, ...rest } = good;
    expect(readSetup(good, workers)).toEqual({ setup: { ...good, unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' } } });
    expect(readSetup({ ...rest, unit: null }, workers)).toMatchObject({ setup: { unit: null, maxAdvanceAmount: 10000, language: 'ta' } });
  });

  const station = good.stations[0]!;
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a shift time past 23:59', { shifts: [{ name: 'Late', start: '24:00', end: '06:00' }] }, ['shifts[0].start']],
    ['two shifts of one name', { shifts: [good.shifts[0], good.shifts[0]] }, ['shifts[1].name']],
    ['a negative rate', { stations: [{ ...station, ratePerUnit: -1 }] }, ['stations[0].ratePerUnit']],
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
