import { expect, test } from '@playwright/test';
import { startStationServer, type StationServer } from './station-server';

let station: StationServer;
test.beforeAll(async () => {
  station = await startStationServer();
});
test.afterAll(() => station.close());

test('the station opens on its home hub', async ({ page }) => {
  await page.goto(station.url);
  await expect(page).toHaveTitle('Quorla Ravev');
});
