import { type RecordKind } from '../../src/contracts/records';
import type { AuditEntry, StoredAudit } from '../../src/contracts/office';
import type { RegisterWorker } from '../../src/contracts/register';
import type { Decision } from '../../src/contracts/review';
import type { DeviceUploads, StationDevice } from '../office/stations';
import type { PunchColumns } from './punch-days-schema';
import type { LedgerDecision, SourceHolidayWork, SourceLeave, SourceLeaveOpening, SourceMonth, SourceRecord, SourceRecovery } from '../payday/source';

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

/** A stored record as the review sorts and counts it: its batch's review (JSON text), its decision and whether that holds. */
export interface StoredHead {
  kind: RecordKind;
  clientId: string;
  review: string;
  receivedAt: string;
  decision: Decision | null;
  /** The decision was made on the contents stored now. */
  applies: boolean;
  /** A paid advance request whose contents a station changed since it was paid. */
  changedAfterPaid: boolean;
}

/** A record as the store keeps it: the pay rules' `SourceRecord` with its texts not yet parsed. */
export interface StoredOfficeRecord extends Omit<SourceRecord, 'fields' | 'review' | 'correction' | 'office'> {
  /** The review list it was stored with, as JSON text. */
  review: string;
  /** The fields the office corrected with its acceptance, as JSON text. */
  correction: string | null;
  /** Of an advance request paid in the ledger: the tag of the contents its payment holds for (see `contentsTag`); else null. */
  paidContents: string | null;
  /** Of a punch: the office's version of it, which counts over the station's; null where it has none. */
  office?: StoredOfficePunch | null;
}

/** A punch the office added, or its version of a station's: the punch as it counts, and why. */
export interface StoredOfficePunch {
  clientPunchId: string;
  /** The punch the office added, as JSON text as it was entered; null for its version of a station's punch. */
  body: string | null;
  workerId: string;
  punchType: string;
  /** UTC, as `utcInstant` writes it. */
  punchTimestamp: string;
  struck: boolean;
  reason: string;
  changedAt: string;
  changedBy: string;
  /** Asked as a late change of a closed month. */
  late: boolean;
  /** When the office added it; null for its version of a station's punch. */
  addedAt: string | null;
}

/**
 * A decision on the contents named by their tag, an acceptance perhaps with
 * the office's correction (the corrected fields as JSON text), or none; and
 * the date the record now counts on (see `recordDate`), which a corrected date moves.
 */
export type DecisionWrite = ({ decision: Decision; contents: string; correction: string | null } | { decision: null }) & {
  recordDate: string;
  /** Of a punch: its columns as it counts after the decision. */
  punch?: PunchColumns;
};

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

/** A month the office closed, reopened or marked paid; a month with no row is open. */
export interface StoredMonth extends Omit<SourceMonth, 'settlement'> {
  /** What a closed month settled of earlier months, and held back at its close, as JSON text. */
  settlement: string | null;
}

/** What a closed month recovered of one advance. */
export type FrozenRecovery = SourceRecovery;

/** What a close freezes: texts, and what it recovered of each advance. */
export interface FrozenMonth {
  registerJson: string;
  registerCsv: string;
  basis: string;
  settlement: string;
  slips: string;
  /** Who each worker was and the EPF figures the ECR takes (see `FrozenRows`). */
  rows: string;
  /** The register of attendance as it was served. */
  attendance: string;
  recoveries: Omit<FrozenRecovery, 'month'>[];
}

/**
 * The office's ledger decision on an advance request as the store keeps it: the
 * request as a payment paid it (its JSON text and the office's correction then
 * counting), as the texts the pay source checks into `LedgerDecision.paidRecord`.
 */
export interface StoredAdvanceDecision extends Omit<LedgerDecision, 'paidRecord'> {
  paidBody: string | null;
  paidCorrection: string | null;
}

export type MonthWrite = Omit<StoredMonth, 'month' | 'settlement'> & {
  /** Set by a close, dropped (null) by a reopen, left as it is when undefined. */
  frozen?: FrozenMonth | null;
};

/**
 * The newest batch and office change: a month's register worked out while
 * these stood still saw everything stored, so a close may freeze it.
 */
export interface StoreMark {
  batchId: number;
  batches: number;
  auditId: number;
}

/**
 * What the office's worked-out months are kept by: each month's batches (how
 * many touched it, the newest) and office changes, in month order, and one
 * text that changes with every office change of all months (see `officeMarkSql`).
 */
export interface ChangeMarks {
  months: { month: string; batches: number; newest: number; changes: number }[];
  office: string;
}

/** A spell of leave entered, or one deleted (kept, marked with who deleted it and when). */
export type LeaveWrite = { add: SourceLeave } | { delete: { id: string; late: boolean } };

/** How a holiday worked is paid, set or taken back to the default. */
export type HolidayWorkWrite = { set: SourceHolidayWork } | { drop: { workerId: string; date: string } };

export type LeaveOpeningWrite = { set: SourceLeaveOpening } | { drop: { workerId: string; year: number } };

/** The mill office's side of the store; every change and its audit lines go in one transaction. */
export interface OfficeStore {
  listWorkers(): Promise<RegisterWorker[]>;
  /** `write` lists the workers to add or replace by id. */
  changeRegister<T>(stamp: ChangeStamp, plan: (workers: RegisterWorker[]) => Plan<T, RegisterWorker[]>): Promise<T>;

  /** The setup's JSON text, or null when the mill set nothing up. */
  readSetup(): Promise<string | null>;
  changeSetup<T>(stamp: ChangeStamp, plan: (setup: string | null, workers: RegisterWorker[]) => Plan<T, string>): Promise<T>;

