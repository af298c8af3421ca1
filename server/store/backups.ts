import { closeSync, copyFileSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { BackupCopy, BackupState } from '../../src/contracts/backups';
import { contentsTag } from '../office/review';
import { byText } from '../office/records';
import { migrations, MIGRATIONS_TABLE, pendingMigrations } from './schema';

// Registers of wages must be kept for years on what is often one PC: the
// server copies its SQLite database while it runs (SQLite's online backup,
// a consistent snapshot), keeps the newest few and every month-close copy.

/** What `npm run backup` and `npm run restore` say on a server whose records are in PostgreSQL. */
export const POSTGRES_BACKUPS =
  "Records go to PostgreSQL (DATABASE_URL): its backups are the database's own. Make one with " +
  'pg_dump --format=custom --file=mill.dump "$DATABASE_URL" and restore it, with every server stopped, with ' +
  'pg_restore --clean --if-exists --no-owner --dbname="$DATABASE_URL" mill.dump (see "Backups" in README.md).';

export type BackupReason = { kind: 'scheduled' } | { kind: 'manual' } | { kind: 'month-close'; month: string };

export interface BackupSettings {
  /** The live database file. */
  dbPath: string;
  dir: string;
  /** Hours between scheduled copies; 0 for none. */
  everyHours: number;
  keep: number;
}

export interface Backups {
  /** Copies the database now; a month-close copy is kept for good. */
  backupNow(reason: BackupReason): Promise<BackupCopy>;
  state(): Extract<BackupState, { keptBy: 'server' }>;
  /** The newest copy's file, for the office to download. */
  newestFile(): { copy: BackupCopy; path: string } | undefined;
  /** Ends the schedule and waits for a copy being made. */
  stop(): Promise<void>;
}

const stemOf = (dbPath: string) => basename(dbPath, extname(dbPath));

const stampOf = (at: Date) => at.toISOString().replaceAll(':', '-');

function nameOf(dbPath: string, at: Date, reason: BackupReason): string {
  const why = reason.kind === 'month-close' ? `month-close-${reason.month}` : reason.kind;
  return `${stemOf(dbPath)}-${stampOf(at)}-${why}.db`;
}

/** The copies in a folder, newest first; files of any other name are none of ours. */
export function listBackups(dbPath: string, dir: string): BackupCopy[] {
  if (!existsSync(dir)) return [];
  const pattern = new RegExp(
    `^${stemOf(dbPath).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-(\\d{4}-\\d{2}-\\d{2}T\\d{2}-\\d{2}-\\d{2}\\.\\d{3}Z)-(scheduled|manual|month-close-(\\d{4}-\\d{2}))\\.db$`,
  );
  const copies: BackupCopy[] = [];
  for (const name of readdirSync(dir)) {
    const match = pattern.exec(name);
    if (!match) continue;
    const [, stamp, why, month] = match as unknown as [string, string, string, string | undefined];
    const at = stamp.replace(/T(\d{2})-(\d{2})-(\d{2})/, 'T$1:$2:$3');
    copies.push({
      name,
      at,
      bytes: statSync(join(dir, name)).size,
      reason: month ? 'month-close' : (why as 'scheduled' | 'manual'),
      month: month ?? null,
    });
  }
  return copies.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
}

/** Removes all but the newest `keep` scheduled and manual copies; month-close copies stay. */
export function pruneBackups(dbPath: string, dir: string, keep: number): string[] {
  const removed = listBackups(dbPath, dir)
    .filter((copy) => copy.reason !== 'month-close')
    .slice(keep)
    .map((copy) => copy.name);
  for (const name of removed) rmSync(join(dir, name), { force: true });
  return removed;
}

/**
 * Copies an open database into the folder under a name that says when and
 * why; the copy is written under a temporary name first, so a copy cut short
 * is never taken for one. `pagesPerStep`: how much of the file one turn of the
 * event loop copies (another process's write starts an unfinished copy over,
 * so a copy made beside a running server takes the whole file in one step).
 */
export async function copyDatabase(db: Database.Database, settings: Pick<BackupSettings, 'dbPath' | 'dir' | 'keep'>, reason: BackupReason, pagesPerStep: number): Promise<BackupCopy> {
  mkdirSync(settings.dir, { recursive: true });
  let at = new Date();
  while (existsSync(join(settings.dir, nameOf(settings.dbPath, at, reason)))) at = new Date(at.getTime() + 1);
  const name = nameOf(settings.dbPath, at, reason);
  const partial = join(settings.dir, `.${name}.partial`);
  rmSync(partial, { force: true });
  try {
    await db.backup(partial, { progress: () => pagesPerStep });
    // One self-contained file: in WAL mode, merely opening the copy would leave -wal and -shm files beside it.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const fd = openSync(partial, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, join(settings.dir, name));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  pruneBackups(settings.dbPath, settings.dir, settings.keep);
  return listBackups(settings.dbPath, settings.dir).find((copy) => copy.name === name)!;
}

/** Backups made by the running server through its own connection, on its schedule and whenever it is asked. */
export function openBackups(db: Database.Database, settings: BackupSettings, report: (message: string) => void): Backups {
  const everyMs = settings.everyHours * 60 * 60 * 1000;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  // One copy at a time; a request while one is made waits its turn.
  let queue: Promise<unknown> = Promise.resolve();

  // Writes through this same connection reach a copy being made, so it never starts over: a few MiB a turn.
  const backupNow = (reason: BackupReason): Promise<BackupCopy> => {
    const made = queue.then(() => copyDatabase(db, settings, reason, 1000));
    queue = made.catch(() => {});
    return made;
  };

  const scheduled = () => listBackups(settings.dbPath, settings.dir).find((copy) => copy.reason !== 'month-close');
  function planNext() {
    if (stopped || everyMs <= 0) return;
    const newest = scheduled();
    const due = newest ? Date.parse(newest.at) + everyMs - Date.now() : 0;
    timer = setTimeout(
      () => {
        backupNow({ kind: 'scheduled' })
          .catch((error: unknown) => report(`The scheduled backup into ${settings.dir} failed: ${error instanceof Error ? error.message : error}`))
          .finally(planNext);
      },
      // A server restarted more often than its backups are due still makes them.
      Math.min(Math.max(0, due), 2 ** 31 - 1),
    );
    timer.unref();
  }
  planNext();

  return {
    backupNow,
    state() {
      const copies = listBackups(settings.dbPath, settings.dir);
      const newest = copies[0] ?? null;
      return {
        keptBy: 'server',
        everyHours: settings.everyHours,
        keep: settings.keep,
        newest,
        ageSeconds: newest ? Math.max(0, Math.round((Date.now() - Date.parse(newest.at)) / 1000)) : null,
        copies: copies.length,
        monthCloses: copies.filter((copy) => copy.reason === 'month-close').length,
      };
    },
    newestFile() {
      const copy = listBackups(settings.dbPath, settings.dir)[0];
      return copy && { copy, path: join(settings.dir, copy.name) };
    },
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await queue;
    },
  };
}

export class RestoreRefused extends Error {
  override name = 'RestoreRefused';
}

interface AppliedMigration {
  version: number;
  applied_at: string;
}

/** A schema object as SQLite keeps it: what it is, its name, and its SQL with runs of spaces made one. */
type SchemaObjects = Map<string, string>;

/** The tables, indexes, triggers and views a database holds beyond SQLite's own, by type and name. */
function schemaOf(db: Database.Database): SchemaObjects {
  const rows = db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name").all() as {
    type: string;
    name: string;
    sql: string | null;
  }[];
  return new Map(rows.map((r) => [`${r.type} ${r.name}`, (r.sql ?? '').replace(/\s+/g, ' ').trim()]));
}

