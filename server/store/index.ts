import { backupFolder, type MillServerConfig } from '../http/config';
import type { Report } from './availability';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { MillStore } from './store';

export { DatabaseUnavailableError } from './availability';
export { openSqliteReader } from './sqlite';
export { openPostgresReader } from './postgres';
export type { MillStore } from './store';
export type { BackupReason, Backups } from './backups';

/**
 * Opens the store and proves it takes a write, so a database the server could
 * only read stops the start. `report` hears each change in whether it can write.
 */
export async function openMillStore(
  config: Pick<MillServerConfig, 'dbPath' | 'databaseUrl' | 'bodyLimitBytes' | 'backupDir' | 'backupHours' | 'backupKeep' | 'timeZone'>,
  report: Report = () => {},
): Promise<MillStore> {
  return config.databaseUrl
    ? openPostgresStore(config.databaseUrl, report, config.timeZone)
    : openSqliteStore(config.dbPath, {
        report,
        timeZone: config.timeZone,
        minFreeBytes: config.bodyLimitBytes,
        backups: { dbPath: config.dbPath, dir: backupFolder(config), everyHours: config.backupHours, keep: config.backupKeep },
      });
}
