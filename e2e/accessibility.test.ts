/*
 * Drives the station's screens in a browser, holding each listed path to the checks of
 * `expectAccessible` and then the scanner with a card and the hub with a failure banner. The later
 * tests measure a roster button before and after a punch, so a card that pushed the layout would
 * show as a changed box. Each test has its own station server, so the 503 set in one cannot reach
 * the next.
 */
import { expect, test } from './journey';
import { expectAccessible } from './accessibility';
import { startStationServer, type StationServer } from './station-server';

let station: StationServer;
test.beforeEach(async () => {
  station = await startStationServer();
});
test.afterEach(() => station.close());

test('every station screen of the sample mill passes axe and has targets of 48 px', async ({ page }) => {
  for (const [path, shows] of [
    ['/', 'Active Processing Lines'],
    ['/scanner', 'KIOSK SCANNER ACTIVE'],
    ['/production', 'PIECE-RATE ENTRY'],
    ['/advance', 'CASH ADVANCE ENTRY'],
    ['/join', 'Join this phone to the mill'],
    ['/no/such/screen', 'This page could not be found.'],
  ] as const) {
    await page.goto(station.url + path);
    await expect(page.getByText(shows)).toBeVisible();
    await expectAccessible(page, path);
  }

  // With a result card and a failure banner drawn too.
  await page.goto(`${station.url}/scanner`);
  await page.getByRole('button', { name: /COIR-022/ }).click();
  await expect(page.getByRole('status')).toContainText('S. Tessidar');
  await expectAccessible(page, '/scanner with a card');
  // Set only now, so that the punch just tapped is still queued when its upload is refused; that
  // refusal draws the alert checked below.
  station.status = 503;
  await page.getByRole('link', { name: '← Back to Ravev Hub' }).click();
  await page.getByRole('button', { name: '1 PENDING' }).click();
  await expect(page.getByRole('alert')).toContainText('Not sent');
  await expectAccessible(page, '/ with a banner');
});

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('shows the punch card without scrolling, and a card never moves the roster', async ({ page }) => {
    await page.goto(`${station.url}/scanner`);
    const worker = page.getByRole('button', { name: /COIR-089/ });
    // Scrolling comes before measuring: a scroll made by the click itself would move the box and
    // fail the comparison.
    await worker.scrollIntoViewIfNeeded();
    const before = await worker.boundingBox();
    await worker.click();
    const card = page.getByRole('status');
    await expect(card).toContainText('R. Corvath');
    await expect(card).toBeInViewport({ ratio: 1 });
    expect(await worker.boundingBox()).toEqual(before);
  });
});

test('the card of the last punch leaves after 8 seconds and never moves the roster', async ({ page }) => {
  await page.clock.install();
  await page.goto(`${station.url}/scanner`);
  const worker = page.getByRole('button', { name: /COIR-055/ });
  const before = await worker.boundingBox();
  await worker.click();
  await expect(page.getByRole('status')).toContainText('M. Lirenna');
  expect(await worker.boundingBox()).toEqual(before);
  // 7.5 s is still inside the 8 s and one second more makes 8.5 s, past it; the half-second
  // margins leave room for the steps between.
  await page.clock.runFor(7_500);
  await expect(page.getByRole('status')).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(await worker.boundingBox()).toEqual(before);
});
