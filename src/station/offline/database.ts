import { Dexie, type Table } from 'dexie';
import type { MillWorker } from '../../contracts/mill-setup';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord } from '../../contracts/records';
import type { Queued } from './queued';

export const QUEUE_DATABASE_NAME = 'QuorlaOfflineDb';

export class OfflineQueueDatabase extends Dexie {
  punches!: Table<Queued<PunchRecord>, string>;
  production!: Table<Queued<ProductionLogRecord>, string>;
  advances!: Table<Queued<AdvanceRequestRecord>, string>;
  /** The mill's roster; a worker's `language` rides along unindexed. */
  cachedWorkers!: Table<MillWorker, string>;

  constructor(name: string = QUEUE_DATABASE_NAME) {
    // A punch confirmed to a worker must survive a power cut: Chromium otherwise
    // reports a write as done before it reaches the disk.
    super(name, { chromeTransactionDurability: 'strict' });
    this.version(1).stores({
      punches: 'clientPunchId, workerId, unitId, punchTimestamp, syncStatus',
      production: 'clientLogId, unitId, stationType, shiftDate, syncStatus',
      advances: 'clientAdvanceId, workerId, syncStatus',
      cachedWorkers: 'id, workerCode, fullName, stationType, isActive',
    });
    // A tap looks back at one worker's punches alone; adding the index keeps every record stored.
    this.version(2).stores({
      punches: 'clientPunchId, workerId, unitId, punchTimestamp, syncStatus, [workerId+punchTimestamp]',
    });
  }

  /** The three tables that carry queued records, in upload order. */
  get queueTables() {
    return [this.punches, this.production, this.advances] as const;
  }
}
