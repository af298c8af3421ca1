import { monthAfter } from '../../office/calendar';
import type { ChangeMarks } from '../../store/office-store';

/**
 * What the office's long reads worked out, kept between requests under the
 * key of everything each read: so a month no batch or office change has
 * touched since is not worked out again. A key that differs replaces the
 * entry; the least lately used go first beyond `most`.
 */
export class ReadCache {
  private readonly entries = new Map<string, { key: string; value: Promise<unknown> }>();

  constructor(private readonly most = 48) {}

  get<T>(name: string, key: string, make: () => Promise<T>): Promise<T> {
    const kept = this.entries.get(name);
    this.entries.delete(name);
    if (kept && kept.key === key) {
      this.entries.set(name, kept);
      return kept.value as Promise<T>;
    }
    const value = make();
    this.entries.set(name, { key, value });
    // A read that failed is not kept: the next one tries again.
    value.catch(() => {
      if (this.entries.get(name)?.value === value) this.entries.delete(name);
    });
    while (this.entries.size > this.most) this.entries.delete(this.entries.keys().next().value!);
    return value;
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
