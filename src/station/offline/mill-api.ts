/**
 * The one place the station talks to the mill server. Everything else in the
 * station goes through these functions, so the base URL, the token and the
 * wording of a failure are decided here once.
 */

import { DEFAULT_LANGUAGE, isLanguage } from '../../contracts/languages';
import { DEFAULT_MAX_ADVANCE_AMOUNT, type JoinAnswer, type MillSetup, type RosterAnswer, type MillWorker } from '../../contracts/mill-setup';
import {
  recordKinds,
  stationTypes,
  unitsOfMeasure,
  type RecordKind,
  type StationType,
  type SyncBatch,
  type SyncReceipt,
  type UnitOfMeasure,
} from '../../contracts/records';

export const SYNC_PATH = '/api/sync/batch';

export interface MillConnection {
  /** Empty means the origin that served the station. */
  baseUrl: string;
  /** Sent as a bearer token when present and not empty. */
  token?: string | undefined;
  /** Stands in for the platform's `fetch` in tests. */
  fetch?: typeof fetch | undefined;
  /** How long a request other than an upload may take, its answer included. */
  timeLimitMs?: number | undefined;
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

type RecordCounts = SyncReceipt['received'];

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
function receiptCounts(text: string): Partial<Record<RecordKind, unknown>> | undefined {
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
  // `received` counts the records kept aside as conflicts too: they are delivered, and the office decides on them.
  if (recordKinds.every((kind) => received[kind] === sent[kind])) return;
  const counted = recordKinds.reduce((sum, kind) => sum + (typeof received[kind] === 'number' ? received[kind] : 0), 0);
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

export const JOIN_PATH = '/api/join';
export const ROSTER_PATH = '/api/roster';
export const SETUP_PATH = '/api/setup';

export type MillRequestFailure = 'unreachable' | 'code' | 'unauthorized' | 'server' | 'status' | 'answer';

/** What went wrong, finer than `failure`: each has its own sentence, in every language the station speaks. */
export type MillRequestReason = 'unreachable' | 'timeout' | 'code' | 'unauthorized' | 'server' | 'busy' | 'refused' | 'answer';

/** A request to the mill server that did not give what was asked, with a sentence a supervisor can act on. */
export class MillRequestError extends Error {
  override name = 'MillRequestError';
  constructor(
    readonly failure: MillRequestFailure,
    readonly reason: MillRequestReason,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The English of a failed request: the sample mill's words as they are, and a mill's English station's. */
export const REQUEST_FAILURES = {
  unreachable: 'the mill server could not be reached',
  timeout: 'the mill server did not answer within a minute',
  unauthorized: 'the mill server does not accept this phone any more: it must be joined to the mill again',
  server: 'the mill server had a fault',
  answer: 'the answer did not come from the mill server (a Wi-Fi login page, perhaps)',
  code: 'this join code has been used or has expired: ask the office for a new join link',
  busy: 'the mill server has had too many tries from this phone: wait a minute and try again',
} as const;

function requestStatusFailure(status: number, what: string): MillRequestError {
  if (status === 401) return new MillRequestError('unauthorized', 'unauthorized', REQUEST_FAILURES.unauthorized, status);
  if (status === 429) return new MillRequestError('status', 'busy', REQUEST_FAILURES.busy, status);
  if (status >= 500) return new MillRequestError('server', 'server', `${REQUEST_FAILURES.server} (status ${status})`, status);
  return new MillRequestError('status', 'refused', `the mill server refused ${what} (status ${status})`, status);
}

const isTimeout = (error: unknown) => (error as { name?: unknown } | null)?.name === 'TimeoutError';

function unanswered(error: unknown): MillRequestError {
  const reason = isTimeout(error) ? 'timeout' : 'unreachable';
  return new MillRequestError('unreachable', reason, REQUEST_FAILURES[reason]);
}

async function send(connection: MillConnection, path: string, init: RequestInit): Promise<Response> {
  const fetchFn = connection.fetch ?? globalThis.fetch.bind(globalThis);
  // A server that never answers must not leave a join or a refresh running, its control disabled, until a restart.
  const signal = AbortSignal.timeout(connection.timeLimitMs ?? UPLOAD_TIME_LIMIT_MS);
  try {
    return await fetchFn(connection.baseUrl + path, { ...init, redirect: 'follow', signal });
  } catch (error) {
    throw unanswered(error);
  }
}

async function jsonOf(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  if (!/^application\/json/i.test(type)) throw new MillRequestError('answer', 'answer', REQUEST_FAILURES.answer, response.status);
  try {
    return await response.json();
  } catch (error) {
    if (isTimeout(error)) throw unanswered(error);
    throw new MillRequestError('answer', 'answer', REQUEST_FAILURES.answer, response.status);
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function badAnswer(): never {
  throw new MillRequestError('answer', 'answer', REQUEST_FAILURES.answer);
}

/** Trades a one-time join code for this station's device id and token; the code is the only credential sent. */
export async function postJoin(connection: MillConnection, code: string): Promise<JoinAnswer & { name: string }> {
  const response = await send({ ...connection, token: undefined }, JOIN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  if (response.status === 410 || response.status === 400) throw new MillRequestError('code', 'code', REQUEST_FAILURES.code, response.status);
  if (!response.ok) throw requestStatusFailure(response.status, 'the join code');
  const body = await jsonOf(response);
  if (!isObject(body) || !isText(body.deviceId) || !isText(body.deviceToken) || !body.deviceId || !body.deviceToken) badAnswer();
  return { deviceId: body.deviceId, deviceToken: body.deviceToken, name: isText(body.name) ? body.name : '' };
}

function readWorker(value: unknown): MillWorker {
  if (!isObject(value)) badAnswer();
  const { id, workerCode, fullName, stationType, isActive, language } = value;
  if (!isText(id) || !id || !isText(workerCode) || !isText(fullName) || typeof isActive !== 'boolean') badAnswer();
  if (!(stationTypes as readonly unknown[]).includes(stationType)) badAnswer();
  const worker: MillWorker = { id, workerCode: workerCode.trim().toUpperCase(), fullName, stationType: stationType as StationType, isActive };
  // A language this station cannot speak costs only the worker's own phrase: the station's is spoken instead.
  if (isLanguage(language)) worker.language = language;
  return worker;
}

function readList<T>(value: unknown, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) badAnswer();
  return value.map(read);
}

function readSetup(body: unknown): MillSetup {
  if (!isObject(body) || !isText(body.version)) badAnswer();
  const unit = body.unit;
  if (unit !== null && (!isObject(unit) || !isText(unit.id) || !unit.id || !isText(unit.name))) badAnswer();
  const shifts = readList(body.shifts, (s) => {
    if (!isObject(s) || !isText(s.name) || !isText(s.start) || !isText(s.end)) badAnswer();
    return { name: s.name, start: s.start, end: s.end };
  });
  const stations = readList(body.stations, (s) => {
    if (!isObject(s) || !isText(s.label) || !isText(s.itemDescription) || !isAmount(s.ratePerUnit) || !isAmount(s.idleRatePerHour)) badAnswer();
    if (!(stationTypes as readonly unknown[]).includes(s.stationType) || !(unitsOfMeasure as readonly unknown[]).includes(s.unitOfMeasure)) badAnswer();
    return {
      stationType: s.stationType as StationType,
      label: s.label,
      itemDescription: s.itemDescription,
      unitOfMeasure: s.unitOfMeasure as UnitOfMeasure,
      ratePerUnit: s.ratePerUnit,
      idleRatePerHour: s.idleRatePerHour,
    };
  });
  const gangs = readList(body.gangs, (g) => {
    if (!isObject(g) || !isText(g.name) || !(stationTypes as readonly unknown[]).includes(g.stationType)) badAnswer();
    return { name: g.name, stationType: g.stationType as StationType, workerIds: readList(g.workerIds, (id) => (isText(id) ? id : badAnswer())) };
  });
  const max = body.maxAdvanceAmount;
  const encodings = body.uploadEncodings;
  return {
    version: body.version,
    unit: unit === null ? null : { id: unit.id as string, name: unit.name as string },
    shifts,
    stations,
    gangs,
    maxAdvanceAmount: typeof max === 'number' && Number.isFinite(max) && max > 0 ? max : DEFAULT_MAX_ADVANCE_AMOUNT,
    language: isLanguage(body.language) ? body.language : DEFAULT_LANGUAGE,
    uploadEncodings: Array.isArray(encodings) ? encodings.filter(isText) : [],
  };
}

/** Gives null when the mill's copy still has the version this station holds. */
async function fetchVersioned<T>(
  connection: MillConnection,
  path: string,
  heldVersion: string | null,
  what: string,
  read: (body: unknown) => T,
): Promise<T | null> {
  const headers = headersFor(connection.token, { Accept: 'application/json' });
  if (heldVersion !== null) headers['If-None-Match'] = `"${heldVersion}"`;
  const response = await send(connection, path, { method: 'GET', headers, cache: 'no-store' });
  if (response.status === 304) return null;
  if (!response.ok) throw requestStatusFailure(response.status, what);
  return read(await jsonOf(response));
}

export function fetchRoster(connection: MillConnection, heldVersion: string | null): Promise<RosterAnswer | null> {
  return fetchVersioned(connection, ROSTER_PATH, heldVersion, 'the worker list', (body) => {
    if (!isObject(body) || !isText(body.version)) badAnswer();
    return { version: body.version, workers: readList(body.workers, readWorker) };
  });
}

export function fetchSetup(connection: MillConnection, heldVersion: string | null): Promise<MillSetup | null> {
  return fetchVersioned(connection, SETUP_PATH, heldVersion, 'the mill setup', readSetup);
}
