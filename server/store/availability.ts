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
