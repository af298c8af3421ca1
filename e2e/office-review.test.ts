import { expect, test } from '@playwright/test';
import { productionLog, punch } from '../test-support/station';
import { journeyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { expectUsable, OFFICE_SETTINGS, officeMessage, openSection, postStationBatch, signIn, VIEWPORTS } from './office-helpers';

const LOG = 'log-typed-by-hand';
const PUNCH = '00000000-0000-4000-8000-000000000001';

let mill: MillServer;
// The batch was sent on 22 December 2026 and reaches the server that afternoon.
test.beforeEach(async ({ page }) => {
  const clock = journeyClock('2026-12-22T09:00:00.000Z');
  await clock.set(page);
  mill = await startMillServer(OFFICE_SETTINGS, { now: clock.now });
  await mill.importWorkers(['COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true', 'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true']);
  await mill.putSetup({
    unit: { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' },
    shifts: [],
    stations: [{ stationType: 'FIBER_BALING_PRESS', label: 'Baling Press #1', itemDescription: 'Brown Coir Fiber Bales', unitOfMeasure: 'BALES', ratePerUnit: 12.5, idleRatePerHour: 30 }],
    gangs: [],
    gangNeedsMuster: false,
  });
  await postStationBatch(mill.url, {
    deviceId: 'DEVICE-MOB-01',
    batchTimestamp: '2026-12-22T08:00:00.000Z',
    // The phone's clock ran a year ahead: 06:30 on 22 Dec 2026 in the mill, written as 2027.
    punches: [punch(PUNCH, { workerId: 'w-001', deviceId: 'DEVICE-MOB-01', punchTimestamp: '2027-12-22T01:00:00.000Z' })],
    productionLogs: [productionLog(LOG, { totalQuantity: 0, gangWorkerIds: ['w-001', 'w-002'] })],
    advanceRequests: [],
  });
  await mill.office('PUT', '/api/office/stations/DEVICE-MOB-01', { name: 'Press shed tablet' });
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`the review at a ${name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'UTC', serviceWorkers: 'block' });

    test('a clerk reads each flagged record in plain words and corrects it, and the correction is what counts', async ({ page }) => {
      test.setTimeout(60_000);
      await signIn(page, mill.url);
      await openSection(page, 'Review');
      const log = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Production log of Baling Press #1' }) });
      await expect(log).toContainText('Day: 22 Dec 2026');
      await expect(log).toContainText('from Press shed tablet DEVICE-MOB-01');
      await expect(log).toContainText('gang of 2: COIR-014 K. Varendho, COIR-022 S. Tessidar');
      await expect(log.getByRole('listitem')).toContainText(["The log's id is not one a station makes", 'The quantity must be more than 0.']);
      const check = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: 'Check-in of COIR-014 K. Varendho' }) });
      await expect(check).toContainText('Checked in at 6:30 am on 22 Dec 2027.');
      await expect(check).toContainText("The time of the punch is more than a day after the record reached the mill server: the phone's clock may be wrong.");
      await expectUsable(page, 'review in plain words');

      await log.getByRole('button', { name: `Correct production log ${LOG}` }).click();
      const form = page.getByRole('form', { name: 'Correct Production log of Baling Press #1' });
      await form.getByLabel('Quantity').fill('eighty');
      await form.getByRole('button', { name: 'Correct and accept' }).click();
      await expect(form.getByText('Write a number, such as 80 or 12.5.')).toBeVisible();
      await form.getByLabel('Quantity').fill('80');
      await expectUsable(page, 'review with a correction open');
      await form.getByRole('button', { name: 'Correct and accept' }).click();
      await expect(officeMessage(page)).toHaveText(/Corrected and accepted the production log log-typed-by-hand \(Production log of Baling Press #1\): quantity: 0 → 80\./);
      await expect(log).toContainText("Corrected by the office; the station's record stays as it sent it:quantity: 0 → 80");
      await expect(log).toContainText('Accepted: it counts');

      await check.getByRole('button', { name: `Correct check-in ${PUNCH}` }).click();
      const punchForm = page.getByRole('form', { name: 'Correct Check-in of COIR-014 K. Varendho' });
      await expect(punchForm.getByLabel('Time (mill time)')).toHaveValue('06:30');
      await punchForm.getByLabel('Day (mill time)').fill('2026-12-22');
      await punchForm.getByRole('button', { name: 'Correct and accept' }).click();
      await expect(check).toContainText('time of the punch: 6:30 am on 22 Dec 2027 → 6:30 am on 22 Dec 2026');

      // 1000 for 80 bales and 45 for the idle hours, split two ways.
      await page.goto(`${mill.url}/office/wages?month=2026-12`);
      await expect(page.getByRole('table', { name: /^Wage register/ }).getByRole('row', { name: /COIR-014/ })).toContainText('₹522.50');
      await page.goto(`${mill.url}/office/muster?date=2026-12-22`);
      await expect(page.getByRole('table', { name: 'Every worker on the register, present or absent' }).getByRole('row', { name: /COIR-014/ })).toContainText(/Present\s*06:30/);
      const records = await mill.records();
      expect(records.productionLogs[0]).toMatchObject({ clientLogId: LOG, totalQuantity: 0 });

      await openSection(page, 'Audit');
      const changes = page.getByRole('list', { name: 'Changes, newest first' }).locator(':scope > li:not([aria-hidden])');
      await expect(changes.nth(1)).toContainText(/Who: office\s*Corrected and accepted a flagged record\s*Production log log-typed-by-hand\s*waiting for a decision → accepted\s*quantity: 0 → 80/);
    });
  });
}
