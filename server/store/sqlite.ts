import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { recordKinds, type RecordKind } from '../../src/contracts/records';
import { contentsTag } from '../office/review';
import { atMostEvery, availability, HEALTH_WRITE_EVERY_MS, type Report } from './availability';
import { openBackups, type BackupSettings } from './backups';
import { watchDatabaseFiles } from './database-file';
import { rewrites, type RowValue } from './migration';
import { HEALTH_WRITE, MIGRATIONS_TABLE, pendingMigrations, tables } from './schema';
import { officeRecordOf, recordSelect, stationActor, type RecordRow } from './office-rows';
import { planHeld } from './record-plan';
import { contentsTagSql } from './integrity-schema';
import { punchColumns, punchColumnValues, unfilledPunchesSql, type UnfilledPunch } from './punch-days-schema';
import { millCalendar } from '../office/calendar';
import { countedRecord } from '../office/corrections';
import { monthFoundBy } from './record-months-schema';
import { openSqliteOffice, reviewStoredRecords } from './sqlite-office';
import type { OfficeStore } from './office-store';
import type { MillStore, Page, PreparedRecord, ReceivedBatch, SaveOutcome, StoredRecord } from './store';

function migrate(db: Database.Database): void {
  db.transaction(() => {
    db.exec(MIGRATIONS_TABLE);
    const applied = db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[];
    for (const migration of pendingMigrations(applied)) {
      for (const statement of migration.statements('sqlite')) db.exec(statement);
      if (migration.rewrite) {
        const { table, read } = migration.rewrite;
        const rows = db.prepare(`SELECT ${read.join(', ')} FROM ${table}`).all() as Record<string, RowValue>[];
        for (const { sql, params } of rewrites(migration.rewrite, rows, () => '?')) db.prepare(sql).run(...params);
      }
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        migration.version,
        new Date().toISOString(),
      );
    }
  }).immediate();
}

function perKind<T>(make: (table: string, kind: RecordKind) => T): Record<RecordKind, T> {
  return Object.fromEntries(recordKinds.map((kind) => [kind, make(tables[kind], kind)])) as Record<RecordKind, T>;
}

/** Errors that say the file cannot take writes now, rather than that this batch is wrong. */
function isUnwritable(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^SQLITE_(FULL|READONLY|IOERR|CANTOPEN)/.test(code);
}

export interface SqliteStoreOptions {
  report: Report;
  /** Below this much free space on its disk the health check fails. */
  minFreeBytes: number;
  backups: BackupSettings;
  /** The mill's time zone, whose dates punches are filed under. */
  timeZone: string;
}

/**
 * Fills the columns of punches stored before them (see punch-days-schema.ts),
 * and of every punch when the mill's time zone is not the one they were filled under.
 */
function fillPunchDays(db: Database.Database, timeZone: string): void {
  const calendar = millCalendar(timeZone);
  const zone = db.prepare('SELECT time_zone FROM punch_days WHERE id = 1').pluck().get() as string | undefined;
  db.transaction(() => {
    if (zone !== undefined && zone !== timeZone) db.exec('UPDATE punches SET local_date = NULL');
    db.prepare('INSERT INTO punch_days (id, time_zone) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET time_zone = excluded.time_zone').run(timeZone);
  }).immediate();
  const pending = db.prepare(unfilledPunchesSql(contentsTagSql('sqlite', 'p.body')));
  const set = db.prepare('UPDATE punches SET worker_id = ?, local_date = ?, punch_type = ?, replaces_id = ? WHERE client_id = ?');
  const fill = db.transaction((rows: UnfilledPunch[]) => {
    for (const row of rows) set.run(...punchColumnValues(punchColumns(countedRecord(row.body, row.correction), row.record_date, calendar)), row.client_id);
  });
  for (;;) {
    const rows = pending.all() as UnfilledPunch[];
    if (rows.length === 0) break;
    fill.immediate(rows);
  }
}

