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

/** The month after or before a month YYYY-MM. */
export function monthAfter(month: string, step = 1): string {
  const [year, number] = month.split('-').map(Number) as [number, number];
  const count = year * 12 + number - 1 + step;
  return `${String(Math.floor(count / 12)).padStart(4, '0')}-${String((count % 12) + 1).padStart(2, '0')}`;
}

/** Every month from `first` to `last`, both YYYY-MM, in order. */
export function monthsFrom(first: string, last: string): string[] {
  const months: string[] = [];
  for (let month = first; month <= last; month = monthAfter(month)) months.push(month);
  return months;
}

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

const HOUR_MS = 3_600_000;
/** Every minute of a day as HH:MM. */
const MINUTES = Array.from({ length: 1440 }, (_, m) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`);

export function millCalendar(timeZone: string): MillCalendar {
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  /** How far the mill's wall clock is ahead of UTC at an instant, to the second. */
  function offsetAt(ms: number): number {
    const parts: Record<string, string> = {};
    for (const part of format.formatToParts(new Date(ms))) parts[part.type] = part.value;
    const wall = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second));
    return wall - (ms - (((ms % 1000) + 1000) % 1000));
  }
  // Asking ICU for every punch is most of what a month's registers cost, and a
  // zone's offset changes at most once in any hour: so one look at each end of
  // an hour serves every instant in it, and an hour that holds a change is asked
  // instant by instant.
  const offsets = new Map<number, number | null>();
  function offsetOf(ms: number): number {
    const hour = Math.floor(ms / HOUR_MS);
    let offset = offsets.get(hour);
    if (offset === undefined) {
      const start = offsetAt(hour * HOUR_MS);
      offset = start === offsetAt((hour + 1) * HOUR_MS - 1000) ? start : null;
      offsets.set(hour, offset);
    }
    return offset ?? offsetAt(ms);
  }
  // A punch's wall clock is its day and its minute of that day: each day's date is written once.
  const dates = new Map<number, string>();
  return {
    timeZone,
    local(instant) {
      const ms = Date.parse(instant);
      const wall = ms + offsetOf(ms);
      const day = Math.floor(wall / DAY_MS);
      let date = dates.get(day);
      if (date === undefined) {
        date = new Date(day * DAY_MS).toISOString().slice(0, 10);
        dates.set(day, date);
      }
      return { date, time: MINUTES[Math.floor((wall - day * DAY_MS) / 60_000)]! };
    },
    dayStart(date) {
      const midnight = Date.parse(`${date}T00:00:00Z`);
      // The offset at the guess, not at UTC midnight: the two differ on a day the offset changes.
      return new Date(midnight - offsetOf(midnight - offsetOf(midnight))).toISOString();
    },
  };
}
