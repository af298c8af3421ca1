import type { MillServerConfig } from '../config';
import { openPostgresStore } from './postgres';
import { openSqliteStore } from './sqlite';
import type { MillStore } from './store';

export type { MillStore } from './store';

export async function openMillStore(config: Pick<MillServerConfig, 'dbPath' | 'databaseUrl'>): Promise<MillStore> {
  return config.databaseUrl ? openPostgresStore(config.databaseUrl) : openSqliteStore(config.dbPath);
}
