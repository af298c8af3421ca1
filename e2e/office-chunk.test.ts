import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, test } from './journey';
import { startMillServer, type MillServer } from './mill-server';
import { OFFICE_SETTINGS, signIn } from './office-helpers';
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
  const assets = await readdir(join(E2E_DIST, 'assets'));
  const entry = assets.find((f) => /^index-.*\.js$/.test(f))!;
  expect(assets.filter((f) => /^office-.*\.js$/.test(f))).toHaveLength(1);
  // The office's own words live only in its chunk.
  expect(await readFile(join(E2E_DIST, 'assets', entry), 'utf8')).not.toContain('Mill office sign-in');
  // Nor does a station phone download it for later.
  const serviceWorker = await readFile(join(E2E_DIST, 'sw.js'), 'utf8');
  expect(serviceWorker).toContain('assets/zxing_reader-');
  expect(serviceWorker).not.toMatch(/assets\/office-|assets\/zxing_writer-/);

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
  expect(scripts.filter((s) => s.includes('/assets/office-'))).toEqual([]);

  // The office page and its answers come from the server, never from the station's caches.
  const office = page.waitForResponse((r) => new URL(r.url()).pathname === '/office');
  const session = page.waitForResponse((r) => r.url().endsWith('/api/office/session') && r.status() === 200);
  await signIn(page, mill.url);
  expect((await office).fromServiceWorker()).toBe(false);
  expect((await session).fromServiceWorker()).toBe(false);
  expect(scripts.filter((s) => s.includes('/assets/office-'))).toHaveLength(1);
  await expect(page).toHaveTitle('Quorla mill office');
});
