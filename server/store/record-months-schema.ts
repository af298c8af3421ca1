import type { Migration } from './migration';

/**
 * Which months each batch brought or moved records into: a record's month by
 * the date it is found by (a punch's instant in UTC, a log's shift date, an
 * advance request's arrival), and the month it left when a batch replaced it.
 * A month's worked-out figures stay good until a batch touches it or a month
 * before it (see `changeMarks`).
 */
export const recordMonthsMigration: Migration = {
  version: 121,
  statements: (dialect) => {
    const batch = dialect === 'postgres' ? 'BIGINT' : 'INTEGER';
    return [
      `CREATE TABLE record_months (
        month TEXT NOT NULL,
        batch_id ${batch} NOT NULL REFERENCES batches (id),
        PRIMARY KEY (month, batch_id)
      )`,
      `INSERT INTO record_months (month, batch_id)
         SELECT substr(record_date, 1, 7), batch_id FROM punches
         UNION SELECT substr(record_date, 1, 7), batch_id FROM production_logs
         UNION SELECT substr(received_at, 1, 7), batch_id FROM advance_requests`,
    ];
  },
};

/**
 * How many office changes reached each month: a decision the month its
 * record is found by (before and after it), a payment the month it was paid
 * on, the office's punch the months of its instants, a close, reopen or
 * payment its month. A change of the setup or the register reaches every
 * month, and is told apart by the audit instead (see `officeMarkSql`).
 */
export const officeMonthsMigration: Migration = {
  version: 122,
  statements: () => ['CREATE TABLE office_months (month TEXT PRIMARY KEY, changes INTEGER NOT NULL)'],
};

/** Counts one office change of a month; its parameter is the month. */
export const touchOfficeMonthSql = (param: string) =>
  `INSERT INTO office_months (month, changes) VALUES (${param}, 1) ON CONFLICT (month) DO UPDATE SET changes = office_months.changes + 1`;

/** The months a decision reaches: where its record was found, and where it will be. */
export const decisionMonths = (before: { recordDate: string; receivedAt: string } | undefined, recordDate: string): string[] =>
  before ? [...new Set([monthFoundBy(before, before.receivedAt), monthFoundBy({ recordDate }, before.receivedAt)])] : [];

/** The months a ledger decision reaches: those it and the one before paid on. */
export const paymentMonths = (...decisions: ({ paidOn: string | null } | null | undefined)[]): string[] => [
  ...new Set(decisions.flatMap((d) => (d?.paidOn ? [d.paidOn.slice(0, 7)] : []))),
];

/** The months an office punch reaches: of the station's punch, its version before and after. */
export const officePunchMonths = (station: { recordDate: string } | undefined, ...versions: ({ punchTimestamp: string } | null | undefined)[]): string[] => [
  ...new Set([...(station ? [station.recordDate.slice(0, 7)] : []), ...versions.flatMap((v) => (v ? [v.punchTimestamp.slice(0, 7)] : []))]),
];

/** The month a record is found by, as `record_months` keeps it. */
export const monthFoundBy = (record: { recordDate: string }, receivedAt: string): string => (record.recordDate || receivedAt).slice(0, 7);
