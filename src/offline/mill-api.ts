/**
 * The one place the station talks to the mill server. Everything else in the
 * station goes through these functions, so the base URL, the token and the
 * wording of a failure are decided here once.
 */

import { stationTypes, unitsOfMeasure, type CachedWorker, type StationType, type UnitOfMeasure } from './records';

export const SYNC_PATH = '/api/sync/batch';

/**
 * Every path constant starts with a slash and is appended to `baseUrl` as plain text, so a base
 * URL that ends in a slash would yield a double one.
 */
export interface MillConnection {
  /** Empty means the origin that served the station. */
  baseUrl: string;
  /** Sent as a bearer token when present and not empty. */
  token?: string | undefined;
  /** Stands in for the platform's `fetch` in tests. */
  fetch?: typeof fetch | undefined;
}

/**
 * Copies `extra` rather than changing it, and treats an empty token like a missing one, so no bare
 * `Bearer ` header goes out.
 */
function headersFor(token: string | undefined, extra: Record<string, string> = {}): Record<string, string> {
  const headers = { ...extra };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

/** Posts one batch's JSON text; gives the answer, or throws the network's failure. */
export function postSyncBatch(connection: MillConnection, body: string): Promise<Response> {
  // This local `send` hides the module function of the same name, so a rejected fetch reaches the
  // caller unwrapped, not as a `MillRequestError`, and a 401 or 500 comes back as an ordinary
  // response for the caller to judge.
  const send = connection.fetch ?? globalThis.fetch.bind(globalThis);
  return send(connection.baseUrl + SYNC_PATH, {
    method: 'POST',
    headers: headersFor(connection.token, { 'Content-Type': 'application/json' }),
    body,
    redirect: 'follow',
  });
}

export const JOIN_PATH = '/api/join';
export const ROSTER_PATH = '/api/roster';
export const SETUP_PATH = '/api/setup';

/**
 * `refreshMillData` passes these kinds on as they are and adds `storage` for errors that are not a
 * `MillRequestError`.
 */
export type MillRequestFailure = 'unreachable' | 'code' | 'unauthorized' | 'server' | 'status' | 'answer';

/** A request to the mill server that did not give what was asked, with a sentence a supervisor can act on. */
export class MillRequestError extends Error {
  override name = 'MillRequestError';
  constructor(
    readonly failure: MillRequestFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

const REQUEST_FAILURES = {
  unreachable: 'the mill server could not be reached',
  unauthorized: 'the mill server does not accept this phone any more: it must be joined to the mill again',
  server: 'the mill server had a fault',
  answer: 'the answer did not come from the mill server (a Wi-Fi login page, perhaps)',
  code: 'this join code has been used or has expired: ask the office for a new join link',
} as const;

/**
 * The order matters: 401 and 429 have their own wording and must be caught before the general
 * refusal at the end. A 503 gives kind `server`; a 404 on the roster gives kind `status` and "the
 * mill server refused the worker list (status 404)".
 */
function statusFailure(status: number, what: string): MillRequestError {
  if (status === 401) return new MillRequestError('unauthorized', REQUEST_FAILURES.unauthorized, status);
  if (status === 429) return new MillRequestError('status', 'the mill server has had too many tries from this phone: wait a minute and try again', status);
  if (status >= 500) return new MillRequestError('server', `${REQUEST_FAILURES.server} (status ${status})`, status);
  return new MillRequestError('status', `the mill server refused ${what} (status ${status})`, status);
}

/**
 * Resolves for any HTTP status and throws `unreachable` only when the fetch itself fails, so
 * callers must check the status themselves. It adds no token: authorization has to be in
 * `init.headers` already.
 */
async function send(connection: MillConnection, path: string, init: RequestInit): Promise<Response> {
  const fetchFn = connection.fetch ?? globalThis.fetch.bind(globalThis);
  try {
    // The `await` keeps a rejected fetch inside this `try`; returning the bare promise would let
    // the raw error past the `catch`.
    return await fetchFn(connection.baseUrl + path, { ...init, redirect: 'follow' });
  } catch {
    throw new MillRequestError('unreachable', REQUEST_FAILURES.unreachable);
  }
}

async function jsonOf(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  // A login page can answer with status 200, so success alone proves nothing. `application/json;
  // charset=utf-8` passes; `text/html` or a missing header is refused before the body is read.
  if (!/^application\/json/i.test(type)) throw new MillRequestError('answer', REQUEST_FAILURES.answer, response.status);
  try {
    return await response.json();
  } catch {
    throw new MillRequestError('answer', REQUEST_FAILURES.answer, response.status);
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Zero passes, while -1 and the text "5" do not. The finite check matters even for parsed JSON,
 * where `1e999` becomes Infinity.
 */
const isAmount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The declared `never` return type lets the compiler treat the values checked before a call as
 * narrowed afterwards; without it the readers below would not type-check.
 */
function badAnswer(): never {
  throw new MillRequestError('answer', REQUEST_FAILURES.answer);
}

export interface JoinAnswer {
  deviceId: string;
  deviceToken: string;
  name: string;
}

/** Trades a one-time join code for this station's device id and token; the code is the only credential sent. */
export async function postJoin(connection: MillConnection, code: string): Promise<JoinAnswer> {
  const response = await send({ ...connection, token: undefined }, JOIN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code }),
  });
  // Must come before the general `ok` check, or a spent code would be reported as a plain refusal
  // with a status number.
  if (response.status === 410 || response.status === 400) throw new MillRequestError('code', REQUEST_FAILURES.code, response.status);
  if (!response.ok) throw statusFailure(response.status, 'the join code');
  const body = await jsonOf(response);
  // An empty id or token is refused like a missing one, since `headersFor` would send no
  // authorization for an empty token. A missing name is tolerated and becomes empty text.
  if (!isObject(body) || !isText(body.deviceId) || !isText(body.deviceToken) || !body.deviceId || !body.deviceToken) badAnswer();
  return { deviceId: body.deviceId, deviceToken: body.deviceToken, name: isText(body.name) ? body.name : '' };
}

/**
 * `refreshMillData` stores `version` after the workers have landed, and it returns here as
 * `heldVersion` on a later fetch.
 */
export interface RosterAnswer {
  version: string;
  workers: CachedWorker[];
}

export interface MillShift {
  name: string;
  start: string;
  end: string;
}

export interface MillStation {
  stationType: StationType;
  label: string;
  itemDescription: string;
  unitOfMeasure: UnitOfMeasure;
  ratePerUnit: number;
  idleRatePerHour: number;
}

export interface MillGang {
  name: string;
  stationType: StationType;
  workerIds: string[];
}

/**
 * Stored whole by `refreshMillData`, so the version held for the next fetch is always that of the
 * setup stored with it.
 */
export interface MillSetup {
  version: string;
  unit: { id: string; name: string } | null;
  shifts: MillShift[];
  stations: MillStation[];
  gangs: MillGang[];
  maxAdvanceAmount: number;
  uploadEncodings: string[];
}

export const DEFAULT_MAX_ADVANCE_AMOUNT = 10_000;

function readWorker(value: unknown): CachedWorker {
  if (!isObject(value)) badAnswer();
  const { id, workerCode, fullName, stationType, isActive } = value;
  if (!isText(id) || !id || !isText(workerCode) || !isText(fullName) || typeof isActive !== 'boolean') badAnswer();
  if (!(stationTypes as readonly unknown[]).includes(stationType)) badAnswer();
  // Codes are put into one form because the roster is ordered by plain text comparison, where case
  // counts: " ab12 " becomes "AB12".
  return { id, workerCode: workerCode.trim().toUpperCase(), fullName, stationType: stationType as StationType, isActive };
}

/**
 * One bad item throws and rejects the whole answer, so a caller never stores a partly read list.
 */
function readList<T>(value: unknown, read: (item: unknown) => T): T[] {
  if (!Array.isArray(value)) badAnswer();
  return value.map(read);
}

function readSetup(body: unknown): MillSetup {
  if (!isObject(body) || !isText(body.version)) badAnswer();
  const unit = body.unit;
  // `null` is a valid unit, but a missing `unit` key is undefined and fails as a bad answer.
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
  // Entity tags are quoted strings in HTTP, so version v7 is sent as "v7" with its quotes. With
  // nothing held the header is left out, and the server has no condition to answer 304 to.
  if (heldVersion !== null) headers['If-None-Match'] = `"${heldVersion}"`;
  const response = await send(connection, path, { method: 'GET', headers, cache: 'no-store' });
  // Has to precede the `ok` test, because 304 lies outside 200 to 299 and would otherwise be
  // thrown as a refusal.
  if (response.status === 304) return null;
  if (!response.ok) throw statusFailure(response.status, what);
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