  /**
   * Logs whose `record_date` lies in [from, to); punches counted at an instant
   * in it: a station's as it sent it or as the office's version moves it, and
   * those the office added.
   */
  recordsDated(kind: 'punches' | 'productionLogs', from: string, to: string): Promise<StoredOfficeRecord[]>;
  /** Advance requests received in [from, to). */
  advancesReceived(from: string, to: string): Promise<StoredOfficeRecord[]>;
  /** See `PaySource.punchPresence`. */
  punchPresence(first: string, last: string, from: string, to: string): Promise<{ plain: [string, string][]; others: StoredOfficeRecord[] }>;
  /** Every record stored with flags or holding a decision, newest first. */
  flaggedRecords(): Promise<StoredOfficeRecord[]>;
  /** The same as the review sorts and counts them, their texts left unread. */
  flaggedHeads(): Promise<StoredHead[]>;
  findRecord(kind: RecordKind, clientId: string): Promise<StoredOfficeRecord | undefined>;
  /**
   * Records dated in [from, to) that came in a batch after `batchId` or were
   * decided after `decidedAt`, and those of `clientIds` whatever their date;
   * of punches also those the office added or changed after `decidedAt`, by
   * either date.
   */
  recordsChangedSince(
    kind: 'punches' | 'productionLogs',
    from: string,
    to: string,
    since: { batchId: number; decidedAt: string },
    clientIds: readonly string[],
  ): Promise<StoredOfficeRecord[]>;
  /** The earliest date a punch or log gives, or advance was received at; null for an empty mill. */
  firstRecordDate(): Promise<string | null>;
  /** `write` is the new decision on the contents named by their tag, or null to undo one. */
  decide<T>(
    stamp: ChangeStamp,
    kind: RecordKind,
    clientId: string,
    plan: (record: StoredOfficeRecord | undefined) => Plan<T, DecisionWrite>,
  ): Promise<T>;
  /**
   * The plan sees the station's punch of this id (with the office's version
   * over it, if any), the office's own row of it, and every month's row, read
   * inside the change; `write` is the office's new version, or null to drop it.
   */
  changeOfficePunch<T>(
    stamp: ChangeStamp,
    clientPunchId: string,
    plan: (station: StoredOfficeRecord | undefined, office: StoredOfficePunch | undefined, months: StoredMonth[]) => Plan<T, StoredOfficePunch | null>,
  ): Promise<T>;
  /** Records kept aside because another device's record held their id, newest first. */
  conflicts(): Promise<StoredConflict[]>;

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
  listMonths(): Promise<StoredMonth[]>;
  /**
   * A closed month's frozen register as it was served, its slips or its frozen
   * rows; undefined for a month not closed, or closed before these were frozen with it.
   */
  frozenRegister(month: string, format: 'json' | 'csv' | 'slips' | 'rows' | 'attendance'): Promise<string | undefined>;
  /** The frozen bases of these closed months, as JSON texts by month. */
  monthBases(months: readonly string[]): Promise<Map<string, string>>;
  mark(): Promise<StoreMark>;
  changeMarks(): Promise<ChangeMarks>;
  /** Every month's row and the mark are read inside the change, so a plan can refuse when anything was stored since it looked. */
  changeMonth<T>(stamp: ChangeStamp, month: string, plan: (months: StoredMonth[], mark: StoreMark) => Plan<T, MonthWrite>): Promise<T>;

  /** Every advance request the office decided in its ledger, with the request as stored. */
  decidedAdvances(): Promise<{ request: StoredOfficeRecord; decision: StoredAdvanceDecision }[]>;
  /** The ledger decision on one advance request, if any. */
  advanceDecision(clientAdvanceId: string): Promise<StoredAdvanceDecision | undefined>;
  /** Every advance request with no ledger decision, oldest received first. */
  undecidedAdvances(): Promise<StoredOfficeRecord[]>;
  /** What the closed months recovered of each advance. */
  frozenRecoveries(): Promise<FrozenRecovery[]>;
  /**
   * The plan sees the request, its decision and what closed months recovered
   * of it, read inside the change; `write` is the new decision, or null to undo.
   */
  changeAdvance<T>(
    stamp: ChangeStamp,
    clientAdvanceId: string,
    plan: (
      request: StoredOfficeRecord | undefined,
      decision: StoredAdvanceDecision | undefined,
      recovered: FrozenRecovery[],
    ) => Plan<T, { decision: StoredAdvanceDecision | null }>,
  ): Promise<T>;

  /** Every spell of leave, deleted ones too. */
  leaveEntries(): Promise<SourceLeave[]>;
  /** The plan sees every spell and every month's row, read inside the change; a delete is stamped with the change's time and author. */
  changeLeave<T>(stamp: ChangeStamp, plan: (entries: SourceLeave[], months: StoredMonth[]) => Plan<T, LeaveWrite>): Promise<T>;
  holidayWork(): Promise<SourceHolidayWork[]>;
  changeHolidayWork<T>(stamp: ChangeStamp, plan: (rows: SourceHolidayWork[], months: StoredMonth[]) => Plan<T, HolidayWorkWrite>): Promise<T>;
  leaveOpenings(): Promise<SourceLeaveOpening[]>;
  changeLeaveOpening<T>(stamp: ChangeStamp, plan: (rows: SourceLeaveOpening[], months: StoredMonth[]) => Plan<T, LeaveOpeningWrite>): Promise<T>;
}

/** The review list's order in both stores: newest first, then by kind and id. */
export function newestFirst(a: StoredOfficeRecord, b: StoredOfficeRecord): number {
  const order = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  return order(b.receivedAt, a.receivedAt) || order(a.kind, b.kind) || order(a.clientId, b.clientId);
}
