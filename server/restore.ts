import { resolve } from 'node:path';
import { fail, settingsOrExit } from './cli';
import { POSTGRES_BACKUPS, restoreBackup, RestoreRefused } from './store/backups';

// npm run restore -- FILE: puts a backup in place of the mill's SQLite database, with the server stopped.

const file = process.argv[2];
if (!file) fail('Name the backup to restore: npm run restore -- backups/mill-….db');

const config = settingsOrExit();
if (config.databaseUrl) fail(POSTGRES_BACKUPS);

try {
  const { replaced } = restoreBackup(config.dbPath, resolve(file));
  console.log(`Restored ${resolve(file)} as ${config.dbPath}`);
  console.log(replaced ? `The database it replaced is kept as ${replaced}` : 'There was no database there before.');
  console.log('Start the server again; stations send again what they recorded after this backup was made only if it is still pending on them.');
} catch (error) {
  if (error instanceof RestoreRefused) fail(`Not restored: ${error.message}`);
  throw error;
}
