import { execFileSync } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { gzipSync } from 'node:zlib';
import { mustStart, runScript, type BenchServer } from './server';
import { officeLoad, HEALTH_GOAL_MS as OFFICE_HEALTH_GOAL_MS, UPLOAD_GOAL_MS } from './office-load';
import { batchContents, load, makeBatch, send, tally, watchHealth, type SentBatch, type Tally } from './stations';

// The mill server in a process of its own on a temporary SQLite file, with
// the settings it ships with, put through the faults it must survive.
const KILL_ROUNDS = 5;
const HEALTH_GOAL_MS = 250;
const MiB = 1024 * 1024;

interface Row extends Partial<Tally> {
  name: string;
  healthMs?: number;
  note: string;
  /** A row of the office's load, whose /healthz goal is its own. */
  office?: boolean;
}
const rows: Row[] = [];
/** Goals of single cases, beside the three every case has. */
const goalsMet: [string, boolean][] = [];
const root = mkdtempSync(join(tmpdir(), 'mill-faults-'));

/** Sends every batch that was never acknowledged again, as a station does at the next press. */
async function resend(server: BenchServer, batches: SentBatch[]) {
  const pending = batches.filter((batch) => !batch.acknowledged);
  for (const batch of pending) batch.resent = true;
  for (let i = 0; i < pending.length; i += 8) await Promise.all(pending.slice(i, i + 8).map((b) => send(server.url, b)));
}

const statusList = (statuses: Map<number, number>) =>
  [...statuses].map(([status, n]) => `${status === 0 ? 'refused' : status}×${n}`).join(' ');

async function sigkillUnderLoad() {
  const dir = join(root, 'kill');
  mkdirSync(dir);
  const env = { MILL_DB: join(dir, 'mill.db') };
  const batches: SentBatch[] = [];
  let slowest = 0;
  for (let round = 1; round <= KILL_ROUNDS; round += 1) {
    const server = await mustStart(dir, `round-${round}`, env);
    const health = watchHealth(() => server.url);
    let killed!: () => void;
    const stop = new Promise<void>((done) => (killed = done));
    const sending = load(() => server.url, 20, stop);
    await sleep(1000 + Math.random() * 1000);
    await server.kill();
    killed();
    batches.push(...(await sending));
    slowest = Math.max(slowest, (await health.stop()).slowestMs);
  }
  const server = await mustStart(dir, 'after-kills', env);
  await resend(server, batches);
  await server.stop();
  rows.push({
    name: `SIGKILL under 20-station load (${KILL_ROUNDS} rounds)`,
    ...tally([env.MILL_DB], batches),
    healthMs: slowest,
    note: 'then the unacknowledged batches sent again',
  });
}

async function filesRemoved() {
  const dir = join(root, 'removed');
  mkdirSync(dir);
  const dbPath = join(dir, 'mill.db');
  const server = await mustStart(dir, 'before', { MILL_DB: dbPath });
  const health = watchHealth(() => server.url);
  let stopLoad!: () => void;
  const sending = load(() => server.url, 10, new Promise<void>((done) => (stopLoad = done)));
  await sleep(1000);
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(file);
  const removedAt = performance.now();
  await sleep(1500);
  stopLoad();
  const batches = await sending;
  const seen = await health.stop();
  await server.stop();
  const after = batches.filter((batch) => batch.sentAt > removedAt);
  const restarted = await mustStart(dir, 'after', { MILL_DB: dbPath });
  await resend(restarted, after);
  await restarted.stop();
  rows.push({
    name: 'SQLite files removed under load',
    ...tally([dbPath], after),
    healthMs: seen.slowestMs,
    note: `batches sent after the removal; /healthz: ${statusList(seen.statuses)}; restarted on a fresh file and sent again`,
  });
}

async function diskFull() {
  const disk = join(root, 'disk');
  mkdirSync(disk);
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256m', 'tmpfs', disk], { stdio: 'pipe' });
  } catch (error) {
    rows.push({ name: 'disk full', note: `skipped: no tmpfs could be mounted (${String(error).split('\n')[0]})` });
    return;
  }
  try {
    const dbPath = join(disk, 'mill.db');
    const server = await mustStart(root, 'disk-full', { MILL_DB: dbPath });
    const health = watchHealth(() => server.url);
    let stopLoad!: () => void;
    const sending = load(() => server.url, 3, new Promise<void>((done) => (stopLoad = done)));
    await sleep(500);
    const filler = join(disk, 'filler');
    const fd = openSync(filler, 'w');
    const block = Buffer.alloc(MiB, 1);
    try {
      for (;;) writeSync(fd, block);
    } catch {
      // ENOSPC: the disk is full.
    }
    try {
      for (;;) writeSync(fd, block.subarray(0, 4096));
    } catch {
      // and so is its last page.
    } finally {
      closeSync(fd);
    }
    await sleep(1500);
    stopLoad();
    const batches = await sending;
    const seen = await health.stop();
    rmSync(filler);
    await resend(server, batches);
    const healthAfter = (await fetch(`${server.url}/healthz`)).status;
    await server.stop();
    rows.push({
      name: 'disk full under load (256 MiB tmpfs)',
      ...tally([dbPath], batches),
      healthMs: seen.slowestMs,
      note: `/healthz while full: ${statusList(seen.statuses)}, after space returned: ${healthAfter}; then sent again`,
    });
  } finally {
    execFileSync('umount', [disk]);
  }
}

