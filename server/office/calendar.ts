import { calendarDate } from '../batch/record-date';

export interface Month {
  /** YYYY-MM */
  text: string;
  /** The month's dates, YYYY-MM-DD, first to last. */
  dates: string[];
}

export const monthMessage = 'month must be a month written YYYY-MM, like 2026-12';
export const dateMessage = 'date must be a date written YYYY-MM-DD, like 2026-12-22';

export function parseMonth(text: unknown): Month | undefined {
  if (typeof text !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(text)) return undefined;
  const [year, month] = text.split('-').map(Number) as [number, number];
  const length = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const dates = Array.from({ length }, (_, i) => `${text}-${String(i + 1).padStart(2, '0')}`);
  return { text, dates };
}

export const parseDate = (text: unknown): string | undefined => calendarDate(text);

const DAY_MS = 86_400_000;

/**
 * UTC instants safely around a run of local dates, [first, last]: no time zone
 * is more than a day from UTC, so every instant whose local date falls in the
 * run lies inside. Callers keep only what `MillCalendar.localDate` places there.
 */
export function utcSearchRange(first: string, last: string): { from: string; to: string } {
  return {
    from: new Date(Date.parse(`${first}T00:00:00Z`) - DAY_MS).toISOString(),
    to: new Date(Date.parse(`${last}T00:00:00Z`) + 2 * DAY_MS).toISOString(),
  };
}

/** The mill's wall clock: the local date and time of a UTC instant in its time zone. */
export interface MillCalendar {
  timeZone: string;
  /** YYYY-MM-DD and HH:MM (24-hour) of an ISO instant. */
  local(instant: string): { date: string; time: string };
  /** The ISO instant at which the mill's date `YYYY-MM-DD` begins. */
  dayStart(date: string): string;
}

export function millCalendar(timeZone: string): MillCalendar {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  const local = (instant: string) => {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(new Date(instant))) parts[part.type] = part.value;
    return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
  };
  return {
    timeZone,
    local,
    dayStart(date) {
      const midnight = Date.parse(`${date}T00:00:00Z`);
      // Moves the guess by how far its wall clock is from midnight; a second round settles a change of offset between.
      let guess = midnight;
      for (let round = 0; round < 3; round++) {
        const wall = local(new Date(guess).toISOString());
        const next = guess - (Date.parse(`${wall.date}T${wall.time}:00Z`) - midnight);
        if (next === guess) break;
        guess = next;
      }
      return new Date(guess).toISOString();
    },
  };
}
