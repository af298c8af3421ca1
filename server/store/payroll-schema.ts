import type { Migration } from './migration';

/** The register of employees' columns beside the five a station needs; NULL where the office gave none. */
export const workerDetailsMigration: Migration = {
  version: 20,
  statements: () =>
    ['category', 'father_or_spouse_name', 'gender', 'date_of_birth', 'date_joined', 'date_left', 'uan', 'esic_ip', 'bank_account', 'ifsc', 'language'].map(
      (column) => `ALTER TABLE workers ADD COLUMN ${column} TEXT`,
    ),
};

/** What the returns need of a worker beyond Form A's first columns: the name EPFO holds and why the worker left. */
export const workerReturnsMigration: Migration = {
  version: 90,
  statements: () => ['name_as_per_uan', 'exit_reason'].map((column) => `ALTER TABLE workers ADD COLUMN ${column} TEXT`),
};

/**
 * Months the office closed, reopened or marked paid. A closed month keeps the
 * register it served, as text, and what its later arrears are reckoned from.
 */
export const wageMonthsMigration: Migration = {
  version: 21,
  statements: (dialect) => [
    `CREATE TABLE wage_months (
      month ${dialect === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT'} PRIMARY KEY,
      state TEXT NOT NULL,
      changed_at TEXT NOT NULL,
      changed_by TEXT NOT NULL,
      closed_at TEXT,
      closed_batch_id ${dialect === 'postgres' ? 'BIGINT' : 'INTEGER'},
      paid_on TEXT,
      register_json TEXT,
      register_csv TEXT,
      basis_json TEXT,
      settlement_json TEXT
    )`,
  ],
};

/**
 * What a closed month's slips and returns print beyond its register: each
 * worker as the register named them at the close, and the EPF figures as the
 * ECR rounds them, as JSON text. NULL for a month closed before they were kept.
 */
export const frozenRowsMigration: Migration = {
  version: 70,
  statements: () => ['ALTER TABLE wage_months ADD COLUMN rows_json TEXT'],
};

/**
 * A closed month's late records are looked up by date and then by batch: with
 * both in the index that needs no row of the month's thousands of others.
 */
export const lateRecordsMigration: Migration = {
  version: 22,
  statements: () =>
    ['punches', 'production_logs'].flatMap((table) => [
      `DROP INDEX ${table}_by_date`,
      `CREATE INDEX ${table}_by_date ON ${table} (record_date, batch_id)`,
    ]),
};
