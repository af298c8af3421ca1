import { describe, expect, it } from 'vitest';
import { millCalendar, monthAfter, monthsFrom } from './calendar';

/** The wall clock straight from ICU, instant by instant. */
function direct(timeZone: string, instant: string) {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .formatToParts(new Date(instant))
      .map((p) => [p.type, p.value]),
  );
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

describe('the mill’s wall clock', () => {
  it.each([
    ['Asia/Kolkata', '2026-12-21T12:00:00.000Z'],
    // Offsets that change on the hour, and one that changes on the half hour by half an hour.
    ['Europe/London', '2026-03-28T12:00:00.000Z'],
    ['Australia/Lord_Howe', '2026-04-04T06:00:00.000Z'],
    ['America/St_Johns', '2026-11-01T00:00:00.000Z'],
  ])('in %s agrees with ICU at every instant around an offset change', (timeZone, from) => {
    const calendar = millCalendar(timeZone);
    const start = Date.parse(from);
    for (let ms = start; ms < start + 2 * 86_400_000; ms += 7 * 60_000 + 13_001) {
      const instant = new Date(ms).toISOString();
      expect(calendar.local(instant), instant).toEqual(direct(timeZone, instant));
    }
  });
});

it.each([
  ['2026-12', 1, '2027-01'],
  ['2027-01', -1, '2026-12'],
  ['2026-03', -14, '2025-01'],
])('the month after %s by %i is %s', (month, step, after) => {
  expect(monthAfter(month, step)).toBe(after);
});

it('lists the months from one to another', () => {
  expect(monthsFrom('2026-11', '2027-02')).toEqual(['2026-11', '2026-12', '2027-01', '2027-02']);
  expect(monthsFrom('2027-02', '2026-11')).toEqual([]);
});
