/*
 * Checks what surrounds the screens: document title, language and meta tags, the space kept for
 * the bottom bar, the not-found screen and the absence of a development overlay. Tests run against
 * a station server started for them alone and mix full page loads with in-app navigation, since
 * the title has to be right after both.
 */
import { expect, test } from './journey';
import { startStationServer, type StationServer } from './station-server';

let station: StationServer;
test.beforeEach(async () => {
  station = await startStationServer();
});
test.afterEach(() => station.close());

test('the shell gives the station its title, description and language and keeps room for the bottom bar', async ({ page }) => {
  await page.goto(station.url);
  await expect(page).toHaveTitle('Quorla Ravev');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', 'Supervisor Ravev Station for Coir Mills');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width/);

  const nav = page.getByRole('navigation', { name: 'Main' });
  const navHeight = (await nav.boundingBox())!.height;
  for (const path of ['/', '/production', '/advance']) {
    await page.goto(station.url + path);
    // The computed padding is text such as "64px"; parseFloat turns it into a number that must
    // equal the bar's height exactly, or the bar would cover content or leave a gap.
    const room = await page.locator('#root > div').evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
    expect(room, path).toBe(navHeight);
  }
  expect(station.received).toEqual([]);
});

test('an unknown route shows the not-found screen, whose large link and leaving restore the hub and title', async ({ page }) => {
  await page.goto(station.url);
  await page.getByRole('link', { name: '💰 Worker Cash Advance Helper' }).click();
  await expect(page).toHaveURL(/\/advance$/);
  await expect(page.getByRole('heading', { name: 'Worker Cash Advance' })).toBeVisible();

  await page.goto(`${station.url}/no/such/screen`);
  await expect(page).toHaveTitle('404: This page could not be found.');
  await expect(page.getByRole('heading', { name: '404' })).toBeVisible();
  await expect(page.getByText('This page could not be found.')).toBeVisible();
  const home = page.getByRole('link', { name: 'Go to the hub' });
  // Keeps the link at least 48 CSS pixels high, large enough for a finger.
  expect((await home.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await home.click();
  await expect(page.getByText('Active Processing Lines')).toBeVisible();
  // The link changes screen without a new document, so the not-found screen has to give the title
  // back when it goes.
  await expect(page).toHaveTitle('Quorla Ravev');

  // Leaves the not-found screen a second way, through the browser's back button.
  await page.goto(`${station.url}/no/such/screen`);
  await page.goBack();
  await expect(page).toHaveTitle('Quorla Ravev');
});

test('the production build carries no development feedback overlay', async ({ page }) => {
  await page.goto(station.url);
  // Waits for the hub to be drawn, because an empty page would also contain no overlay.
  await expect(page.getByText('Active Processing Lines')).toBeVisible();
  await expect(page.getByTitle('Developer feedback')).toHaveCount(0);
});