async function slowClients() {
  const dir = join(root, 'slow');
  mkdirSync(dir);
  const dbPath = join(dir, 'mill.db');
  const server = await mustStart(dir, 'slow', { MILL_DB: dbPath });
  const health = watchHealth(() => server.url);
  const { port } = new URL(server.url);
  const SLOW = 400;
  const answers = new Map<string, number>();
  const head = 'POST /api/sync/batch HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n';
  const started = performance.now();
  const slow = Array.from({ length: SLOW }, (_, i) => {
    // Half send their headers a byte a second, half their body.
    const dribbled = i % 2 === 0 ? head : `${head}{"deviceId":"${'x'.repeat(200)}`;
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    let at = i % 2 === 0 ? 0 : head.length;
    if (at > 0) socket.write(head);
    const timer = setInterval(() => {
      if (!socket.destroyed && at < dribbled.length) socket.write(dribbled[at++]!);
    }, 1000);
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    return new Promise<void>((done) =>
      socket.once('close', () => {
        clearInterval(timer);
        const status = /^HTTP\/1\.1 (\d+)/.exec(received)?.[1] ?? 'closed';
        const key = `${i % 2 === 0 ? 'headers' : 'body'} ${status} after ${Math.round((performance.now() - started) / 1000)} s`;
        answers.set(key, (answers.get(key) ?? 0) + 1);
        done();
      }),
    );
  });
  let stopLoad!: () => void;
  // Ten stations each sending a 500-record chunk a second.
  const sending = load(() => server.url, 10, new Promise<void>((done) => (stopLoad = done)), 1000);
  await Promise.race([Promise.all(slow), sleep(90_000)]);
  stopLoad();
  const batches = await sending;
  const seen = await health.stop();
  await server.stop();
  rows.push({
    name: `${SLOW} slow clients beside 10 stations`,
    ...tally([dbPath], batches),
    healthMs: seen.slowestMs,
    note: `slow ones: ${[...answers].map(([k, n]) => `${n} ${k}`).join(', ')}`,
  });
}

