import type { Migration } from './migration';

/**
 * The office's advances ledger, apart from the review of the records: what
 * it decided of each request (amounts in paise), and what each closed month
 * recovered of each advance, written with its frozen register and dropped
 * with it on a reopen.
 */
export const advanceLedgerMigration: Migration = {
  version: 60,
  statements: (dialect) => {
    const key = dialect === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
    const paise = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
    return [
      `CREATE TABLE advance_decisions (
        client_advance_id ${key} PRIMARY KEY,
        decision TEXT NOT NULL,
        amount_paid ${paise},
        paid_on TEXT,
        instalments INTEGER,
        decided_at TEXT NOT NULL,
        decided_by TEXT NOT NULL
      )`,
      `CREATE TABLE advance_recoveries (
        month ${key} NOT NULL,
        client_advance_id ${key} NOT NULL,
        worker_id TEXT NOT NULL,
        paise ${paise} NOT NULL,
        PRIMARY KEY (month, client_advance_id)
      )`,
      'CREATE INDEX advance_recoveries_by_advance ON advance_recoveries (client_advance_id)',
    ];
  },
};

/** A closed month's wage slips: each worker's hours and output, frozen as JSON text beside its register. */
export const slipsMigration: Migration = {
  version: 61,
  statements: () => ['ALTER TABLE wage_months ADD COLUMN slips_json TEXT'],
};
