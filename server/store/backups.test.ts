import { execFile } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, readdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareBatch } from '../batch/prepare';
import { millCalendar } from '../office/calendar';
import { loadConfig } from '../http/config';
import {
  apiClient,
  batch,
  punch,
  startTestServer,
  storeVariants,
  tempDir,
  type RunningServer,
  type TestDatabase,
} from '../../test-support/mill-server';
import { openMillStore, type MillStore } from './index';

const run = promisify(execFile);
const OFFICE = 'office-token-0123456789';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let dir: ReturnType<typeof tempDir>;
let dbPath: string;
let backupDir: string;
beforeEach(() => {
  dir = tempDir();
  dbPath = join(dir.path, 'mill.db');
  backupDir = join(dir.path, 'backups');
});
afterEach(() => dir.remove());

const open = (settings: { backupHours?: number; backupKeep?: number } = {}) =>
  openMillStore({ ...loadConfig({}), dbPath, backupHours: 0, ...settings });

async function store(records: number[], into: MillStore) {
  const sent = batch({ punches: records.map((n) => punch(n)) });
  await into.saveBatch(prepareBatch(sent, JSON.stringify(sent), new Date('2026-12-22T09:00:00.000Z'), 10_000, millCalendar('Asia/Kolkata')));
}

const punchesIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM punches').pluck().get();
  } finally {
    db.close();
  }
};

/** `npm run backup` or `npm run restore`, as the mill's administrator runs them. */
async function script(name: 'backup' | 'restore', args: string[] = [], env: Record<string, string> = {}) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, '..', `${name}.ts`), ...args], {
      env: { ...process.env, MILL_DB: dbPath, DATABASE_URL: '', ...env },
    });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

