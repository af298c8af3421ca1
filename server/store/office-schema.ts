import type { Migration } from './migration';

/** The mill office's tables: the register, the setup, station devices, review decisions and the audit. */
export const officeMigration: Migration = {
  version: 3,
  statements: (dialect) => {
    // Byte order for keys in both stores, as for the record tables.
    const key = dialect === 'postgres' ? 'TEXT COLLATE "C"' : 'TEXT';
    const serial = dialect === 'postgres' ? 'BIGINT GENERATED ALWAYS AS IDENTITY' : 'INTEGER';
    return [
      `CREATE TABLE workers (
        id ${key} PRIMARY KEY,
        worker_code ${key} NOT NULL UNIQUE,
        full_name TEXT NOT NULL,
        station_type TEXT NOT NULL,
        is_active INTEGER NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE mill_setup (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        body TEXT NOT NULL,
        updated_at TEXT NOT NULL
      )`,
      `CREATE TABLE station_devices (
        device_id ${key} PRIMARY KEY,
        name TEXT,
        created_at TEXT NOT NULL,
        joined_at TEXT,
        revoked_at TEXT,
        token_hash TEXT UNIQUE,
        join_code_hash TEXT UNIQUE,
        join_code_expires_at TEXT
      )`,
      `CREATE TABLE review_decisions (
        kind TEXT NOT NULL,
        client_id ${key} NOT NULL,
        decision TEXT NOT NULL,
        decided_at TEXT NOT NULL,
        PRIMARY KEY (kind, client_id)
      )`,
      `CREATE TABLE office_audit (
        id ${serial} PRIMARY KEY,
        at TEXT NOT NULL,
        action TEXT NOT NULL,
        subject TEXT NOT NULL,
        change TEXT NOT NULL
      )`,
      'CREATE INDEX office_audit_by_time ON office_audit (at, id)',
      // NULL until the server has read the record's date out of its text; see reviewStoredRecords.
      ...['punches', 'production_logs', 'advance_requests'].map(
        (table) => `ALTER TABLE ${table} ADD COLUMN record_date ${key}`,
      ),
      'CREATE INDEX punches_by_date ON punches (record_date)',
      'CREATE INDEX production_logs_by_date ON production_logs (record_date)',
      'CREATE INDEX advance_requests_to_date ON advance_requests (client_id) WHERE record_date IS NULL',
    ];
  },
};
