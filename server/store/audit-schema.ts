import type { Migration } from './migration';

/** The audit says who made each change: the name of the office token, or the station that joined. */
export const auditAuthorMigration: Migration = {
  version: 50,
  statements: () => [
    // Before names, every change but a join came with an office token, and those carried no name.
    "ALTER TABLE office_audit ADD COLUMN by_whom TEXT NOT NULL DEFAULT 'office'",
    "UPDATE office_audit SET by_whom = 'station' WHERE action = 'station.joined'",
  ],
};
