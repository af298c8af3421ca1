import type { Migration } from './migration';

/**
 * The office's correction of a flagged record rides on its decision: the
 * corrected fields as JSON text, bound like the decision to the contents the
 * station sent, which stay as they were.
 */
export const correctionMigration: Migration = {
  version: 51,
  statements: () => ['ALTER TABLE review_decisions ADD COLUMN correction TEXT'],
};
