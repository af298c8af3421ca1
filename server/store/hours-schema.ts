import type { Migration } from './migration';

/**
 * The office's punches: one it added (`body` holds it as entered, naming the
 * office as its device), or its version of a station's punch, whose own row
 * stays as the station sent it. Either way the row holds the punch as it
 * counts now, and why the office made it so.
 */
export const officePunchesMigration: Migration = {
  version: 100,
  statements: (dialect) => {
    const ordered = dialect === 'postgres' ? ' COLLATE "C"' : '';
    return [
      `CREATE TABLE office_punches (
        client_punch_id TEXT${ordered} PRIMARY KEY,
        body TEXT,
        worker_id TEXT NOT NULL,
        punch_type TEXT NOT NULL,
        punch_timestamp TEXT${ordered} NOT NULL,
        struck INTEGER NOT NULL,
        reason TEXT NOT NULL,
        changed_at TEXT${ordered} NOT NULL,
        changed_by TEXT NOT NULL,
        late INTEGER NOT NULL,
        added_at TEXT
      )`,
      'CREATE INDEX office_punches_by_time ON office_punches (punch_timestamp)',
      'CREATE INDEX office_punches_by_change ON office_punches (changed_at)',
    ];
  },
};

/** A closed month keeps its register of attendance as it was served, beside its wage register. NULL for a month closed before. */
export const frozenAttendanceMigration: Migration = {
  version: 101,
  statements: () => ['ALTER TABLE wage_months ADD COLUMN attendance_json TEXT'],
};
