import type { Decision } from '../../src/contracts/review';
import { sha256 } from './stations';

// The office's decisions bind to the very contents they judged: a record
// replaced by other contents is no longer covered by the decision made on the
// old ones, and waits for a decision on what it now says.

/** The reason a record gives once it changed under a decision. */
export const CHANGED_AFTER_DECISION = 'changed after the office decided';

/** The reason an advance request gives once a station sent other contents for it after it was paid; the payment stands as it was. */
export const CHANGED_AFTER_PAID = 'changed after it was paid';

/** Names a record's contents: what a decision judged. */
export const contentsTag = (body: string): string => sha256(body);

/**
 * Names a record as the office weighs it, what `If-Match` on a decision
 * names: its contents and the decision on them, so that every decision, and
 * every new contents, makes a new one.
 */
export const reviewVersion = (item: { body: string; decision: Decision | null; decidedAt: string | null; correction: unknown }): string =>
  sha256(JSON.stringify([item.body, item.decision, item.decidedAt, item.correction]));

/** A stored record with the office's decision on it, if any, and the contents that decision judged. */
export interface DecidedContents {
  body: string;
  decision: Decision | null;
  decisionContents: string | null;
  /** Of a paid advance request, the contents its payment holds for. */
  paidContents?: string | null;
}

/** A paid advance request whose station sent other contents than its payment holds for. */
export const changedAfterPaid = (record: DecidedContents): boolean =>
  record.paidContents !== undefined && record.paidContents !== null && record.paidContents !== contentsTag(record.body);

export const decisionApplies = (record: DecidedContents): boolean =>
  record.decision !== null && record.decisionContents === contentsTag(record.body);

/** A decision was made, but on other contents than the record holds now. */
export const decisionEnded = (record: DecidedContents): boolean => record.decision !== null && !decisionApplies(record);
