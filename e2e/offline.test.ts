/*
 * Loads the station once with a network, cuts the network, and checks what still works from the
 * service worker's cache and what must not. One station server is shared by both tests, while the
 * offline switch belongs to a test's own browser context. Both wait for the service worker to take
 * control before going offline, because an uncontrolled page has nothing to load from.
 */
import { expect, test } from './journey';
import { waitForServiceWorkerControl } from './service-worker';
import { startStationServer, type StationServer } from './station-server';

let station: StationServer;
test.beforeAll(async () => {
  station = await startStationServer();
});
test.afterAll(() => station.close());

test('after a first visit every screen opens and a punch is queued with no network', async ({ page, context }) => {
  await page.goto(station.url);
  await waitForServiceWorkerControl(page);
  await context.setOffline(true);

  // Being listed in the cache is not enough, so the file is also fetched while offline and its
  // header read. A WebAssembly file starts with a zero byte followed by "asm"; slice(1) drops the
  // zero byte. A missing file returns a message that shows up in the failed comparison.
  const decoderIsCached = await page.evaluate(async () => {
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(new URL(request.url).pathname);
    }
    const wasm = cached.find((path) => path.endsWith('.wasm'));
    if (!wasm) return 'no .wasm in the cache';
    const magic = new Uint8Array(await (await fetch(wasm)).arrayBuffer(), 0, 4);
    return String.fromCharCode(...magic.slice(1));
  });
  expect(decoderIsCached).toBe('asm');

  for (const [path, shows] of [
    ['/', 'Active Processing Lines'],
    ['/scanner', 'KIOSK SCANNER ACTIVE'],
    ['/production', 'PIECE-RATE ENTRY'],
    ['/advance', 'CASH ADVANCE ENTRY'],
    ['/no-such-screen', 'This page could not be found.'],
  ] as const) {
    // A full page load, not an in-app link, so the service worker has to answer the navigation
    // itself, even for an unknown path.
    await page.goto(station.url + path);
    await expect(page.getByText(shows), path).toBeVisible();
  }

  await page.goto(`${station.url}/scanner`);
  await page.getByRole('button', { name: /COIR-022/ }).click();
  await expect(page.getByText('Verified muster punch logged to local database & queued for sync.')).toBeVisible();
  await page.getByRole('link', { name: '← Back to Ravev Hub' }).click();
  await expect(page.getByRole('button', { name: '1 PENDING' })).toBeVisible();
});

test('the mill server\'s answers are never served from the cache', async ({ page, context }) => {
  await page.goto(station.url);
  await waitForServiceWorkerControl(page);
  // Turns both outcomes into strings, because a rejected fetch would otherwise end the evaluate
  // call with an error.
  const fetchRecords = () =>
    page.evaluate(() =>
      fetch('/api/records').then(
        (answer) => `answered ${answer.status}`,
        () => 'failed',
      ),
    );
  // The online answer comes first: it proves the route works and gives a caching worker something
  // to store, so the failure below means something.
  expect(await fetchRecords()).toBe('answered 200');

  await context.setOffline(true);
  expect(await fetchRecords()).toBe('failed');
  // Opening the address directly must fail too; a fallback to the app shell would make this
  // navigation succeed.
  await expect(page.goto(`${station.url}/api/records`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});
