import type { RecordKind } from './records';

export const decisions = ['ACCEPTED', 'SET_ASIDE'] as const;
export type Decision = (typeof decisions)[number];

/** A flagged record as the office reviews it. */
export interface ReviewItem {
  kind: RecordKind;
  clientId: string;
  receivedAt: string;
  deviceId: string;
  /** The rules the record breaks, in words; "changed after the office decided" when a decision no longer holds for what it says. */
  reasons: string[];
  /** The record as the station sent it, which stays so whatever the office corrects. */
  record: Record<string, unknown>;
  /** The fields the office corrected when it accepted the record, as they now count; null for none. */
  correction: Record<string, unknown> | null;
  /** The decision on what the record says now; one made on other contents no longer holds. */
  decision: null | { decision: Decision; decidedAt: string };
  /** An advance request paid in the ledger: its payment is kept or undone on the Advances screen, and here it may only be accepted. */
  paid: boolean;
  /**
   * Names these very contents and the decision on them: a decision sent with
   * `If-Match: "<version>"` is refused (412) once they have changed or
   * someone has decided since.
   */
  version: string;
}

/** A record another device sent under an id already held: kept aside, never counted, the stored record left as it was. */
export interface ConflictItem {
  kind: RecordKind;
  clientId: string;
  /** The device whose batch brought these contents. */
  deviceId: string;
  /** The device whose record holds the id. */
  heldBy: string;
  receivedAt: string;
  record: Record<string, unknown>;
}

export interface ReviewList {
  records: ReviewItem[];
  conflicts: ConflictItem[];
  /** Asked for a page (`limit`, `offset`): how many records the whole list holds, and how many of them wait for a decision. */
  total?: number;
  waiting?: number;
}