async function largestBodies() {
  const dir = join(root, 'large');
  mkdirSync(dir);
  const dbPath = join(dir, 'mill.db');
  const server = await mustStart(dir, 'large', { MILL_DB: dbPath });
  const limit = 2 * MiB;
  const lists = (field: string, items: string) =>
    `{"deviceId":"BENCH-LARGE","batchTimestamp":"t","punches":[],"productionLogs":[],"advanceRequests":[],"${field}":[${items}]}`;
  const fill = (field: string, item: (i: number) => string, bytes: number) => {
    const parts: string[] = [];
    let size = 200;
    for (let i = 0; size + item(i).length + 1 <= bytes; i += 1) {
      parts.push(item(i));
      size += item(i).length + 1;
    }
    return lists(field, parts.join(','));
  };
  const advance = (i: number) => `{"clientAdvanceId":"a-${i}","workerId":"w","requestedAmount":1}`;
  const empty = fill('punches', () => '{}', limit).replace('"punches":[],', '');
  const stationBatches: SentBatch[] = [];
  const atLimit = () => {
    // Station chunks joined into one body just under the limit.
    const merged = { deviceId: 'BENCH-LARGE', batchTimestamp: 't', punches: [] as unknown[], productionLogs: [] as unknown[], advanceRequests: [] as unknown[] };
    const records = new Map<string, string>();
    for (let size = 0; size + 160_000 < limit; ) {
      const chunk = batchContents(makeBatch().n);
      const parsed = JSON.parse(chunk.body) as typeof merged;
      merged.punches.push(...parsed.punches);
      merged.productionLogs.push(...parsed.productionLogs);
      merged.advanceRequests.push(...parsed.advanceRequests);
      for (const [id, text] of chunk.records) records.set(id, text);
      size += chunk.body.length;
    }
    const batch: SentBatch = { n: 0, acknowledged: false, sentAt: 0, own: { body: JSON.stringify(merged), records } };
    stationBatches.push(batch);
    return batch;
  };
  const raw = (body: string | Buffer, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api/sync/batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: new Uint8Array(typeof body === 'string' ? Buffer.from(body) : body),
    }).then(async (response) => (await response.arrayBuffer(), response.status));

  const cases: [string, () => Promise<number[]>][] = [
    [`${(empty.length / MiB).toFixed(1)} MiB of empty records`, async () => [await raw(empty)]],
    [`the same, gzip (${Math.round(gzipSync(empty).length / 1024)} KiB sent)`, async () => [await raw(gzipSync(empty), { 'Content-Encoding': 'gzip' })]],
    ['8 such bodies at once', () => Promise.all(Array.from({ length: 8 }, () => raw(empty)))],
    [`${(limit / MiB).toFixed(0)} MiB of the smallest valid records`, async () => [await raw(fill('advanceRequests', advance, limit))]],
    ['10,000 smallest valid records (the cap)', async () => [await raw(lists('advanceRequests', Array.from({ length: 10_000 }, (_, i) => advance(i)).join(',')))]],
    ['station records up to the limit', async () => [await send(server.url, atLimit())]],
    ['8 such bodies at once', () => Promise.all(Array.from({ length: 8 }, () => send(server.url, atLimit())))],
    [
      'one log with a 2 MiB gang of empty ids',
      async () => {
        const gang = Array(Math.floor((limit - 1000) / 3)).fill('""').join(',');
        const log =
          '{"clientLogId":"l-1","unitId":"u","stationType":"FIBER_BALING_PRESS","itemDescription":"i",' +
          `"totalQuantity":1,"unitOfMeasure":"BALES","ratePerUnit":1,"shiftDate":"d","gangWorkerIds":[${gang}]}`;
        return [await raw(lists('productionLogs', log).replace('"productionLogs":[],', ''))];
      },
    ],
    ['a body 1 byte over the limit', async () => [await raw(`${' '.repeat(limit - 1)}{}`)]],
  ];
  for (const [name, run] of cases) {
    const health = watchHealth(() => server.url);
    await sleep(100);
    const statuses = await run();
    await sleep(100);
    const seen = await health.stop();
    rows.push({ name: `largest body: ${name}`, healthMs: seen.slowestMs, note: `answered ${statuses.join(' ')}` });
  }
  const peak = server.peakMiB();
  await server.stop();
  rows.push({ name: 'largest bodies, records', ...tally([dbPath], stationBatches), note: `server peak resident memory ${peak.toFixed(0)} MiB` });
}

/**
 * A backup made with npm run backup beside a server under load, put back with
 * npm run restore once the server is stopped: every record acknowledged before
 * the copy began is back, whole, and none twice; the stations then send again
 * what was never acknowledged.
 */
