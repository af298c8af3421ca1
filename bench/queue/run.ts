// npm run bench:queue: a week offline in headless Chromium. Queues 10,000
// punches and 1,000 production logs through the real store, then syncs them to
// a local mill server in one batch, and prints where the time goes.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { createMillServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { findChromium } from '../../scripts/find-chromium.mjs';

const PUNCHES = 10_000;
const LOGS = 1_000;
const WINDOW = 250;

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
  // The server's own request log gives how long it took to parse, check and store the batch.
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
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  // A real profile on disk, as the installed station has: a plain launch gives an
  // incognito context whose in-memory IndexedDB writes large batches several times slower.
  const profile = join(dataDir, 'profile');
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(address);
    await page.evaluate(() => window.ravevBenchReady);

    const punchTimes: number[] = [];
    const batches = 20;
    for (let done = 0; done < PUNCHES; done += PUNCHES / batches) {
      punchTimes.push(...(await page.evaluate((n) => window.ravevBench.queuePunches(n), PUNCHES / batches)));
      process.stdout.write(`queued ${punchTimes.length} punches\r`);
    }
    const recountsAt10k = await page.evaluate(() => window.ravevBench.timeRecounts(100));
    const logTimes = await page.evaluate((n) => window.ravevBench.queueLogs(n), LOGS);
    process.stdout.write(`\rqueued ${punchTimes.length} punches and ${logTimes.length} logs; pending ${await page.evaluate(() => window.ravevBench.pendingCount())}\n`);

    const sync = await page.evaluate(() => window.ravevBench.sync());
    const { totals } = (await (await fetch(`${address}/api/records?limit=1`)).json()) as { totals: Record<string, number> };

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
    console.log(`queueing at 10,000 vs empty: ${ratio.toFixed(2)}x (goal: at most 2x)`);

    console.log(`\nsync of ${sync.sent.punches} punches + ${sync.sent.productionLogs} logs in one batch: ${sync.success ? 'delivered' : 'FAILED'}, pending after ${sync.pendingAfter}`);
    console.log(`  body size                     ${(sync.bodyBytes / 1024 / 1024).toFixed(2)} MiB (${sync.bodyBytes.toLocaleString('en')} bytes)`);
    console.log(`  build batch (read + JSON)     ${ms(sync.buildMs)}`);
    console.log(`  request round trip            ${ms(sync.requestMs)}`);
    for (const time of serverMs) console.log(`    server: parse, check, store ${ms(time)}`);
    console.log(`  mark synced + recount         ${ms(sync.markAndRecountMs)}`);
    console.log(`  whole sync                    ${ms(sync.totalMs)} (goal: under 5000 ms)`);
    console.log(`  server holds ${totals.punches} punches, ${totals.productionLogs} logs`);
  } finally {
    await browser.close();
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
