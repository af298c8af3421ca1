import type { AdvanceDecision } from '../../src/contracts/advances';
import type { HolidayWorkChoice, LeaveKind } from '../../src/contracts/leave';
import type { AttendanceMonth } from '../../src/contracts/attendance';
import type { OfficeSetupFields } from '../../src/contracts/mill-setup';
import type { MonthState, WageRegister } from '../../src/contracts/payroll';
import type { RecordKind } from '../../src/contracts/records';
import type { OfficeVersion } from '../office/records';
import type { RegisterWorker } from '../../src/contracts/register';
import type { Decision } from '../../src/contracts/review';
import type { MonthSettlement } from './closing';
import type { FrozenRows } from './frozen';
import type { MonthBasis } from './payroll';
import type { SlipBasis } from './slips';
import type { RestDays } from './wage-days';

// What the month engine reads, and all it reads: every JSON text the office
// stores comes through here parsed and checked, so the rules work on plain
// data. The office store gives one implementation (server/store/pay-source.ts),
// a table test another, in memory.

/** What is stored is not the shape a source promises: the database was changed by hand, or by a server this one does not know. */
export class StoredShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoredShapeError';
  }
}

/** A stored record as the rules read it. */
export interface SourceRecord {
  kind: RecordKind;
  clientId: string;
  /** The record's JSON text as it arrived: a decision binds to it (see `contentsTag`). */
  body: string;
  /** The same, parsed. */
  fields: Record<string, unknown>;
  /** The reasons its batch flagged it for. */
  review: readonly string[];
  receivedAt: string;
  /** The device of the batch that brought it. */
  deviceId: string;
  /** The batch that brought it last: ids grow with every batch stored. */
  batchId: number;
  /** What the office's month and day queries find it by (see `recordDate`). */
  recordDate: string;
  decision: Decision | null;
  decidedAt: string | null;
  /** The tag of the contents the decision judged. */
  decisionContents: string | null;
  /** The fields the office corrected with its acceptance. */
  correction: Record<string, unknown> | null;
  /** Of an advance request paid in the ledger: the tag of the contents its payment holds for (see `contentsTag`); else null. */
  paidContents: string | null;
  /** Of a punch: the office's version of it, or the punch it added; null or absent where it has none. */
  office?: SourceOfficePunch | null;
}

/** The office's punch, or its version of a station's: how it counts, and why; `added`, a punch no station sent. */
export type SourceOfficePunch = Omit<OfficeVersion, 'was'> & { added: boolean };

export type DatedKind = 'punches' | 'productionLogs';

/** A month the office closed, reopened or marked paid; a month the source does not list is open. */
export interface SourceMonth {
  month: string;
  state: MonthState;
  changedAt: string;
  changedBy: string;
  closedAt: string | null;
  /** The newest batch stored when the month closed. */
  closedBatchId: number | null;
  paidOn: string | null;
  settlement: MonthSettlement | null;
}

/** What a close froze of a month, beside the texts it serves as they were. */
export interface FrozenCopy {
  register: WageRegister;
  /** null for a month closed before its slips were kept. */
  slips: SlipBasis | null;
  /** null for a month closed before the people and EPF figures its files print were kept. */
  rows: FrozenRows | null;
  /** The register of attendance as the close served it; null for a month closed before it was kept. */
  attendance: AttendanceMonth | null;
}

/** The office's ledger decision on an advance request; a paid one with its amount in paise. */
export interface LedgerDecision {
  clientAdvanceId: string;
  decision: AdvanceDecision;
  amountPaid: number | null;
  paidOn: string | null;
  instalments: number | null;
  decidedAt: string;
  decidedBy: string;
  /** Of a paid advance: the tag of the request's contents the payment holds for, which a clerk may confirm for new contents. */
  contents: string | null;
  /**
   * Of a paid advance: the request as it was paid, the station's fields with
   * the office's correction then counting over them, which the ledger
   * recovers whatever the station sends since; null when not paid.
   */
  paidRecord: Record<string, unknown> | null;
}

