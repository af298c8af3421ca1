import { Dexie, type Table } from 'dexie';
import { isLanguage, type Language } from '../../contracts/languages';
import type { MillSetup } from '../../contracts/mill-setup';

export const STATION_DATABASE_NAME = 'QuorlaStation';

/** What the mill gave this phone when it joined. */
export interface StationIdentity {
  deviceId: string;
  deviceToken: string;
  /** The name the office gave this station. */
  name: string;
  joinedAt: string;
}

export interface LastUpload {
  at: string;
  sent: number;
}

interface StationEntries {
  identity: StationIdentity;
  setup: MillSetup;
  rosterVersion: string;
  lastUpload: LastUpload;
  /** The language the supervisor picked on this phone. */
  language: Language;
}

type EntryKey = keyof StationEntries;

interface Entry {
  key: EntryKey;
  value: unknown;
}

/**
 * The station's own small database, apart from the queue's: the queue database
 * keeps its one schema version, and what the mill hands the phone (its identity
 * and setup) is not queued work.
 */
export class StationDatabase extends Dexie {
  entries!: Table<Entry, EntryKey>;

  constructor(name: string = STATION_DATABASE_NAME) {
    super(name, { chromeTransactionDurability: 'strict' });
    this.version(1).stores({ entries: 'key' });
  }
}

export type StationRecords = { [K in EntryKey]: StationEntries[K] | null };

export async function readStationRecords(db: StationDatabase): Promise<StationRecords> {
  const rows = await db.entries.toArray();
  const found = new Map(rows.map((row) => [row.key, row.value]));
  const get = <K extends EntryKey>(key: K) => (found.get(key) as StationEntries[K] | undefined) ?? null;
  const language = get('language');
  return {
    identity: get('identity'),
    setup: get('setup'),
    rosterVersion: get('rosterVersion'),
    lastUpload: get('lastUpload'),
    language: isLanguage(language) ? language : null,
  };
}

export async function saveStationRecord<K extends EntryKey>(db: StationDatabase, key: K, value: StationEntries[K]): Promise<void> {
  await db.entries.put({ key, value });
}
