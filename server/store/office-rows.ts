import { type RecordKind, type StationType } from '../../src/contracts/records';
import { workerDetailFields, type RegisterWorker, type WorkerDetails } from '../../src/contracts/register';
import type { Decision } from '../../src/contracts/review';
import type { StationDevice } from '../office/stations';
import { STATION_ACTOR, type StoredAudit } from '../../src/contracts/office';
import { contentsTagSql } from './integrity-schema';
import type { Dialect } from './migration';
import type { HolidayWorkChoice, LeaveKind } from '../../src/contracts/leave';
import type { SourceHolidayWork, SourceLeave, SourceLeaveOpening } from '../payday/source';
import type { AuditQuery, StoredHead, FrozenRecovery, MonthWrite, StoredAdvanceDecision, StoredMonth, StoredOfficePunch, StoredOfficeRecord } from './office-store';
import { OFFICE_DEVICE_ID } from '../../src/contracts/punches';

// The office tables' rows as both stores give them.

/** The column of each register field beyond the station's five. */
export const detailColumns = {
  category: 'category',
  fatherOrSpouseName: 'father_or_spouse_name',
  gender: 'gender',
  dateOfBirth: 'date_of_birth',
  dateJoined: 'date_joined',
  dateLeft: 'date_left',
  exitReason: 'exit_reason',
  uan: 'uan',
  nameAsPerUan: 'name_as_per_uan',
  esicIp: 'esic_ip',
  bankAccount: 'bank_account',
  ifsc: 'ifsc',
  language: 'language',
} as const satisfies Record<keyof WorkerDetails, string>;

/** Every column of `workers` but `updated_at`, in the order of `workerParams`. */
export const workerColumns = ['id', 'worker_code', 'full_name', 'station_type', 'is_active', ...workerDetailFields.map((f) => detailColumns[f])];

export type WorkerRow = {
  id: string;
  worker_code: string;
  full_name: string;
  station_type: string;
  is_active: number;
} & Record<(typeof detailColumns)[keyof WorkerDetails], string | null>;

export function workerOf(row: WorkerRow): RegisterWorker {
  const worker: RegisterWorker = {
    id: row.id,
    workerCode: row.worker_code,
    fullName: row.full_name,
    stationType: row.station_type as StationType,
    isActive: Boolean(row.is_active),
  };
  for (const field of workerDetailFields) {
    const value = row[detailColumns[field]];
    if (value !== null) (worker as unknown as Record<string, string>)[field] = value;
  }
  return worker;
}

export const workerParams = (w: RegisterWorker): (string | number | null)[] => [
  w.id,
  w.workerCode,
  w.fullName,
  w.stationType,
  w.isActive ? 1 : 0,
  ...workerDetailFields.map((field) => w[field] ?? null),
];

export interface DeviceRow {
  device_id: string;
  name: string | null;
  created_at: string;
  joined_at: string | null;
  revoked_at: string | null;
  token_hash: string | null;
  join_code_hash: string | null;
  join_code_expires_at: string | null;
}

export const deviceOf = (row: DeviceRow): StationDevice => ({
  deviceId: row.device_id,
  name: row.name,
  createdAt: row.created_at,
  joinedAt: row.joined_at,
  revokedAt: row.revoked_at,
  tokenHash: row.token_hash,
  joinCodeHash: row.join_code_hash,
  joinCodeExpiresAt: row.join_code_expires_at,
});

export const deviceParams = (d: StationDevice) => [
  d.deviceId,
  d.name,
  d.createdAt,
  d.joinedAt,
  d.revokedAt,
  d.tokenHash,
  d.joinCodeHash,
  d.joinCodeExpiresAt,
];

export interface RecordRow {
  client_id: string;
  body: string;
  review: string;
  received_at: string;
  device_id: string;
  batch_id: number | string;
  record_date: string;
  decision: Decision | null;
  decided_at: string | null;
  decision_contents: string | null;
  correction: string | null;
  paid_contents: string | null;
}

/** A record row of a punch: with the office's version of it, its columns prefixed `o_`, all null where the office has none. */
export type PunchRow = RecordRow & { [K in keyof OfficePunchRow as `o_${K}`]: OfficePunchRow[K] | null };

