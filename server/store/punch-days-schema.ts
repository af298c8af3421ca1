import type { MillCalendar } from '../office/calendar';
import type { Migration } from './migration';

/**
 * Each punch's worker, mill-local date, type and the punch it replaces, as
 * columns beside its text, indexed by day and worker: who was on the muster
 * on a day is a query, and the mill's calendar is asked once per punch ever.
 * The local date is the mill's time zone's, which `punch_days` records; the
 * store fills the columns of punches stored before them, or under another
 * zone, when it opens (see `punchColumns`).
 */
export const punchDaysMigration: Migration = {
  version: 120,
  statements: (dialect) => {
    const key = dialect === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
    return [
      `ALTER TABLE punches ADD COLUMN worker_id ${key}`,
      `ALTER TABLE punches ADD COLUMN local_date ${key}`,
      'ALTER TABLE punches ADD COLUMN punch_type TEXT',
      `ALTER TABLE punches ADD COLUMN replaces_id ${key}`,
      // Who was present, from the index alone: the punches whose own columns decide it (see `plainPresenceSql`).
      'CREATE INDEX punches_present ON punches (local_date, worker_id, punch_type, client_id) WHERE needs_review = 0 AND replaces_id IS NULL',
      'CREATE INDEX punches_replacing ON punches (replaces_id) WHERE replaces_id IS NOT NULL',
      'CREATE INDEX punches_to_fill ON punches (client_id) WHERE local_date IS NULL',
      'CREATE TABLE punch_days (id INTEGER PRIMARY KEY CHECK (id = 1), time_zone TEXT NOT NULL)',
    ];
  },
};

/** A punch's columns as the office counts it: its fields (with an accepted correction over them) and the date it counts on. */
export interface PunchColumns {
  workerId: string | null;
  localDate: string;
  punchType: string | null;
  replacesId: string | null;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export function punchColumns(record: Record<string, unknown>, recordDate: string, calendar: MillCalendar): PunchColumns {
  return {
    workerId: textOrNull(record.workerId),
    localDate: calendar.local(recordDate).date,
    punchType: textOrNull(record.punchType),
    replacesId: textOrNull(record.replacesClientPunchId),
  };
}

export const punchColumnValues = (c: PunchColumns) => [c.workerId, c.localDate, c.punchType, c.replacesId];

/** The punches whose columns are to be filled, a thousand at a time: their text, the date they count on and the correction that counts. */
export const unfilledPunchesSql = (tag: string) =>
  `SELECT p.client_id, p.body, p.record_date,
     CASE WHEN d.decision = 'ACCEPTED' AND d.contents = ${tag} THEN d.correction END AS correction
   FROM punches p LEFT JOIN review_decisions d ON d.kind = 'punches' AND d.client_id = p.client_id
   WHERE p.local_date IS NULL LIMIT 1000`;

export interface UnfilledPunch {
  client_id: string;
  body: string;
  record_date: string;
  correction: string | null;
}