async function restoreRoundTrip() {
  const dir = join(root, 'restore');
  mkdirSync(dir);
  const dbPath = join(dir, 'mill.db');
  const env = { MILL_DB: dbPath, MILL_BACKUP_HOURS: '0' };
  const server = await mustStart(dir, 'before', env);
  const health = watchHealth(() => server.url);
  let stopLoad!: () => void;
  const sending = load(() => server.url, 10, new Promise<void>((done) => (stopLoad = done)));
  await sleep(1500);
  const copyStarted = performance.now();
  const made = await runScript('backup', env);
  const copySeconds = (performance.now() - copyStarted) / 1000;
  await sleep(500);
  stopLoad();
  const batches = await sending;
  const seen = await health.stop();
  const file = /to (\S+\.db) \(/.exec(made.output)?.[1];
  if (made.code !== 0 || !file) throw new Error(`npm run backup failed: ${made.output}`);
  const whileRunning = await runScript('restore', env, [file]);
  await server.stop();
  const restored = await runScript('restore', env, [file]);
  if (restored.code !== 0) throw new Error(`npm run restore failed: ${restored.output}`);
  const keptAs = /kept as (\S+)/.exec(restored.output)?.[1] ?? '?';
  const after = await mustStart(dir, 'after', env);
  await resend(after, batches);
  await after.stop();
  const before = (batch: SentBatch) => batch.resent === true || (batch.answeredAt ?? Infinity) < copyStarted;
  const later = batches.filter((batch) => batch.acknowledged && !before(batch));
  const laterRecords = later.reduce((sum, batch) => sum + batchContents(batch.n).records.size, 0);
  rows.push({
    name: 'backup under 10 stations\' load, restored, sent again',
    ...tally([dbPath], batches, before),
    healthMs: seen.slowestMs,
    note:
      `the copy took ${copySeconds.toFixed(1)} s under load; restore while the server ran: ${whileRunning.code === 0 ? 'TAKEN' : 'refused'}; ` +
      `${laterRecords} records acknowledged after the copy began are in ${keptAs.split('/').pop()}, kept beside it`,
  });
  goalsMet.push([`npm run restore refused while the server ran (exit ${whileRunning.code})`, whileRunning.code !== 0]);
}

/**
 * Ten office requests kept in flight beside a station's uploads, before and
 * after 50,000 flagged punches, on each store: uploads and /healthz must not
 * queue behind the office's work.
 */
async function officeBesideStations() {
  const dir = join(root, 'office');
  mkdirSync(dir);
  for (const { store, before, flagged, peakMiB } of await officeLoad(dir)) {
    for (const [phase, f] of [['a year of 300 workers', before], ['then 50,000 flagged punches', flagged]] as const) {
      rows.push({
        name: `office: 10 requests in flight, ${store}, ${phase}`,
        office: true,
        healthMs: f.healthSlowest,
        note:
          `upload p99 ${f.uploadP99.toFixed(0)} ms of ${f.uploads} (alone ${f.unloadedP99.toFixed(0)} ms); /healthz slowest ${f.healthSlowest.toFixed(0)} ms, ` +
          `${f.healthUnanswered} of ${f.healthChecks} unanswered within 5 s; ${f.officeAnswers} office answers, slowest ${(f.officeSlowest / 1000).toFixed(1)} s; ` +
          `server peak ${peakMiB.toFixed(0)} MiB`,
      });
      goalsMet.push([`${store}, ${phase}: upload p99 under ${UPLOAD_GOAL_MS} ms beside the office (${f.uploadP99.toFixed(0)} ms)`, f.uploadP99 < UPLOAD_GOAL_MS]);
      goalsMet.push([`${store}, ${phase}: /healthz under ${OFFICE_HEALTH_GOAL_MS} ms beside the office (${f.healthSlowest.toFixed(0)} ms)`, f.healthSlowest < OFFICE_HEALTH_GOAL_MS]);
    }
  }
}

try {
  console.log(`Fault matrix; the mill server in its own process, SQLite under ${root}`);
  const cases = { kill: sigkillUnderLoad, removed: filesRemoved, 'disk-full': diskFull, slow: slowClients, largest: largestBodies, restore: restoreRoundTrip, office: officeBesideStations };
  // npm run bench:faults -- restore slow: only the cases named.
  const chosen = process.argv.slice(2);
  for (const [name, run] of Object.entries(cases)) if (chosen.length === 0 || chosen.includes(name)) await run();
} finally {
  rmSync(root, { recursive: true, force: true });
}

const cell = (value: number | undefined, width: number) => (value === undefined ? '-' : String(Math.round(value))).padStart(width);
console.log(`\n${'case'.padEnd(52)} ${'sent'.padStart(7)} ${'resent'.padStart(7)} ${'acked'.padStart(7)} ${'stored'.padStart(7)} ${'lost'.padStart(5)} ${'doubled'.padStart(7)} ${'healthz'.padStart(8)}`);
for (const row of rows) {
  console.log(
    `${row.name.padEnd(52)} ${cell(row.sent, 7)} ${cell(row.resent, 7)} ${cell(row.acknowledged, 7)} ${cell(row.stored, 7)} ${cell(row.lost, 5)} ` +
      `${cell(row.doubled, 7)} ${row.healthMs === undefined ? '       -' : `${row.healthMs.toFixed(0).padStart(5)} ms`}`,
  );
  console.log(`    ${row.note}`);
}
const lost = rows.reduce((n, row) => n + (row.lost ?? 0), 0);
const doubled = rows.reduce((n, row) => n + (row.doubled ?? 0), 0);
const slowest = Math.max(0, ...rows.filter((row) => !row.office).map((row) => row.healthMs ?? 0));
const goals: [string, boolean][] = [
  [`0 acknowledged records lost (${lost})`, lost === 0],
  [`0 records doubled (${doubled})`, doubled === 0],
  [`/healthz under ${HEALTH_GOAL_MS} ms throughout (slowest ${slowest.toFixed(0)} ms)`, slowest < HEALTH_GOAL_MS],
  ...goalsMet,
];
console.log('');
for (const [goal, met] of goals) console.log(`${met ? 'MET   ' : 'MISSED'} ${goal}`);
if (goals.some(([, met]) => !met)) process.exitCode = 1;
