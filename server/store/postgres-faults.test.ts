import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiClient,
  batch,
  cuttableLink,
  punch,
  startTestServer,
  storeVariants,
  type ApiClient,
  type RunningServer,
  type TestDatabase,
} from '../../test-support/mill-server';
import { HEALTH_WRITE_EVERY_MS } from './availability';
import { isUnavailable, POOL_LIMITS } from './postgres';

const OFFICE = 'office-token-0123456789';
const postgres = storeVariants.find((v) => v.name === 'PostgreSQL')!;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await work;
  return [result, performance.now() - started];
}

describe.skipIf(!postgres.available)('PostgreSQL under faults', () => {
  let database: TestDatabase;
  let server: RunningServer;
  let office: ApiClient;
  let link: Awaited<ReturnType<typeof cuttableLink>>;

  beforeEach(async () => {
    database = await postgres.open();
    link = await cuttableLink(new URL(database.settings.databaseUrl!));
    server = await startTestServer({ ...database.settings, databaseUrl: link.url, officeTokens: [OFFICE] });
    office = apiClient(server.url, OFFICE);
  });
  afterEach(async () => {
    await server.close();
    await link.cut();
    await database.cleanup();
  });

  const upload = (n: number) => apiClient(server.url).post('/api/sync/batch', batch({ punches: [punch(n)] }));

  /** Runs `work` while another connection holds the punches table locked; `work` ends the lock with `release`. */
  async function whilePunchesLocked(work: (release: (how: 'COMMIT' | 'ROLLBACK') => Promise<unknown>) => Promise<void>) {
    const locker = new pg.Client({ connectionString: database.settings.databaseUrl });
    await locker.connect();
    try {
      await locker.query('BEGIN');
      await locker.query('LOCK TABLE punches IN ACCESS EXCLUSIVE MODE');
      await work((how) => locker.query(how));
    } finally {
      await locker.end();
    }
  }
  const stored = async () => Number((await database.query('SELECT count(*) AS n FROM punches'))[0]!.n);

  it('answers 503 to batches, the office and joins while the database is stopped, acknowledging nothing, and takes them once it is back', async () => {
    const { joinCode } = (await office.post('/api/office/stations', { name: 'Yard' })).body;
    await link.cut();

    const refused = await upload(1);
    expect([refused.status, refused.body.message]).toEqual([503, expect.stringMatching(/^Not acknowledged: the database cannot be reached/)]);
    expect((await office.get('/api/office/muster?date=2026-12-22')).status).toBe(503);
    expect((await apiClient(server.url).post('/api/join', { code: joinCode })).status).toBe(503);
    expect((await apiClient(server.url, 'a-device-token-nobody-has').get('/api/roster')).status).toBe(503);
    const [health, took] = await timed(fetch(`${server.url}/healthz`));
    expect(health.status).toBe(503);
    expect(took).toBeLessThan(1500);
    expect(await stored()).toBe(0);

    await link.mend();
    expect((await upload(1)).status).toBe(200);
    expect((await apiClient(server.url).post('/api/join', { code: joinCode })).status).toBe(200);
    await sleep(HEALTH_WRITE_EVERY_MS);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });

  it('answers /healthz within a second while a locked table holds every connection, and the batches go through once it is free', async () => {
    await whilePunchesLocked(async (release) => {
      const batches = Array.from({ length: POOL_LIMITS.max + 2 }, (_, i) => upload(i + 1));
      await sleep(HEALTH_WRITE_EVERY_MS + 100);
      const [health, took] = await timed(fetch(`${server.url}/healthz`));
      expect([health.status, (await health.json()).message]).toEqual([503, expect.stringMatching(/did not answer within 1 s/)]);
      expect(took).toBeLessThan(1500);
      await release('COMMIT');
      expect((await Promise.all(batches)).map((a) => a.status)).toEqual(Array(POOL_LIMITS.max + 2).fill(200));
      expect(await stored()).toBe(POOL_LIMITS.max + 2);
    });
  });

  it('gives up on a lock held past its time limit with 503, storing nothing', async () => {
    await whilePunchesLocked(async (release) => {
      const [refused, took] = await timed(upload(1));
      expect(refused.status).toBe(503);
      expect(took).toBeGreaterThanOrEqual(POOL_LIMITS.lock_timeout - 100);
      expect(took).toBeLessThan(POOL_LIMITS.lock_timeout + 2000);
      await release('ROLLBACK');
      expect(await stored()).toBe(0);
    });
  }, 15_000);
});

it.each([
  ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
  ['a server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
  ['a statement past its time limit', Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }), true],
  ['a lock past its time limit', Object.assign(new Error('canceling statement due to lock timeout'), { code: '55P03' }), true],
  ['a full disk', Object.assign(new Error('could not extend file'), { code: '53100' }), true],
  ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
  ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
  ['a bad statement', Object.assign(new Error('syntax error'), { code: '42601' }), false],
  ['a broken constraint', Object.assign(new Error('duplicate key'), { code: '23505' }), false],
])('takes %s for the database being unavailable: %s', (_case, error, unavailable) => {
  expect(isUnavailable(error)).toBe(unavailable);
});