export const officeRecordOf = (kind: RecordKind, row: RecordRow): StoredOfficeRecord => ({
  kind,
  clientId: row.client_id,
  body: row.body,
  review: row.review,
  receivedAt: row.received_at,
  deviceId: row.device_id,
  batchId: Number(row.batch_id),
  recordDate: row.record_date,
  decision: row.decision,
  decidedAt: row.decided_at,
  decisionContents: row.decision_contents,
  correction: row.correction,
  paidContents: row.paid_contents,
  ...(kind === 'punches' ? { office: officeVersionOf(row as PunchRow) } : {}),
});

/** A bulk read's columns of a record, as a row of values in this order: no join, so each row costs the least. */
export const leanColumns = 'client_id, body, review, received_at, batch_id, record_date';
type LeanRow = [clientId: string, body: string, review: string, receivedAt: string, batchId: number | string, recordDate: string];

/** A review decision as a bulk read keeps it beside the records: decision, decided at, contents, correction. */
export type DecisionCells = [decision: Decision, decidedAt: string, contents: string, correction: string | null];

/**
 * Records of a bulk read, given what the joins of `recordSelect` would have
 * brought: each batch's device, each record's decision, of advance
 * requests the contents each payment holds for, of punches the office's versions.
 */
export function leanRecords(
  kind: RecordKind,
  rows: readonly unknown[][],
  devices: ReadonlyMap<number, string>,
  decisions: ReadonlyMap<string, DecisionCells>,
  paid: ReadonlyMap<string, string> | null,
  office: ReadonlyMap<string, StoredOfficePunch> | null,
): StoredOfficeRecord[] {
  return (rows as LeanRow[]).map(([clientId, body, review, receivedAt, batch, recordDate]) => {
    const batchId = Number(batch);
    const decided = decisions.get(clientId);
    return {
      kind,
      clientId,
      body,
      review,
      receivedAt,
      deviceId: devices.get(batchId)!,
      batchId,
      recordDate,
      decision: decided?.[0] ?? null,
      decidedAt: decided?.[1] ?? null,
      decisionContents: decided?.[2] ?? null,
      correction: decided?.[3] ?? null,
      paidContents: paid?.get(clientId) ?? null,
      ...(office ? { office: office.get(clientId) ?? null } : {}),
    };
  });
}

/** The batch ids of a bulk read's rows whose device `devices` does not hold yet. */
export const unknownBatches = (rows: readonly unknown[][], devices: ReadonlyMap<number, string>): number[] => [
  ...new Set((rows as LeanRow[]).map((row) => Number(row[4])).filter((id) => !devices.has(id))),
];

/**
 * The columns every office read of records takes, with the batch's device, the
 * office's decision and, of an advance request, its payment's, of a punch the
 * office's version of it.
 */
export const recordSelect = (table: string, kind: RecordKind) =>
  `SELECT r.client_id, r.body, r.review, r.received_at, b.device_id, r.batch_id, r.record_date,
     d.decision, d.decided_at, d.contents AS decision_contents, d.correction,
     ${kind === 'advanceRequests' ? 'pa.contents' : 'NULL'} AS paid_contents${
       kind === 'punches' ? `,\n     ${officePunchColumns.map((c) => `o.${c} AS o_${c}`).join(', ')}` : ''
     }
   FROM ${table} r JOIN batches b ON b.id = r.batch_id
   LEFT JOIN review_decisions d ON d.kind = '${kind}' AND d.client_id = r.client_id${
     kind === 'advanceRequests' ? "\n   LEFT JOIN advance_decisions pa ON pa.client_advance_id = r.client_id AND pa.decision = 'PAID'" : ''
   }${kind === 'punches' ? '\n   LEFT JOIN office_punches o ON o.client_punch_id = r.client_id' : ''}`;

/**
 * The records the review lists: those flagged as they were stored or holding
 * a decision, and the paid advance requests a station sent again with other
 * contents since they were paid.
 */
export const flaggedWhere = (kind: RecordKind, dialect: Dialect) =>
  `r.needs_review = 1 OR d.client_id IS NOT NULL${kind === 'advanceRequests' ? ` OR pa.contents <> ${contentsTagSql(dialect, 'r.body')}` : ''}`;

/**
 * The same, found through what can hold a flag (the rows stored flagged, by
 * their index; those decided; of advance requests, those paid) rather than by
 * reading every record.
 */
