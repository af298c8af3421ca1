import { expect, test } from '@playwright/test';
import { startMillServer, type MillServer } from './mill-server';
import { expectUsable, OFFICE_SETTINGS, officeMessage, postStationBatch, signIn, VIEWPORTS } from './office-helpers';

// The mill's clock and the browser's: 22 December 2026, 14:30 in the mill.
const NOW = new Date('2026-12-22T09:00:00.000Z');
const ID = '20000000-0000-4000-8000-000000000001';
const REGISTER = [
  'workerCode,id,fullName,stationType,isActive',
  'COIR-101,w-101,A. Selvi,FIBER_BALING_PRESS,true',
  'COIR-102,w-102,B. Kumar,FIBER_BALING_PRESS,true',
].join('\r\n');
const asked = (workerId: string, requestedAmount: number) => ({
  deviceId: 'DEVICE-MOB-01',
  batchTimestamp: NOW.toISOString(),
  punches: [],
  productionLogs: [],
  advanceRequests: [{ clientAdvanceId: ID, workerId, requestedAmount }],
});

let mill: MillServer;
test.beforeEach(async () => {
  mill = await startMillServer(OFFICE_SETTINGS, { now: () => NOW });
  await mill.office('POST', '/api/office/workers', REGISTER, 'text/csv');
  await postStationBatch(mill.url, asked('w-101', 1500));
  await mill.office('PUT', `/api/office/advances/${ID}`, { decision: 'PAID', amountPaid: 1500, paidOn: '2026-12-05', instalments: 3 });
  // The station sends the paid request again, for another worker and less.
  await postStationBatch(mill.url, asked('w-102', 100));
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`a paid advance changed by its station, at a ${name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

    test('the review sends the clerk to the Advances screen, which shows the payment as made beside the new contents, and keeping it settles both', async ({ page }, testInfo) => {
      await page.clock.setFixedTime(NOW);
      await signIn(page, mill.url);
      await page.goto(`${mill.url}/office/review`);
      const card = page.getByRole('listitem').filter({ hasText: 'Cash advance for COIR-102 B. Kumar' });
      await expect(card).toContainText('The station sent it again with other contents after the advance was paid: the payment stands as it was made.');
      await expect(card).toContainText('This advance has been paid: its payment is kept or undone on the Advances screen');
      await expect(card.getByRole('button')).toHaveCount(0);
      await expectUsable(page, 'a paid advance on the review');
      await page.screenshot({ path: testInfo.outputPath('review-paid-advance.png'), fullPage: true });

      await card.getByRole('link', { name: /^Open the Advances screen/ }).click();
      const changed = page.getByRole('region', { name: 'Changed after it was paid: 1 advance' });
      await expect(changed).toContainText('Paid ₹1,500.00 to COIR-101 A. Selvi on 5 Dec 2026, over 3 months, for ₹1,500.00 asked.');
      await expect(changed).toContainText('Now the station sends: COIR-102 B. Kumar asks ₹100.00');
      await expectUsable(page, 'a paid advance changed after it was paid');
      await page.screenshot({ path: testInfo.outputPath('advances-changed-after-paid.png'), fullPage: true });

      await changed.getByRole('button', { name: 'Keep the payment to A. Selvi' }).click();
      await expect(officeMessage(page)).toHaveText(/^Kept the payment of ₹1,500.00 to A\. Selvi as it was made/);
      await expect(changed).toHaveCount(0);
      await expect(page.getByRole('table', { name: /^Paid advances outstanding/ }).getByRole('row', { name: /COIR-101/ })).toContainText('₹1,500.00');
      await page.goto(`${mill.url}/office/review`);
      await expect(page.getByText('Nothing waits for review.')).toBeVisible();
    });
  });
}
