import pg from 'pg';
import { recordKinds, type RecordKind } from '../../src/contracts/records';
import { atMostEvery, availability, DatabaseUnavailableError, HEALTH_WRITE_EVERY_MS, type Report } from './availability';
import { inTransaction } from './pg-transaction';
import { insertAudit, openPostgresOffice, reviewStoredRecords } from './postgres-office';
import { contentsTag } from '../office/review';
import { officeRecordOf, recordSelect, stationActor, type RecordRow } from './office-rows';
import { planHeld } from './record-plan';
import { rewrites, type RowValue } from './migration';
import { HEALTH_WRITE, MIGRATIONS_TABLE, pendingMigrations, tables } from './schema';
import type { OfficeStore } from './office-store';
import { contentsTagSql } from './integrity-schema';
import { punchColumns, punchColumnValues, unfilledPunchesSql, type UnfilledPunch } from './punch-days-schema';
import { millCalendar, type MillCalendar } from '../office/calendar';
import { countedRecord } from '../office/corrections';
import { monthFoundBy } from './record-months-schema';
import type { MillStore, Page, PreparedRecord, ReceivedBatch, SaveOutcome, StoredRecord } from './store';

// Any fixed number; every server instance on the database takes it to migrate one at a time.
const MIGRATION_LOCK = 7_311_042;

async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    // A migration may rewrite whole tables and wait for another instance's: no time limit holds for it.
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    for (const migration of pendingMigrations(rows.map((row) => row.version))) {
      for (const statement of migration.statements('postgres')) await client.query(statement);
      if (migration.rewrite) {
        const { table, read } = migration.rewrite;
        const stored = await client.query<Record<string, RowValue>>(`SELECT ${read.join(', ')} FROM ${table}`);
        for (const { sql, params } of rewrites(migration.rewrite, stored.rows, (n) => `$${n}`)) await client.query(sql, params);
      }
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        migration.version,
        new Date().toISOString(),
      ]);
    }
  });
}

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// A punch's columns follow its record's: `punchColumns`.
const punchArrays = (kind: RecordKind) => (kind === 'punches' ? ', $8::text[], $9::text[], $10::text[], $11::text[]' : '');
const punchNames = (kind: RecordKind) => (kind === 'punches' ? ', worker_id, local_date, punch_type, replaces_id' : '');

function insertNew(table: string, kind: RecordKind): string {
  return `INSERT INTO ${table} (client_id, body, review, needs_review, received_at, batch_id, record_date${punchNames(kind)})
    SELECT r.client_id, r.body, r.review, r.needs_review, $5, $6, r.record_date${punchNames(kind).replaceAll(', ', ', r.')}
    FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $7::text[]${punchArrays(kind)})
      AS r (client_id, body, review, needs_review, record_date${punchNames(kind)})
    ON CONFLICT (client_id) DO NOTHING
    RETURNING client_id`;
}

function replaceHeld(table: string, kind: RecordKind): string {
  const punch = kind === 'punches' ? ', worker_id = r.worker_id, local_date = r.local_date, punch_type = r.punch_type, replaces_id = r.replaces_id' : '';
  return `UPDATE ${table} AS stored SET body = r.body, review = r.review, needs_review = r.needs_review,
      received_at = $5, batch_id = $6, record_date = r.record_date${punch}
    FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $7::text[]${punchArrays(kind)})
      AS r (client_id, body, review, needs_review, record_date${punchNames(kind)})
    WHERE stored.client_id = r.client_id`;
}

const KEEP_ASIDE = `INSERT INTO record_conflicts (kind, client_id, device_id, held_by, contents, body, received_at, batch_id)
  SELECT $1, c.client_id, $2, c.held_by, c.contents, c.body, $3, $4
  FROM unnest($5::text[], $6::text[], $7::text[], $8::text[]) AS c (client_id, held_by, contents, body)
  ON CONFLICT DO NOTHING`;

const recordColumns = (kind: RecordKind, records: PreparedRecord[], receivedAt: string, batchId: string, calendar: MillCalendar) => {
  const columns: unknown[] = [
    records.map((r) => r.clientId),
    records.map((r) => r.text),
    records.map((r) => JSON.stringify(r.review)),
    records.map((r) => (r.review.length > 0 ? 1 : 0)),
    receivedAt,
    batchId,
    records.map((r) => r.recordDate),
  ];
  if (kind !== 'punches') return columns;
  const punches = records.map((r) => punchColumnValues(r.punch ?? punchColumns(JSON.parse(r.text) as Record<string, unknown>, r.recordDate, calendar)));
  return [...columns, ...[0, 1, 2, 3].map((i) => punches.map((p) => p[i]))];
};