export const flaggedCandidatesWhere = (table: string, kind: RecordKind, dialect: Dialect) =>
  `r.client_id IN (SELECT client_id FROM ${table} WHERE needs_review = 1
     UNION SELECT client_id FROM review_decisions WHERE kind = '${kind}'${
       kind === 'advanceRequests' ? "\n     UNION SELECT client_advance_id FROM advance_decisions WHERE decision = 'PAID'" : ''
     }) AND (${flaggedWhere(kind, dialect)})`;

/** Sets one review decision over any before it; its parameters: kind, client id, decision, decided at, contents, correction. */
export const writeReviewDecisionSql = `INSERT INTO review_decisions (kind, client_id, decision, decided_at, contents, correction)
   VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (kind, client_id) DO UPDATE SET decision = excluded.decision, decided_at = excluded.decided_at,
     contents = excluded.contents, correction = excluded.correction`;

/** The records kept aside, as `StoredConflict`s, newest first. */
export const conflictsSql = `SELECT kind, client_id AS "clientId", device_id AS "deviceId", held_by AS "heldBy", body, received_at AS "receivedAt"
   FROM record_conflicts ORDER BY received_at DESC, id DESC`;

/** The earliest date a punch (the office's too) or log gives, or advance was received at, as `first`; a record of no date gives none. */
export const firstRecordDateSql = `SELECT min(first) AS first FROM (
     SELECT min(record_date) AS first FROM punches WHERE record_date <> ''
     UNION ALL SELECT min(record_date) FROM production_logs WHERE record_date <> ''
     UNION ALL SELECT min(received_at) FROM advance_requests
     UNION ALL SELECT min(punch_timestamp) FROM office_punches WHERE body IS NOT NULL) AS firsts`;

export const deviceColumns =
  'device_id, name, created_at, joined_at, revoked_at, token_hash, join_code_hash, join_code_expires_at';

/** The audit lines a query asks for, with `?` for each bound parameter; a kind holds only letters (see the route). */
export function auditWhere(query: AuditQuery): { where: string; params: string[] } {
  const conditions: string[] = [];
  const params: string[] = [];
  if (query.kind !== undefined) {
    conditions.push('action LIKE ?');
    params.push(`${query.kind}.%`);
  }
  if (query.from !== undefined) {
    conditions.push('at >= ?');
    params.push(query.from);
  }
  if (query.to !== undefined) {
    conditions.push('at < ?');
    params.push(query.to);
  }
  return { where: conditions.length > 0 ? `WHERE ${conditions.join(' AND ')}` : '', params };
}

export const auditColumns = 'id, at, by_whom, action, subject, change';

export interface AuditRow {
  id: number | string;
  at: string;
  by_whom: string;
  action: string;
  subject: string;
  change: string;
}

export const auditOf = (row: AuditRow): StoredAudit => ({
  id: Number(row.id),
  at: row.at,
  by: row.by_whom,
  action: row.action,
  subject: row.subject,
  change: JSON.parse(row.change) as unknown,
});

/** A station that changes something is named in the audit by its device id, as `STATION_ACTOR` says. */
export const stationActor = (deviceId: string): string => `${STATION_ACTOR}${deviceId}`;

export const joinedBy = (device: StationDevice): string => stationActor(device.deviceId);

export interface MonthRow {
  month: string;
  state: string;
  changed_at: string;
  changed_by: string;
  closed_at: string | null;
  closed_batch_id: number | string | null;
  paid_on: string | null;
  settlement_json: string | null;
}

export const monthColumns = 'month, state, changed_at, changed_by, closed_at, closed_batch_id, paid_on, settlement_json';

export const monthOf = (row: MonthRow): StoredMonth => ({
  month: row.month,
  state: row.state as StoredMonth['state'],
  changedAt: row.changed_at,
  changedBy: row.changed_by,
  closedAt: row.closed_at,
  closedBatchId: row.closed_batch_id === null ? null : Number(row.closed_batch_id),
  paidOn: row.paid_on,
  settlement: row.settlement_json,
});

/** The whole row a month change writes, in the order of `monthWriteColumns`. */
export const monthWriteColumns = [
  'month',
  'state',
  'changed_at',
  'changed_by',
  'closed_at',
  'closed_batch_id',
  'paid_on',
  'register_json',
  'register_csv',
  'basis_json',
  'settlement_json',
  'slips_json',
  'rows_json',
  'attendance_json',
];

