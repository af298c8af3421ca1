import type { RecordKind } from './records';

export const decisions = ['ACCEPTED', 'SET_ASIDE'] as const;
export type Decision = (typeof decisions)[number];

/** A flagged record as the office reviews it. */
export interface ReviewItem {
  kind: RecordKind;
  clientId: string;
  receivedAt: string;
  deviceId: string;
  /** The rules the record breaks, in words. */
  reasons: string[];
  /** The record as the station sent it. */
  record: Record<string, unknown>;
  decision: null | { decision: Decision; decidedAt: string };
}

export interface ReviewList {
  records: ReviewItem[];
}
