// npm run bench:kiosk: the built station's scanner on a cheap phone, as headless
// Chromium with a 4x throttled CPU and a fake camera can stand for one. Runs the
// decoding worker and the main-thread loop (the ?decode=main-thread switch) one
// after the other in one run, and prints their figures side by side.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { findChromium } from '../../scripts/find-chromium.mjs';
import { decodeBadge, prepareBadgeDecoder } from '../../src/station/scanner/decoder';
import { BadgeRoster } from '../../src/station/scanner/roster';
import { startStationServer } from '../../e2e/station-server';
import { storedPunches } from '../../e2e/stored-records';
import type { Counts, KioskProbe } from './probe';
import { BADGE_FROM_FRAME, SCENE_BADGE, SCENE_FPS, SCENE_FRAMES, sceneStills, writeSceneY4m } from './scene';

const CPU_SLOWDOWN = 4;
const SETTLE_MS = 3_000;
const WINDOW_MS = 30_000;
const TAP_EVERY_MS = 4_300;
/** The first punch after the app starts opens the database; it is tapped before the measuring starts. */
const FIRST_TAP = 'COIR-055';
const TAPPED = ['COIR-022', 'COIR-031', 'COIR-045', 'COIR-089', 'COIR-022', 'COIR-031'];
const LONG_TASK_MS = 50;
const TAP_EVENTS = new Set(['pointerdown', 'pointerup', 'touchstart', 'touchend', 'gesturetap', 'mousedown', 'mouseup', 'click']);

const root = resolve(import.meta.dirname, '..', '..');
const stationDir = join(root, '.tmp', 'bench-kiosk');

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { functionName?: string; type?: string } };
}

interface Figures {
  label: string;
  firstTapToCardMs: number | null;
  workerRoundTripMs: number | null;
  cameraFrames: number;
  mainThreadMsPerFrame: number;
  probeMsPerFrame: number;
  tasks: number;
  longTasks: number;
  longTapTasks: number;
  longTaskShare: number;
  longestTaskMs: number;
  decodesPerSecond: number;
  badgeToPunchMs: (number | null)[];
  tapToCardMs: (number | null)[];
}

async function buildStation() {
  process.env.VITE_SYNC_BASE_URL = '';
  await build({ root, logLevel: 'warn', build: { outDir: stationDir, emptyOutDir: true } });
}

async function buildProbe(): Promise<string> {
  const output = (await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: join(import.meta.dirname, 'probe.ts'), formats: ['iife'], name: 'kioskProbe' } },
  })) as Rollup.RollupOutput[];
  return output[0]!.output[0].code;
}