/** Writes a month's whole row, the frozen texts with it; `param` gives the n-th placeholder. */
export const writeMonthSql = (param: (n: number) => string) =>
  `INSERT INTO wage_months (${monthWriteColumns.join(', ')}) VALUES (${monthWriteColumns.map((_, i) => param(i + 1)).join(', ')})
   ON CONFLICT (month) DO UPDATE SET ${monthWriteColumns
     .slice(1)
     .map((c) => `${c} = excluded.${c}`)
     .join(', ')}`;

/** Writes a month's state alone, keeping its frozen texts; its parameters are `monthStateParams`. */
export const writeMonthStateSql = (param: (n: number) => string) =>
  `UPDATE wage_months SET state = ${param(1)}, changed_at = ${param(2)}, changed_by = ${param(3)}, closed_at = ${param(4)},
     closed_batch_id = ${param(5)}, paid_on = ${param(6)} WHERE month = ${param(7)}`;

export const monthStateParams = (month: string, w: MonthWrite) => [w.state, w.changedAt, w.changedBy, w.closedAt, w.closedBatchId, w.paidOn, month];

export const monthParams = (month: string, w: MonthWrite) => [
  month,
  w.state,
  w.changedAt,
  w.changedBy,
  w.closedAt,
  w.closedBatchId,
  w.paidOn,
  w.frozen?.registerJson ?? null,
  w.frozen?.registerCsv ?? null,
  w.frozen?.basis ?? null,
  w.frozen?.settlement ?? null,
  w.frozen?.slips ?? null,
  w.frozen?.rows ?? null,
  w.frozen?.attendance ?? null,
];

/** The column each frozen text of a closed month is kept in. */
export const frozenColumns = { json: 'register_json', csv: 'register_csv', slips: 'slips_json', rows: 'rows_json', attendance: 'attendance_json' } as const;

export interface AdvanceDecisionRow {
  client_advance_id: string;
  decision: string;
  amount_paid: number | string | null;
  paid_on: string | null;
  instalments: number | null;
  decided_at: string;
  decided_by: string;
  contents: string | null;
  paid_body: string | null;
  paid_correction: string | null;
}

const advanceDecisionFields = [
  'client_advance_id',
  'decision',
  'amount_paid',
  'paid_on',
  'instalments',
  'decided_at',
  'decided_by',
  'contents',
  'paid_body',
  'paid_correction',
] as const satisfies readonly (keyof AdvanceDecisionRow)[];

export const advanceDecisionColumns = advanceDecisionFields.join(', ');

export const advanceDecisionOf = (row: AdvanceDecisionRow): StoredAdvanceDecision => ({
  clientAdvanceId: row.client_advance_id,
  decision: row.decision as StoredAdvanceDecision['decision'],
  amountPaid: row.amount_paid === null ? null : Number(row.amount_paid),
  paidOn: row.paid_on,
  instalments: row.instalments,
  decidedAt: row.decided_at,
  decidedBy: row.decided_by,
  contents: row.contents,
  paidBody: row.paid_body,
  paidCorrection: row.paid_correction,
});

export const advanceDecisionParams = (d: StoredAdvanceDecision) => [
  d.clientAdvanceId,
  d.decision,
  d.amountPaid,
  d.paidOn,
  d.instalments,
  d.decidedAt,
  d.decidedBy,
  d.contents,
  d.paidBody,
  d.paidCorrection,
];

/** Writes one decision over any before it; `param` gives the n-th placeholder. */
export const writeAdvanceDecisionSql = (param: (n: number) => string) =>
  `INSERT INTO advance_decisions (${advanceDecisionColumns}) VALUES (${advanceDecisionFields.map((_, i) => param(i + 1)).join(', ')})
   ON CONFLICT (client_advance_id) DO UPDATE SET ${advanceDecisionFields
     .slice(1)
     .map((c) => `${c} = excluded.${c}`)
     .join(', ')}`;

/** Each decided request with its decision's columns prefixed `a_`. */
export const decidedAdvancesSql = `${recordSelect('advance_requests', 'advanceRequests').replace(
  'SELECT ',
  `SELECT ${advanceDecisionFields.slice(1).map((c) => `a.${c} AS a_${c}`).join(', ')}, `,
)} JOIN advance_decisions a ON a.client_advance_id = r.client_id`;

export type DecidedAdvanceRow = RecordRow & { [K in keyof Omit<AdvanceDecisionRow, 'client_advance_id'> as `a_${K}`]: AdvanceDecisionRow[K] };

