import type { SyncBatch } from './records';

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

export const UPLOAD_TIME_LIMIT_MS = 60_000;

export type UploadFailureKind = 'unreachable' | 'timeout' | 'portal' | 'unauthorized' | 'server' | 'status' | 'receipt';

/** Why the mill server did not take an upload; the message is meant for the supervisor. */
export class UploadFailure extends Error {
  constructor(
    readonly kind: UploadFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'UploadFailure';
  }
}

export const UPLOAD_MESSAGES = {
  unknown: 'Unknown network error',
  timeout: 'The mill server did not answer within a minute.',
  portal: 'The upload was caught by a Wi-Fi login page: log in to the Wi-Fi in the browser, then press again.',
  redirected:
    'The upload was sent on to another address and the mill server did not take it: check the mill server address, then press again.',
} as const;

function statusFailure(status: number): UploadFailure {
  const kind = status === 401 ? 'unauthorized' : status >= 500 && status <= 599 ? 'server' : 'status';
  return new UploadFailure(kind, `Sync failed with server status ${status}`);
}

function receiptFailure(counted: number, sent: number): UploadFailure {
  return new UploadFailure(
    'receipt',
    `The mill server counted ${counted} of the ${sent} records sent, so none of them is marked as sent: press again to send them all.`,
  );
}

export interface UploadOptions {
  /** Only for a mill server known to inflate gzip bodies: another peer may not. */
  gzip?: boolean | undefined;
  /** How long the whole exchange may take, the answer's body included. */
  timeLimitMs?: number | undefined;
}

type RecordCounts = { punches: number; productionLogs: number; advanceRequests: number };

async function gzipped(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Response(text).body!.pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

function pathOf(url: string): string {
  return new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname;
}

function looksLikeHtml(response: Response, text: string): boolean {
  if (/html/i.test(response.headers.get('Content-Type') ?? '')) return true;
  return /^\s*<(!doctype\s+html|html[\s>])/i.test(text);
}

/** The counts of our own server's receipt, or undefined for any other answer. */
function receiptCounts(text: string): Partial<Record<keyof RecordCounts, unknown>> | undefined {
  try {
    const answer: unknown = JSON.parse(text);
    const received = (answer as { received?: unknown } | null)?.received;
    return typeof received === 'object' && received !== null ? received : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The answer counts as delivered only when the mill server itself took the
 * batch: a captive portal's redirect to its login page, or its HTML page,
 * also comes with a 2xx status.
 */
async function judgeAnswer(response: Response, requestUrl: string, sent: RecordCounts): Promise<void> {
  if (response.status < 200 || response.status > 299) {
    void response.body?.cancel().catch(() => {});
    throw statusFailure(response.status);
  }
  const text = await response.text();
  if (looksLikeHtml(response, text)) throw new UploadFailure('portal', UPLOAD_MESSAGES.portal);
  // A 307 or 308 keeps the POST; only one that ends on the upload path reached the mill server.
  if (response.redirected && response.url !== '' && pathOf(response.url) !== pathOf(requestUrl)) {
    throw new UploadFailure('portal', UPLOAD_MESSAGES.redirected);
  }
  const received = receiptCounts(text);
  if (received === undefined) return;
  const kinds = ['punches', 'productionLogs', 'advanceRequests'] as const;
  if (kinds.every((kind) => received[kind] === sent[kind])) return;
  const counted = kinds.reduce((sum, kind) => sum + (typeof received[kind] === 'number' ? received[kind] : 0), 0);
  throw receiptFailure(counted, sent.punches + sent.productionLogs + sent.advanceRequests);
}

/**
 * Posts one batch and resolves once the mill server has taken all of it;
 * otherwise rejects with an `UploadFailure`. Every exchange ends within its
 * time limit, also when the server answers and then stalls.
 */
export async function postSyncBatch(connection: MillConnection, batch: SyncBatch, options: UploadOptions = {}): Promise<void> {
  const send = connection.fetch ?? globalThis.fetch.bind(globalThis);
  const url = connection.baseUrl + SYNC_PATH;
  const json = JSON.stringify(batch);
  const compress = options.gzip === true && typeof CompressionStream === 'function';
  const body = compress ? await gzipped(json) : json;
  const headers = headersFor(connection.token, { 'Content-Type': 'application/json' });
  if (compress) headers['Content-Encoding'] = 'gzip';
  const sent = {
    punches: batch.punches.length,
    productionLogs: batch.productionLogs.length,
    advanceRequests: batch.advanceRequests.length,
  };

  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new UploadFailure('timeout', UPLOAD_MESSAGES.timeout));
    }, options.timeLimitMs ?? UPLOAD_TIME_LIMIT_MS);
  });
  const exchange = (async () => {
    let response: Response;
    try {
      response = await send(url, { method: 'POST', headers, body, redirect: 'follow', signal: controller.signal });
    } catch (error) {
      throw new UploadFailure('unreachable', (error instanceof Error && error.message) || UPLOAD_MESSAGES.unknown);
    }
    try {
      await judgeAnswer(response, url, sent);
    } catch (error) {
      if (error instanceof UploadFailure) throw error;
      throw new UploadFailure('unreachable', (error instanceof Error && error.message) || UPLOAD_MESSAGES.unknown);
    }
  })();
  try {
    await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
  }
}
