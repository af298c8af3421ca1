import type { RecordKind } from '../batch-schema';
import { officeMigration } from './office-schema';

export const tables: Record<RecordKind, string> = {
  punches: 'punches',
  productionLogs: 'production_logs',
  advanceRequests: 'advance_requests',
};

type Dialect = 'sqlite' | 'postgres';

export interface Migration {
  version: number;
  statements(dialect: Dialect): string[];
}

function recordTable(table: string, dialect: Dialect): string[] {
  // Byte order for ids and times in both stores, so listings agree.
  const ordered = dialect === 'postgres' ? ' COLLATE "C"' : '';
  const batchId = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
  return [
    `CREATE TABLE ${table} (
      client_id TEXT${ordered} PRIMARY KEY,
      body TEXT NOT NULL,
      review TEXT NOT NULL,
      needs_review INTEGER NOT NULL,
      received_at TEXT${ordered} NOT NULL,
      batch_id ${batchId} NOT NULL REFERENCES batches (id)
    )`,
    `CREATE INDEX ${table}_by_received ON ${table} (received_at DESC, client_id)`,
    `CREATE INDEX ${table}_to_review ON ${table} (received_at) WHERE needs_review = 1`,
  ];
}

/** In order; a database records in `schema_migrations` which it has. */
export const migrations: Migration[] = [
  {
    version: 1,
    statements: (dialect) => [
      `CREATE TABLE batches (
        id ${dialect === 'postgres' ? 'BIGINT GENERATED ALWAYS AS IDENTITY' : 'INTEGER'} PRIMARY KEY,
        device_id TEXT NOT NULL,
        batch_timestamp TEXT NOT NULL,
        received_at TEXT NOT NULL,
        punches INTEGER NOT NULL,
        production_logs INTEGER NOT NULL,
        advance_requests INTEGER NOT NULL,
        new_records INTEGER NOT NULL DEFAULT 0,
        replaced_records INTEGER NOT NULL DEFAULT 0
      )`,
      'CREATE INDEX batches_by_device ON batches (device_id, received_at)',
      ...Object.values(tables).flatMap((table) => recordTable(table, dialect)),
    ],
  },
  officeMigration,
];

export const MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)';

export function pendingMigrations(current: number): Migration[] {
  const latest = migrations[migrations.length - 1]!.version;
  if (current > latest) {
    throw new Error(`The database has schema version ${current}, newer than this server knows (${latest}); upgrade the server`);
  }
  return migrations.filter((m) => m.version > current);
}
