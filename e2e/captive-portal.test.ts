/*
 * Follows three punches through an upload caught by a Wi-Fi login page and a second one that gets
 * through. The portal forwards to the mill's URL, so the mill has to start first, and it closes
 * after the portal. `portal.catching` decides which of the two an upload meets.
 */
import { expect, test } from './journey';
import { startCaptivePortal } from './captive-portal';
import { startMillServer, type MillServer } from './mill-server';
import { pressSync, queueContents, tapRoster } from './station-queue';

let mill: MillServer;
let portal: Awaited<ReturnType<typeof startCaptivePortal>>;
test.beforeAll(async () => {
  mill = await startMillServer();
  portal = await startCaptivePortal(mill.url);
});
test.afterAll(async () => {
  await portal.close();
  await mill.close();
});

test('a Wi-Fi login page in front of the upload keeps every record pending; the next press delivers each once', async ({ page }) => {
  await page.goto(portal.url);
  await tapRoster(page, ['COIR-014', 'COIR-022', 'COIR-031']);
  const sync = page.getByRole('banner').getByRole('button', { name: /ONLINE|PENDING|SYNCING/ });
  await expect(sync).toHaveText('3 PENDING');

  await pressSync(page, '3 PENDING');

  // The redirect ends in a page with status 200, so a station that judged by status alone would
  // mark these punches as sent.
  expect(portal.caughtUploads).toBe(1);
  expect(mill.uploads).toEqual([]);
  const queued = (await queueContents(page)).punches;
  expect(queued.map((p) => p.syncStatus)).toEqual(['PENDING', 'PENDING', 'PENDING']);

  portal.catching = false;
  await pressSync(page, 'ONLINE');

  const stored = await mill.records();
  expect(stored.totals).toEqual({ punches: 3, productionLogs: 0, advanceRequests: 0 });
  // Sorted on both sides, so the ids must match but their order need not.
  expect(stored.punches.map((p) => p.clientPunchId).sort()).toEqual(queued.map((p) => p.clientPunchId).sort());
  expect(mill.uploads).toHaveLength(1);
  expect((await queueContents(page)).punches.map((p) => p.syncStatus)).toEqual(['SYNCED', 'SYNCED', 'SYNCED']);
});
