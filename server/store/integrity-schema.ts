import { LOG_PAY_REASON, logPayRupees, RECORD_LIMITS } from '../batch/checks';
import type { Dialect, Migration } from './migration';

/** SQL giving the hex SHA-256 of a text column, as `contentsTag` makes it; SQLite has it from the store's own function. */
export const contentsTagSql = (dialect: Dialect, column: string) =>
  dialect === 'postgres' ? `encode(sha256(convert_to(${column}, 'UTF8')), 'hex')` : `contents_tag(${column})`;

/**
 * Decisions bound to the contents they judged, records another device sent
 * under a held id kept aside, and every stored record judged again by the
 * rules of its date and ranges.
 */
export const integrityMigration: Migration = {
  version: 30,
  statements: (dialect) => {
    const key = dialect === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
    const serial = dialect === 'postgres' ? 'BIGINT GENERATED ALWAYS AS IDENTITY' : 'INTEGER';
    const batchId = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
    // As `tables` in schema.ts names them.
    const tables = { punches: 'punches', productionLogs: 'production_logs', advanceRequests: 'advance_requests' };
    return [
      'ALTER TABLE review_decisions ADD COLUMN contents TEXT',
      // A decision made before now judged the contents stored now: nothing else is known of what it saw.
      ...Object.entries(tables).map(
        ([kind, table]) =>
          `UPDATE review_decisions SET contents = (SELECT ${contentsTagSql(dialect, 'r.body')} FROM ${table} r
             WHERE r.client_id = review_decisions.client_id)
           WHERE kind = '${kind}'`,
      ),
      `CREATE TABLE record_conflicts (
        id ${serial} PRIMARY KEY,
        kind TEXT NOT NULL,
        client_id ${key} NOT NULL,
        device_id TEXT NOT NULL,
        held_by TEXT NOT NULL,
        contents TEXT NOT NULL,
        body TEXT NOT NULL,
        received_at TEXT NOT NULL,
        batch_id ${batchId} NOT NULL REFERENCES batches (id),
        UNIQUE (kind, client_id, device_id, contents)
      )`,
      // The server reads these again at its start, by today's rules (see reviewStoredRecords).
      ...Object.values(tables).map((table) => `UPDATE ${table} SET record_date = NULL`),
    ];
  },
};

/** A log stored before its pay was bounded as a whole is flagged as one the batch brings now would be. */
export const logPayMigration: Migration = {
  version: 81,
  statements: () => [],
  rewrite: {
    table: 'production_logs',
    read: ['client_id', 'body', 'review'],
    change: ({ body, review }) => {
      const reasons = JSON.parse(String(review)) as string[];
      if (reasons.includes(LOG_PAY_REASON) || !(logPayRupees(JSON.parse(String(body)) as Record<string, unknown>) > RECORD_LIMITS.logPay)) return undefined;
      return { review: JSON.stringify([...reasons, LOG_PAY_REASON]), needs_review: 1 };
    },
  },
};
