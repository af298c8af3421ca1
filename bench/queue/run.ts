// npm run bench:queue: a week offline in headless Chromium. Queues 10,000
// punches and 1,000 production logs through the real store, then syncs a
// week's queue to a local mill server three times: on a fast link, on a poor
// link, and on a link that drops in the middle of the upload. A 300-worker
// roster is fetched and held first, as a joined station holds it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { createMillServer } from '../../server/http/app';
import { loadConfig } from '../../server/http/config';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { serverInflates, startLink } from './link';
import type { SyncTimings } from './main';

const PUNCHES = 10_000;
const LOGS = 1_000;
const WINDOW = 250;
const TODAYS_BODY_BYTES = 3.2 * 1024 * 1024;
/** The whole fast-link sync against writing its records' status back with raw IndexedDB alone. */
const FLOOR_RATIO_GOAL = 1.25;
const POOR_LINK = { latency: 400, uploadThroughput: 50 * 1024, downloadThroughput: 50 * 1024 };
const DROP_AT_UPLOAD = 8;
const ROSTER_WORKERS = 300;
const ROSTER_REFRESH_GOAL_MS = 1000;

const STATION_TYPES = ['DEFIBERING_DECORTICATOR', 'FIBER_BALING_PRESS', 'PITH_BLOCK_PRESSING', 'YARN_SPINNING_CHARKHA'];

/** A mill of 300 workers, one in ten inactive, put in through the office's CSV import. */
async function importRoster(millUrl: string) {
  const lines = ['workerCode,id,fullName,stationType,isActive'];
  for (let n = 0; n < ROSTER_WORKERS; n++) {
    const id = `w-${String(n).padStart(3, '0')}`;
    lines.push(`MILL-${String(n).padStart(4, '0')},${id},Worker ${n} Selvaraj,${STATION_TYPES[n % STATION_TYPES.length]},${n % 10 !== 9}`);
  }
  const answer = await fetch(`${millUrl}/api/office/workers`, { method: 'POST', headers: { 'Content-Type': 'text/csv' }, body: lines.join('\r\n') });
  if (!answer.ok) throw new Error(`Importing the roster answered ${answer.status}: ${await answer.text()}`);
}

const root = resolve(import.meta.dirname, '..', '..');
const pageDir = join(root, '.tmp', 'bench-queue');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

