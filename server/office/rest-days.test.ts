import { expect, it } from 'vitest';
import { DEFAULT_WEEKLY_REST, type WeeklyRest } from '../../src/contracts/hours';
import { isRestDay } from './rest-days';

const rest: WeeklyRest = {
  days: ['SUNDAY'],
  shifts: [{ shift: 'Night', days: ['MONDAY'], workerIds: ['w-night', 'w-own'] }],
  workers: [
    { workerId: 'w-own', days: ['FRIDAY', 'SATURDAY'] },
    { workerId: 'w-never', days: [] },
  ],
};

// 2026-12-20 is a Sunday.
it.each<[string, WeeklyRest, string, string, boolean]>([
  ['a mill that set nothing up rests on Sundays', DEFAULT_WEEKLY_REST, 'w-day', '2026-12-20', true],
  ['and works on Mondays', DEFAULT_WEEKLY_REST, 'w-day', '2026-12-21', false],
  ['a worker of no shift rests with the mill', rest, 'w-day', '2026-12-20', true],
  ['a shift rests on its own day', rest, 'w-night', '2026-12-21', true],
  ['and not on the mill’s', rest, 'w-night', '2026-12-20', false],
  ['a worker’s own days come before the shift’s', rest, 'w-own', '2026-12-25', true],
  ['so the shift’s day is a working day for them', rest, 'w-own', '2026-12-21', false],
  ['a worker given no rest day has none', rest, 'w-never', '2026-12-20', false],
  ['a worker on no register rests with the mill', rest, 'w-coir-777', '2027-01-03', true],
])('%s', (_case, setup, workerId, date, answer) => {
  expect(isRestDay(setup, workerId, date)).toBe(answer);
});
