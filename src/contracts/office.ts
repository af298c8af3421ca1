import type { MillSetupFields } from './mill-setup';
import type { RecordKind } from './records';

/** `/api/office/session`: how the sign-in screen checks a token. */
export interface OfficeSessionInfo {
  unit: MillSetupFields['unit'];
  /** The mill's time zone (IANA name): every time the office shows is in it. */
  timeZone: string;
  /** The name of the office token signed in with ("office" for a token without one). */
  signedInAs: string;
}

/** One line of the audit: what the office (or a joining station) changed. */
export interface AuditEntry {
  /** `<kind>.<what>`, such as `worker.updated`; the kind is one of `auditKinds`. */
  action: string;
  subject: string;
  change: unknown;
}

/** What the audit's lines are about, the part of `action` before its dot. */
export const auditKinds = ['worker', 'setup', 'review', 'punch', 'station', 'month', 'advance', 'leave', 'holiday'] as const;
export type AuditKind = (typeof auditKinds)[number];

/**
 * How the audit names a station that made a change (it joined, or its batch
 * ended a decision): `station:<device id>`. No office token's name holds a
 * colon, so a station calling itself by a clerk's name cannot pass for the clerk.
 */
export const STATION_ACTOR = 'station:';

export interface StoredAudit extends AuditEntry {
  id: number;
  at: string;
  /** Who made the change: the office token's name, or `station:<device id>`. */
  by: string;
}

/** `/api/office/audit?limit=&offset=&kind=&from=&to=`: one page of the lines that match, newest first. */
export interface AuditPage {
  entries: StoredAudit[];
  /** How many lines match, on every page. */
  total: number;
  offset: number;
  limit: number;
}

/** `/api/records`: each list newest first, every record as the station sent it (any values) plus the rules it breaks. */
export type RecordsPage = { [K in RecordKind]: (Record<string, unknown> & { review: string[] })[] } & {
  totals: Record<RecordKind, number>;
};
