import type { MillSetupFields } from './mill-setup';
import type { RecordKind } from './records';

/** `/api/office/session`: how the sign-in screen checks a token. */
export interface OfficeSessionInfo {
  unit: MillSetupFields['unit'];
  timeZone: string;
}

/** One line of the audit: what the office (or a joining station) changed. */
export interface AuditEntry {
  action: string;
  subject: string;
  change: unknown;
}

export interface StoredAudit extends AuditEntry {
  at: string;
}

export interface AuditPage {
  entries: StoredAudit[];
}

/** `/api/records`: each list newest first, every record as the station sent it (any values) plus the rules it breaks. */
export type RecordsPage = { [K in RecordKind]: (Record<string, unknown> & { review: string[] })[] } & {
  totals: Record<RecordKind, number>;
};
