import { monthAfter } from '../../office/calendar';
import type { ChangeMarks } from '../../store/office-store';

/**
 * How many months (or years) of each kind of figures are kept: a month's
 * whole register and its attendance are large (a mill of 10,000 holds some
 * 100 MB in each), what it recovers, earns and who was present small, and the
 * chain of months whose advances a register recovers, and a leave year, read
 * only those.
 */
const KEPT_MONTHS: Record<string, number> = { worked: 3, attendance: 3, muster: 3, wages: 3, flags: 36, earnings: 36, recoveries: 36, presence: 36 };

/**
 * What the office's long reads worked out, kept between requests under the
 * key of everything each read: so a month no batch or office change has
 * touched since is not worked out again. A key that differs replaces the
 * entry; the least lately used of a kind go first beyond its `KEPT_MONTHS`.
 * An entry counts as used when its figures are ready: a register that works
 * out the months before it asks for itself first and is ready last, and must
 * not be the one let go of for them.
 */
export class ReadCache {
  private readonly kinds = new Map<string, Map<string, Entry>>();

  /** Whether figures of this kind are kept for the month (under any key), or, without a month, for any. */
  holds(what: string, month?: string): boolean {
    const entries = this.kinds.get(what);
    return entries !== undefined && (month === undefined ? entries.size > 0 : entries.has(month));
  }

  get<T>(what: string, month: string, key: string, make: () => Promise<T>): Promise<T> {
    let entries = this.kinds.get(what);
    if (!entries) this.kinds.set(what, (entries = new Map()));
    const kept = entries.get(month);
    if (kept && kept.key === key) {
      if (kept.ready) latest(entries, month, kept);
      return kept.value as Promise<T>;
    }
    const value = make();
    const entry: Entry = { key, value, ready: false };
    latest(entries, month, entry);
    const limit = KEPT_MONTHS[what] ?? 3;
    value.then(
      () => {
        if (entries.get(month) !== entry) return;
        entry.ready = true;
        latest(entries, month, entry);
        trim(entries, limit);
      },
      // A read that failed is not kept: the next one tries again.
      () => {
        if (entries.get(month) === entry) entries.delete(month);
      },
    );
    trim(entries, limit);
    return value;
  }
}

interface Entry {
  key: string;
  value: Promise<unknown>;
  ready: boolean;
}

/** Puts the month's entry last, as the latest used. */
function latest(entries: Map<string, Entry>, month: string, entry: Entry) {
  entries.delete(month);
  entries.set(month, entry);
}

/** Lets go of the least lately used beyond `limit`; those still being worked out stay, since a read waits on each. */
function trim(entries: Map<string, Entry>, limit: number) {
  for (const [month, entry] of entries) {
    if (entries.size <= limit) break;
    if (entry.ready) entries.delete(month);
  }
}

/**
 * The key of what a month's figures read: every batch and office change that
 * touched it or a month before the one after it (the next month's first week
 * holds its hours; the months before hold what it recovers and owes), and the
 * office's mark of the changes of every month (see `ChangeMarks`).
 */
export function monthKeys(marks: ChangeMarks): (month: string) => string {
  return (month) => {
    const through = monthAfter(month);
    let batches = 0;
    let newest = 0;
    let changes = 0;
    for (const m of marks.months) {
      if (m.month > through) break;
      batches += m.batches;
      newest = Math.max(newest, m.newest);
      changes += m.changes;
    }
    return `${batches}:${newest}:${changes}|${marks.office}`;
  };
}
