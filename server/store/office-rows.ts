import { type CachedWorker, type RecordKind, type StationType } from '../../src/contracts/records';
import type { Decision } from '../../src/contracts/review';
import type { StationDevice } from '../office/stations';
import type { StoredAudit } from '../../src/contracts/office';
import type { AuditQuery, StoredOfficeRecord } from './office-store';

// The office tables' rows as both stores give them.

export interface WorkerRow {
  id: string;
  worker_code: string;
  full_name: string;
  station_type: string;
  is_active: number;
}

export const workerOf = (row: WorkerRow): CachedWorker => ({
  id: row.id,
  workerCode: row.worker_code,
  fullName: row.full_name,
  stationType: row.station_type as StationType,
  isActive: Boolean(row.is_active),
});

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
  needs_review: number;
  received_at: string;
  device_id: string;
  decision: Decision | null;
  decided_at: string | null;
}

export const officeRecordOf = (kind: RecordKind, row: RecordRow): StoredOfficeRecord => ({
  kind,
  clientId: row.client_id,
  body: row.body,
  review: row.review,
  flagged: Number(row.needs_review) === 1,
  receivedAt: row.received_at,
  deviceId: row.device_id,
  decision: row.decision,
  decidedAt: row.decided_at,
});

/** The columns every office read of records takes, with the batch's device and the office's decision. */
export const recordSelect = (table: string, kind: RecordKind) =>
  `SELECT r.client_id, r.body, r.review, r.needs_review, r.received_at, b.device_id, d.decision, d.decided_at
   FROM ${table} r JOIN batches b ON b.id = r.batch_id
   LEFT JOIN review_decisions d ON d.kind = '${kind}' AND d.client_id = r.client_id`;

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

/** The name a joining station goes by in the audit. */
export const joinedBy = (device: StationDevice): string => device.name ?? device.deviceId;
