import pg from 'pg';
import { recordKinds, type RecordKind } from '../../src/contracts/records';
import { availability, type Report } from './availability';
import { inTransaction } from './pg-transaction';
import { fillRecordDates, openPostgresOffice } from './postgres-office';
import { HEALTH_WRITE, MIGRATIONS_TABLE, pendingMigrations, tables } from './schema';
import type { MillStore, Page, ReceivedBatch, SaveOutcome, StoredRecord } from './store';

// Any fixed number; every server instance on the database takes it to migrate one at a time.
const MIGRATION_LOCK = 7_311_042;

async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(MIGRATIONS_TABLE);
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    for (const migration of pendingMigrations(rows.map((row) => row.version))) {
      for (const statement of migration.statements('postgres')) await client.query(statement);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
        migration.version,
        new Date().toISOString(),
      ]);
    }
  });
}

const byId = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function upsert(table: string): string {
  // xmax is 0 only on a row this statement inserted; a row it updated has it set.
  return `INSERT INTO ${table} AS stored (client_id, body, review, needs_review, received_at, batch_id, record_date)
    SELECT r.client_id, r.body, r.review, r.needs_review, $5, $6, r.record_date
    FROM unnest($1::text[], $2::text[], $3::text[], $4::int[], $7::text[])
      AS r (client_id, body, review, needs_review, record_date)
    ON CONFLICT (client_id) DO UPDATE SET body = excluded.body, review = excluded.review,
      needs_review = excluded.needs_review, received_at = excluded.received_at, batch_id = excluded.batch_id,
      record_date = excluded.record_date
    WHERE stored.body <> excluded.body
    RETURNING (xmax = 0) AS inserted`;
}

export async function openPostgresStore(connectionString: string, report: Report): Promise<MillStore> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle connection dropped by the database must not bring the server down.
  pool.on('error', () => {});
  const writeHealth = () => pool.query(HEALTH_WRITE('postgres'), [new Date().toISOString()]);
  try {
    await migrate(pool);
    await fillRecordDates(pool);
    await writeHealth().catch((error: unknown) => {
      throw new Error(`The PostgreSQL database cannot be written: ${(error as Error).message}`, { cause: error });
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  const state = availability(report);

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
      const outcome = { new: 0, replaced: 0 };
      for (const kind of recordKinds) {
        // In id order, so instances writing overlapping batches lock rows in one order and never deadlock.
        const records = [...batch.records[kind]].sort((a, b) => byId(a.clientId, b.clientId));
        if (records.length === 0) continue;
        const written = await client.query<{ inserted: boolean }>(upsert(tables[kind]), [
          records.map((r) => r.clientId),
          records.map((r) => r.text),
          records.map((r) => JSON.stringify(r.review)),
          records.map((r) => (r.review.length > 0 ? 1 : 0)),
          batch.receivedAt,
          batchId,
          records.map((r) => r.recordDate),
        ]);
        for (const row of written.rows) {
          if (row.inserted) outcome.new += 1;
          else outcome.replaced += 1;
        }
      }
      await client.query('UPDATE batches SET new_records = $1, replaced_records = $2 WHERE id = $3', [
        outcome.new,
        outcome.replaced,
        batchId,
      ]);
      return outcome;
    });
  }

  return {
    office: openPostgresOffice(pool),
    saveBatch,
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
        await writeHealth();
      } catch (error) {
        state.fail(`PostgreSQL: ${error instanceof Error ? error.message : error}`, 'the database cannot be written');
      }
      state.sound('PostgreSQL took the health write');
    },
    close: async () => {
      if (!pool.ended) await pool.end();
    },
  };
}