/**
 * A fresh database given the migrations another one records, in the order it
 * had them (a migration numbered below one it had may have come after it), so
 * its schema is what those migrations make: the measure of a backup's.
 */
function schemaMadeBy(applied: readonly AppliedMigration[]): SchemaObjects {
  const order = new Map(migrations.map((m, index) => [m.version, index]));
  const steps = [...applied].sort((a, b) => byText(a.applied_at, b.applied_at) || order.get(a.version)! - order.get(b.version)!);
  const db = new Database(':memory:');
  db.function('contents_tag', { deterministic: true }, (text) => contentsTag(String(text)));
  db.exec(MIGRATIONS_TABLE);
  try {
    for (const { version } of steps) for (const statement of migrations.find((m) => m.version === version)!.statements('sqlite')) db.exec(statement);
    return schemaOf(db);
  } finally {
    db.close();
  }
}

/** The first object of a backup's schema that its migrations do not make as it is, or the first they make that it lacks. */
function schemaStranger(found: SchemaObjects, expected: SchemaObjects): string | undefined {
  for (const [object, sql] of found) {
    if (!expected.has(object)) return `the ${object}, which no migration makes`;
    if (expected.get(object) !== sql) return `the ${object} changed from what its migrations make`;
  }
  for (const object of expected.keys()) if (!found.has(object)) return `no ${object}, which its migrations make`;
  return undefined;
}

