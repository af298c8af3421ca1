import { weekdays, type WeeklyRest, type Weekday } from '../../src/contracts/hours';

type RestLookup = (workerId: string) => ReadonlySet<number>;

const dayNumbers = (days: readonly Weekday[]) => new Set(days.map((d) => weekdays.indexOf(d)));

// A month's registers ask of every worker on every day: each setup's lookup is made once.
const lookups = new WeakMap<WeeklyRest, RestLookup>();

function lookupOf(rest: WeeklyRest): RestLookup {
  let lookup = lookups.get(rest);
  if (!lookup) {
    const own = new Map(rest.workers.map((w) => [w.workerId, dayNumbers(w.days)]));
    const ofShift = new Map(rest.shifts.flatMap((s) => s.workerIds.map((id) => [id, dayNumbers(s.days)] as const)));
    const mill = dayNumbers(rest.days);
    lookup = (workerId) => own.get(workerId) ?? ofShift.get(workerId) ?? mill;
    lookups.set(rest, lookup);
  }
  return lookup;
}

/**
 * Is this mill date (YYYY-MM-DD) a weekly rest day of this worker: one of the
 * worker's own off days, else those of the shift that names them, else the
 * mill's. Every register asks this one question, the returns too: a rest day
 * is neither an absence nor a day without pay.
 */
export function isRestDay(rest: WeeklyRest, workerId: string, date: string): boolean {
  return lookupOf(rest)(workerId).has(new Date(`${date}T00:00:00Z`).getUTCDay());
}
