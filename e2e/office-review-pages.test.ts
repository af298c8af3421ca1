import { expect, test } from '@playwright/test';
import { punch } from '../test-support/station';
import { journeyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { expectUsable, OFFICE_SETTINGS, openSection, postStationBatch, signIn, VIEWPORTS } from './office-helpers';

const FLAGGED = 230;
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

let mill: MillServer;
test.beforeEach(async ({ page }) => {
  const clock = journeyClock('2026-12-22T09:00:00.000Z');
  await clock.set(page);
  mill = await startMillServer(OFFICE_SETTINGS, { now: clock.now });
  await mill.importWorkers(['COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true']);
  // Punches with no unit, each flagged, a minute apart through the morning of the 22nd.
  const punches = Array.from({ length: FLAGGED }, (_, i) =>
    punch(id(i + 1), { workerId: 'w-001', unitId: '', deviceId: 'DEVICE-MOB-01', punchTimestamp: new Date(Date.UTC(2026, 11, 22, 1, i)).toISOString() }),
  );
  for (const part of [punches.slice(0, 120), punches.slice(120)]) {
    await postStationBatch(mill.url, { deviceId: 'DEVICE-MOB-01', batchTimestamp: '2026-12-22T08:00:00.000Z', punches: part, productionLogs: [], advanceRequests: [] });
  }
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`a long review at a ${name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'UTC', serviceWorkers: 'block' });

    test('shows the newest records a page at a time and counts them all', async ({ page }) => {
      test.setTimeout(60_000);
      await signIn(page, mill.url);
      await openSection(page, 'Review');
      await expect(page.getByText(`${FLAGGED} records wait for a decision; 0 records decided.`)).toBeVisible();
      await expect(page.getByText('Showing the newest 200 records; 30 more are older.')).toBeVisible();
      const cards = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: /^Check-in of COIR-014/ }) });
      await expect(cards).toHaveCount(200);
      await expectUsable(page, 'a long review');

      await page.getByRole('button', { name: 'Show 30 more' }).click();
      await expect(cards).toHaveCount(FLAGGED);
      await expect(page.getByText(/more (is|are) older/)).toHaveCount(0);
      await cards.last().getByRole('button', { name: /^Accept / }).click();
      await expect(page.getByText(`${FLAGGED - 1} records wait for a decision; 1 record decided.`)).toBeVisible();
    });
  });
}
