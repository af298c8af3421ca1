import { contentsTagSql } from './integrity-schema';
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

/**
 * A payment binds to the request it paid, as a review decision binds to
 * what it judged: the tag of those contents, and the request as paid (its
 * text and the office's correction then counting), which the ledger
 * recovers. A payment made before now paid the request as it is stored now.
 */
export const paidContentsMigration: Migration = {
  version: 82,
  statements: (dialect) => {
    const request = (column: string) => `(SELECT ${column} FROM advance_requests r WHERE r.client_id = advance_decisions.client_advance_id)`;
    return [
      'ALTER TABLE advance_decisions ADD COLUMN contents TEXT',
      'ALTER TABLE advance_decisions ADD COLUMN paid_body TEXT',
      'ALTER TABLE advance_decisions ADD COLUMN paid_correction TEXT',
      `UPDATE advance_decisions SET contents = ${request(contentsTagSql(dialect, 'r.body'))}, paid_body = ${request('r.body')},
         paid_correction = (SELECT d.correction FROM review_decisions d JOIN advance_requests r ON r.client_id = d.client_id
           WHERE d.kind = 'advanceRequests' AND d.client_id = advance_decisions.client_advance_id
             AND d.decision = 'ACCEPTED' AND d.contents = ${contentsTagSql(dialect, 'r.body')})
       WHERE decision = 'PAID'`,
    ];
  },
};
