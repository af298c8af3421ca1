import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { OfflineQueueDatabase } from '../src/station/offline/database';
import type { MillSetup } from '../src/contracts/mill-setup';
import { loadStationTexts } from '../src/station/texts/load';
import { holdsMillData, replaceCachedWorkers, stationLanguage } from '../src/station/offline/mill-data';
import { saveStationRecord, StationDatabase, type StationIdentity } from '../src/station/offline/station-database';
import { createRavevSyncStore, type SyncStoreDeps, type UploadLocks } from '../src/station/offline/store';
import type { CachedWorker, ProductionLogRecord, PunchRecord, SyncBatch } from '../src/contracts/records';

/**
 * The random name gives each call its own database, so rows written by one test cannot show up in
 * another.
 */
export function freshDatabase(): OfflineQueueDatabase {
  return new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
}

/**
 * Overrides are spread last, so they win over the defaults, and even over `clientPunchId` when
 * they name it.
 */
export function punch(clientPunchId: string, overrides: Partial<PunchRecord> = {}): PunchRecord {
  return {
    clientPunchId,
    workerId: 'w-001',
    unitId: 'unit-pollachi-02',
    punchType: 'CHECK_IN',
    punchTimestamp: '2026-12-22T06:01:02.003Z',
    deviceId: 'MOB-SUPERVISOR-01',
    verificationMode: 'QR_CODE',
    verifiedByUserId: 'USER-MAISTRY-01',
    isGeofenceValid: true,
    ...overrides,
  };
}

export function productionLog(clientLogId: string, overrides: Partial<ProductionLogRecord> = {}): ProductionLogRecord {
  return {
    clientLogId,
    unitId: 'unit-pollachi-02',
    stationType: 'FIBER_BALING_PRESS',
    itemDescription: 'Brown Coir Fiber Bales',
    totalQuantity: 80,
    unitOfMeasure: 'BALES',
    ratePerUnit: 12.5,
    isGangWork: true,
    gangWorkerIds: ['w-001', 'w-002', 'w-003', 'w-004'],
    shiftDate: '2026-12-22',
    idleHours: 1.5,
    idleRatePerHour: 30,
    qualityDeductionAmount: 0,
    notes: '1.5 hrs TNEB power failure recorded',
    ...overrides,
  };
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as text, inflated when it came gzipped. */
  body: string;
  /** The body's bytes as they came over the wire. */
  raw: Buffer;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  /** Text as it is; anything else is sent as JSON. */
  body?: unknown;
  /** Never finishes: sends nothing at all, or the head and the start of the body. */
  stall?: 'head' | 'body';
}

/** What the peer answers: a status alone, or a whole answer. */
export type PeerAnswer = number | Answer;

/**
 * A real HTTP peer on an ephemeral loopback port that records what it
 * received. A bare 3xx status answers with a move to `/moved/api/sync/batch`.
 */
export async function startRecordingServer(
  answer: (request: ReceivedRequest) => PeerAnswer | Promise<PeerAnswer> = () => 200,
) {
  // The caller gets this same array back, so it keeps growing as requests arrive and can be read
  // at any time.
  const received: ReceivedRequest[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    // Only the text is inflated; `raw` keeps the compressed bytes, so a test can check what was
    // really sent.
    const body = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
    const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, raw };
    // Recorded before the answer is worked out, so a request that is stalled or still waiting for
    // its answer is already visible.
    received.push(request);
    // An `answer` that returns a pending promise holds the response open until the test settles
    // it.
    const given = await answer(request);
    const moved = { Location: '/moved/api/sync/batch' };
    // A bare 302 becomes a 302 with the Location header, and a bare 200 just its status. A bare
    // 304 falls in the same range and would carry Location too, so a plain "not modified" has to
    // be given as an object, `{ status: 304 }`.
    const reply: Answer = typeof given !== 'number' ? given : given >= 300 && given < 400 ? { status: given, headers: moved } : { status: given };
    // Nothing is written and the socket stays open, so the client waits until it gives up or the
    // server is closed.
    if (reply.stall === 'head') return;
    // A missing body counts as text, so a status-only answer gets neither a JSON content type nor
    // the string "undefined". A null body is not text and goes out as JSON `null`.
    const isText = reply.body === undefined || typeof reply.body === 'string';
    const text = isText ? (reply.body as string | undefined) : JSON.stringify(reply.body);
    res.writeHead(reply.status, isText ? reply.headers : { 'Content-Type': 'application/json', ...reply.headers });
    // Writing without ending leaves the response unfinished; the default fragment is JSON cut off
    // after its first key.
    if (reply.stall === 'body') res.write(text ?? '{"received":');
    else res.end(text);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback runs only when every connection has ended. Closing the listener first keeps
        // new connections out, and dropping the open ones next lets `close` finish even after a
        // stalled answer.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export function cachedWorker(id: string, workerCode: string, fullName: string, overrides: Partial<CachedWorker> = {}): CachedWorker {
  return { id, workerCode, fullName, stationType: 'FIBER_BALING_PRESS', isActive: true, ...overrides };
}

