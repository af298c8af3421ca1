import { describe, expect, it } from 'vitest';
import { recover } from './advances';
import { settledBy, settledSoFar, splitGaps, type SettledPay } from './excess';

const gapsOf = (gaps: Record<string, Record<string, number>>) => new Map(Object.entries(gaps).map(([month, owed]) => [month, new Map(Object.entries(owed))]));

describe("a closed month's gaps", () => {
  it.each<[string, Record<string, Record<string, number>>, Record<string, number>, Record<string, { month: string; paise: number }[]>]>([
    ['owed: arrears', { '2026-11': { 'w-1': 5_000 } }, { 'w-1': 5_000 }, {}],
    ['paid in excess: due back', { '2026-11': { 'w-1': -1_800_000 } }, {}, { 'w-1': [{ month: '2026-11', paise: 1_800_000 }] }],
    [
      'of two months, one each way: both, neither set against the other',
      { '2026-11': { 'w-1': -3_000 }, '2026-10': { 'w-1': 2_000, 'w-2': -1_000 } },
      { 'w-1': 2_000 },
      { 'w-1': [{ month: '2026-11', paise: 3_000 }], 'w-2': [{ month: '2026-10', paise: 1_000 }] },
    ],
    [
      'paid in excess in two months: the older first',
      { '2026-11': { 'w-1': -3_000 }, '2026-10': { 'w-1': -1_000 } },
      {},
      {
        'w-1': [
          { month: '2026-10', paise: 1_000 },
          { month: '2026-11', paise: 3_000 },
        ],
      },
    ],
  ])('%s', (_case, gaps, arrears, excessDues) => {
    const split = splitGaps(gapsOf(gaps));
    expect([Object.fromEntries(split.arrears), Object.fromEntries(split.excessDues)]).toEqual([arrears, excessDues]);
  });
});

describe('taking an excess back', () => {
  const dues = [
    { month: '2026-10', paise: 1_000 },
    { month: '2026-11', paise: 3_000 },
  ];
  it.each<[string, number, { month: string; paise: number }[]]>([
    ['room for all', 10_000, dues],
    ['room for the older and part of the newer', 2_500, [dues[0]!, { month: '2026-11', paise: 1_500 }]],
    ['no room', 0, []],
    ['less than none (the advances took it all)', -5, []],
  ])('%s', (_case, room, taken) => {
    expect(recover(dues, room)).toEqual(taken);
  });
});

describe('what a month settles and what was settled so far', () => {
  it('keeps the arrears it paid and the excess it took back, each of its month, and adds up later settlements', () => {
    const gaps = gapsOf({ '2026-10': { 'w-1': 2_000, 'w-2': -5_000 }, '2026-11': { 'w-1': -3_000, 'w-2': 0 } });
    const settled = settledBy(gaps, [
      { workerId: 'w-2', month: '2026-10', paise: 4_000 },
      { workerId: 'w-1', month: '2026-11', paise: 3_000 },
    ]);
    expect(settled).toEqual({ '2026-10': { 'w-1': 2_000, 'w-2': -4_000 }, '2026-11': { 'w-1': -3_000 } });
    const later: SettledPay = { '2026-10': { 'w-2': -1_000 } };
    expect(Object.fromEntries(settledSoFar([settled, undefined, later], '2026-10'))).toEqual({ 'w-1': 2_000, 'w-2': -5_000 });
    expect(settledSoFar([later], '2026-09').size).toBe(0);
  });
});
