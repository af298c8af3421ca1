/**
 * The database cannot take writes just now: its file is gone, replaced or
 * read-only, or its disk is full. Nothing of the request was stored, and the
 * same request may succeed later, so it is answered with 503.
 */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError';
  readonly statusCode = 503;
}

export type Report = (message: string) => void;

/**
 * Keeps what is wrong with the database, so that each change of it is
 * logged once rather than once for every request that meets it.
 */
export function availability(report: Report) {
  let problem: string | undefined;
  return {
    /** `detail` names files and goes to the log only; `reason` goes to the client. */
    fail(detail: string, reason: string): never {
      if (detail !== problem) {
        problem = detail;
        report(`The database cannot take writes: ${detail}; batches get 503 and nothing is acknowledged`);
      }
      throw new DatabaseUnavailableError(reason);
    },
    sound(what: string): void {
      if (problem === undefined) return;
      problem = undefined;
      report(`The database takes writes again: ${what}`);
    },
  };
}

/**
 * Runs `work` at most once every `everyMs`: calls meanwhile share the run in
 * flight or the outcome of the last one, failure included, so a burst of
 * health checks costs the database one write a second.
 */
export function atMostEvery<T>(everyMs: number, work: () => Promise<T>, clock: () => number = () => performance.now()): () => Promise<T> {
  let last: { at: number; outcome: Promise<T>; settled: boolean } | undefined;
  return () => {
    const now = clock();
    if (!last || (last.settled && now - last.at >= everyMs)) {
      const run = { at: now, outcome: work(), settled: false };
      const settle = () => {
        run.settled = true;
      };
      run.outcome.then(settle, settle);
      last = run;
    }
    return last.outcome;
  };
}

/** How often a health check may write to the database; the checks in between answer from that write. */
export const HEALTH_WRITE_EVERY_MS = 1000;