/** What a closed month recovered of one advance. */
export interface SourceRecovery {
  month: string;
  clientAdvanceId: string;
  workerId: string;
  paise: number;
}

/** A spell of leave as the office entered it; one deleted is kept, with when. */
export interface SourceLeave {
  id: string;
  workerId: string;
  from: string;
  to: string;
  kind: LeaveKind;
  reason: string | null;
  /** Entered into a month already closed: arrears. */
  late: boolean;
  enteredAt: string;
  enteredBy: string;
  deletedAt: string | null;
  deletedBy: string | null;
  /** Deleted from a month already closed: taken back as arrears. */
  deletedLate: boolean;
}

/** How a holiday a worker worked is paid. */
export interface SourceHolidayWork {
  workerId: string;
  date: string;
  choice: HolidayWorkChoice;
  substituteOn: string | null;
  decidedAt: string;
  decidedBy: string;
}

/** The leave due to a worker on 1 January of a year, as the office gave it for a year the records before do not tell. */
export interface SourceLeaveOpening {
  workerId: string;
  year: number;
  days: number;
  reason: string;
  setAt: string;
  setBy: string;
}

export interface PaySource {
  /** Records of a kind whose `recordDate` lies in [from, to). */
  recordsDated(kind: DatedKind, from: string, to: string): Promise<SourceRecord[]>;
  /** Advance requests received in [from, to). */
  advancesReceived(from: string, to: string): Promise<SourceRecord[]>;
  /**
   * A source that files punches by mill date may give the muster of [first,
   * last] so: `plain`, the date and worker of every punch there that counts by
   * its own fields alone (stored unflagged, undecided, replacing none and
   * replaced by none) and is not a check-out; `others`, every other punch whose
   * `recordDate` lies in [from, to), to be weighed as `recordsDated` gives them.
   */
  punchPresence?(first: string, last: string, from: string, to: string): Promise<{ plain: [string, string][]; others: SourceRecord[] }>;
  /** Records dated in [from, to) that came in a batch after `since.batchId` or were decided after `since.decidedAt`, and those of `clientIds` whatever their date. */
  recordsChangedSince(
    kind: DatedKind,
    from: string,
    to: string,
    since: { batchId: number; decidedAt: string },
    clientIds: readonly string[],
  ): Promise<SourceRecord[]>;
  /** The earliest date a punch or log gives, or advance was received at; null for an empty mill. */
  firstRecordDate(): Promise<string | null>;
  /** Every month the office closed, reopened or marked paid, by month. */
  months(): Promise<SourceMonth[]>;
  /** The frozen bases of these months, of those closed. */
  bases(months: readonly string[]): Promise<Map<string, MonthBasis>>;
  /** What a closed month froze; undefined for a month not closed. */
  frozen(month: string): Promise<FrozenCopy | undefined>;
  /** Every advance request the office decided in its ledger, with the request. */
  decidedAdvances(): Promise<{ request: SourceRecord; decision: LedgerDecision }[]>;
  /** Every advance request with no ledger decision, oldest received first. */
  undecidedAdvances(): Promise<SourceRecord[]>;
  /** What the closed months recovered of each advance. */
  frozenRecoveries(): Promise<SourceRecovery[]>;
  register(): Promise<RegisterWorker[]>;
  /** The setup with its cover as dated rows. */
  setup(): Promise<OfficeSetupFields>;
  /** Every spell of leave the office entered, deleted ones too, by worker and date. */
  leave(): Promise<SourceLeave[]>;
  /** Every choice of how a holiday worked is paid. */
  holidayWork(): Promise<SourceHolidayWork[]>;
  /** Every leave balance the office gave for 1 January of a year. */
  leaveOpenings(): Promise<SourceLeaveOpening[]>;
  /**
   * A text that changes whenever anything the rules read is stored (a batch,
   * an office change): what was worked out of the records under one version
   * holds while it stands. A source without one is read afresh each time.
   */
  version?(): Promise<string>;
  /** The one place rest days are read: each worker's weekly days off, for the days without wages (see `earnsNoWages`). */
  restDays(): Promise<RestDays>;
}