export const decidedAdvanceOf = (row: DecidedAdvanceRow) => ({
  request: officeRecordOf('advanceRequests', row),
  decision: advanceDecisionOf({
    client_advance_id: row.client_id,
    ...(Object.fromEntries(advanceDecisionFields.slice(1).map((c) => [c, row[`a_${c}` as keyof DecidedAdvanceRow]])) as Omit<AdvanceDecisionRow, 'client_advance_id'>),
  }),
});

export const undecidedAdvancesSql = `${recordSelect('advance_requests', 'advanceRequests')}
   WHERE NOT EXISTS (SELECT 1 FROM advance_decisions a WHERE a.client_advance_id = r.client_id)
   ORDER BY r.received_at, r.client_id`;

export interface RecoveryRow {
  month: string;
  client_advance_id: string;
  worker_id: string;
  paise: number | string;
}

export const recoveryColumns = 'month, client_advance_id, worker_id, paise';

export const recoveryOf = (row: RecoveryRow): FrozenRecovery => ({
  month: row.month,
  clientAdvanceId: row.client_advance_id,
  workerId: row.worker_id,
  paise: Number(row.paise),
});

/**
 * Records of a kind dated in [from, to) that a batch after `batchId` brought
 * or the office decided after `decidedAt`, and those of the listed ids;
 * `param(n)` writes the n-th of the parameters (from, to, batchId, decidedAt, ids).
 */
export const changedSinceSql = (table: string, kind: RecordKind, param: (n: number) => string, ids: string) =>
  `${recordSelect(table, kind)} WHERE r.client_id IN (
     SELECT client_id FROM ${table} WHERE record_date >= ${param(1)} AND record_date < ${param(2)} AND batch_id > ${param(3)}
     UNION SELECT p.client_id FROM review_decisions x JOIN ${table} p ON p.client_id = x.client_id
       WHERE x.kind = '${kind}' AND x.decided_at > ${param(4)} AND p.record_date >= ${param(1)} AND p.record_date < ${param(2)}
     UNION ${ids})`;

/**
 * Who has a punch on each mill date in [first, last] that counts by its own
 * columns alone: stored unflagged, undecided, replacing none and replaced by
 * none, unchanged by the office, and not a check-out. Parameters: first, last.
 */
export const plainPresenceSql = `SELECT DISTINCT p.local_date, p.worker_id FROM punches p
   WHERE p.local_date >= ? AND p.local_date <= ? AND p.needs_review = 0 AND p.replaces_id IS NULL AND p.worker_id IS NOT NULL
     AND (p.punch_type IS NULL OR p.punch_type <> 'CHECK_OUT')
     AND NOT EXISTS (SELECT 1 FROM review_decisions d WHERE d.kind = 'punches' AND d.client_id = p.client_id)
     AND NOT EXISTS (SELECT 1 FROM punches c WHERE c.replaces_id = p.client_id)
     AND NOT EXISTS (SELECT 1 FROM office_punches o WHERE o.client_punch_id = p.client_id)`;

/**
 * The other station punches dated in [from, to): flagged, decided, replacing,
 * replaced or changed by the office, read whole, to be counted with those the
 * office moved or added (see `countedPunches`); found by those few ids, not by
 * weighing every punch of the days. Parameters: from, to.
 */
export const otherPresenceSql = () => `${recordSelect('punches', 'punches')}
   WHERE r.record_date >= ? AND r.record_date < ? AND r.client_id IN (
     SELECT client_id FROM punches WHERE needs_review = 1
     UNION ALL SELECT client_id FROM punches WHERE replaces_id IS NOT NULL
     UNION ALL SELECT replaces_id FROM punches WHERE replaces_id IS NOT NULL
     UNION ALL SELECT client_id FROM review_decisions WHERE kind = 'punches'
     UNION ALL SELECT client_punch_id FROM office_punches)`;


export const leaveColumns = 'id, worker_id, from_date, to_date, kind, reason, late, entered_at, entered_by, deleted_at, deleted_by, deleted_late';

export interface LeaveRow {
  id: string;
  worker_id: string;
  from_date: string;
  to_date: string;
  kind: string;
  reason: string | null;
  late: number;
  entered_at: string;
  entered_by: string;
  deleted_at: string | null;
  deleted_by: string | null;
  deleted_late: number;
}

