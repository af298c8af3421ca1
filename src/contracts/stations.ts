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

/**
 * Whether a phone that opens an address gets the camera and the offline
 * station: HTTPS with the server's certificate naming the address
 * (`covered`), HTTPS with a certificate that does not (`not-covered`), plain
 * HTTP, or HTTPS answered by something other than this server, such as a
 * reverse proxy, whose certificate the server cannot see (`elsewhere`).
 */
export type LinkSecurity = 'covered' | 'not-covered' | 'plain-http' | 'elsewhere';

/** An address a phone may open the join link at: scheme, host and port. */
export interface JoinAddress {
  origin: string;
  /** The network interface it is the address of; null for the mill's public address (`MILL_PUBLIC_URL`). */
  interfaceName: string | null;
  security: LinkSecurity;
}

/** `/api/office/join-addresses`: the server's own addresses for a join link, the one to use first. */
export interface JoinAddressList {
  addresses: JoinAddress[];
  /** Why no address is on the list: the server listens only on loopback, or has no network but loopback. */
  none: null | 'loopback-only' | 'no-network';
  /** The same judgement for the address the office itself was opened at. */
  here: LinkSecurity;
  /** When the server's own certificate ends; null without one. */
  certificateEnds: string | null;
  /** The plain-HTTP port whose page lets a phone trust the mill's own certificate authority; null where none is served. */
  trustPort: number | null;
}
