import { describe, expect, it } from 'vitest';
import type { ExitReason } from '../../src/contracts/register';
import { contributionPeriodStart, decidingMonth, esicReason, templateDate } from './esic';

const december = { first: '2026-12-01', last: '2026-12-31' };

describe('the reason code of each worker on the rolls in December 2026', () => {
  it.each<[string, string | null, ExitReason | null, number, number, string | null]>([
    ['paid for some days', null, null, 20, 0, null],
    ['on the rolls the whole month without a day paid', null, null, 0, 1, null],
    ['left service on the 10th', '2026-12-10', 'LEFT_SERVICE', 8, 2, '2026-12-10'],
    ['left on the 10th, no reason on the register', '2026-12-10', null, 8, 2, '2026-12-10'],
    ['retired on the 31st', '2026-12-31', 'RETIRED', 26, 3, '2026-12-31'],
    ['died on the 3rd, no day paid', '2026-12-03', 'DIED', 0, 5, '2026-12-03'],
    ['retrenched on the 15th', '2026-12-15', 'RETRENCHED', 12, 10, '2026-12-15'],
    ['leaving next month', '2027-01-05', 'LEFT_SERVICE', 26, 0, null],
  ])('%s', (_case, dateLeft, exitReason, days, code, lastWorkingDay) => {
    expect(esicReason({ dateLeft, exitReason }, days, december)).toEqual({ code, lastWorkingDay });
  });
});

it('writes dates day first with slashes', () => {
  expect(templateDate('2026-12-03')).toBe('03/12/2026');
});

describe('the contribution period and the month that decides coverage in it', () => {
  it.each([
    ['2026-04', '2026-04'],
    ['2026-09', '2026-04'],
    ['2026-10', '2026-10'],
    ['2026-12', '2026-10'],
    ['2027-03', '2026-10'],
  ])('%s is in the period from %s', (month, start) => {
    expect(contributionPeriodStart(month)).toBe(start);
  });

  it.each<[string, string | null, string]>([
    ['on the rolls before the period', '2024-06-03', '2026-10'],
    ['joined in the period', '2026-11-14', '2026-11'],
    ['joined in this very month', '2026-12-02', '2026-12'],
    ['no date of joining', null, '2026-10'],
  ])('for December 2026, a worker %s is decided by %s', (_case, dateJoined, month) => {
    expect(decidingMonth('2026-12', dateJoined)).toBe(month);
  });
});