export function openSqliteStore(path: string, { report, minFreeBytes, backups: backupSettings, timeZone }: SqliteStoreOptions): MillStore {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  let files: ReturnType<typeof watchDatabaseFiles>;
  const writeHealth = () => db.prepare(HEALTH_WRITE('sqlite')).run(new Date().toISOString());
  try {
    db.pragma('journal_mode = WAL');
    // A 2xx tells the station to mark its records synced and never send them
    // again, so the batch must be on disk before the answer goes out.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.function('contents_tag', { deterministic: true }, (text) => contentsTag(String(text)));
    migrate(db);
    reviewStoredRecords(db);
    fillPunchDays(db, timeZone);
    writeHealth();
    files = watchDatabaseFiles(path);
  } catch (error) {
    db.close();
    if (!isUnwritable(error)) throw error;
    throw new Error(`The database ${path} cannot be written: ${(error as Error).message}`, { cause: error });
  }

  const state = availability(report);
  const probeWrite = atMostEvery(HEALTH_WRITE_EVERY_MS, async () => void writeHealth());
  const unavailable = 'the database file is missing, replaced or read-only';
  function checkFiles(): void {
    const problem = files.problem();
    if (problem) state.fail(problem, unavailable);
  }
  function unwritable(error: unknown): never {
    if (isUnwritable(error)) {
      state.fail(`${path}: ${(error as Error).message}`, 'the database cannot be written (disk full or read-only)');
    }
    throw error;
  }

  const calendar = millCalendar(timeZone);
  const insertBatch = db.prepare(
    `INSERT INTO batches (device_id, batch_timestamp, received_at, punches, production_logs, advance_requests)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const finishBatch = db.prepare('UPDATE batches SET new_records = ?, replaced_records = ? WHERE id = ?');
  const touchMonth = db.prepare('INSERT INTO record_months (month, batch_id) VALUES (?, ?) ON CONFLICT DO NOTHING');
  // A punch's columns follow its record's: `punchColumns`.
  const punchSet = (kind: RecordKind) => (kind === 'punches' ? ', worker_id, local_date, punch_type, replaces_id' : '');
  const insertNew = perKind((table, kind) =>
    db.prepare(
      `INSERT INTO ${table} (client_id, body, review, needs_review, received_at, batch_id, record_date${punchSet(kind)})
       VALUES (?, ?, ?, ?, ?, ?, ?${kind === 'punches' ? ', ?, ?, ?, ?' : ''}) ON CONFLICT (client_id) DO NOTHING`,
    ),
  );
  const heldOne = perKind((table, kind) => db.prepare(`${recordSelect(table, kind)} WHERE r.client_id = ?`));
  const replace = perKind((table, kind) =>
    db.prepare(
      `UPDATE ${table} SET body = ?, review = ?, needs_review = ?, received_at = ?, batch_id = ?, record_date = ?${
        kind === 'punches' ? ', worker_id = ?, local_date = ?, punch_type = ?, replaces_id = ?' : ''
      }
       WHERE client_id = ?`,
    ),
  );
  const keepAside = db.prepare(
    `INSERT INTO record_conflicts (kind, client_id, device_id, held_by, contents, body, received_at, batch_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
  );
  const insertAudit = db.prepare('INSERT INTO office_audit (at, by_whom, action, subject, change) VALUES (?, ?, ?, ?, ?)');
  const list = perKind((table) =>
    db.prepare(`SELECT body AS text, review FROM ${table} ORDER BY received_at DESC, client_id LIMIT ? OFFSET ?`),
  );
  const count = db.prepare(
    `SELECT (SELECT count(*) FROM punches) AS punches,
            (SELECT count(*) FROM production_logs) AS productionLogs,
            (SELECT count(*) FROM advance_requests) AS advanceRequests`,
  );

  const save = db.transaction((batch: ReceivedBatch): SaveOutcome => {
    const { counts, receivedAt, deviceId } = batch;
    const batchId = insertBatch.run(
      deviceId,
      batch.batchTimestamp,
      receivedAt,
      counts.punches,
      counts.productionLogs,
      counts.advanceRequests,
    ).lastInsertRowid;
    const outcome: SaveOutcome = { new: 0, replaced: 0, conflicts: 0, flagged: 0 };
    const row = (record: PreparedRecord) => [
      record.text,
      JSON.stringify(record.review),
      record.review.length > 0 ? 1 : 0,
      receivedAt,
      batchId,
      record.recordDate,
      ...(record.punch ? punchColumnValues(record.punch) : []),
    ];
    const kindRow = (kind: RecordKind, record: PreparedRecord) =>
      kind === 'punches' && !record.punch ? row({ ...record, punch: punchColumns(JSON.parse(record.text) as Record<string, unknown>, record.recordDate, calendar) }) : row(record);
    const touched = new Set<string>();
    for (const kind of recordKinds) {
      const again: PreparedRecord[] = [];
      for (const record of batch.records[kind]) {
        touched.add(monthFoundBy(record, receivedAt));
        if (insertNew[kind].run(record.clientId, ...kindRow(kind, record)).changes) outcome.new += 1;
        else again.push(record);
      }
      const held = again.flatMap((r) => {
        const stored = heldOne[kind].get(r.clientId) as RecordRow | undefined;
        return stored ? [officeRecordOf(kind, stored)] : [];
      });
      const plan = planHeld(kind, again, new Map(held.map((h) => [h.clientId, h])), deviceId);
      const replaced = new Set(plan.replace.map((r) => r.clientId));
      for (const h of held) if (replaced.has(h.clientId)) touched.add(monthFoundBy(h, h.receivedAt));
      for (const record of plan.replace) replace[kind].run(...kindRow(kind, record), record.clientId);
      for (const { record, heldBy } of plan.conflicts) {
        keepAside.run(kind, record.clientId, deviceId, heldBy, contentsTag(record.text), record.text, receivedAt, batchId);
      }
      // The station whose batch ended a decision is who changed it.
      for (const e of plan.audit) insertAudit.run(receivedAt, stationActor(deviceId), e.action, e.subject, JSON.stringify(e.change));
      outcome.replaced += plan.replace.length;
      outcome.conflicts += plan.conflicts.length;
      const aside = new Set(plan.conflicts.map((c) => c.record));
      outcome.flagged += batch.records[kind].filter((r) => r.review.length > 0 && !aside.has(r)).length;
    }
    for (const month of touched) touchMonth.run(month, batchId);
    finishBatch.run(outcome.new, outcome.replaced, batchId);
    checkFiles();
    return outcome;
  });

  const backups = openBackups(db, backupSettings, report);

  return {
    office: openSqliteOffice(db, { check: checkFiles, failed: unwritable }),
    backups,
    saveBatch: async (batch) => {
      let outcome: SaveOutcome;
      try {
        outcome = save.immediate(batch);
      } catch (error) {
        unwritable(error);
      }
      // Files removed between the check inside the transaction and its commit
      // took the batch with them: it must not be acknowledged.
      checkFiles();
      state.sound(`${path} took a batch`);
      return outcome;
    },
    listRecords: async (kind: RecordKind, { limit, offset }: Page) => list[kind].all(limit, offset) as StoredRecord[],
    countRecords: async () => count.get() as Record<RecordKind, number>,
    ping: async () => {
      checkFiles();
      try {
        await probeWrite();
      } catch (error) {
        state.fail(`${path}: ${(error as Error).message}`, 'the database cannot be written');
      }
      const free = files.freeBytes();
      if (free < minFreeBytes) {
        state.fail(
          `the disk holding ${path} has ${free} bytes free, less than one batch may need (${minFreeBytes})`,
          'the disk holding the database is full',
        );
      }
      state.sound(`${path} is in place and written`);
    },
    close: async () => {
      await backups.stop();
      if (db.open) db.close();
    },
  };
}

/**
 * The office's side of the database on a read-only connection of its own, for
 * the office's long reads off the main thread; the main thread's connection
 * stays the one writer.
 */
export function openSqliteReader(path: string): { office: OfficeStore; close(): Promise<void> } {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.function('contents_tag', { deterministic: true }, (text) => contentsTag(String(text)));
  const office = openSqliteOffice(db, {
    check: () => {},
    failed: (error) => {
      throw error;
    },
  });
  return { office, close: async () => void (db.open && db.close()) };
}
