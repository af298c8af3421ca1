import type { Decision } from '../../src/contracts/review';
import { sha256 } from './stations';

// The office's decisions bind to the very contents they judged: a record
// replaced by other contents is no longer covered by the decision made on the
// old ones, and waits for a decision on what it now says.

/** The reason a record gives once it changed under a decision. */
export const CHANGED_AFTER_DECISION = 'changed after the office decided';

/** Names a record's contents: what a decision judged, and what `If-Match` on a decision names. */
export const contentsTag = (body: string): string => sha256(body);

/** A stored record with the office's decision on it, if any, and the contents that decision judged. */
export interface DecidedContents {
  body: string;
  decision: Decision | null;
  decisionContents: string | null;
}

export const decisionApplies = (record: DecidedContents): boolean =>
  record.decision !== null && record.decisionContents === contentsTag(record.body);

/** A decision was made, but on other contents than the record holds now. */
export const decisionEnded = (record: DecidedContents): boolean => record.decision !== null && !decisionApplies(record);
