/** One copy of the mill's SQLite database that the server made. */
export interface BackupCopy {
  name: string;
  /** When the copy was made, ISO 8601 in UTC. */
  at: string;
  bytes: number;
  /** A month-close copy is kept for good; the others only as the newest few. */
  reason: 'scheduled' | 'manual' | 'month-close';
  /** The month closed, YYYY-MM, for a month-close copy. */
  month: string | null;
}

/** Who keeps the mill's backups, and how old the newest is. */
export type BackupState =
  | {
      keptBy: 'server';
      /** Hours between scheduled copies; 0 when the server makes none on its own. */
      everyHours: number;
      /** How many of the newest scheduled and manual copies are kept. */
      keep: number;
      newest: BackupCopy | null;
      /** Seconds since the newest copy was made; null with none. */
      ageSeconds: number | null;
      copies: number;
      monthCloses: number;
    }
  | { keptBy: 'database' };

/** `/healthz` while the database takes writes. */
export interface HealthAnswer {
  status: 'ok';
  backup: BackupState;
}
