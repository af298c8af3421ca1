import { Agent, get } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { createMillServer } from '../../server/http/app';
import { loadConfig } from '../../server/http/config';
import { fillYear, MONTHS, noonOf, withPostgres } from '../office/mill-year';
import { numberedBatch } from '../numbered-batch';
import { mustStart } from './server';
import { makeBatch, send } from './stations';

// Phones must not wait on the office: a station's uploads and a monitor's
// /healthz while ten office requests are kept in flight, on a year of a
// 300-worker mill, then again after 50,000 flagged punches wait for review.

const WORKERS = 300;
const OFFICE_IN_FLIGHT = 10;
const LOAD_MS = 15_000;
export const UPLOAD_GOAL_MS = 250;
export const HEALTH_GOAL_MS = 1000;
/** A health check with no answer within this counts as that slow. */
const HEALTH_WAIT_MS = 5_000;
const FLAGGED = 50_000;

// The review's first page, as the Review screen asks for it.
const officePaths = [`wage-register.csv?month=${MONTHS[10]}`, 'review?limit=200&waiting=1', `attendance?month=${MONTHS[11]}`, `wage-register.csv?month=${MONTHS[11]}`, `attendance?month=${MONTHS[10]}`];

const p99 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))] ?? 0;

const monitor = new Agent({ keepAlive: true, maxSockets: 1 });
function healthMs(url: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = get(`${url}/healthz`, { agent: monitor, timeout: HEALTH_WAIT_MS }, (response) => {
      response.resume();
      response.once('end', () => resolve(performance.now() - started));
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(HEALTH_WAIT_MS));
  });
}

export interface LoadFigures {
  uploads: number;
  uploadP99: number;
  unloadedP99: number;
  healthChecks: number;
  healthSlowest: number;
  healthUnanswered: number;
  officeAnswers: number;
  officeSlowest: number;
}

/** One station uploading 500-record chunks back to back, alone and then beside the office's requests. */
async function measure(url: string): Promise<LoadFigures> {
  const upload = async () => {
    const batch = makeBatch();
    const started = performance.now();
    const status = await send(url, batch);
    return status === 200 ? performance.now() - started : 30_000;
  };
  const alone: number[] = [];
  for (let i = 0; i < 50; i += 1) alone.push(await upload());
  let stopped = false;
  const office: number[] = [];
  const busy = Array.from({ length: OFFICE_IN_FLIGHT }, async (_, i) => {
    for (let n = i; !stopped; n += 1) {
      const started = performance.now();
      const answer = await fetch(`${url}/api/office/${officePaths[n % officePaths.length]}`);
      await answer.arrayBuffer();
      office.push(performance.now() - started);
    }
  });
  const health: number[] = [];
  const watching = (async () => {
    while (!stopped) {
      health.push(await healthMs(url));
      await sleep(100);
    }
  })();
  // Give the office's requests a moment to be under way.
  await sleep(500);
  const loaded: number[] = [];
  const until = performance.now() + LOAD_MS;
  while (performance.now() < until) loaded.push(await upload());
  stopped = true;
  await Promise.all([...busy, watching]);
  return {
    uploads: loaded.length,
    uploadP99: p99(loaded),
    unloadedP99: p99(alone),
    healthChecks: health.length,
    healthSlowest: Math.max(...health),
    healthUnanswered: health.filter((ms) => ms >= HEALTH_WAIT_MS).length,
    officeAnswers: office.length,
    officeSlowest: Math.max(0, ...office),
  };
}

/** 50,000 punches with no unit, each flagged for review, in 500-punch chunks. */
async function flood(url: string) {
  for (let n = 0; n < FLAGGED / 500; n += 1) {
    const batch = numberedBatch(1_000_000 + n, { punches: 500, productionLogs: 0, advanceRequests: 0 }, '2026-12-15T03:00:00.000Z', 'BENCH-FLAGGED');
    for (const punch of batch.punches) punch.unitId = '';
    const answer = await fetch(`${url}/api/sync/batch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(batch) });
    if (!answer.ok) throw new Error(`a flagged batch answered ${answer.status}`);
  }
}

async function fill(dbPath: string, databaseUrl: string | undefined) {
  let clock = noonOf(0);
  const app = await createMillServer({ ...loadConfig({ MILL_BACKUP_HOURS: '0' }), port: 0, dbPath, distDir: join(dbPath, '..', 'no-station'), databaseUrl }, { now: () => clock });
  try {
    await fillYear(await app.listen({ port: 0, host: '127.0.0.1' }), WORKERS, (day) => (clock = noonOf(day)));
  } finally {
    await app.close();
  }
}

export interface StoreLoad {
  store: string;
  before: LoadFigures;
  flagged: LoadFigures;
  peakMiB: number;
}

async function onStore(dir: string, store: 'SQLite' | 'PostgreSQL', databaseUrl?: string): Promise<StoreLoad> {
  const dbPath = join(dir, `office-${store}.db`);
  await fill(dbPath, databaseUrl);
  const server = await mustStart(dir, `office-${store}`, databaseUrl ? { DATABASE_URL: databaseUrl } : { MILL_DB: dbPath, MILL_BACKUP_HOURS: '0' });
  try {
    const before = await measure(server.url);
    await flood(server.url);
    const flagged = await measure(server.url);
    return { store, before, flagged, peakMiB: server.peakMiB() };
  } finally {
    await server.stop();
  }
}

/** The office's load beside a station, on SQLite and, when the environment names one, on PostgreSQL. */
export async function officeLoad(dir: string): Promise<StoreLoad[]> {
  const results = [await onStore(dir, 'SQLite')];
  const postgres = await withPostgres((url) => onStore(dir, 'PostgreSQL', url));
  if (postgres) results.push(postgres);
  return results;
}
