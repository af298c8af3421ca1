import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { advanceRequest, apiClient, ids, startTestServer, storeVariants, tempDir, type TestDatabase } from '../../test-support/mill-server';
import { contentsTag } from '../office/review';
import { restoreBackup } from './backups';
import type { Migration } from './migration';
import { MIGRATIONS_TABLE, migrations } from './schema';

// The frozen rows of a closed month (70) and the paid advances' snapshots,
// station authors and bounded log pay (80 to 82) were numbered on two branches
// at once: a mill may have had neither, either one, or both, and each store
// runs the steps it has not recorded, in the order the server lists them.

const OFFICE = 'office-token-0123456789';
const FROZEN_ROWS = [70];
const PAID_SNAPSHOTS = [80, 81, 82];
/** Before this server: every step a server had before either branch. */
const before = migrations.map((m) => m.version).filter((v) => v < 70);

const histories: [string, number[]][] = [
  ['made before either', before],
  ['made with the frozen rows alone', [...before, ...FROZEN_ROWS]],
  ['made with the paid snapshots alone', [...before, ...PAID_SNAPSHOTS]],
];

/** A server of before recorded its steps long ago, so this server's come after them. */
const LONG_AGO = '2000-01-01T00:00:00.000Z';

const request = advanceRequest(1, { workerId: 'w-101', requestedAmount: 1500 });
const body = JSON.stringify(request);

/**
 * The steps a server of that history ran, and the rows a server of before
 * left: a request paid in the ledger, before either branch's steps ran.
 */
function historyOf(versions: readonly number[]): { steps: Migration[]; rowsAfter: number; rows: string[] } {
  const steps = migrations.filter((m) => versions.includes(m.version));
  const rows = [
    `INSERT INTO batches (device_id, batch_timestamp, received_at, punches, production_logs, advance_requests)
     VALUES ('MOB-A', '2026-11-04T09:00:00.000Z', '2026-11-04T09:00:00.000Z', 0, 0, 1)`,
    `INSERT INTO advance_requests (client_id, body, review, needs_review, received_at, batch_id)
     VALUES ('${request.clientAdvanceId}', '${body}', '[]', 0, '2026-11-04T09:00:00.000Z', 1)`,
    `INSERT INTO advance_decisions (client_advance_id, decision, amount_paid, paid_on, instalments, decided_at, decided_by)
     VALUES ('${request.clientAdvanceId}', 'PAID', 150000, '2026-11-05', 3, '2026-11-05T09:00:00.000Z', 'office')`,
  ];
  return { steps, rowsAfter: Math.max(...before), rows };
}

function sqliteHistory(file: string, versions: readonly number[]): void {
  const db = new Database(file);
  db.function('contents_tag', { deterministic: true }, (text) => contentsTag(String(text)));
  const { steps, rowsAfter, rows } = historyOf(versions);
  try {
    db.exec(MIGRATIONS_TABLE);
    for (const step of steps) {
      for (const statement of step.statements('sqlite')) db.exec(statement);
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(step.version, LONG_AGO);
      if (step.version === rowsAfter) for (const row of rows) db.exec(row);
    }
  } finally {
    db.close();
  }
}

async function postgresHistory(url: string, versions: readonly number[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const { steps, rowsAfter, rows } = historyOf(versions);
  try {
    await client.query(MIGRATIONS_TABLE);
    for (const step of steps) {
      for (const statement of step.statements('postgres')) await client.query(statement);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [step.version, LONG_AGO]);
      if (step.version === rowsAfter) for (const row of rows) await client.query(row);
    }
  } finally {
    await client.end();
  }
}

/** Every table, index, trigger and view of a SQLite file, its SQL with runs of spaces made one. */
function schemaOf(file: string): Record<string, string> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\'").all() as { type: string; name: string; sql: string | null }[];
    return Object.fromEntries(rows.map((r) => [`${r.type} ${r.name}`, (r.sql ?? '').replace(/\s+/g, ' ')]));
  } finally {
    db.close();
  }
}

for (const variant of storeVariants) {
  const title = variant.available ? `a database of an earlier server, on ${variant.name}` : `${variant.name} (set TEST_DATABASE_URL to run)`;

  describe.skipIf(!variant.available)(title, () => {
    let database: TestDatabase;
    beforeEach(async () => {
      database = await variant.open();
    });
    afterEach(() => database.cleanup());

    it.each(histories)('%s gets every step it lacks, and its paid advance bound to the request it paid', async (_case, versions) => {
      if (variant.name === 'SQLite') sqliteHistory(database.settings.dbPath, versions);
      else await postgresHistory(database.settings.databaseUrl!, versions);

      const server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] });
      try {
        const answer = await apiClient(server.url, OFFICE).get(`/api/office/advances/${ids.advance(1)}`);
        expect(answer.body).toMatchObject({ decision: 'PAID', amountPaid: '1500.00', changedAfterPaid: false });
      } finally {
        await server.close();
      }
      const recorded = await database.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(recorded.map((r) => Number(r.version))).toEqual(migrations.map((m) => m.version).sort((a, b) => a - b));
      expect(await database.query('SELECT contents, paid_body FROM advance_decisions')).toEqual([{ contents: contentsTag(body), paid_body: body }]);
    });
  });
}

describe('the restore check, given a backup of each history', () => {
  let dir: ReturnType<typeof tempDir>;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => dir.remove());

  const fresh = async () => {
    const file = join(dir.path, 'fresh.db');
    await (await startTestServer({ dbPath: file })).close();
    return schemaOf(file);
  };

  it.each(histories)('takes one %s, as it was and once this server has added its steps', async (_case, versions) => {
    const file = join(dir.path, 'mill.db');
    sqliteHistory(file, versions);
    const asItWas = join(dir.path, 'as-it-was.db');
    copyFileSync(file, asItWas);
    await (await startTestServer({ dbPath: file })).close();
    const upgraded = join(dir.path, 'upgraded.db');
    copyFileSync(file, upgraded);

    expect(schemaOf(upgraded)).toEqual(await fresh());
    for (const backup of [asItWas, upgraded]) expect(() => restoreBackup(join(dir.path, 'restored.db'), backup)).not.toThrow();
  });
});