describe('the server’s own copies', () => {
  it('copies the database on demand, keeps the newest few and every month-close copy', async () => {
    const mill = await open({ backupKeep: 2 });
    try {
      await store([1, 2], mill);
      const first = await mill.backups!.backupNow({ kind: 'manual' });
      expect(first).toMatchObject({ reason: 'manual', month: null, name: expect.stringMatching(/^mill-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z-manual\.db$/) });
      expect(punchesIn(join(backupDir, first.name))).toBe(2);

      await store([3], mill);
      const closed = await mill.backups!.backupNow({ kind: 'month-close', month: '2026-11' });
      expect(closed).toMatchObject({ reason: 'month-close', month: '2026-11', name: expect.stringMatching(/-month-close-2026-11\.db$/) });
      expect(punchesIn(join(backupDir, closed.name))).toBe(3);
      for (let i = 0; i < 3; i += 1) await mill.backups!.backupNow({ kind: 'scheduled' });

      const kept = readdirSync(backupDir).sort();
      expect(kept).toHaveLength(3);
      expect(kept).toContain(closed.name);
      expect(kept).not.toContain(first.name);
      expect(mill.backups!.state()).toMatchObject({ keptBy: 'server', keep: 2, copies: 3, monthCloses: 1, ageSeconds: 0 });
    } finally {
      await mill.close();
    }
  });

  it('makes a copy at start when none is due yet, then one every MILL_BACKUP_HOURS', async () => {
    const mill = await open({ backupHours: 1 / 3600, backupKeep: 5 });
    try {
      await sleep(300);
      expect(mill.backups!.state().copies).toBe(1);
      await sleep(1200);
      expect(mill.backups!.state().copies).toBe(2);
    } finally {
      await mill.close();
    }
    // A copy being made when the server closes is finished, never left half-written.
    expect(readdirSync(backupDir).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the newest backup, as a monitor and the office see it, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    beforeEach(async () => {
      database = await variant.open();
      server = await startTestServer({ ...database.settings, officeTokens: [OFFICE], tokens: ['station-token-0123456789'] });
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    // It starts `npm run backup`'s script in a process of its own, which takes seconds on a busy machine.
    it('gives its age in /healthz and the latest copy to the office token only', { timeout: 30_000 }, async () => {
      const office = apiClient(server.url, OFFICE);
      const health = await (await fetch(`${server.url}/healthz`)).json();
      if (variant.name === 'PostgreSQL') {
        expect(health).toEqual({ status: 'ok', backup: { keptBy: 'database' } });
        expect((await office.get('/api/office/backups')).body).toEqual({ keptBy: 'database' });
        expect((await office.get('/api/office/backups/latest')).body.message).toMatch(/pg_dump/);
        return;
      }
      expect(health).toEqual({
        status: 'ok',
        backup: { keptBy: 'server', everyHours: 0, keep: 14, newest: null, ageSeconds: null, copies: 0, monthCloses: 0 },
      });
      expect((await office.get('/api/office/backups/latest')).status).toBe(404);

      const made = await script('backup', [], { MILL_DB: database.settings.dbPath });
      expect(made).toEqual({ code: 0, output: expect.stringMatching(/^Backed up .*mill\.db to .*-manual\.db \([\d,]+ bytes\)/) });
      const { backup } = await (await fetch(`${server.url}/healthz`)).json();
      expect(backup).toMatchObject({ copies: 1, ageSeconds: expect.any(Number), newest: { reason: 'manual' } });
      expect(backup.ageSeconds).toBeLessThan(60);

      const latest = await fetch(`${server.url}/api/office/backups/latest`, { headers: { Authorization: `Bearer ${OFFICE}` } });
      expect(latest.headers.get('content-disposition')).toBe(`attachment; filename="${backup.newest.name}"`);
      const file = join(database.settings.dbPath, '..', 'backups', backup.newest.name);
      expect(Buffer.from(await latest.arrayBuffer()).equals(readFileSync(file))).toBe(true);
      expect((await apiClient(server.url, 'station-token-0123456789').get('/api/office/backups/latest')).status).toBe(403);
    });
  });
}

describe('npm run restore', { timeout: 30_000 }, () => {
  it('refuses while a server holds the database, then restores with the server stopped, keeping the replaced file beside it', async () => {
    let server = await startTestServer({ dbPath, officeTokens: [OFFICE] });
    const station = apiClient(server.url);
    await station.post('/api/sync/batch', batch({ punches: [punch(1), punch(2)] }));
    expect((await script('backup')).code).toBe(0);
    await station.post('/api/sync/batch', batch({ punches: [punch(3)] }));
    const [copy] = readdirSync(backupDir);

    const refused = await script('restore', [join(backupDir, copy!)]);
    expect(refused).toEqual({ code: 1, output: expect.stringMatching(/^Not restored: A mill server \(or another program\) has .*mill\.db open: stop it, then restore/) });
    await server.close();

    const restored = await script('restore', [join(backupDir, copy!)]);
    expect(restored.code).toBe(0);
    const kept = readdirSync(dir.path).find((name) => name.startsWith('mill.db.replaced-'))!;
    expect(restored.output).toContain(`kept as ${join(dir.path, kept)}`);
    expect(punchesIn(join(dir.path, kept))).toBe(3);
    expect(existsSync(`${dbPath}-wal`)).toBe(false);

    server = await startTestServer({ dbPath, officeTokens: [OFFICE] });
    try {
      expect((await apiClient(server.url, OFFICE).get('/api/records')).body.totals.punches).toBe(2);
    } finally {
      await server.close();
    }
  }, 30_000);

  const withSql = (sql: string) => (file: string) => {
    const db = new Database(file);
    db.exec(sql);
    db.close();
  };
  const ofOurs = { fromCopy: true };
  const new_ = { fromCopy: false };

  it.each<[string, { fromCopy: boolean }, (file: string) => void, RegExp]>([
    ['a copy cut short', ofOurs, (file) => truncateSync(file, 3000), /fails SQLite's integrity check|cannot be read as a database|cannot be opened/],
    ['a file that is no database', new_, (file) => writeFileSync(file, 'workerCode,id\n'), /cannot be (opened|read) as a database/],
    ['a database of another program', new_, withSql('CREATE TABLE notes (text TEXT)'), /is a database, but not a mill server's/],
    [
      'a copy with a trigger added',
      ofOurs,
      withSql('CREATE TRIGGER wipe AFTER INSERT ON batches BEGIN DELETE FROM office_audit; END'),
      /holds the trigger wipe, which no migration makes, so it is not as this server's migrations left it/,
    ],
    ['a copy with a view added', ofOurs, withSql('CREATE VIEW wages AS SELECT * FROM punches'), /holds the view wages, which no migration makes/],
    ['a copy with an index dropped', ofOurs, withSql('DROP INDEX punches_by_date'), /holds no index punches_by_date, which its migrations make/],
    ['a copy with a column added', ofOurs, withSql('ALTER TABLE office_audit ADD COLUMN note TEXT'), /holds the table office_audit changed from what its migrations make/],
    ['a copy with a table added', ofOurs, withSql('CREATE TABLE aside (body TEXT)'), /holds the table aside, which no migration makes/],
  ])('refuses %s and leaves the database as it was', async (_case, { fromCopy }, spoil, message) => {
    const mill = await open();
    await store([1], mill);
    const good = await mill.backups!.backupNow({ kind: 'manual' });
    await mill.close();
    const bad = join(dir.path, 'bad.db');
    if (fromCopy) copyFileSync(join(backupDir, good.name), bad);
    spoil(bad);
    const before = readFileSync(dbPath);

    const refused = await script('restore', [bad]);
    expect(refused.code).toBe(1);
    expect(refused.output).toMatch(message);
    expect(readFileSync(dbPath).equals(before)).toBe(true);
    expect(readdirSync(dir.path).some((name) => name.includes('.replaced-'))).toBe(false);
  }, 20_000);

  it('points a PostgreSQL mill to pg_dump and pg_restore', async () => {
    for (const name of ['backup', 'restore'] as const) {
      const answer = await script(name, ['x.db'], { DATABASE_URL: 'postgres://mill@127.0.0.1/mill' });
      expect([name, answer.code, answer.output]).toEqual([name, 1, expect.stringMatching(/pg_dump --format=custom .* pg_restore --clean/)]);
    }
  }, 20_000);
});