/** See the SQLite store's `fillPunchDays`. */
async function fillPunchDays(pool: pg.Pool, timeZone: string): Promise<void> {
  const calendar = millCalendar(timeZone);
  await inTransaction(pool, async (client) => {
    await client.query('LOCK TABLE punch_days IN SHARE ROW EXCLUSIVE MODE');
    const { rows } = await client.query<{ time_zone: string }>('SELECT time_zone FROM punch_days WHERE id = 1');
    if (rows[0] && rows[0].time_zone !== timeZone) await client.query('UPDATE punches SET local_date = NULL');
    await client.query('INSERT INTO punch_days (id, time_zone) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET time_zone = excluded.time_zone', [timeZone]);
  });
  const pending = unfilledPunchesSql(contentsTagSql('postgres', 'p.body'));
  for (;;) {
    const { rows } = await pool.query<UnfilledPunch>(pending);
    if (rows.length === 0) break;
    const columns = rows.map((r) => punchColumnValues(punchColumns(countedRecord(r.body, r.correction), r.record_date, calendar)));
    await pool.query(
      `UPDATE punches AS t SET worker_id = f.worker_id, local_date = f.local_date, punch_type = f.punch_type, replaces_id = f.replaces_id
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[]) AS f (client_id, worker_id, local_date, punch_type, replaces_id)
       WHERE t.client_id = f.client_id`,
      [rows.map((r) => r.client_id), ...[0, 1, 2, 3].map((i) => columns.map((c) => c[i]))],
    );
  }
}

/**
 * Every wait ends: a request that cannot get a connection, a lock or an
 * answer in time fails (and is answered 503, nothing acknowledged) instead of
 * holding its connection and the ones queued behind it.
 */
export const POOL_LIMITS = {
  max: 10,
  connectionTimeoutMillis: 5_000,
  lock_timeout: 5_000,
  statement_timeout: 15_000,
  /** On the client's side too, for a database that stops answering without closing the connection. */
  query_timeout: 20_000,
  idle_in_transaction_session_timeout: 30_000,
} satisfies pg.PoolConfig;

// The codes of errors that say the database is down, unreachable, full or too busy now, not that the request is wrong.
const UNAVAILABLE_CODES = /^(08|53|57P0|57014|55P03|40001|40P01|25006)|^(ECONNREFUSED|ECONNRESET|ETIMEDOUT|EPIPE|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/;
const UNAVAILABLE_MESSAGES = /timeout exceeded when trying to connect|Connection terminated|Query read timeout|not queryable|Client was closed/i;

export function isUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (typeof code === 'string' && UNAVAILABLE_CODES.test(code)) || (typeof message === 'string' && UNAVAILABLE_MESSAGES.test(message));
}

/** The same object with every method's failure to reach the database turned into a `DatabaseUnavailableError`. */
function answeringUnavailable<T extends object>(target: T, unavailable: (error: unknown) => never): T {
  const guarded: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(target)) {
    guarded[name] =
      typeof value !== 'function'
        ? value
        : async (...args: unknown[]) => {
            try {
              return await (value as (...a: unknown[]) => Promise<unknown>)(...args);
            } catch (error) {
              if (isUnavailable(error)) unavailable(error);
              throw error;
            }
          };
  }
  return guarded as T;
}