export const leaveOf = (row: LeaveRow): SourceLeave => ({
  id: row.id,
  workerId: row.worker_id,
  from: row.from_date,
  to: row.to_date,
  kind: row.kind as LeaveKind,
  reason: row.reason,
  late: Boolean(row.late),
  enteredAt: row.entered_at,
  enteredBy: row.entered_by,
  deletedAt: row.deleted_at,
  deletedBy: row.deleted_by,
  deletedLate: Boolean(row.deleted_late),
});

export const leaveParams = (l: SourceLeave) => [
  l.id,
  l.workerId,
  l.from,
  l.to,
  l.kind,
  l.reason,
  l.late ? 1 : 0,
  l.enteredAt,
  l.enteredBy,
  l.deletedAt,
  l.deletedBy,
  l.deletedLate ? 1 : 0,
];

export const allLeaveSql = `SELECT ${leaveColumns} FROM leave_entries ORDER BY worker_id, from_date, entered_at, id`;
export const insertLeaveSql = (param: (n: number) => string) =>
  `INSERT INTO leave_entries (${leaveColumns}) VALUES (${leaveColumns.split(', ').map((_, i) => param(i + 1)).join(', ')})`;
/** Parameters: when, by whom, late (1 or 0), the id. */
export const deleteLeaveSql = (param: (n: number) => string) =>
  `UPDATE leave_entries SET deleted_at = ${param(1)}, deleted_by = ${param(2)}, deleted_late = ${param(3)} WHERE id = ${param(4)} AND deleted_at IS NULL`;

export const holidayWorkColumns = 'worker_id, holiday_date, choice, substitute_on, decided_at, decided_by';

export interface HolidayWorkRow {
  worker_id: string;
  holiday_date: string;
  choice: string;
  substitute_on: string | null;
  decided_at: string;
  decided_by: string;
}

export const holidayWorkOf = (row: HolidayWorkRow): SourceHolidayWork => ({
  workerId: row.worker_id,
  date: row.holiday_date,
  choice: row.choice as HolidayWorkChoice,
  substituteOn: row.substitute_on,
  decidedAt: row.decided_at,
  decidedBy: row.decided_by,
});

export const holidayWorkParams = (w: SourceHolidayWork) => [w.workerId, w.date, w.choice, w.substituteOn, w.decidedAt, w.decidedBy];

export const allHolidayWorkSql = `SELECT ${holidayWorkColumns} FROM holiday_work ORDER BY holiday_date, worker_id`;
export const setHolidayWorkSql = (param: (n: number) => string) =>
  `INSERT INTO holiday_work (${holidayWorkColumns}) VALUES (${[1, 2, 3, 4, 5, 6].map(param).join(', ')})
   ON CONFLICT (worker_id, holiday_date) DO UPDATE SET choice = excluded.choice, substitute_on = excluded.substitute_on,
     decided_at = excluded.decided_at, decided_by = excluded.decided_by`;
export const dropHolidayWorkSql = (param: (n: number) => string) => `DELETE FROM holiday_work WHERE worker_id = ${param(1)} AND holiday_date = ${param(2)}`;

export const leaveOpeningColumns = 'worker_id, year, days, reason, set_at, set_by';

export interface LeaveOpeningRow {
  worker_id: string;
  year: number | string;
  days: number | string;
  reason: string;
  set_at: string;
  set_by: string;
}

export const leaveOpeningOf = (row: LeaveOpeningRow): SourceLeaveOpening => ({
  workerId: row.worker_id,
  year: Number(row.year),
  days: Number(row.days),
  reason: row.reason,
  setAt: row.set_at,
  setBy: row.set_by,
});

export const leaveOpeningParams = (o: SourceLeaveOpening) => [o.workerId, o.year, o.days, o.reason, o.setAt, o.setBy];

export const allLeaveOpeningsSql = `SELECT ${leaveOpeningColumns} FROM leave_openings ORDER BY year, worker_id`;
export const setLeaveOpeningSql = (param: (n: number) => string) =>
  `INSERT INTO leave_openings (${leaveOpeningColumns}) VALUES (${[1, 2, 3, 4, 5, 6].map(param).join(', ')})
   ON CONFLICT (worker_id, year) DO UPDATE SET days = excluded.days, reason = excluded.reason, set_at = excluded.set_at, set_by = excluded.set_by`;
