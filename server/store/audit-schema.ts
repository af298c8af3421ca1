import type { Migration } from './migration';

/** The audit says who made each change: the name of the office token, or the device id of the station. */
export const auditAuthorMigration: Migration = {
  version: 50,
  statements: (dialect) => [
    // Before names, every change but a station's came with an office token, and those carried no name.
    "ALTER TABLE office_audit ADD COLUMN by_whom TEXT NOT NULL DEFAULT 'office'",
    "UPDATE office_audit SET by_whom = subject WHERE action = 'station.joined'",
    `UPDATE office_audit SET by_whom = ${dialect === 'postgres' ? "change::json->>'deviceId'" : "json_extract(change, '$.deviceId')"}
     WHERE action = 'review.ended'`,
  ],
};

/**
 * A station's audit lines name it `station:<device id>`, so that a station
 * calling itself by a clerk's name cannot pass for the clerk; the lines of
 * before, which named the bare device id, are the same two actions.
 */
export const stationActorMigration: Migration = {
  version: 80,
  statements: () => [
    `UPDATE office_audit SET by_whom = 'station:' || by_whom
     WHERE action IN ('station.joined', 'review.ended') AND by_whom NOT LIKE 'station:%'`,
  ],
};
