import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { numberedBatch } from '../numbered-batch';

// 50 devices posting 200-record batches for 20 s at a mill server of its own
// process on a temporary SQLite file, then a count in the database itself.
const CONNECTIONS = 50;
const SECONDS = 20;
const PER_BATCH = { punches: 120, productionLogs: 60, advanceRequests: 20 };
const RECORDS_PER_BATCH = PER_BATCH.punches + PER_BATCH.productionLogs + PER_BATCH.advanceRequests;
const TOKEN = `bench-${crypto.randomUUID()}`;
const repo = resolve(import.meta.dirname, '../..');

let batchesBuilt = 0;

function nextBatch(): string {
  const n = ++batchesBuilt;
  return JSON.stringify(numberedBatch(n, PER_BATCH, new Date().toISOString()));
}

async function startServer(dir: string) {
  const logPath = join(dir, 'server.log');
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MILL_DB: join(dir, 'mill.db'), MILL_TOKENS: TOKEN, DATABASE_URL: '' },
    stdio: ['ignore', openSync(logPath, 'w'), 'inherit'],
  });
  const exited = new Promise<number | null>((done) => child.once('exit', done));
  for (let waited = 0; waited < 30_000; waited += 100) {
    const url = /Mill server listening on (\S+)/.exec(readFileSync(logPath, 'utf8'))?.[1];
    if (url) return { url, stop: () => (child.kill('SIGTERM'), exited) };
    if (child.exitCode !== null) break;
    await sleep(100);
  }
  child.kill('SIGTERM');
  throw new Error(`The mill server did not start; see ${logPath}`);
}

function countStored(dbPath: string) {
  const db = new Database(dbPath, { readonly: true });
  try {
    const one = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      batches: one('SELECT count(*) AS n FROM batches'),
      devices: one('SELECT count(DISTINCT device_id) AS n FROM batches'),
      fullBatches: one(`SELECT count(*) AS n FROM batches WHERE new_records = ${RECORDS_PER_BATCH} AND replaced_records = 0`),
      records:
        one('SELECT count(*) AS n FROM punches') +
        one('SELECT count(*) AS n FROM production_logs') +
        one('SELECT count(*) AS n FROM advance_requests'),
      flagged:
        one('SELECT count(*) AS n FROM punches WHERE needs_review = 1') +
        one('SELECT count(*) AS n FROM production_logs WHERE needs_review = 1') +
        one('SELECT count(*) AS n FROM advance_requests WHERE needs_review = 1'),
    };
  } finally {
    db.close();
  }
}

const dir = mkdtempSync(join(tmpdir(), 'mill-bench-'));
try {
  const server = await startServer(dir);
  const sample = nextBatch();
  console.log(
    `${CONNECTIONS} devices, ${RECORDS_PER_BATCH}-record batches (${(sample.length / 1024).toFixed(0)} KiB), ` +
      `${SECONDS} s, SQLite at ${dir}`,
  );
  const result = await autocannon({
    url: server.url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        path: '/api/sync/batch',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` },
        setupRequest: (request) => ({ ...request, body: nextBatch() }),
      },
    ],
  });
  await server.stop();

  const stored = countStored(join(dir, 'mill.db'));
  const accepted = result['2xx'];
  const errors = result.errors + result.timeouts + result.non2xx;
  const perSecond = (accepted * RECORDS_PER_BATCH) / result.duration;
  // A batch cut off by the end of the run may still have been stored; it is
  // then stored whole and once, like any other.
  const checks = [
    ['no errors', errors === 0],
    ['every accepted batch stored', stored.batches >= accepted && stored.batches <= batchesBuilt],
    ['no batch stored twice', stored.devices === stored.batches],
    ['every stored batch complete and new', stored.fullBatches === stored.batches],
    ['every record stored exactly once', stored.records === stored.batches * RECORDS_PER_BATCH],
    ['no record flagged', stored.flagged === 0],
  ] as const;

  console.log(`records stored per second: ${Math.round(perSecond)} (aim: 20000 or more)`);
  console.log(`batches accepted: ${accepted} in ${result.duration.toFixed(1)} s; records stored: ${stored.records}`);
  console.log(`latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
  console.log(`errors: ${errors} (${result.errors} connection, ${result.timeouts} timeouts, ${result.non2xx} non-2xx)`);
  for (const [check, passed] of checks) console.log(`${passed ? 'ok  ' : 'FAIL'} ${check}`);
  if (checks.some(([, passed]) => !passed)) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