export const dropLeaveOpeningSql = (param: (n: number) => string) => `DELETE FROM leave_openings WHERE worker_id = ${param(1)} AND year = ${param(2)}`;
export interface OfficePunchRow {
  client_punch_id: string;
  body: string | null;
  worker_id: string;
  punch_type: string;
  punch_timestamp: string;
  struck: number | string;
  reason: string;
  changed_at: string;
  changed_by: string;
  late: number | string;
  added_at: string | null;
}

export const officePunchColumns = [
  'client_punch_id',
  'body',
  'worker_id',
  'punch_type',
  'punch_timestamp',
  'struck',
  'reason',
  'changed_at',
  'changed_by',
  'late',
  'added_at',
] as const satisfies readonly (keyof OfficePunchRow)[];

export const officePunchOf = (row: OfficePunchRow): StoredOfficePunch => ({
  clientPunchId: row.client_punch_id,
  body: row.body,
  workerId: row.worker_id,
  punchType: row.punch_type,
  punchTimestamp: row.punch_timestamp,
  struck: Number(row.struck) === 1,
  reason: row.reason,
  changedAt: row.changed_at,
  changedBy: row.changed_by,
  late: Number(row.late) === 1,
  addedAt: row.added_at,
});

function officeVersionOf(row: PunchRow): StoredOfficePunch | null {
  if (row.o_client_punch_id === null || row.o_client_punch_id === undefined) return null;
  return officePunchOf(Object.fromEntries(officePunchColumns.map((c) => [c, row[`o_${c}`]])) as unknown as OfficePunchRow);
}

export const officePunchParams = (p: StoredOfficePunch) => [
  p.clientPunchId,
  p.body,
  p.workerId,
  p.punchType,
  p.punchTimestamp,
  p.struck ? 1 : 0,
  p.reason,
  p.changedAt,
  p.changedBy,
  p.late ? 1 : 0,
  p.addedAt,
];

/** Writes the office's punch over any version before it; `param` gives the n-th placeholder. */
export const writeOfficePunchSql = (param: (n: number) => string) =>
  `INSERT INTO office_punches (${officePunchColumns.join(', ')}) VALUES (${officePunchColumns.map((_, i) => param(i + 1)).join(', ')})
   ON CONFLICT (client_punch_id) DO UPDATE SET ${officePunchColumns
     .slice(1)
     .map((c) => `${c} = excluded.${c}`)
     .join(', ')}`;

/** The station punches whose office version counts at an instant in [from, to): parameters from, to. */
export const officeMovedSql = (param: (n: number) => string) =>
  `${recordSelect('punches', 'punches')} WHERE o.punch_timestamp >= ${param(1)} AND o.punch_timestamp < ${param(2)}`;

/** The punches the office added that count at an instant in [from, to): parameters from, to. */
export const officeAddedSql = (param: (n: number) => string) =>
  `SELECT ${officePunchColumns.join(', ')} FROM office_punches WHERE body IS NOT NULL AND punch_timestamp >= ${param(1)} AND punch_timestamp < ${param(2)}`;

/**
 * Station punches whose office version changed after an instant, and office
 * punches added or changed since, dated in [from, to) by either version:
 * parameters from, to, since.
 */
export const officeChangedSinceSql = (param: (n: number) => string) => ({
  station: `${recordSelect('punches', 'punches')} WHERE o.changed_at > ${param(3)}
     AND ((r.record_date >= ${param(1)} AND r.record_date < ${param(2)}) OR (o.punch_timestamp >= ${param(1)} AND o.punch_timestamp < ${param(2)}))`,
  added: `SELECT ${officePunchColumns.join(', ')} FROM office_punches WHERE body IS NOT NULL AND changed_at > ${param(3)}
     AND punch_timestamp >= ${param(1)} AND punch_timestamp < ${param(2)}`,
});

/** A punch the office added, as a stored record: its own body, from no batch, under the office's device. */
export const addedPunchRecord = (punch: StoredOfficePunch): StoredOfficeRecord => ({
  kind: 'punches',
  clientId: punch.clientPunchId,
  body: punch.body ?? '{}',
  review: '[]',
  receivedAt: punch.addedAt ?? punch.changedAt,
  deviceId: OFFICE_DEVICE_ID,
  batchId: 0,
  recordDate: punch.punchTimestamp,
  decision: null,
  decidedAt: null,
  decisionContents: null,
  correction: null,
  paidContents: null,
  office: punch,
});

const countsIn = (instant: string, from: string, to: string) => instant >= from && instant < to;

