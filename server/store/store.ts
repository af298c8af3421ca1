import type { RecordKind } from '../../src/contracts/records';
import type { Backups } from './backups';
import type { OfficeStore } from './office-store';
import type { PunchColumns } from './punch-days-schema';

export interface PreparedRecord {
  clientId: string;
  /** The record's JSON text exactly as it arrived. */
  text: string;
  review: string[];
  /** See `recordDate`: what the office's month and day queries look records up by. */
  recordDate: string;
  /** Of a punch: its columns (see `punchColumns`). */
  punch?: PunchColumns;
}

export interface ReceivedBatch {
  deviceId: string;
  batchTimestamp: string;
  receivedAt: string;
  /** Records per kind as they arrived, repeats included. */
  counts: Record<RecordKind, number>;
  /** One record per client id: of repeats within the batch, the last. */
  records: Record<RecordKind, PreparedRecord[]>;
}

export interface SaveOutcome {
  new: number;
  replaced: number;
  /** Records whose id another device's record already holds: kept aside for the office, the stored one left as it was. */
  conflicts: number;
  /** Records of the batch, stored or already held, that break a rule. */
  flagged: number;
}

export interface StoredRecord {
  text: string;
  /** The review list as JSON text. */
  review: string;
}

export interface Page {
  limit: number;
  offset: number;
}

/** Where the mill server keeps what it receives; SQLite for one mill, PostgreSQL for many. */
export interface MillStore {
  office: OfficeStore;
  /**
   * The server's own copies of a SQLite database; undefined on PostgreSQL,
   * whose backups are the database's. `backupNow({ kind: 'month-close', month })`
   * once a month's close has committed keeps that copy for good.
   */
  backups: Backups | undefined;
  /** Stores the whole batch or, on any failure, nothing of it. */
  saveBatch(batch: ReceivedBatch): Promise<SaveOutcome>;
  /** Newest first by the time received, then by client id. */
  listRecords(kind: RecordKind, page: Page): Promise<StoredRecord[]>;
  countRecords(): Promise<Record<RecordKind, number>>;
  /** Proves the database takes a write now; throws a `DatabaseUnavailableError` when it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}
