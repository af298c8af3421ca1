import type { MillServerConfig } from '../http/config';
import type { Report } from './availability';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { MillStore } from './store';

export { DatabaseUnavailableError } from './availability';
export type { MillStore } from './store';

/**
 * Opens the store and proves it takes a write, so a database the server could
 * only read stops the start. `report` hears each change in whether it can write.
 */
export async function openMillStore(
  config: Pick<MillServerConfig, 'dbPath' | 'databaseUrl' | 'bodyLimitBytes'>,
  report: Report = () => {},
): Promise<MillStore> {
  return config.databaseUrl
    ? openPostgresStore(config.databaseUrl, report)
    : openSqliteStore(config.dbPath, { report, minFreeBytes: config.bodyLimitBytes });
}
