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

/** An address a phone may open the join link at: scheme, host and port. */
export interface JoinAddress {
  origin: string;
  /** The network interface it is the address of; null for the mill's public address (`MILL_PUBLIC_URL`). */
  interfaceName: string | null;
}

/** `/api/office/join-addresses`: the server's own addresses for a join link, the one to use first. */
export interface JoinAddressList {
  addresses: JoinAddress[];
  /** Why no address is on the list: the server listens only on loopback, or has no network but loopback. */
  none: null | 'loopback-only' | 'no-network';
}