/** A setup as the office might have made it: one unit, two shifts, two stations, one gang, and English on its stations. */
export function millSetup(overrides: Partial<MillSetup> = {}): MillSetup {
  // The spread is shallow: passing `shifts` or `gangs` replaces the whole list rather than adding
  // to it.
  return {
    version: 's1',
    unit: { id: 'unit-vaikom-01', name: 'Vaikom Coir Works' },
    shifts: [
      { name: 'Morning', start: '06:00', end: '14:00' },
      { name: 'Evening', start: '14:00', end: '22:00' },
    ],
    stations: [
      { stationType: 'DEFIBERING_DECORTICATOR', label: 'Decorticator A', itemDescription: 'Brown fibre', unitOfMeasure: 'KG', ratePerUnit: 2.5, idleRatePerHour: 40 },
      { stationType: 'FIBER_BALING_PRESS', label: 'Baler North', itemDescription: 'Fibre bales', unitOfMeasure: 'BALES', ratePerUnit: 14, idleRatePerHour: 35 },
    ],
    gangs: [{ name: 'Gang Teak', stationType: 'FIBER_BALING_PRESS', workerIds: ['m-1', 'm-2', 'm-3'] }],
    maxAdvanceAmount: 5000,
    language: 'en',
    uploadEncodings: ['gzip'],
    ...overrides,
  };
}

/**
 * One shared object, and the fake mill's default setup. Replace `mill.setup` instead of changing
 * its fields, or the change reaches every other user of this constant.
 */
export const EMPTY_SETUP: MillSetup = {
  version: 'v0',
  unit: null,
  shifts: [],
  stations: [],
  gangs: [],
  maxAdvanceAmount: 10000,
  language: 'ta',
  uploadEncodings: [],
};

/**
 * The body is already a string here, so the recording server sends it as it is, with the headers
 * set here.
 */
const json = (value: unknown, status = 200, headers: Record<string, string> = {}): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});

export interface FakeMill {
  roster: { version: string; workers: CachedWorker[] };
  setup: MillSetup;
  /** What `/api/join`, `/api/roster`, `/api/setup` or `/api/sync/batch` answer instead, when set. */
  override: Partial<Record<'join' | 'roster' | 'setup' | 'sync', Answer>>;
  joined: { deviceId: string; deviceToken: string; name: string };
}

