/*
 * Checks that the station can be installed as an app. One test asks Chromium for its own verdict
 * over the DevTools protocol, and the other reads the manifest and compares each icon file with
 * what the manifest claims. Both only read from the station, so they share one server.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, watchPolicy } from './journey';
import { waitForServiceWorkerControl } from './service-worker';
import { startStationServer, type StationServer } from './station-server';

let station: StationServer;
test.beforeAll(async () => {
  station = await startStationServer();
});
test.afterAll(() => station.close());

// Chromium never offers to install from an incognito profile, which is what a
// plain test context is, so this test opens a real profile of its own.
test('Chromium finds the station installable', async ({ playwright }, testInfo) => {
  const profile = await mkdtemp(join(tmpdir(), 'ravev-profile-'));
  const { launchOptions, viewport } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, viewport });
  await watchPolicy(context);
  try {
    // A persistent context normally opens with a page already there, so that one is used first.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(station.url);
    // The verdict is asked for only once the service worker controls the page, so that it does not
    // depend on how fast the worker starts.
    await waitForServiceWorkerControl(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, url } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(url).toBe(`${station.url}/manifest.webmanifest`);
  } finally {
    // The browser is closed before its profile is deleted, since it keeps files there open while
    // it runs.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('the manifest names the station and carries the icons Android asks for', async ({ page, request }) => {
  await page.goto(station.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(new URL(href!, station.url).href)).json();
  expect(manifest).toMatchObject({
    name: 'Quorla Ravev',
    description: 'Supervisor Ravev Station for Coir Mills',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
  });
  const icons: { src: string; sizes: string; purpose?: string }[] = manifest.icons;
  // An icon without a `purpose` counts as `any`, which is the default of the manifest standard.
  expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const answer = await request.get(new URL(icon.src, station.url).href);
    expect(answer.headers()['content-type']).toBe('image/png');
    const [width, height] = icon.sizes.split('x').map(Number);
    const png = await answer.body();
    // A PNG starts with an 8-byte signature, then the length and type of its first chunk, 4 bytes
    // each. Width and height follow at bytes 16 and 20, big-endian, so this compares the real
    // pixels with the declared size.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, height]);
  }
});