function summary(durations: number[]) {
  const sorted = [...durations].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes.toLocaleString('en')} bytes)`;
const verdict = (met: boolean) => (met ? 'MET' : 'MISSED');

const goals: [string, boolean][] = [];
function goal(name: string, met: boolean) {
  goals.push([name, met]);
  console.log(`  ${verdict(met).padEnd(6)} ${name}`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');

  await build({
    configFile: false,
    root: import.meta.dirname,
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true },
  });

  const dataDir = await mkdtemp(join(tmpdir(), 'ravev-bench-'));
  // The server's own request log gives how long it took to parse, check and store each batch.
  const batchRequests = new Set<string>();
  const serverMs: number[] = [];
  const logStream = {
    write(line: string) {
      const entry = JSON.parse(line) as { reqId?: string; req?: { method?: string; url?: string }; responseTime?: number };
      if (entry.req?.method === 'POST' && entry.req.url?.startsWith('/api/sync/batch') && entry.reqId) batchRequests.add(entry.reqId);
      if (entry.responseTime !== undefined && entry.reqId && batchRequests.has(entry.reqId)) serverMs.push(entry.responseTime);
    },
  };
  const config = { ...loadConfig({}), port: 0, dbPath: join(dataDir, 'mill.db'), distDir: pageDir };
  const app = await createMillServer(config, { logStream });
  const millUrl = await app.listen({ port: 0, host: '127.0.0.1' });
  const inflates = await serverInflates(millUrl);
  // The station talks to the mill server through a link the bench controls; the page is served through it too.
  const link = await startLink(millUrl, { inflate: !inflates });

  // A real profile on disk, as the installed station has: a plain launch gives an
  // incognito context whose in-memory IndexedDB writes large batches several times slower.
  const profile = join(dataDir, 'profile');
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(link.url);
    await page.evaluate(() => window.ravevBenchReady);

    await importRoster(millUrl);
    console.log(`\nRoster refresh of ${ROSTER_WORKERS} workers (fetch, check, replace cachedWorkers in one transaction)`);
    const first = await page.evaluate(() => window.ravevBench.refreshRoster());
    const again = await page.evaluate(() => window.ravevBench.refreshRoster());
    console.log(`  first, the whole list         ${ms(first.ms)} (${first.workers} workers held)`);
    console.log(`  again, unchanged (304)        ${ms(again.ms)}`);
    goal(
      `the ${ROSTER_WORKERS}-worker roster refreshed and held under ${ROSTER_REFRESH_GOAL_MS} ms: ${ms(first.ms)}`,
      first.ok && first.changed && first.workers === ROSTER_WORKERS && first.ms < ROSTER_REFRESH_GOAL_MS,
    );

    await queueingFigures(page);

    console.log(`\nSync of ${PUNCHES.toLocaleString('en')} punches + ${LOGS.toLocaleString('en')} logs, gzipped chunks of 500`);
    console.log(
      inflates
        ? '  (the mill server inflates gzip itself)'
        : "  (the mill server does not inflate gzip yet: the bench's link inflates each body before the server sees it)",
    );

    console.log('\n(a) fast link');
    const sent = (await page.evaluate(() => window.ravevBench.queueIds())).filter((r) => r.syncStatus === 'PENDING').map((r) => r.id);
    serverMs.length = 0;
    const fast = await page.evaluate(() => window.ravevBench.sync({ gzip: true }));
    printSync(fast, serverMs);
    const floor = await page.evaluate((ids) => window.ravevBench.rawMarkingFloor(ids), sent);
    const ratio = fast.totalMs / floor.ms;
    console.log(`  the floor: the same ${floor.records.toLocaleString('en')} written back as synced with raw IndexedDB  ${ms(floor.ms)}`);
    console.log(`  whole sync to the floor       ${ratio.toFixed(2)}x`);
    goal(
      `whole sync of 11,000 on the fast link at most ${FLOOR_RATIO_GOAL}x raw IndexedDB's marking of the same records: ${ratio.toFixed(2)}x`,
      fast.success && floor.records === PUNCHES + LOGS && ratio <= FLOOR_RATIO_GOAL,
    );
    goal(`bytes sent at most a quarter of 3.2 MiB: ${mib(fast.bodyBytes)}`, fast.bodyBytes <= TODAYS_BODY_BYTES / 4);

    console.log(`\n(b) poor link: ${POOR_LINK.latency} ms latency, ${POOR_LINK.uploadThroughput / 1024} KB/s up and down`);
    await page.evaluate(([p, l]) => window.ravevBench.fillQueue(p, l), [PUNCHES, LOGS] as const);
    const cdp = await browser.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...POOR_LINK });
    serverMs.length = 0;
    const poor = await page.evaluate(() => window.ravevBench.sync({ gzip: true }));
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, uploadThroughput: -1, downloadThroughput: -1 });
    printSync(poor, serverMs);
    goal(
      `11,000 delivered in one press on the poor link: ${(poor.sentCount ?? 0).toLocaleString('en')} in ${(poor.totalMs / 1000).toFixed(1)} s`,
      poor.success && poor.sentCount === PUNCHES + LOGS && poor.pendingAfter === 0,
    );

    console.log(`\n(c) the link drops at upload ${DROP_AT_UPLOAD} (the server stores it, its answer is lost), then comes back`);
    await page.evaluate(([p, l]) => window.ravevBench.fillQueue(p, l), [PUNCHES, LOGS] as const);
    link.uploads = 0;
    link.downFromUpload = DROP_AT_UPLOAD;
    const dropped = await page.evaluate(() => window.ravevBench.sync({ gzip: true }));
    link.downFromUpload = Infinity;
    console.log(
      `  first press: ${dropped.success ? 'delivered' : `failed ("${dropped.errorMessage}")`} after ${dropped.requests} requests, ` +
        `${dropped.pendingAfter.toLocaleString('en')} of ${dropped.pendingBefore.toLocaleString('en')} still pending, last progress ${dropped.progress.at(-1)}`,
    );
    const resent = await page.evaluate(() => window.ravevBench.sync({ gzip: true }));
    console.log(
      `  next press:  ${resent.success ? 'delivered' : `FAILED ("${resent.errorMessage}")`} ${(resent.sentCount ?? 0).toLocaleString('en')} records ` +
        `in ${resent.requests} requests, ${ms(resent.totalMs)}, pending after ${resent.pendingAfter}`,
    );
    const check = await everyRecordOnceOnServer(page, millUrl);
    console.log(
      `  station holds ${check.station.toLocaleString('en')} records (${check.pending} pending); the server holds ` +
        `${check.server.toLocaleString('en')}: ${check.missing} of the station's missing, ${check.doubled} doubled, ${check.extra} unknown to the station`,
    );
    goal(
      'after the next press every record is on the server exactly once',
      resent.success && check.pending === 0 && check.missing === 0 && check.doubled === 0 && check.extra === 0,
    );

    // Last, so that its punches add nothing to the batches measured above.
    console.log(`\nBadge punch as the scanner makes it (look-up in ${ROSTER_WORKERS} workers, the worker's punches read, write), ${WINDOW} calls each:`);
    for (const [onMill, how] of [[false, 'the sample mill (a check-in and its line)'], [true, "a mill's data (a check-in or a check-out)"]] as const) {
      const stored = (await page.evaluate(() => window.ravevBench.queueIds())).length;
      const badge = summary(await page.evaluate(([n, first]) => window.ravevBench.badgePunches(n, first), [WINDOW, onMill] as const));
      console.log(`  ${how}, at ${stored.toLocaleString('en')} stored: median ${ms(badge.median)}, p95 ${ms(badge.p95)}`);
    }

    console.log('\nGoals');
    for (const [name, met] of goals) console.log(`  ${verdict(met).padEnd(6)} ${name}`);
    if (goals.some(([, met]) => !met)) process.exitCode = 1;
  } finally {
    await browser.close();
    await link.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function queueingFigures(page: Page) {
  const punchTimes: number[] = [];
  const batches = 20;
  for (let done = 0; done < PUNCHES; done += PUNCHES / batches) {
    punchTimes.push(...(await page.evaluate((n) => window.ravevBench.queuePunches(n), PUNCHES / batches)));
    process.stdout.write(`queued ${punchTimes.length} punches\r`);
  }
  const recountsAt10k = await page.evaluate(() => window.ravevBench.timeRecounts(100));
  const logTimes = await page.evaluate((n) => window.ravevBench.queueLogs(n), LOGS);
  process.stdout.write(`\rqueued ${punchTimes.length} punches and ${logTimes.length} logs; pending ${await page.evaluate(() => window.ravevBench.pendingCount())}\n`);

  const rows = [
    ['0', punchTimes.slice(0, WINDOW)],
    ['5,000', punchTimes.slice(5_000, 5_000 + WINDOW)],
    [`${(PUNCHES - WINDOW).toLocaleString('en')}–${(PUNCHES - 1).toLocaleString('en')}`, punchTimes.slice(PUNCHES - WINDOW)],
  ] as const;
  console.log(`\nrecordOfflinePunch, ${WINDOW} calls per row (write + pending count)`);
  console.log('  records already stored   median      p95');
  const medians: number[] = [];
  for (const [label, durations] of rows) {
    const { median, p95 } = summary(durations);
    medians.push(median);
    console.log(`  ${label.padEnd(22)} ${ms(median).padStart(9)} ${ms(p95).padStart(10)}`);
  }
  const logs = summary(logTimes);
  console.log(`recordOfflineProduction at 10,000–10,999 stored: median ${ms(logs.median)}, p95 ${ms(logs.p95)}`);
  const recount = summary(recountsAt10k);
  console.log(`refreshPendingCount alone at 10,000 pending: median ${ms(recount.median)}, p95 ${ms(recount.p95)}`);
  const ratio = (medians[2] ?? NaN) / (medians[0] ?? NaN);
  goal(`queueing at 10,000 stored at most 2x an empty queue: ${ratio.toFixed(2)}x`, ratio <= 2);
}

function printSync(sync: SyncTimings, serverMs: number[]) {
  const serverTotal = serverMs.reduce((sum, t) => sum + t, 0);
  console.log(
    `  ${sync.success ? 'delivered' : `FAILED ("${sync.errorMessage}")`} ${(sync.sentCount ?? 0).toLocaleString('en')} records ` +
      `in ${sync.requests} requests, pending after ${sync.pendingAfter}`,
  );
  console.log(`  bytes sent                    ${mib(sync.bodyBytes)}; as plain JSON ${mib(sync.plainBytes)}`);
  console.log(`  press to first request        ${ms(sync.firstRequestMs)} (read the queue, cut and gzip the first chunk)`);
  console.log(`  server: parse, check, store   ${ms(serverTotal)} over ${serverMs.length} batches`);
  console.log(`  whole sync                    ${ms(sync.totalMs)}`);
}

/** Compares every record id the station holds with every one the server stored. */
async function everyRecordOnceOnServer(page: Page, millUrl: string) {
  const station = await page.evaluate(() => window.ravevBench.queueIds());
  const stored: string[] = [];
  for (let offset = 0; ; offset += 1000) {
    const answer = await fetch(`${millUrl}/api/records?limit=1000&offset=${offset}`);
    const listed = (await answer.json()) as Record<'punches' | 'productionLogs', Record<string, string>[]>;
    if (listed.punches.length === 0 && listed.productionLogs.length === 0) break;
    stored.push(...listed.punches.map((p) => p.clientPunchId!), ...listed.productionLogs.map((l) => l.clientLogId!));
  }
  const onServer = new Set(stored);
  const onStation = new Set(station.map((r) => r.id));
  return {
    station: station.length,
    pending: station.filter((r) => r.syncStatus === 'PENDING').length,
    server: stored.length,
    missing: station.filter((r) => !onServer.has(r.id)).length,
    doubled: stored.length - onServer.size,
    extra: stored.filter((id) => !onStation.has(id)).length,
  };
}

await main();
