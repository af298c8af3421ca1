/*
 * Checks the home hub against a station server that records what it receives: first what the hub
 * shows, then a press of the sync button that succeeds, then one that fails. Records reach the
 * queue through the piece-rate screen, and the header button shows how many wait. Each test starts
 * its own server, so `station.received` holds only that test's requests and can be compared as a
 * whole.
 */
import { expect, test } from './journey';
import { startStationServer, type StationServer } from './station-server';

let station: StationServer;
test.beforeEach(async () => {
  station = await startStationServer();
});
test.afterEach(() => station.close());

test('the home hub shows the shift, figures, lines and links, and cycles its language label', async ({ page }) => {
  await page.goto(station.url);
  const header = page.getByRole('banner');
  await expect(header.getByText('Quorla', { exact: true })).toBeVisible();
  await expect(header.getByText('Shift A (06:00 - 14:00)')).toBeVisible();
  await expect(header.getByText('Pollachi Mill #2 (Defibering & Baling)')).toBeVisible();
  // With nothing queued the button reads ONLINE and can still be pressed.
  await expect(header.getByRole('button', { name: 'ONLINE' })).toBeEnabled();

  for (const text of ['Shift Present', '48', '/ 52', '4 Absent', "Day's Output", '3.2', 'TONS', 'Baler 1 & 2']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  const lines = page.getByRole('region', { name: 'Active Processing Lines' });
  await expect(lines.getByRole('listitem')).toHaveText([
    /Decorticator #1\s*Gang 1 \(Varendho, Tessidar\)\s*RUNNING/,
    /Baling Press #1\s*Gang 2 \(4 Workers\)\s*RUNNING/,
  ]);

  for (const [name, href] of [
    ['📷 Open QR Muster Scanner', '/scanner'],
    ['⚖️ Log Gang Piece-Rate Output', '/production'],
    ['💰 Worker Cash Advance Helper', '/advance'],
  ] as const) {
    const link = page.getByRole('link', { name });
    await expect(link).toHaveAttribute('href', href);
    expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  }
  const nav = page.getByRole('navigation', { name: 'Main' });
  await expect(nav.getByRole('link')).toHaveText([/🏠\s*Home/, /📷\s*Scan/, /⚖️\s*Piece Pay/]);
  // The navigation has to be on screen without any scrolling, not merely present in the page.
  await expect(nav).toBeInViewport();

  const language = header.getByRole('button', { name: /^(TA|ML|EN)$/ });
  await expect(language).toHaveText('TA');
  const seen = [];
  // Three presses go once round the cycle: from TA to ML, EN and back to TA.
  for (let press = 0; press < 3; press++) {
    await language.click();
    seen.push(await language.textContent());
  }
  expect(seen).toEqual(['ML', 'EN', 'TA']);

  await nav.getByRole('link', { name: 'Piece Pay' }).click();
  await expect(page.getByText('PIECE-RATE ENTRY')).toBeVisible();
  await page.getByRole('link', { name: '← Back to Home' }).click();
  await expect(language).toHaveText('TA');
  // Moving between screens must send nothing; only a sync press with records queued may.
  expect(station.received).toEqual([]);
});

test('the sync press uploads the queue while the header reads SYNCING..., then ONLINE', async ({ page }) => {
  await page.goto(station.url);
  const sync = page.getByRole('banner').getByRole('button', { name: /ONLINE|PENDING|SYNCING/ });

  // Nothing queued: the press still reads the queue, but sends nothing.
  await sync.click();
  await expect(sync).toHaveText('ONLINE');
  expect(station.received).toEqual([]);

  await page.getByRole('link', { name: '⚖️ Log Gang Piece-Rate Output' }).click();
  await page.getByRole('button', { name: '💾 Record Output & Split Gang Pay' }).click();
  await expect(page.getByText('✓ Entry saved to local offline queue & gang ledger updated!')).toBeVisible();
  await page.getByRole('link', { name: '← Back to Home' }).click();
  await expect(sync).toHaveText('1 PENDING');

  // Holds back the answer for 1.5 s, so that the SYNCING... label and the disabled button last
  // long enough to be seen. It has to be set before the press.
  station.delayMs = 1500;
  await sync.click();
  await expect(sync).toHaveText('SYNCING...');
  await expect(sync).toBeDisabled();
  await expect(sync).toHaveText('ONLINE', { timeout: 10_000 });
  await expect(sync).toBeEnabled();

  expect(station.received).toHaveLength(1);
  // One press gives one request that carries the whole queue, with empty lists for the kinds that
  // have no records.
  const [request] = station.received;
  expect(request).toMatchObject({ method: 'POST', path: '/api/sync/batch' });
  // This phone has not joined a mill, so its upload carries no credentials.
  expect(request!.headers.authorization).toBeUndefined();
  const batch = JSON.parse(request!.body);
  expect(batch).toMatchObject({ deviceId: 'DEVICE-MOB-01', punches: [], advanceRequests: [] });
  expect(batch.productionLogs).toHaveLength(1);
  expect(batch.productionLogs[0]).toMatchObject({ unitId: 'unit-pollachi-02', totalQuantity: 80, idleHours: 1.5 });
});

test('a failed upload leaves the count pending and says so under the header', async ({ page }) => {
  // Set before the page loads, yet the screens still open and the entry is still saved: the status
  // applies to the upload.
  station.status = 503;
  await page.goto(`${station.url}/production`);
  await page.getByRole('button', { name: '💾 Record Output & Split Gang Pay' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  await page.getByRole('link', { name: '← Back to Home' }).click();
  // The locator matches by name, so it finds the button only while it reads 1 PENDING. The enabled
  // check below therefore also waits for the label to come back after the attempt.
  const sync = page.getByRole('banner').getByRole('button', { name: '1 PENDING' });
  await sync.click();
  // The click returns before the request has reached the server, so the count is polled rather
  // than read once.
  await expect.poll(() => station.received.length).toBe(1);
  await expect(sync).toBeEnabled();
  await expect(page.getByRole('alert')).toHaveText(
    'Not sent: the mill server had a fault. 1 record is safe on this phone; press again in a few minutes, and tell the office if it keeps failing.',
  );
  await expect(sync).toHaveText('1 PENDING');
});
