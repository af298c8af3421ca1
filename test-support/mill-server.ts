import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord, SyncBatch } from '../src/contracts/records';
import { createMillServer, type MillServerOptions } from '../server/http/app';
import { loadConfig, type MillServerConfig } from '../server/http/config';
import { recordDate } from '../server/batch/record-date';
import type { ReviewedRecord } from '../server/office/records';

/** A fresh, empty database of one kind, and a side door into it for the tests. */
export interface TestDatabase {
  settings: Pick<MillServerConfig, 'dbPath' | 'databaseUrl'>;
  /** Runs SQL straight on the database, outside the server. */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** Makes the database itself fail any insert of this id into this table. */
  refuseInsert(table: string, clientId: string): Promise<void>;
  cleanup(): Promise<void>;
}

export interface StoreVariant {
  name: string;
  available: boolean;
  open(): Promise<TestDatabase>;
}

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'mill-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

const sqlite: StoreVariant = {
  name: 'SQLite',
  available: true,
  async open() {
    const dir = tempDir();
    const dbPath = join(dir.path, 'mill.db');
    async function query(sql: string) {
      const db = new Database(dbPath);
      try {
        const statement = db.prepare(sql);
        if (statement.reader) return statement.all() as Record<string, unknown>[];
        statement.run();
        return [];
      } finally {
        db.close();
      }
    }
    return {
      settings: { dbPath },
      query,
      async refuseInsert(table, clientId) {
        await query(
          `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} WHEN NEW.client_id = '${clientId}'
           BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
        );
      },
      async cleanup() {
        dir.remove();
      },
    };
  },
};

const postgresUrl = process.env.TEST_DATABASE_URL;

const postgres: StoreVariant = {
  name: 'PostgreSQL',
  available: Boolean(postgresUrl),
  async open() {
    // A schema of its own per test keeps test files running side by side apart.
    const schema = `mill_test_${crypto.randomUUID().replaceAll('-', '')}`;
    const url = new URL(postgresUrl!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const client = new pg.Client({ connectionString: url.toString() });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    return {
      settings: { dbPath: '', databaseUrl: url.toString() },
      async query(sql) {
        return (await client.query(sql)).rows;
      },
      async refuseInsert(table, clientId) {
        await client.query(
          `CREATE FUNCTION refuse_${table}() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN RAISE EXCEPTION 'refused by the test'; END $$`,
        );
        await client.query(
          `CREATE TRIGGER refuse_${table} BEFORE INSERT ON ${table} FOR EACH ROW
           WHEN (NEW.client_id = '${clientId}') EXECUTE FUNCTION refuse_${table}()`,
        );
      },
      async cleanup() {
        await client.query(`DROP SCHEMA ${schema} CASCADE`);
        await client.end();
      },
    };
  },
};

export const storeVariants: StoreVariant[] = [sqlite, postgres];

export interface RunningServer {
  url: string;
  config: MillServerConfig;
  close(): Promise<void>;
}

/** The test server's clock unless a test gives its own: a little after the fixtures' records were made, so they are in date. */
export const FIXTURE_RECEIVED_AT = '2026-12-22T09:00:00.000Z';

export async function startTestServer(
  settings: Partial<MillServerConfig>,
  options: MillServerOptions = {},
): Promise<RunningServer> {
  options = { now: () => new Date(FIXTURE_RECEIVED_AT), ...options };
  const config: MillServerConfig = {
    ...loadConfig({}),
    host: '127.0.0.1',
    port: 0,
    distDir: join(tmpdir(), 'mill-test-no-station'),
    // A test that is about backups asks for a schedule; the others make none.
    backupHours: 0,
    // The office's long reads on the main thread, unless a test is about their threads (read-threads.test.ts).
    officeThreads: 0,
    ...settings,
  };
  const app = await createMillServer(config, options);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  async function close() {
    const closing = app.close();
    // A keep-alive connection that was still finishing its answer when the close began is not idle then, and Node
    // leaves it open until its client lets go: past a test's hook timeout on a busy machine. Nothing is in flight
    // by the time a test closes its server, so end such stragglers after a grace.
    const stragglers = setTimeout(() => app.server.closeAllConnections(), 2_000);
    try {
      await closing;
    } finally {
      clearTimeout(stragglers);
    }
  }
  return { url, config, close };
}

export const ids = {
  punch: (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  log: (n: number) => `10000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  advance: (n: number) => `20000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
};

export function punch(n: number, overrides: Partial<PunchRecord> = {}): PunchRecord {
  return {
    clientPunchId: ids.punch(n),
    workerId: 'w-001',
    unitId: 'unit-pollachi-02',
    punchType: 'CHECK_IN',
    punchTimestamp: '2026-12-22T06:01:02.003Z',
    deviceId: 'MOB-SUPERVISOR-01',
    verificationMode: 'QR_CODE',
    verifiedByUserId: 'USER-MAISTRY-01',
    ...overrides,
  };
}

export function productionLog(n: number, overrides: Partial<ProductionLogRecord> = {}): ProductionLogRecord {
  return {
    clientLogId: ids.log(n),
    unitId: 'unit-pollachi-02',
    stationType: 'FIBER_BALING_PRESS',
    itemDescription: 'Brown Coir Fiber Bales',
    totalQuantity: 80,
    unitOfMeasure: 'BALES',
    ratePerUnit: 12.5,
    isGangWork: true,
    gangWorkerIds: ['w-001', 'w-002'],
    shiftDate: '2026-12-22',
    idleHours: 1.5,
    idleRatePerHour: 30,
    qualityDeductionAmount: 0,
    notes: '1.5 hrs power failure',
    ...overrides,
  };
}

export function advanceRequest(n: number, overrides: Partial<AdvanceRequestRecord> = {}): AdvanceRequestRecord {
  return { clientAdvanceId: ids.advance(n), workerId: 'w-003', requestedAmount: 500, ...overrides };
}

/**
 * A stored record as the office's rules take it: unflagged, undecided and from
 * batch 1 unless told otherwise, dated as the store dates it.
 */
export function reviewedRecord<T>(clientId: string, record: T, fields: Partial<ReviewedRecord<T>> = {}): ReviewedRecord<T> {
  const flagged = fields.flagged ?? false;
  const receivedAt = fields.receivedAt ?? FIXTURE_RECEIVED_AT;
  const kind = 'shiftDate' in (record as object) ? 'productionLogs' : 'punches';
  return {
    clientId,
    record,
    correction: null,
    flagged,
    reasons: flagged ? ['flagged by its batch'] : [],
    decision: null,
    decidedAt: null,
    receivedAt,
    deviceId: 'MOB-SUPERVISOR-01',
    batchId: 1,
    date: recordDate(kind, record as Record<string, unknown>, receivedAt),
    body: JSON.stringify(record),
    ...fields,
  };
}

export function batch(parts: Partial<SyncBatch> = {}): SyncBatch {
  return {
    deviceId: 'MOB-SUPERVISOR-01',
    batchTimestamp: '2026-12-22T08:15:30.250Z',
    punches: [],
    productionLogs: [],
    advanceRequests: [],
    ...parts,
  };
}

export interface ApiAnswer {
  status: number;
  headers: Headers;
  /** Parsed JSON when the answer is JSON, else the text. */
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Calls the mill server's API as one caller: with this bearer token, or none. */
export function apiClient(url: string, token?: string) {
  async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<ApiAnswer> {
    const sent: Record<string, string> = { ...headers };
    if (token) sent.Authorization = `Bearer ${token}`;
    let text: string | undefined;
    if (body !== undefined) {
      text = typeof body === 'string' ? body : JSON.stringify(body);
      sent['Content-Type'] ??= typeof body === 'string' ? 'text/csv' : 'application/json';
    }
    const response = await fetch(url + path, { method, headers: sent, body: text });
    // Keeps a byte-order mark, which text() would drop.
    const raw = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await response.arrayBuffer());
    const isJson = response.headers.get('content-type')?.startsWith('application/json');
    return { status: response.status, headers: response.headers, body: isJson && raw ? JSON.parse(raw) : raw };
  }
  /** A file's bytes as sent, for a spreadsheet's reader. */
  async function bytes(path: string): Promise<{ status: number; headers: Headers; bytes: Buffer }> {
    const response = await fetch(url + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    return { status: response.status, headers: response.headers, bytes: Buffer.from(await response.arrayBuffer()) };
  }
  return {
    bytes,
    get: (path: string, headers?: Record<string, string>) => call('GET', path, undefined, headers),
    post: (path: string, body?: unknown, headers?: Record<string, string>) => call('POST', path, body ?? {}, headers),
    put: (path: string, body: unknown, headers?: Record<string, string>) => call('PUT', path, body, headers),
    delete: (path: string, headers?: Record<string, string>) => call('DELETE', path, undefined, headers),
  };
}

export type ApiClient = ReturnType<typeof apiClient>;
/**
 * Makes a file refuse writes, root included: an immutable file as root (whom
 * permissions do not stop), read-only permissions otherwise. Gives the undo,
 * or undefined where the file system cannot do it.
 */
export function makeReadOnly(file: string): (() => void) | undefined {
  if (process.getuid?.() !== 0) {
    chmodSync(file, 0o444);
    return () => chmodSync(file, 0o644);
  }
  try {
    execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  return () => execFileSync('chattr', ['-i', file]);
}

/** A log stream for `MillServerOptions` that keeps each JSON line's message. */
export function logRecorder() {
  const messages: string[] = [];
  return {
    messages,
    stream: { write: (line: string) => void messages.push((JSON.parse(line) as { msg: string }).msg) },
  };
}

/** A TCP hop between the server and its database that a test can cut, as if the database stopped, and mend. */
export async function cuttableLink(target: URL) {
  const sockets = new Set<Socket>();
  let listening: Server | undefined;
  let port = 0;
  const open = () =>
    new Promise<void>((resolve) => {
      listening = createServer((inbound) => {
        const outbound = connect(Number(target.port || 5432), target.hostname);
        for (const [from, to] of [
          [inbound, outbound],
          [outbound, inbound],
        ] as const) {
          sockets.add(from);
          from.on('error', () => to.destroy());
          from.on('close', () => {
            sockets.delete(from);
            to.destroy();
          });
          from.pipe(to);
        }
      });
      listening.listen(port, '127.0.0.1', () => {
        port = (listening!.address() as AddressInfo).port;
        resolve();
      });
    });
  await open();
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    /** Refuses new connections and drops every open one. */
    async cut() {
      await new Promise<void>((resolve) => {
        listening!.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
    mend: open,
  };
}
