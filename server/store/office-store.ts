import { type CachedWorker, type RecordKind } from '../../src/contracts/records';
import type { AuditEntry, StoredAudit } from '../../src/contracts/office';
import type { Decision } from '../../src/contracts/review';
import type { DeviceUploads, StationDevice } from '../office/stations';

/** What a change decides once it has seen the current state, read inside the change's own transaction. */
export interface Plan<T, W> {
  result: T;
  /** Nothing is written without it. */
  write?: W;
  audit?: AuditEntry[];
}

export interface StoredOfficeRecord {
  kind: RecordKind;
  clientId: string;
  /** The record's JSON text as it arrived. */
  body: string;
  /** The review list it was stored with, as JSON text. */
  review: string;
  receivedAt: string;
  /** The device of the batch that brought it. */
  deviceId: string;
  /** What the office's month and day queries find it by (see `recordDate`). */
  recordDate: string;
  decision: Decision | null;
  decidedAt: string | null;
  /** The tag of the contents the decision judged (see `contentsTag`). */
  decisionContents: string | null;
}

/** A decision on the contents named by their tag, or none. */
export type DecisionWrite = { decision: Decision; contents: string } | { decision: null };

/** A record another device sent under an id already held, kept aside for the office. */
export interface StoredConflict {
  kind: RecordKind;
  clientId: string;
  /** The device whose batch brought these contents. */
  deviceId: string;
  /** The device whose record holds the id. */
  heldBy: string;
  body: string;
  receivedAt: string;
}

/** The mill office's side of the store; every change and its audit lines go in one transaction. */
export interface OfficeStore {
  listWorkers(): Promise<CachedWorker[]>;
  /** `write` lists the workers to add or replace by id. */
  changeRegister<T>(at: string, plan: (workers: CachedWorker[]) => Plan<T, CachedWorker[]>): Promise<T>;

  /** The setup's JSON text, or null when the mill set nothing up. */
  readSetup(): Promise<string | null>;
  changeSetup<T>(at: string, plan: (setup: string | null, workers: CachedWorker[]) => Plan<T, string>): Promise<T>;

  /** Records whose `record_date` lies in [from, to). */
  recordsDated(kind: 'punches' | 'productionLogs', from: string, to: string): Promise<StoredOfficeRecord[]>;
  /** Advance requests received in [from, to). */
  advancesReceived(from: string, to: string): Promise<StoredOfficeRecord[]>;
  /** Every record stored with flags or holding a decision, newest first. */
  flaggedRecords(): Promise<StoredOfficeRecord[]>;
  /** `write` is the new decision on the contents named by their tag, or null to undo one. */
  decide<T>(
    at: string,
    kind: RecordKind,
    clientId: string,
    plan: (record: StoredOfficeRecord | undefined) => Plan<T, DecisionWrite>,
  ): Promise<T>;
  /** Records kept aside because another device's record held their id, newest first. */
  conflicts(): Promise<StoredConflict[]>;

  listDevices(): Promise<StationDevice[]>;
  deviceUploads(): Promise<DeviceUploads[]>;
  /** `seen`: the device id came in a batch. `write` is the device's whole new row. */
  changeDevice<T>(
    at: string,
    deviceId: string,
    plan: (device: StationDevice | undefined, seen: boolean) => Plan<T, StationDevice>,
  ): Promise<T>;
  /**
   * A join code unknown, used or expired at `at` gives undefined. Otherwise
   * the device takes the new token (its old one no longer works), is no longer
   * revoked, and the code is spent.
   */
  join(at: string, joinCodeHash: string, tokenHash: string): Promise<StationDevice | undefined>;
  /** The id of the active device holding this token. */
  deviceForToken(tokenHash: string): Promise<string | undefined>;
  /** The office revoked this device id and it has not joined again since. */
  isRevoked(deviceId: string): Promise<boolean>;

  listAudit(limit: number): Promise<StoredAudit[]>;
}

/** The review list's order in both stores: newest first, then by kind and id. */
export function newestFirst(a: StoredOfficeRecord, b: StoredOfficeRecord): number {
  const order = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return order(b.receivedAt, a.receivedAt) || order(a.kind, b.kind) || order(a.clientId, b.clientId);
}
