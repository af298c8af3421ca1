import { expect, test } from '@playwright/test';
import { journeyClock, type JourneyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { expectUsable, officeMessage, openSection, STATION_TOKEN, VIEWPORTS } from './office-helpers';

const LATHA = 'latha-journey-token';
const RAVI = 'ravi-journey-token';

/** Sixty workers in one file: more than one page of the audit. */
const REGISTER = [
  'workerCode,id,fullName,stationType,isActive',
  ...Array.from({ length: 60 }, (_, i) => {
    const n = String(i + 1).padStart(3, '0');
    return `COIR-${n},w-${n},Worker ${n},FIBER_BALING_PRESS,true`;
  }),
].join('\r\n');

/** h:mm of an instant on the mill's clock, as the office writes it. */
const millClock = (instant: string, timeZone: string) =>
  new Date(instant).toLocaleTimeString('en-IN', { timeZone, hour: 'numeric', minute: '2-digit' }).replace(/\s*[ap]m$/i, '');

let mill: MillServer;
let clock: JourneyClock;
test.beforeEach(async ({ page }) => {
  clock = journeyClock('2026-12-22T09:00:00.000Z');
  await clock.set(page);
  mill = await startMillServer({ MILL_OFFICE_TOKENS: `latha:${LATHA},ravi:${RAVI}`, MILL_TOKENS: STATION_TOKEN }, { now: clock.now });
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`the audit at a ${name} (${viewport.width}x${viewport.height})`, () => {
    // The computer's own clock is on UTC, the mill's in India: the screen must show the mill's.
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'UTC', serviceWorkers: 'block' });

    test('a clerk finds who changed what and when, a page at a time, by kind and by day', async ({ page }) => {
      test.setTimeout(60_000);
      const imported = await fetch(`${mill.url}/api/office/workers`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/csv', Authorization: `Bearer ${RAVI}` },
        body: REGISTER,
      });
      expect(imported.status).toBe(200);

      await page.goto(`${mill.url}/office`);
      await page.getByLabel('Office token').fill(LATHA);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByText('Signed in as latha')).toBeVisible();

      await openSection(page, 'Workers');
      await page.getByRole('button', { name: 'Deactivate Worker 007' }).click();
      await expect(officeMessage(page)).toHaveText(/Worker 007 \(COIR-007\) is deactivated/);
      // The notice answers the Workers screen's action; the next screen starts without it.
      await openSection(page, 'Setup');
      await expect(page.getByLabel('Unit id')).toBeVisible();
      await expect(officeMessage(page)).toHaveText('');
      await page.getByLabel('Unit id').fill('unit-pollachi-02');
      await page.getByLabel('Unit name').fill('Pollachi Mill #2');
      await page.getByRole('button', { name: 'Save the setup' }).click();
      await expect(officeMessage(page)).toHaveText(/Saved the mill setup/);

      await openSection(page, 'Audit');
      await expect(page.getByText('Every time on this screen is mill time (Asia/Kolkata).')).toBeVisible();
      await expect(page.getByText('Changes 1 to 50 of 62, newest first.')).toBeVisible();
      const rows = page.getByRole('list', { name: 'Changes, newest first' }).locator(':scope > li:not([aria-hidden])');
      await expect(rows.nth(0)).toContainText(/Who: latha\s*Changed the mill setup\s*The mill setup\s*Unit: Pollachi Mill #2 \(unit-pollachi-02\)/);
      await expect(rows.nth(1)).toContainText(/Who: latha\s*Changed a worker\s*COIR-007 Worker 007\s*active: yes → no/);
      await expect(rows.nth(2)).toContainText(/Who: ravi\s*Added a worker\s*COIR-060 Worker 060/);
      const newest = (await mill.office<{ entries: { at: string }[] }>('GET', '/api/office/audit?limit=1')).entries[0]!.at;
      const when = rows.nth(0).locator(':scope > span').first();
      await expect(when).toContainText(millClock(newest, 'Asia/Kolkata'));
      await expect(when).not.toContainText(millClock(newest, 'UTC'));
      await expectUsable(page, 'audit');

      await page.getByRole('button', { name: 'Older changes →' }).click();
      await expect(page.getByText('Changes 51 to 62 of 62, newest first.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Older changes →' })).toBeDisabled();
      await expect(rows.last()).toContainText('COIR-001 Worker 001');

      await page.getByLabel('Kind of change').selectOption({ label: 'Mill setup' });
      await expect(page.getByText('Changes 1 to 1 of 1, newest first.')).toBeVisible();
      await page.getByLabel('Kind of change').selectOption({ label: 'Workers register' });
      await expect(page.getByText('Changes 1 to 50 of 61, newest first.')).toBeVisible();

      const tomorrow = new Date(clock.now().getTime() + 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
      await page.getByLabel('From the day').fill(tomorrow);
      await expect(page.getByText('No change matches.')).toBeVisible();
      await expectUsable(page, 'audit with nothing to show');
    });
  });
}