/** The mill server's station routes as the station sees them, with ETags, on a real loopback port. */
export async function startFakeMill(start: Partial<FakeMill> = {}) {
  // The routes read this object on each request, so a test can change the roster, setup or
  // overrides while the server runs. It is a copy of `start`, so change the returned `mill`.
  const mill: FakeMill = {
    roster: { version: 'r1', workers: [] },
    setup: EMPTY_SETUP,
    override: {},
    joined: { deviceId: 'STN-7F3A', deviceToken: 'device-token-1', name: 'Baler shed phone' },
    ...start,
  };
  const server = await startRecordingServer(({ method, path, headers, body }) => {
    // With version `r1`, a request whose If-None-Match is `"r1"`, quotes included, gets an empty
    // 304; anything else gets the full body and the ETag. Changed data therefore needs a new
    // version too, or a client holding the old tag never sees it.
    const versioned = (version: string, body: unknown) =>
      headers['if-none-match'] === `"${version}"` ? { status: 304 } : json(body, 200, { ETag: `"${version}"` });
    if (method === 'POST' && path === '/api/join') return mill.override.join ?? json(mill.joined);
    if (method === 'GET' && path === '/api/roster') return mill.override.roster ?? versioned(mill.roster.version, mill.roster);
    if (method === 'GET' && path === '/api/setup') return mill.override.setup ?? versioned(mill.setup.version, mill.setup);
    if (method === 'POST' && path === '/api/sync/batch') {
      // Checked before parsing, so an override answers whatever the body holds.
      if (mill.override.sync) return mill.override.sync;
      const batch = JSON.parse(body) as SyncBatch;
      // Two punches, one log and no advance requests are answered with counts 2, 1 and 0.
      const received = { punches: batch.punches.length, productionLogs: batch.productionLogs.length, advanceRequests: batch.advanceRequests.length };
      return json({ received });
    }
    // Paths are compared whole, so a known path with the wrong method or with a query string also
    // ends here.
    return json({ statusCode: 404, error: 'Not Found', message: 'Nothing here' }, 404);
  });
  return Object.assign(server, { mill });
}

/**
 * A store over fresh databases already holding a mill's roster, setup and, when given, a joined identity;
 * the mill's language's texts are loaded, as the running app loads them at start.
 */
export async function storeOnMill(
  { workers = [], setup = null, identity = null }: { workers?: CachedWorker[]; setup?: MillSetup | null; identity?: StationIdentity | null },
  { db = freshDatabase(), ...deps }: Omit<SyncStoreDeps, 'stationDb'> = {},
) {
  // The name follows from `db`, so passing the same `db` again leads to the same station database
  // name.
  const stationDb = new StationDatabase(`${db.name}-station`);
  // Roster, setup and identity are all written before the store is created, so they are in place
  // when `stationReady` runs.
  await replaceCachedWorkers(db, workers);
  if (setup) await saveStationRecord(stationDb, 'setup', setup);
  if (identity) await saveStationRecord(stationDb, 'identity', identity);
  const store = createRavevSyncStore({ db, stationDb, ...deps });
  await store.getState().stationReady();
  if (holdsMillData(workers, setup)) await loadStationTexts(stationLanguage(null, setup));
  return { db, stationDb, store };
}

/** Web Locks as the windows of one origin share them, granted in turn: an exclusive one alone, shared ones side by side. */
export function sharedLocks(): UploadLocks & { waiting(name: string): number } {
  // Each name has its current holders, null when free, and a first-come queue. Only callers
  // sharing one `sharedLocks()` result compete with each other.
  const turns = new Map<string, { held: { mode: string; count: number } | null; queue: { mode: string; start: () => void }[] }>();
  const turnOf = (name: string) => turns.get(name) ?? turns.set(name, { held: null, queue: [] }).get(name)!;
  function grant(name: string) {
    const turn = turnOf(name);
    // Grants from the front until the front entry has to wait. With a shared lock held and an
    // exclusive then a shared request queued, both wait: the later shared one does not overtake
    // the exclusive one.
    for (let next = turn.queue[0]; next; next = turn.queue[0]) {
      const free = turn.held === null || (turn.held.mode === 'shared' && next.mode === 'shared');
      if (!free) return;
      // The queue and the holder are updated before `start`, because it calls `run` at once and
      // `run` may itself ask for a lock.
      turn.queue.shift();
      turn.held = { mode: next.mode, count: (turn.held?.count ?? 0) + 1 };
      next.start();
    }
  }
  return {
    request: (name, { mode }, run) =>
      new Promise((resolve, reject) => {
        const turn = turnOf(name);
        turn.queue.push({
          mode,
          start: () =>
            void run()
              .then(resolve, reject)
              .finally(() => {
                // Runs whether `run` succeeded or failed, so a failure still frees the lock. Two
                // shared holders go from 2 to 1 and keep it; the last one brings it to 0, and the
                // next in the queue can start.
                if (turn.held && --turn.held.count === 0) turn.held = null;
                grant(name);
              }),
        });
        grant(name);
      }),
    // Counts only queued requests, not those already holding the lock.
    waiting: (name) => turnOf(name).queue.length,
  };
}
