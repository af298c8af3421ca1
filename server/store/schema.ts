import type { RecordKind } from '../../src/contracts/records';
import type { Dialect, Migration } from './migration';
import { auditAuthorMigration, stationActorMigration } from './audit-schema';
import { correctionMigration } from './correction-schema';
import { integrityMigration, logPayMigration } from './integrity-schema';
import { frozenAttendanceMigration, officePunchesMigration } from './hours-schema';
import { officeMigration } from './office-schema';
import { advanceLedgerMigration, paidContentsMigration, slipsMigration } from './ledger-schema';
import { leaveMigration } from './leave-schema';
import { punchDaysMigration } from './punch-days-schema';
import { officeMonthsMigration, recordMonthsMigration } from './record-months-schema';
import { frozenRowsMigration, lateRecordsMigration, wageMonthsMigration, workerDetailsMigration, workerReturnsMigration } from './payroll-schema';

export const tables: Record<RecordKind, string> = {
  punches: 'punches',
  productionLogs: 'production_logs',
  advanceRequests: 'advance_requests',
};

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
  {
    version: 2,
    // The health check writes its time here to prove the database takes writes.
    statements: () => ['CREATE TABLE health (id INTEGER PRIMARY KEY, checked_at TEXT NOT NULL)'],
  },
  officeMigration,
  workerDetailsMigration,
  wageMonthsMigration,
  lateRecordsMigration,
  integrityMigration,
  auditAuthorMigration,
  correctionMigration,
  advanceLedgerMigration,
  slipsMigration,
  frozenRowsMigration,
  stationActorMigration,
  logPayMigration,
  paidContentsMigration,
  workerReturnsMigration,
  officePunchesMigration,
  frozenAttendanceMigration,
  leaveMigration,
  punchDaysMigration,
  recordMonthsMigration,
  officeMonthsMigration,
];

/** Bound parameter: the time of the check, as ISO text. */
export const HEALTH_WRITE = (dialect: Dialect) =>
  `INSERT INTO health (id, checked_at) VALUES (1, ${dialect === 'postgres' ? '$1' : '?'})
   ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at`;

export const MIGRATIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)';

/**
 * The migrations a database has not had, in order: by version recorded, not
 * only those above its newest, so one numbered below another that it already
 * has (branches merged in another order than they were numbered) still runs.
 */
export function pendingMigrations(applied: readonly number[], known: readonly Migration[] = migrations): Migration[] {
  const latest = Math.max(...known.map((m) => m.version));
  const newest = Math.max(0, ...applied);
  if (newest > latest) {
    throw new Error(`The database has schema version ${newest}, newer than this server knows (${latest}); upgrade the server`);
  }
  return known.filter((m) => !applied.includes(m.version));
}
