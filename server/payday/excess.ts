// Every amount here is in whole paise.
//
// A closed month's figures are never undone by arithmetic. What its records
// earn now, against what has been paid for it, leaves a gap per worker: above
// 0 it is paid as arrears; below 0 it is an excess paid, recovered from later
// wages under the same cap as advances (Code on Wages s.18, "adjustment of
// over-payments of wages"), oldest month first, carried forward while the
// cap holds it back. Each closed month that paid or recovered some of a gap
// keeps what it did, so the next gap is measured from what was paid.

/** Per earlier closed month, per worker: what a month paid of its gap (arrears) or took back of it (an excess recovered, below 0). */
export type SettledPay = Record<string, Record<string, number>>;

/** An excess paid in a closed month, due back from the worker. */
export interface ExcessDue {
  /** YYYY-MM: the month it was paid in. */
  month: string;
  paise: number;
}

/** What the closed months' settlements paid or took back of one month, per worker. */
export function settledSoFar(settlements: Iterable<SettledPay | undefined>, month: string): Map<string, number> {
  const paid = new Map<string, number>();
  for (const settlement of settlements) {
    for (const [workerId, paise] of Object.entries(settlement?.[month] ?? {})) paid.set(workerId, (paid.get(workerId) ?? 0) + paise);
  }
  return paid;
}

/** Each worker's arrears (the gaps above 0, added up) and excess dues (those below 0, oldest month first). */
export function splitGaps(gaps: ReadonlyMap<string, ReadonlyMap<string, number>>): { arrears: Map<string, number>; excessDues: Map<string, ExcessDue[]> } {
  const arrears = new Map<string, number>();
  const excessDues = new Map<string, ExcessDue[]>();
  for (const month of [...gaps.keys()].sort()) {
    for (const [workerId, paise] of gaps.get(month)!) {
      if (paise > 0) arrears.set(workerId, (arrears.get(workerId) ?? 0) + paise);
      else if (paise < 0) excessDues.set(workerId, [...(excessDues.get(workerId) ?? []), { month, paise: -paise }]);
    }
  }
  return { arrears, excessDues };
}

/** What a month settles of the gaps it was given: each positive gap paid in full, and of the excesses what it recovered. */
export function settledBy(gaps: ReadonlyMap<string, ReadonlyMap<string, number>>, recovered: readonly (ExcessDue & { workerId: string })[]): SettledPay {
  const settled: SettledPay = {};
  const add = (month: string, workerId: string, paise: number) => {
    if (paise === 0) return;
    const workers = (settled[month] ??= {});
    workers[workerId] = (workers[workerId] ?? 0) + paise;
  };
  for (const [month, owed] of gaps) for (const [workerId, paise] of owed) if (paise > 0) add(month, workerId, paise);
  for (const { month, workerId, paise } of recovered) add(month, workerId, -paise);
  return settled;
}
