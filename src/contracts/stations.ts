/** A station device as the office sees it: one it added or one a batch brought. */
export interface OfficeStation {
  deviceId: string;
  name: string | null;
  joinedAt: string | null;
  revokedAt: string | null;
  joinCodeExpiresAt: string | null;
  lastUploadAt: string | null;
  batches: number;
  recordsReceived: number;
  /** Nothing uploaded for over a day. */
  silent: boolean;
}

export interface StationList {
  stations: OfficeStation[];
}

/** A new one-time join code; the server keeps only its hash. */
export interface StationJoinCode {
  deviceId: string;
  /** null for a device the office never named, known only from its batches. */
  name: string | null;
  joinCode: string;
  expiresAt: string;
}
