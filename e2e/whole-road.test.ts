/*
 * Drives one phone-sized browser through a whole delivery: two punches and a piece-rate log are
 * queued on the station, synced to a real mill server, and compared with what the server stored.
 * The server is then stopped, three more punches are queued, the page is reloaded, and the server
 * comes back to receive them. The steps build on one another, since totals and upload counts
 * accumulate from start to end. The hooks own the server, the temporary camera video and the
 * browser, which the test itself launches.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser } from '@playwright/test';
import { expect, test, watchPolicy } from './journey';
import { writeBadgeY4m } from './fake-camera';
import { startMillServer, type MillServer } from './mill-server';
import { waitForServiceWorkerControl } from './service-worker';
import { pressSync, queueContents, tapRoster, type StoredRecord as Stored } from './station-queue';

const QUEUED = 'Verified muster punch logged to local database & queued for sync.';
const SAVED = '✓ Entry saved to local offline queue & gang ledger updated!';

let mill: MillServer;
let videos: string;
/**
 * Stays undefined when the launch fails or is never reached, so the teardown closes it
 * conditionally.
 */
let browser: Browser | undefined;

// The badge video must be written before the test starts, because Chromium receives its path as a
// launch argument.
test.beforeAll(async () => {
  videos = await mkdtemp(join(tmpdir(), 'ravev-road-'));
  await writeBadgeY4m(join(videos, 'badge.y4m'), 'COIR-014');
  mill = await startMillServer();
});
test.afterAll(async () => {
  await browser?.close();
  await mill.close();
  await rm(videos, { recursive: true, force: true });
});

/**
 * The two helpers drop what only one side holds: the queue's sync fields here, the server's review
 * below. Serialising keeps key order, so a record whose fields come back reordered fails the
 * comparison too.
 */
const withoutLocalFields = ({ syncStatus: _s, createdAtLocal: _c, ...record }: Stored) => JSON.stringify(record);
const withoutReview = ({ review: _r, ...record }: Stored) => JSON.stringify(record);
const byText = (a: string, b: string) => a.localeCompare(b);

test('a badge, a roster tap and a piece-rate log travel to the mill server once each, across an outage and a reload', async ({ launchOptions }) => {
  // Replaces the configured 30 seconds; waiting for the badge scan alone may take 15.
  test.setTimeout(90_000);
  browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(videos, 'badge.y4m')}`],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  await watchPolicy(context);
  await context.grantPermissions(['camera'], { origin: mill.url });
  const page = await context.newPage();
  await page.goto(mill.url);
  await waitForServiceWorkerControl(page);
  // The name pattern covers all three labels, so the locator still finds the button as its text
  // changes.
  const sync = page.getByRole('banner').getByRole('button', { name: /ONLINE|PENDING|SYNCING/ });
  await expect(sync).toHaveText('ONLINE');

  // The badge stays in view, so the scanner is left as soon as it has punched once.
  await page.getByRole('link', { name: /Open QR Muster Scanner/ }).click();
  await expect(page.getByRole('status')).toContainText('K. Varendho', { timeout: 15_000 });
  await expect(page.getByRole('status')).toContainText(QUEUED);
  await page.getByRole('link', { name: '← Back to Ravev Hub' }).click();
  // From here on the roster is the only input: without the camera the badge in view cannot punch again.
  await context.clearPermissions();
  await tapRoster(page, ['COIR-022']);

  await page.getByRole('link', { name: /Log Gang Piece-Rate Output/ }).click();
  await page.getByRole('button', { name: /Record Output & Split Gang Pay/ }).click();
  await expect(page.getByText(SAVED)).toBeVisible();
  await page.getByRole('link', { name: '← Back to Home' }).click();
  // Two punches and one production log make three.
  await expect(sync).toHaveText('3 PENDING');

  const built = await queueContents(page);
  expect(built.punches.map((p) => p.workerId).sort()).toEqual(['w-001', 'w-002']);
  expect(built.production).toHaveLength(1);

  await pressSync(page, 'ONLINE');

  let stored = await mill.records();
  expect(stored.totals).toEqual({ punches: 2, productionLogs: 1, advanceRequests: 0 });
  expect(stored.punches.map(withoutReview).sort(byText)).toEqual(built.punches.map(withoutLocalFields).sort(byText));
  expect(stored.productionLogs.map(withoutReview)).toEqual(built.production.map(withoutLocalFields));
  expect(mill.uploads).toHaveLength(1);

  // With nothing left to send, a second press goes through its states but adds no upload.
  await pressSync(page, 'ONLINE');
  expect(mill.uploads).toHaveLength(1);

  await mill.stop();
  await tapRoster(page, ['COIR-031', 'COIR-045', 'COIR-055']);
  await expect(sync).toHaveText('3 PENDING');
  // With the server down the button shows syncing, then falls back to the same count: nothing is
  // lost or marked as sent.
  await pressSync(page, '3 PENDING');
  // The two delivered punches stay in the local table, so only the pending ones are the outage's
  // three.
  const waiting = (await queueContents(page)).punches.filter((p) => p.syncStatus === 'PENDING');
  expect(waiting.map((p) => p.workerId).sort()).toEqual(['w-003', 'w-004', 'w-005']);

  // The service worker opens the station with its server down; the count comes from the queue itself.
  await page.reload();
  await expect(sync).toHaveText('3 PENDING');

  await mill.start();
  await pressSync(page, 'ONLINE');
  stored = await mill.records();
  expect(stored.totals).toEqual({ punches: 5, productionLogs: 1, advanceRequests: 0 });
  // Two earlier punches plus three make five; five distinct ids show that none was stored twice.
  expect(new Set(stored.punches.map((p) => p.clientPunchId)).size).toBe(5);
  const delivered = stored.punches.filter((p) => waiting.some((w) => w.clientPunchId === p.clientPunchId));
  expect(delivered.map(withoutReview).sort(byText)).toEqual(waiting.map(withoutLocalFields).sort(byText));
  // One upload per successful delivery; the press during the outage adds none.
  expect(mill.uploads).toHaveLength(2);

  await page.reload();
  await expect(sync).toHaveText('ONLINE');
  expect((await queueContents(page)).punches.every((p) => p.syncStatus === 'SYNCED')).toBe(true);
});