/** A file that is a sound database of this server's kind, or the reason it is not. */
function checkBackupFile(file: string): void {
  if (!existsSync(file)) throw new RestoreRefused(`${file} does not exist`);
  let copy: Database.Database;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new RestoreRefused(`${file} cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    const problems = copy.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    if (problems.length !== 1 || problems[0]!.integrity_check !== 'ok') {
      throw new RestoreRefused(`${file} fails SQLite's integrity check: ${problems.map((p) => p.integrity_check).slice(0, 5).join('; ')}`);
    }
    const tables = new Set(copy.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]);
    if (!['schema_migrations', 'batches', 'punches'].every((t) => tables.has(t))) {
      throw new RestoreRefused(`${file} is a database, but not a mill server's`);
    }
    const applied = copy.prepare('SELECT version, applied_at FROM schema_migrations').all() as AppliedMigration[];
    try {
      pendingMigrations(applied.map((m) => m.version));
    } catch (error) {
      throw new RestoreRefused(`${file}: ${(error as Error).message}`);
    }
    const stranger = schemaStranger(schemaOf(copy), schemaMadeBy(applied));
    if (stranger) throw new RestoreRefused(`${file} holds ${stranger}, so it is not as this server's migrations left it`);
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(`${file} cannot be read as a database: ${(error as Error).message}`);
  } finally {
    copy.close();
  }
}

/**
 * Puts a backup in place of the live database and keeps the replaced one
 * beside it. A server holding the database holds SQLite's shared lock on it
 * (every connection in WAL mode does), so taking SQLite's exclusive lock,
 * without waiting, is how this knows that no server runs on it: the lock
 * dies with the process holding it, so a killed server leaves none behind.
 */
export function restoreBackup(dbPath: string, file: string, at = new Date()): { replaced: string | null } {
  const live = resolve(dbPath);
  if (resolve(file) === live) throw new RestoreRefused(`${file} is the live database itself`);
  checkBackupFile(file);
  let holder: Database.Database | undefined;
  let replaced: string | null = null;
  if (existsSync(live)) {
    holder = new Database(live, { fileMustExist: true, timeout: 0 });
    try {
      holder.pragma('locking_mode = EXCLUSIVE');
      holder.exec('BEGIN EXCLUSIVE; COMMIT');
      // Everything a stopped server left in the write-ahead log goes into the file kept beside.
      holder.pragma('wal_checkpoint(TRUNCATE)');
    } catch (error) {
      holder.close();
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
        throw new RestoreRefused(`A mill server (or another program) has ${live} open: stop it, then restore`);
      }
      throw error;
    }
  }
  try {
    if (holder) {
      replaced = `${live}.replaced-${stampOf(at)}`;
      renameSync(live, replaced);
      for (const side of ['-wal', '-shm']) rmSync(`${live}${side}`, { force: true });
    }
    const incoming = `${live}.restoring`;
    mkdirSync(dirname(live), { recursive: true });
    copyFileSync(file, incoming);
    const fd = openSync(incoming, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(incoming, live);
  } finally {
    holder?.close();
  }
  return { replaced };
}
