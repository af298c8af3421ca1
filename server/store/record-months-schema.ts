import type { Migration } from './migration';

/**
 * Which months each batch brought or moved records into: a record's month by
 * the date it is found by (a punch's instant in UTC, a log's shift date, an
 * advance request's arrival), and the month it left when a batch replaced it.
 * A month's worked-out figures stay good until a batch touches it or a month
 * before it (see `changeMarks`).
 */
export const recordMonthsMigration: Migration = {
  version: 121,
  statements: (dialect) => {
    const batch = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
    return [
      `CREATE TABLE record_months (
        month TEXT NOT NULL,
        batch_id ${batch} NOT NULL REFERENCES batches (id),
        PRIMARY KEY (month, batch_id)
      )`,
      `INSERT INTO record_months (month, batch_id)
         SELECT substr(record_date, 1, 7), batch_id FROM punches
         UNION SELECT substr(record_date, 1, 7), batch_id FROM production_logs
         UNION SELECT substr(received_at, 1, 7), batch_id FROM advance_requests`,
    ];
  },
};

/** The month a record is found by, as `record_months` keeps it. */
export const monthFoundBy = (record: { recordDate: string }, receivedAt: string): string => (record.recordDate || receivedAt).slice(0, 7);
