import type { Migration } from './migration';

/**
 * The office's leave and holiday work: each spell of leave as entered (a
 * deleted one kept, with who deleted it, for the audit and for what a closed
 * month paid of it), how each holiday worked is paid, and the leave due on 1
 * January of a year the records before it do not tell.
 */
export const leaveMigration: Migration = {
  version: 110,
  statements: (dialect) => {
    const key = dialect === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
    return [
      `CREATE TABLE leave_entries (
        id ${key} PRIMARY KEY,
        worker_id ${key} NOT NULL,
        from_date ${key} NOT NULL,
        to_date ${key} NOT NULL,
        kind TEXT NOT NULL,
        reason TEXT,
        late INTEGER NOT NULL,
        entered_at TEXT NOT NULL,
        entered_by TEXT NOT NULL,
        deleted_at TEXT,
        deleted_by TEXT,
        deleted_late INTEGER NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX leave_entries_by_worker ON leave_entries (worker_id, from_date)',
      `CREATE TABLE holiday_work (
        worker_id ${key} NOT NULL,
        holiday_date ${key} NOT NULL,
        choice TEXT NOT NULL,
        substitute_on TEXT,
        decided_at TEXT NOT NULL,
        decided_by TEXT NOT NULL,
        PRIMARY KEY (worker_id, holiday_date)
      )`,
      `CREATE TABLE leave_openings (
        worker_id ${key} NOT NULL,
        year INTEGER NOT NULL,
        days INTEGER NOT NULL,
        reason TEXT NOT NULL,
        set_at TEXT NOT NULL,
        set_by TEXT NOT NULL,
        PRIMARY KEY (worker_id, year)
      )`,
    ];
  },
};
