import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './journey';
import { startMillServer, type MillServer } from './mill-server';
import { OFFICE_SETTINGS, openSection, signIn } from './office-helpers';
import { waitForServiceWorkerControl } from './service-worker';
import { E2E_DIST } from './station-server';

let mill: MillServer;
test.beforeEach(async () => {
  mill = await startMillServer(OFFICE_SETTINGS);
});
// The browser's pooled connections would keep the server's close waiting.
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

test('the station’s screens never load or precache the office, and the office opens and signs in beside the station’s service worker', async ({ page }) => {
  // The office is built apart, into a folder of its own, with one entry.
  const office = await readdir(join(E2E_DIST, 'assets', 'office'));
  expect(office.filter((f) => /^office-.*\.js$/.test(f))).toHaveLength(1);
  // Nor does a station phone download any of the office for later: its page, its code, its styles, its labels.
  const serviceWorker = await readFile(join(E2E_DIST, 'sw.js'), 'utf8');
  const precached = [...serviceWorker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
  expect(precached).toContain('index.html');
  expect(serviceWorker).toContain('assets/zxing_reader-');
  expect(precached.filter((url) => /office|slip-labels-|zxing_writer-/.test(url))).toEqual([]);
  // The office's own words live only in its files.
  for (const url of precached.filter((u) => u.endsWith('.js'))) {
    expect(await readFile(join(E2E_DIST, url), 'utf8'), url).not.toContain('Mill office sign-in');
  }

  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(mill.url);
  await waitForServiceWorkerControl(page);
  await page.getByRole('link', { name: /Log Gang Piece-Rate Output/ }).click();
  await page.getByRole('link', { name: '← Back to Home' }).click();
  await page.getByRole('link', { name: /Open QR Muster Scanner/ }).click();
  await page.getByRole('link', { name: '← Back to Ravev Hub' }).click();
  await page.reload();
  await expect(page.getByText('Active Processing Lines')).toBeVisible();
  expect(scripts.some((s) => s.includes('/assets/page-'))).toBe(true);
  expect(scripts.filter((s) => s.includes('/assets/office/'))).toEqual([]);

  // The office page and its answers come from the server, never from the station's caches.
  const stationScripts = scripts.length;
  const officePage = page.waitForResponse((r) => new URL(r.url()).pathname === '/office');
  const session = page.waitForResponse((r) => r.url().endsWith('/api/office/session') && r.status() === 200);
  await signIn(page, mill.url);
  expect((await officePage).fromServiceWorker()).toBe(false);
  expect((await session).fromServiceWorker()).toBe(false);
  const officeScripts = scripts.slice(stationScripts);
  expect(officeScripts.filter((s) => s.includes('/assets/office/office-'))).toHaveLength(1);
  // Its page is none of the station's: no station entry, no service worker client, no manifest to install it by.
  expect(officeScripts.filter((s) => /\/assets\/(index|workbox-window)/.test(s))).toEqual([]);
  await expect(page.locator('link[rel="manifest"]')).toHaveCount(0);
  await expect(page).toHaveTitle('Quorla mill office');

  // An address with a query is the office's too, and the station's service worker lets it pass.
  const monthPage = page.waitForResponse((r) => new URL(r.url()).pathname === '/office');
  await page.goto(`${mill.url}/office?month=2026-12`);
  expect((await monthPage).fromServiceWorker()).toBe(false);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(page).toHaveTitle('Quorla mill office');
});

test('a desk browser that opens only the office registers no service worker', async ({ page }) => {
  await signIn(page, mill.url);
  await openSection(page, 'Workers');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
});
