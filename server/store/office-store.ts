import { type CachedWorker, type RecordKind } from '../../src/contracts/records';
import type { AuditEntry, StoredAudit } from '../../src/contracts/office';
import type { Decision } from '../../src/contracts/review';
import type { DeviceUploads, StationDevice } from '../office/stations';

/** When and by whom an office change is made: what its audit lines record beside it. */
export interface ChangeStamp {
  at: string;
  by: string;
}

/** Which audit lines to give: `kind` is the part of the action before its dot; `from` and `to` bound `at`, [from, to). */
export interface AuditQuery {
  limit: number;
  offset: number;
  kind?: string;
  from?: string;
  to?: string;
}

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
  /** The review list as JSON text. */
  review: string;
  flagged: boolean;
  receivedAt: string;
  /** The device of the batch that brought it. */
  deviceId: string;
  decision: Decision | null;
  decidedAt: string | null;
}

/** The mill office's side of the store; every change and its audit lines go in one transaction. */
export interface OfficeStore {
  listWorkers(): Promise<CachedWorker[]>;
  /** `write` lists the workers to add or replace by id. */
  changeRegister<T>(stamp: ChangeStamp, plan: (workers: CachedWorker[]) => Plan<T, CachedWorker[]>): Promise<T>;

  /** The setup's JSON text, or null when the mill set nothing up. */
  readSetup(): Promise<string | null>;
  changeSetup<T>(stamp: ChangeStamp, plan: (setup: string | null, workers: CachedWorker[]) => Plan<T, string>): Promise<T>;

  /** Records whose `record_date` lies in [from, to). */
  recordsDated(kind: 'punches' | 'productionLogs', from: string, to: string): Promise<StoredOfficeRecord[]>;
  /** Advance requests received in [from, to). */
  advancesReceived(from: string, to: string): Promise<StoredOfficeRecord[]>;
  /** Every flagged record, newest first. */
  flaggedRecords(): Promise<StoredOfficeRecord[]>;
  /** `write` is the new decision, or null to undo one. */
  decide<T>(
    stamp: ChangeStamp,
    kind: RecordKind,
    clientId: string,
    plan: (record: StoredOfficeRecord | undefined) => Plan<T, { decision: Decision | null }>,
  ): Promise<T>;

  listDevices(): Promise<StationDevice[]>;
  deviceUploads(): Promise<DeviceUploads[]>;
  /** `seen`: the device id came in a batch; `others`, every other device the office keeps. `write` is the device's whole new row. */
  changeDevice<T>(
    stamp: ChangeStamp,
    deviceId: string,
    plan: (device: StationDevice | undefined, seen: boolean, others: StationDevice[]) => Plan<T, StationDevice>,
  ): Promise<T>;
  /**
   * A join code unknown, used or expired at `at` gives undefined. Otherwise
   * the device takes the new token (its old one no longer works), is no longer
   * revoked, and the code is spent. The audit names the station as the one who joined.
   */
  join(at: string, joinCodeHash: string, tokenHash: string): Promise<StationDevice | undefined>;
  /** The id of the active device holding this token. */
  deviceForToken(tokenHash: string): Promise<string | undefined>;
  /** The office revoked this device id and it has not joined again since. */
  isRevoked(deviceId: string): Promise<boolean>;

  /** Newest first; `total` counts every line the query matches. */
  listAudit(query: AuditQuery): Promise<{ entries: StoredAudit[]; total: number }>;
}

/** The review list's order in both stores: newest first, then by kind and id. */
export function newestFirst(a: StoredOfficeRecord, b: StoredOfficeRecord): number {
  const order = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return order(b.receivedAt, a.receivedAt) || order(a.kind, b.kind) || order(a.clientId, b.clientId);
}