export async function openPostgresStore(connectionString: string, report: Report, timeZone: string): Promise<MillStore> {
  const calendar = millCalendar(timeZone);
  const pool = new pg.Pool({ connectionString, ...POOL_LIMITS });
  // An idle connection dropped by the database must not bring the server down.
  pool.on('error', () => {});
  const writeHealth = () => pool.query(HEALTH_WRITE('postgres'), [new Date().toISOString()]);
  try {
    await migrate(pool);
    await reviewStoredRecords(pool);
    await fillPunchDays(pool, timeZone);
    await writeHealth().catch((error: unknown) => {
      throw new Error(`The PostgreSQL database cannot be written: ${(error as Error).message}`, { cause: error });
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  const state = availability(report);
  const unavailable = (error: unknown): never =>
    state.fail(`PostgreSQL: ${error instanceof Error ? error.message : String(error)}`, 'the database cannot be reached or did not answer in time');
  const probeWrite = atMostEvery(HEALTH_WRITE_EVERY_MS, async () => void (await writeHealth()));

  async function saveBatch(batch: ReceivedBatch): Promise<SaveOutcome> {
    return inTransaction(pool, async (client) => {
      const { counts } = batch;
      const { rows } = await client.query<{ id: string }>(
        `INSERT INTO batches (device_id, batch_timestamp, received_at, punches, production_logs, advance_requests)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [
          batch.deviceId,
          batch.batchTimestamp,
          batch.receivedAt,
          counts.punches,
          counts.productionLogs,
          counts.advanceRequests,
        ],
      );
      const batchId = rows[0]!.id;
      const { receivedAt, deviceId } = batch;
      const outcome: SaveOutcome = { new: 0, replaced: 0, conflicts: 0, flagged: 0 };
      const touched = new Set(recordKinds.flatMap((kind) => batch.records[kind].map((r) => monthFoundBy(r, receivedAt))));
      for (const kind of recordKinds) {
        const table = tables[kind];
        // In id order, so instances writing overlapping batches lock rows in one order and never deadlock.
        const records = [...batch.records[kind]].sort((a, b) => byId(a.clientId, b.clientId));
        if (records.length === 0) continue;
        // A row another instance is inserting is waited for, so every id not inserted here is held once this returns.
        const inserted = await client.query<{ client_id: string }>(insertNew(table, kind), recordColumns(kind, records, receivedAt, batchId, calendar));
        const fresh = new Set(inserted.rows.map((row) => row.client_id));
        outcome.new += fresh.size;
        const again = records.filter((r) => !fresh.has(r.clientId));
        let aside = new Set<PreparedRecord>();
        if (again.length > 0) {
          const held = await client.query<RecordRow>(
            `${recordSelect(table, kind)} WHERE r.client_id = ANY($1::text[]) ORDER BY r.client_id FOR UPDATE OF r`,
            [again.map((r) => r.clientId)],
          );
          const heldRecords = held.rows.map((row) => officeRecordOf(kind, row));
          const plan = planHeld(kind, again, new Map(heldRecords.map((h) => [h.clientId, h])), deviceId);
          const replaced = new Set(plan.replace.map((r) => r.clientId));
          for (const h of heldRecords) if (replaced.has(h.clientId)) touched.add(monthFoundBy(h, h.receivedAt));
          if (plan.replace.length > 0) await client.query(replaceHeld(table, kind), recordColumns(kind, plan.replace, receivedAt, batchId, calendar));
          if (plan.conflicts.length > 0) {
            await client.query(KEEP_ASIDE, [
              kind,
              deviceId,
              receivedAt,
              batchId,
              plan.conflicts.map((c) => c.record.clientId),
              plan.conflicts.map((c) => c.heldBy),
              plan.conflicts.map((c) => contentsTag(c.record.text)),
              plan.conflicts.map((c) => c.record.text),
            ]);
          }
          await insertAudit(client, { at: receivedAt, by: stationActor(deviceId) }, plan.audit);
          outcome.replaced += plan.replace.length;
          outcome.conflicts += plan.conflicts.length;
          aside = new Set(plan.conflicts.map((c) => c.record));
        }
        outcome.flagged += records.filter((r) => r.review.length > 0 && !aside.has(r)).length;
      }
      if (touched.size > 0) {
        await client.query('INSERT INTO record_months (month, batch_id) SELECT m, $2 FROM unnest($1::text[]) AS m ON CONFLICT DO NOTHING', [[...touched], batchId]);
      }
      await client.query('UPDATE batches SET new_records = $1, replaced_records = $2 WHERE id = $3', [
        outcome.new,
        outcome.replaced,
        batchId,
      ]);
      return outcome;
    });
  }

  const store: MillStore = {
    office: answeringUnavailable(openPostgresOffice(pool), unavailable),
    backups: undefined,
    saveBatch: async (batch) => {
      const outcome = await saveBatch(batch);
      state.sound('PostgreSQL took a batch');
      return outcome;
    },
    listRecords: async (kind: RecordKind, { limit, offset }: Page) => {
      const { rows } = await pool.query<StoredRecord>(
        `SELECT body AS text, review FROM ${tables[kind]} ORDER BY received_at DESC, client_id LIMIT $1 OFFSET $2`,
        [limit, offset],
      );
      return rows;
    },
    countRecords: async () => {
      const { rows } = await pool.query<Record<RecordKind, string>>(
        `SELECT (SELECT count(*) FROM punches) AS "punches",
                (SELECT count(*) FROM production_logs) AS "productionLogs",
                (SELECT count(*) FROM advance_requests) AS "advanceRequests"`,
      );
      const row = rows[0]!;
      return {
        punches: Number(row.punches),
        productionLogs: Number(row.productionLogs),
        advanceRequests: Number(row.advanceRequests),
      };
    },
    ping: async () => {
      try {
        await probeWrite();
      } catch (error) {
        state.fail(`PostgreSQL: ${error instanceof Error ? error.message : error}`, 'the database cannot be written');
      }
      state.sound('PostgreSQL took the health write');
    },
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
  return answeringUnavailable(store, unavailable);
}

/**
 * The office's side of the database on a pool of its own of at most `max`
 * connections, for the office's long reads off the main thread.
 */
export function openPostgresReader(connectionString: string, max: number): { office: OfficeStore; close(): Promise<void> } {
  const pool = new pg.Pool({ connectionString, ...POOL_LIMITS, max });
  pool.on('error', () => {});
  const unavailable = (): never => {
    throw new DatabaseUnavailableError('the database cannot be reached or did not answer in time');
  };
  return { office: answeringUnavailable(openPostgresOffice(pool), unavailable), close: async () => void (pool.ended || (await pool.end())) };
}
