import { describe, expect, it } from 'vitest';
import type { Holiday, MillState } from '../../src/contracts/leave';
import { eligibleFor, holidayMark, holidaysOfYear, holidayYear, type OnRolls } from './holidays';
import { lawOn } from './law';

const pongal: Holiday = { date: '2027-01-15', name: 'Pongal', kind: 'FESTIVAL' };
const republic: Holiday = { date: '2027-01-26', name: 'Republic Day', kind: 'NATIONAL' };
const festivals = (n: number): Holiday[] => Array.from({ length: n }, (_, i) => ({ date: `2027-03-${String(i + 1).padStart(2, '0')}`, name: `Festival ${i + 1}`, kind: 'FESTIVAL' }));

describe('a year’s holidays', () => {
  it('are the four national days whatever the setup lists, named as it names them, and its festival days of that year', () => {
    const listed: Holiday[] = [{ ...republic, name: 'Kudiyarasu Dhinam' }, pongal, { date: '2026-11-01', name: 'Deepavali', kind: 'FESTIVAL' }];
    expect(holidaysOfYear(listed, 2027).map((h) => [h.date, h.name])).toEqual([
      ['2027-01-15', 'Pongal'],
      ['2027-01-26', 'Kudiyarasu Dhinam'],
      ['2027-05-01', 'May Day'],
      ['2027-08-15', 'Independence Day'],
      ['2027-10-02', 'Gandhi Jayanti'],
    ]);
    expect(holidaysOfYear([], 2027).map((h) => h.kind)).toEqual(['NATIONAL', 'NATIONAL', 'NATIONAL', 'NATIONAL']);
  });

  it.each<[string, MillState | null, number, number | null, string[]]>([
    ['Tamil Nadu with its five festival days', 'TN', 5, 5, []],
    ['Tamil Nadu with four', 'TN', 4, 5, ['2027 has 4 festival holidays chosen; the Tamil Nadu Act asks for 5.']],
    ['Kerala with five', 'KL', 5, 9, ['2027 has 5 festival holidays chosen; the Kerala Act asks for 9.']],
    ['Kerala with its nine', 'KL', 9, 9, []],
    ['no state chosen', null, 5, null, ['Choose the state whose holidays Act the mill is under (Tamil Nadu or Kerala).']],
  ])('against the Act: %s', (_case, state, chosen, required, warnings) => {
    const year = holidayYear(state, festivals(chosen), 2027, lawOn('2027-12-31'));
    expect(year).toMatchObject({ festivalDaysRequired: required, warnings });
    expect(year.holidays).toHaveLength(4 + chosen);
  });
});

describe('who is paid a holiday', () => {
  const joined = (dateJoined: string, dateLeft?: string): OnRolls => ({ dateJoined, ...(dateLeft ? { dateLeft } : {}) });
  const service = { serviceDays: 30, windowDays: 90 };
  it.each<[string, Holiday, OnRolls, MillState | null, boolean]>([
    ['a Tamil Nadu festival after 30 days of service', pongal, joined('2026-12-16'), 'TN', true],
    ['a Tamil Nadu festival after 29', pongal, joined('2026-12-17'), 'TN', false],
    ['a Tamil Nadu festival for one who left before it, though with 65 days in the 90', pongal, joined('2026-10-01', '2026-12-20'), 'TN', false],
    ['a Tamil Nadu national day the day after joining', republic, joined('2027-01-25'), 'TN', true],
    ['a Kerala festival the day after joining: its Act asks for no service', pongal, joined('2027-01-14'), 'KL', true],
    ['a festival while no state is chosen', pongal, joined('2027-01-14'), null, true],
    ['a worker with no date joined on the register', pongal, {}, 'TN', true],
    ['a worker who joined after it', republic, joined('2027-01-27'), 'TN', false],
    ['a worker who left before it', republic, joined('2020-01-01', '2027-01-25'), 'TN', false],
    ['a worker who left that day', republic, joined('2020-01-01', '2027-01-26'), 'TN', true],
  ])('%s: %s', (_case, holiday, worker, state, paid) => {
    expect(eligibleFor(holiday, worker, state, service)).toBe(paid);
  });

  it.each([
    [false, true, false, undefined, null],
    [true, false, true, undefined, 'N/E'],
    [true, true, false, 'SUBSTITUTE', 'H'],
    [true, true, true, undefined, 'W/D'],
    [true, true, true, 'DOUBLE_WAGES', 'W/D'],
    [true, true, true, 'SUBSTITUTE', 'W/H'],
  ] as const)('on the rolls %s, eligible %s, present %s, chosen %s: marked %s', (rolls, eligible, present, choice, mark) => {
    expect(holidayMark(rolls, eligible, present, choice)).toBe(mark);
  });
});
