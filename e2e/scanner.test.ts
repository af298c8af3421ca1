/*
 * Drives the scanner with a fake camera that plays a video of a badge, and checks the punches that
 * end up in the browser's database. The videos are written once for the whole file, while a test
 * gets its own station server and its own browser, opened through openScanner. That helper also
 * records network requests and camera streams, which the tests use to prove where the reader was
 * loaded from and that the camera is released.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type LaunchOptions, type Page } from '@playwright/test';
import { expect, test, watchPolicy } from './journey';
import { writeBadgeY4m } from './fake-camera';
import { waitForServiceWorkerControl } from './service-worker';
import { startStationServer, type StationServer } from './station-server';
import { storedPunches } from './stored-records';

const DENIED = 'Camera permission denied. Enable camera access or use manual scan buttons.';
const ALIGN = 'Align QR inside yellow reticle';

let station: StationServer;
let videos: string;
let browser: Browser | null = null;

test.beforeAll(async () => {
  videos = await mkdtemp(join(tmpdir(), 'ravev-camera-'));
  await writeBadgeY4m(join(videos, 'badge.y4m'), 'COIR-014');
  // Carries the same worker code as the readable badge, so inversion is the one difference between
  // the two videos.
  await writeBadgeY4m(join(videos, 'inverted.y4m'), 'COIR-014', { inverted: true });
});
test.afterAll(() => rm(videos, { recursive: true, force: true }));

test.beforeEach(async () => {
  station = await startStationServer();
});
// The browser is launched by openScanner and not by a fixture, so it has to be closed here; the
// optional call covers a test that failed before launching it.
test.afterEach(async () => {
  await browser?.close();
  browser = null;
  await station.close();
});

/**
 * Each journey needs its own camera picture, and the fake camera is a launch flag,
 * so each gets its own browser; streams are noted so a journey can see them end.
 */
