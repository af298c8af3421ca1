import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fail, settingsOrExit } from './cli';
import { backupFolder } from './http/config';
import { copyDatabase, POSTGRES_BACKUPS } from './store/backups';

// npm run backup: a copy of the mill's SQLite database now, beside a running server or without one.

const config = settingsOrExit();
if (config.databaseUrl) fail(POSTGRES_BACKUPS);
if (!existsSync(config.dbPath)) fail(`There is no database at ${config.dbPath} to back up (MILL_DB)`);

const dir = backupFolder(config);
const db = new Database(config.dbPath, { fileMustExist: true, timeout: 5000 });
try {
  // In one step: a running server's writes would start a copy taken in parts over again.
  const copy = await copyDatabase(db, { dbPath: config.dbPath, dir, keep: config.backupKeep }, { kind: 'manual' }, 0x7fffffff);
  console.log(`Backed up ${config.dbPath} to ${join(dir, copy.name)} (${copy.bytes.toLocaleString('en')} bytes)`);
} catch (error) {
  fail(`The backup failed: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  db.close();
}