/**
 * The punches counted at an instant in [from, to): a station's where it says
 * so and the office has no version of it, a station's the office moved there,
 * and the office's own.
 */
export function countedPunches(
  station: readonly StoredOfficeRecord[],
  moved: readonly StoredOfficeRecord[],
  added: readonly StoredOfficePunch[],
  from: string,
  to: string,
): StoredOfficeRecord[] {
  const kept = station.filter((r) => !r.office || countsIn(r.office.punchTimestamp, from, to));
  const seen = new Set(kept.map((r) => r.clientId));
  return [...kept, ...moved.filter((r) => !seen.has(r.clientId)), ...added.map(addedPunchRecord)];
}

/** Per month, how many batches brought or moved records into it and the newest of them, and how many office changes reached it, in month order. */
export const monthMarksSql = `SELECT month, sum(batches) AS batches, max(newest) AS newest, sum(changes) AS changes FROM (
     SELECT month, count(*) AS batches, max(batch_id) AS newest, 0 AS changes FROM record_months GROUP BY month
     UNION ALL SELECT month, 0, 0, changes FROM office_months) AS marks
   GROUP BY month ORDER BY month`;

/**
 * One text naming every office input a worked-out month reads that no month
 * of its own holds (see `office_months`): the office's changes as the audit
 * counts them, but the stations' own (joins, names, revocations) and those
 * `office_months` counts by month (decisions, payments, punches, closes), and
 * the setup and the register, stamped, so that a write the audit missed is
 * seen too; so are the spells of leave, the holidays worked and the leave
 * brought in, which the leave year of every month reads. An input the pay
 * rules come to read that has a month may be counted there instead.
 */
export const officeMarkSql = `SELECT
     (SELECT count(*) || ':' || coalesce(max(id), 0) FROM office_audit
       WHERE action NOT LIKE 'station.%' AND action NOT LIKE 'review.%' AND action NOT LIKE 'advance.%'
         AND action NOT LIKE 'punch.%' AND action NOT LIKE 'month.%')
     || '|' || (SELECT coalesce(max(updated_at), '') FROM mill_setup)
     || '|' || (SELECT count(*) || ':' || coalesce(max(updated_at), '') FROM workers)
     || '|' || (SELECT count(*) || ':' || coalesce(max(entered_at), '') || ':' || coalesce(max(deleted_at), '') FROM leave_entries)
     || '|' || (SELECT count(*) || ':' || coalesce(max(decided_at), '') FROM holiday_work)
     || '|' || (SELECT count(*) || ':' || coalesce(max(set_at), '') FROM leave_openings) AS mark`;

/** What the review sorts and counts a stored record by: `StoredHead` as a row. */
export interface HeadRow {
  client_id: string;
  review: string;
  received_at: string;
  decision: Decision | null;
  /** 1 when the decision was made on the contents stored now. */
  applies: number | string;
  /** 1 for a paid advance request whose contents a station changed since. */
  changed_paid: number | string;
}

/** The heads of the records of a kind the review lists (see `flaggedWhere`), their texts left unread but the review's. */
export const flaggedHeadsSql = (table: string, kind: RecordKind, dialect: Dialect) => {
  const tag = contentsTagSql(dialect, 'r.body');
  const paid = kind === 'advanceRequests';
  return `SELECT r.client_id, r.review, r.received_at, d.decision,
       CASE WHEN d.decision IS NOT NULL AND d.contents = ${tag} THEN 1 ELSE 0 END AS applies,
       ${paid ? `CASE WHEN pa.contents IS NOT NULL AND pa.contents <> ${tag} THEN 1 ELSE 0 END` : '0'} AS changed_paid
     FROM ${table} r
     LEFT JOIN review_decisions d ON d.kind = '${kind}' AND d.client_id = r.client_id${
       paid ? "\n     LEFT JOIN advance_decisions pa ON pa.client_advance_id = r.client_id AND pa.decision = 'PAID'" : ''
     }
     WHERE ${flaggedCandidatesWhere(table, kind, dialect)}`;
};

export const headOf = (kind: RecordKind, row: HeadRow): StoredHead => ({
  kind,
  clientId: row.client_id,
  review: row.review,
  receivedAt: row.received_at,
  decision: row.decision,
  applies: Number(row.applies) === 1,
  changedAfterPaid: Number(row.changed_paid) === 1,
});