async function openScanner(launchOptions: LaunchOptions, video: string, grantCamera: boolean, path = '/scanner') {
  // The project's own launch arguments are spread in first, since setting args would otherwise
  // replace them.
  browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(videos, video)}`],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  // This context is made by hand, so the policy watch is attached by hand as well, before a page
  // opens.
  await watchPolicy(context);
  if (grantCamera) await context.grantPermissions(['camera'], { origin: station.url });
  const requests: string[] = [];
  context.on('request', (r) => requests.push(r.url()));
  // Runs before the page's own scripts on every document load. A reload therefore starts an empty
  // list, while moving between screens inside the app keeps it.
  await context.addInitScript(() => {
    const opened: { stream: MediaStream; constraints: MediaStreamConstraints }[] = [];
    (window as unknown as { openedStreams: typeof opened }).openedStreams = opened;
    // getUserMedia has to be called on navigator.mediaDevices; without bind the saved function
    // would throw.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      // Reached only when a stream was opened, so a denied request leaves no entry.
      opened.push({ stream, constraints: constraints ?? {} });
      return stream;
    };
  });
  const page = await context.newPage();
  await page.goto(station.url + path);
  return { page, context, requests };
}

function liveTracks(page: Page) {
  // Counts across every stream opened since the document loaded, so a result of 1 also proves that
  // earlier streams were stopped.
  return page.evaluate(() =>
    (window as unknown as { openedStreams: { stream: MediaStream }[] }).openedStreams
      .flatMap(({ stream }) => stream.getTracks())
      .filter((t) => t.readyState === 'live').length,
  );
}

/** Whether the page itself, or only its decoding worker, loaded the reader's .wasm. */
async function readerLoadedBy(page: Page) {
  // Sent as source text to the page and to the workers, so it must not use variables from outside.
  // A worker keeps its own list of loaded resources, which is what lets the two be told apart.
  const loadsReader = () => performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname.endsWith('.wasm'));
  const workers = page.workers().filter((worker) => worker.url().includes('decode-worker'));
  return {
    page: await page.evaluate(loadsReader),
    workers: await Promise.all(workers.map((worker) => worker.evaluate(loadsReader))),
  };
}

for (const [path, decodedBy, readerIn] of [
  ['/scanner', 'its decoding worker', { page: false, workers: [true] }],
  ['/scanner?decode=main-thread', 'the main thread', { page: true, workers: [] }],
] as const) {
  test(`a badge held to the camera becomes one check-in punch and a green card through ${decodedBy}, all from this origin`, async ({ launchOptions }) => {
    const { page, requests } = await openScanner(launchOptions, 'badge.y4m', true, path);
    const card = page.getByRole('status');
    await expect(card).toContainText('K. Varendho', { timeout: 10_000 });
    await expect(card).toContainText('Verified muster punch logged to local database & queued for sync.');

    // The badge stays in view: frames keep decoding, and the debounce keeps it to one punch.
    await page.waitForTimeout(1500);
    const punches = await storedPunches(page);
    // Matching against an array also checks its length, so a second punch would fail here.
    expect(punches).toMatchObject([{ workerId: 'w-001', punchType: 'CHECK_IN', verificationMode: 'QR_CODE', syncStatus: 'PENDING' }]);

    expect(await readerLoadedBy(page)).toEqual(readerIn);
    expect(requests.some((url) => new URL(url).pathname.endsWith('.wasm'))).toBe(true);
    // The added slash stops another port that merely begins with the same digits from passing as
    // this origin.
    expect(requests.filter((url) => !url.startsWith(station.url + '/'))).toEqual([]);
    expect(station.received).toEqual([]);
  });
}

test('with no network, the decoding worker and its reader come from the precache and a badge is still punched', async ({ launchOptions }) => {
  const { page, context, requests } = await openScanner(launchOptions, 'badge.y4m', true);
  await expect(page.getByRole('status')).toContainText('K. Varendho', { timeout: 10_000 });
  // Going offline before the worker has finished precaching would make the reload fail for the
  // wrong reason.
  await waitForServiceWorkerControl(page);
  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  // The script's path is taken from the running worker, so the test does not depend on its built
  // file name.
  const workerScript = new URL(page.workers().find((worker) => worker.url().includes('decode-worker'))!.url()).pathname;
  expect(cached).toContain(workerScript);
  expect(cached.filter((path) => path.endsWith('.wasm'))).toHaveLength(1);

  await context.setOffline(true);
  // Empties the array the request listener writes to, so the last check covers only the offline
  // reload.
  requests.length = 0;
  await page.reload();
  await expect(page.getByRole('status')).toContainText('K. Varendho', { timeout: 10_000 });
  expect(await readerLoadedBy(page)).toEqual({ page: false, workers: [true] });
  // One punch from before the reload and one after it: the reloaded page starts its debounce
  // afresh.
  expect(await storedPunches(page)).toHaveLength(2);
  expect(requests.filter((url) => !url.startsWith(station.url + '/'))).toEqual([]);
});

test('an inverted badge is not read', async ({ launchOptions }) => {
  const { page } = await openScanner(launchOptions, 'inverted.y4m', true);
  // The hint shows that the camera is running; the wait then gives it frames to decode, so that
  // finding no punch means something.
  await expect(page.getByText(ALIGN)).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(2000);
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(await storedPunches(page)).toEqual([]);
});

test('a denied camera is explained and the roster still punches', async ({ launchOptions }) => {
  const { page } = await openScanner(launchOptions, 'badge.y4m', false);
  await expect(page.getByText(DENIED)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: 'Retry Camera' })).toBeVisible();

  await page.getByRole('button', { name: /COIR-022/ }).click();
  await expect(page.getByRole('status')).toContainText('S. Tessidar');
  expect(await storedPunches(page)).toMatchObject([{ workerId: 'w-002' }]);
});

test('leaving the scanner releases the camera, and coming back opens the rear one again', async ({ launchOptions }) => {
  // The unreadable badge keeps result cards and punches out of this journey.
  const { page } = await openScanner(launchOptions, 'inverted.y4m', true);
  await expect(page.getByText(ALIGN)).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Flip Camera' }).click();
  await expect(page.getByText(ALIGN)).toBeVisible();
  // Polled because the old stream may stop a moment after the new picture appears.
  await expect.poll(() => liveTracks(page)).toBe(1);

  await page.getByRole('link', { name: '← Back to Ravev Hub' }).click();
  await expect(page).toHaveURL(station.url + '/');
  await expect.poll(() => liveTracks(page)).toBe(0);

  await page.goBack();
  await expect(page.getByText(ALIGN)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => liveTracks(page)).toBe(1);
  const facing = await page.evaluate(() =>
    (window as unknown as { openedStreams: { constraints: MediaStreamConstraints }[] }).openedStreams.map(
      ({ constraints }) => (constraints.video as MediaTrackConstraints).facingMode,
    ),
  );
  // The list survived the trip to the hub and back, so the last two entries are the flip to the
  // front camera and the reopening on return.
  expect(facing.at(-2)).toEqual({ ideal: 'user' });
  expect(facing.at(-1)).toEqual({ ideal: 'environment' });
});
