/**
 * The one place the station talks to the mill server. Everything else in the
 * station goes through these functions, so the base URL, the token and the
 * wording of a failure are decided here once.
 */

export const SYNC_PATH = '/api/sync/batch';

export interface MillConnection {
  /** Empty means the origin that served the station. */
  baseUrl: string;
  /** Sent as a bearer token when present and not empty. */
  token?: string | undefined;
  /** Stands in for the platform's `fetch` in tests. */
  fetch?: typeof fetch | undefined;
}

function headersFor(token: string | undefined, extra: Record<string, string> = {}): Record<string, string> {
  const headers = { ...extra };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Posts one batch's JSON text; gives the answer, or throws the network's failure. */
export function postSyncBatch(connection: MillConnection, body: string): Promise<Response> {
  const send = connection.fetch ?? globalThis.fetch.bind(globalThis);
  return send(connection.baseUrl + SYNC_PATH, {
    method: 'POST',
    headers: headersFor(connection.token, { 'Content-Type': 'application/json' }),
    body,
    redirect: 'follow',
  });
}
