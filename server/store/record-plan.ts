import type { AuditEntry } from '../../src/contracts/office';
import type { RecordKind } from '../../src/contracts/records';
import { CHANGED_AFTER_DECISION, CHANGED_AFTER_PAID, contentsTag, decisionApplies } from '../office/review';
import type { StoredOfficeRecord } from './office-store';
import type { PreparedRecord } from './store';

/** A record the store already holds under an id a batch brings again, as the office reads it. */
export type HeldRecord = Pick<StoredOfficeRecord, 'clientId' | 'body' | 'deviceId' | 'decision' | 'decisionContents' | 'paidContents'>;

/** What a batch does with the records whose ids are already held; both stores carry it out alike. */
export interface HeldPlan {
  replace: PreparedRecord[];
  /** Kept aside: this device sent them under an id another device's record holds. */
  conflicts: { record: PreparedRecord; heldBy: string }[];
  /** A decision that stops holding because its record now says something else. */
  audit: AuditEntry[];
}

/**
 * The same contents again change nothing, whoever sends them. Other contents
 * replace the stored record only when they come from the device whose batch
 * stored it: one device must not rewrite another's records by knowing an id.
 */
export function planHeld(kind: RecordKind, records: readonly PreparedRecord[], held: ReadonlyMap<string, HeldRecord>, deviceId: string): HeldPlan {
  const plan: HeldPlan = { replace: [], conflicts: [], audit: [] };
  for (const record of records) {
    const stored = held.get(record.clientId);
    if (!stored) throw new Error(`The ${kind} record ${record.clientId} is neither new nor held`);
    if (stored.body === record.text) continue;
    if (stored.deviceId !== deviceId) {
      plan.conflicts.push({ record, heldBy: stored.deviceId });
      continue;
    }
    plan.replace.push(record);
    if (decisionApplies(stored)) {
      plan.audit.push({
        action: 'review.ended',
        subject: `${kind}/${record.clientId}`,
        change: { decision: stored.decision, reason: CHANGED_AFTER_DECISION, deviceId },
      });
    }
    // The payment stands as it was; the clerk is to see who sent other contents for it.
    if (stored.paidContents === contentsTag(stored.body)) {
      plan.audit.push({ action: 'advance.changed', subject: record.clientId, change: { reason: CHANGED_AFTER_PAID, deviceId } });
    }
  }
  return plan;
}