/** Refuses to measure a scene whose badge the scanner's own decoder cannot read. */
async function checkScene() {
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareBadgeDecoder({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, true);
  const { workshop, badge } = await sceneStills();
  const read = [await decodeBadge({ data: workshop, width: 640, height: 480 }), await decodeBadge({ data: badge, width: 640, height: 480 })];
  if (read[0] !== null || read[1] !== SCENE_BADGE) throw new Error(`The scene reads as ${JSON.stringify(read)}, not [null, "${SCENE_BADGE}"]`);
}

function sum(values: number[]) {
  return values.reduce((a, b) => a + b, 0);
}

/** The page's main-thread tasks between the two marks, from a Chromium trace. */
function mainThreadTasks(trace: { traceEvents: TraceEvent[] }) {
  const mark = (name: string) => {
    const event = trace.traceEvents.find((e) => e.name === name);
    if (!event) throw new Error(`No ${name} in the trace`);
    return event;
  };
  const start = mark('kiosk:start');
  const end = mark('kiosk:end');
  const tasks = trace.traceEvents
    .filter((e) => e.pid === start.pid && e.tid === start.tid && e.ph === 'X' && e.name === 'RunTask' && e.dur !== undefined)
    .map((e) => ({ ts: e.ts, from: Math.max(e.ts, start.ts), to: Math.min(e.ts + e.dur!, end.ts), dur: e.dur! / 1000 }))
    .filter((t) => t.to > t.from);
  const mine = (e: TraceEvent) => e.pid === start.pid && e.tid === start.tid && e.ts >= start.ts && e.ts <= end.ts;
  const inputs = trace.traceEvents.filter((e) => mine(e) && e.name === 'EventDispatch' && TAP_EVENTS.has(e.args?.data?.type ?? '')).map((e) => e.ts);
  const handlesTap = (task: { ts: number; dur: number }) => inputs.some((at) => at >= task.ts && at <= task.ts + task.dur * 1000);
  const probeCalls = new Set(['onFrame', 'SlowCoreWorker.onmessage']);
  const probeMs = sum(trace.traceEvents.filter((e) => mine(e) && e.name === 'FunctionCall' && probeCalls.has(e.args?.data?.functionName ?? '')).map((e) => e.dur ?? 0)) / 1000;
  return { tasks, handlesTap, probeMs, windowMs: (end.ts - start.ts) / 1000, busyMs: sum(tasks.map((t) => (t.to - t.from) / 1000)) };
}

/** From the first frame showing the badge in each loop of the scene to the first punch stored after it. */
function badgeToPunch(probe: Pick<KioskProbe, 'frames'>, punchedAt: number[], from: number, to: number): (number | null)[] {
  const frameMs = 1000 / SCENE_FPS;
  const appearances: number[] = [];
  let loopStart = -1;
  let previous = Infinity;
  for (const frame of probe.frames) {
    if (frame.index < previous) loopStart = appearances.length;
    previous = frame.index;
    if (frame.index >= BADGE_FROM_FRAME && appearances.length === loopStart) {
      appearances.push(frame.capturedAt - (frame.index - BADGE_FROM_FRAME) * frameMs);
    }
  }
  const loopMs = SCENE_FRAMES * frameMs;
  return appearances
    .filter((at) => at >= from && at + loopMs <= to)
    .map((at) => {
      const punch = punchedAt.find((p) => p >= at && p < at + loopMs);
      return punch === undefined ? null : punch - at;
    });
}

async function measure(label: string, url: string, scene: string, probeSource: string, executablePath: string): Promise<Figures> {
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${scene}`,
    ],
  });
  try {
    // The service worker's precaching would compete with the scanner; the journeys cover it.
    const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    await context.grantPermissions(['camera'], { origin: new URL(url).origin });
    await context.addInitScript({ content: probeSource });
    const page = await context.newPage();
    await page.goto(url);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.getByText('Align QR inside yellow reticle').waitFor({ timeout: 30_000 });
    // A finger on the screen, not Playwright's click, whose own checks in the page would be measured with the tap.
    const tap = async (code: string) => {
      const box = (await page.getByRole('button', { name: new RegExp(code) }).boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    };
    const roster = page.getByRole('region', { name: 'Fast Maistry Roster' });
    await roster.scrollIntoViewIfNeeded();
    await tap(FIRST_TAP);
    await page.getByRole('status').filter({ hasText: BadgeRoster.find((w) => w.badgeCode === FIRST_TAP)!.name }).waitFor();
    // The card pushed the roster down.
    await roster.scrollIntoViewIfNeeded();
    await page.waitForTimeout(SETTLE_MS);

    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'] });
    const started = Date.now();
    await page.evaluate(() => window.kioskProbe.mark('start'));
    for (const [n, code] of TAPPED.entries()) {
      await page.waitForTimeout(started + (n + 0.5) * TAP_EVERY_MS - Date.now());
      await tap(code);
    }
    await page.waitForTimeout(started + WINDOW_MS - Date.now());
    await page.evaluate(() => window.kioskProbe.mark('end'));
    const traceText = (await browser.stopTracing()).toString('utf8');
    if (process.env.KIOSK_TRACE_DIR) await writeFile(join(process.env.KIOSK_TRACE_DIR, `${label.replaceAll(' ', '-')}.json`), traceText);
    const trace = JSON.parse(traceText) as { traceEvents: TraceEvent[] };
    // Let the last taps' cards and punches land.
    await page.waitForTimeout(1_000);
    const probe = await page.evaluate(() => window.kioskProbe as Omit<KioskProbe, 'mark'>);
    const punches = await storedPunches(page);
    if (process.env.KIOSK_TRACE_DIR) await writeFile(join(process.env.KIOSK_TRACE_DIR, `${label.replaceAll(' ', '-')}-probe.json`), JSON.stringify({ probe, punches }));

    const [start, end] = [probe.marks.start!.at, probe.marks.end!.at];
    const counted = (name: keyof Counts) => probe.marks.end![name] - probe.marks.start![name];
    const { tasks, handlesTap, probeMs, windowMs, busyMs } = mainThreadTasks(trace);
    const inWindow = probe.frames.filter((f) => f.capturedAt >= start && f.capturedAt <= end);
    const cameraFrames = inWindow.at(-1)!.presented - inWindow[0]!.presented + 1;
    const long = tasks.filter((t) => t.dur > LONG_TASK_MS);
    const badgeWorker = BadgeRoster.find((w) => w.badgeCode === SCENE_BADGE)!.workerId;
    const punchedAt = punches
      .filter((p) => p.workerId === badgeWorker)
      .map((p) => Date.parse(p.createdAtLocal as string) - probe.timeOrigin)
      .sort((a, b) => a - b);
    const tapToCard = (t: KioskProbe['taps'][number]) => (t.cardAt === null ? null : t.cardAt - t.tappedAt);
    return {
      label,
      firstTapToCardMs: tapToCard(probe.taps[0]!),
      workerRoundTripMs: counted('framesToWorker') ? counted('workerRoundTripMs') / counted('framesToWorker') : null,
      cameraFrames,
      mainThreadMsPerFrame: busyMs / cameraFrames,
      probeMsPerFrame: probeMs / cameraFrames,
      tasks: tasks.length,
      longTasks: long.length,
      longTapTasks: long.filter(handlesTap).length,
      longTaskShare: sum(long.map((t) => (t.to - t.from) / 1000)) / windowMs,
      longestTaskMs: Math.max(0, ...tasks.map((t) => t.dur)),
      decodesPerSecond: ((counted('framesToWorker') || counted('mainThreadReadbacks')) * 1000) / windowMs,
      badgeToPunchMs: badgeToPunch(probe, punchedAt, start, end),
      tapToCardMs: probe.taps.filter((t) => t.tappedAt >= start).map(tapToCard),
    };
  } finally {
    await browser.close();
  }
}

const ms = (value: number | null) => (value === null ? 'none' : `${value.toFixed(value < 10 ? 2 : 0)} ms`);
const worst = (values: (number | null)[]) => (values.length === 0 || values.some((v) => v === null) ? null : Math.max(...(values as number[])));
const median = (values: (number | null)[]) => {
  const sorted = values.filter((v) => v !== null).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : null;
};

function printFigures(rows: Figures[]) {
  const line = (name: string, cell: (f: Figures) => string) => console.log(`  ${name.padEnd(38)}${rows.map((f) => cell(f).padStart(22)).join('')}`);
  line('', (f) => f.label);
  line('camera frames shown', (f) => String(f.cameraFrames));
  line('main-thread time per camera frame', (f) => ms(f.mainThreadMsPerFrame));
  line('  of which the benchmark\'s probe', (f) => ms(f.probeMsPerFrame));
  line('frames decoded per second', (f) => f.decodesPerSecond.toFixed(1));
  line(`  worker round trip per frame (at ${CPU_SLOWDOWN}x)`, (f) => (f.workerRoundTripMs === null ? '-' : ms(f.workerRoundTripMs)));
  line('main-thread tasks', (f) => String(f.tasks));
  line(`long tasks (> ${LONG_TASK_MS} ms)`, (f) => String(f.longTasks));
  line('  of which handling a roster tap', (f) => String(f.longTapTasks));
  line('  share of the time in long tasks', (f) => `${(f.longTaskShare * 100).toFixed(1)} %`);
  line('longest task', (f) => ms(f.longestTaskMs));
  line('badge to punch stored, median', (f) => ms(median(f.badgeToPunchMs)));
  line('badge to punch stored, worst', (f) => ms(worst(f.badgeToPunchMs)));
  line('  badges in view (read)', (f) => `${f.badgeToPunchMs.length} (${f.badgeToPunchMs.filter((v) => v !== null).length})`);
  line('roster tap to result card, median', (f) => ms(median(f.tapToCardMs)));
  line('roster tap to result card, worst', (f) => ms(worst(f.tapToCardMs)));
  line('  first tap after start (opens the db)', (f) => ms(f.firstTapToCardMs));
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  await checkScene();
  const [probeSource] = await Promise.all([buildProbe(), buildStation()]);
  const videos = await mkdtemp(join(tmpdir(), 'ravev-kiosk-'));
  const station = await startStationServer(stationDir);
  try {
    const scene = join(videos, 'scene.y4m');
    await writeSceneY4m(scene);
    console.log(
      `Scanner at ${CPU_SLOWDOWN}x CPU slowdown, fake camera at ${SCENE_FPS} fps looping ${SCENE_FRAMES / SCENE_FPS} s ` +
        `(badge ${SCENE_BADGE} in view from ${BADGE_FROM_FRAME / SCENE_FPS} s), ${WINDOW_MS / 1000} s measured, a roster tap every ${TAP_EVERY_MS / 1000} s\n`,
    );
    const worker = await measure('decoding worker', `${station.url}/scanner`, scene, probeSource, executablePath);
    const mainThread = await measure('main-thread loop', `${station.url}/scanner?decode=main-thread`, scene, probeSource, executablePath);
    printFigures([worker, mainThread]);

    const ratio = worker.mainThreadMsPerFrame / mainThread.mainThreadMsPerFrame;
    const badge = worst(worker.badgeToPunchMs);
    const tap = worst(worker.tapToCardMs);
    const goals: [string, boolean][] = [
      [`main-thread time per camera frame ${(ratio * 100).toFixed(0)} % of the main-thread loop's (goal: at most a third)`, ratio <= 1 / 3],
      [`long tasks with the worker: ${worker.longTasks} (goal: none)`, worker.longTasks === 0],
      [`roster tap to result card with the worker, worst ${ms(tap)} (goal: under 100 ms)`, tap !== null && tap < 100],
      [`badge to punch stored with the worker, worst ${ms(badge)} (goal: under 1 s)`, badge !== null && badge < 1000 && worker.badgeToPunchMs.length > 0],
    ];
    console.log('');
    for (const [text, met] of goals) console.log(`${met ? 'MET   ' : 'MISSED'} ${text}`);
    if (goals.some(([, met]) => !met)) process.exitCode = 1;
  } finally {
    await station.close();
    await rm(videos, { recursive: true, force: true });
  }
}

await main();
