import { expect, test } from './journey';
import { punch } from '../test-support/station';
import { journeyClock, type JourneyClock } from './clock';
import { pdfText } from './pdf-fonts';
import { startMillServer, type MillServer } from './mill-server';
import { downloaded, expectUsable, OFFICE_SETTINGS, officeMessage, openSection, postStationBatch, signIn, VIEWPORTS } from './office-helpers';

let mill: MillServer;
let clock: JourneyClock;
// February 2027: January, with Pongal and Republic Day, is just over.
test.beforeEach(async ({ page }) => {
  clock = journeyClock('2027-02-10T05:30:00.000Z');
  await clock.set(page);
  mill = await startMillServer(OFFICE_SETTINGS, { now: clock.now });
  await mill.importWorkers(['COIR-101,w-101,A. Selvi,FIBER_BALING_PRESS,true', 'COIR-102,w-102,B. Kumar,FIBER_BALING_PRESS,true']);
  await mill.putSetup({
    unit: { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' },
    shifts: [],
    stations: [],
    gangs: [],
    gangNeedsMuster: false,
    minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-01-01' }],
    state: 'TN',
    holidays: [{ date: '2027-01-15', name: 'Pongal', kind: 'FESTIVAL' }],
  });
  const morning = (date: string) => `${date}T01:00:00.000Z`;
  await postStationBatch(mill.url, {
    deviceId: 'DEVICE-MOB-01',
    batchTimestamp: morning('2027-01-16'),
    punches: [
      punch('00000000-0000-4000-8000-000000000001', { workerId: 'w-101', punchTimestamp: morning('2027-01-04') }),
      punch('00000000-0000-4000-8000-000000000002', { workerId: 'w-101', punchTimestamp: morning('2027-01-15') }),
      punch('00000000-0000-4000-8000-000000000003', { workerId: 'w-102', punchTimestamp: morning('2027-01-04') }),
    ],
    productionLogs: [],
    advanceRequests: [],
  });
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`holidays and leave at a ${name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

    test('the clerk fills in the national days, gives a substitute for a holiday worked, enters earned leave and reads both registers', async ({ page }) => {
      test.setTimeout(60_000);
      await signIn(page, mill.url);

      await openSection(page, 'Setup');
      await expect(page.getByText('2027 has 1 festival day chosen; the Tamil Nadu Act asks for 5.')).toBeVisible();
      await page.getByRole('button', { name: 'Fill in the national days of 2027' }).click();
      await expect(page.getByLabel('Holiday', { exact: true })).toHaveCount(5);
      await page.getByRole('button', { name: 'Add a festival day' }).click();
      await page.getByLabel('Date', { exact: true }).last().fill('2027-04-14');
      await page.getByLabel('Holiday', { exact: true }).last().fill('Tamil New Year');
      await expect(page.getByText('2027 has 2 festival days chosen; the Tamil Nadu Act asks for 5.')).toBeVisible();
      await expectUsable(page, 'the setup with its holidays');
      await page.getByRole('region', { name: 'Holidays and leave with wages' }).screenshot({ path: test.info().outputPath('setup-holidays.png') });
      await page.getByRole('button', { name: 'Save the setup' }).click();
      await expect(officeMessage(page)).toHaveText(/^Saved the mill setup/);

      await page.goto(`${mill.url}/office/muster?view=attendance&month=2027-01`);
      const worked = page.getByRole('region', { name: 'Table of holidays worked' });
      await expect(worked.getByRole('row', { name: /COIR-101/ })).toContainText('Pongal');
      await page.getByLabel('Paid for A. Selvi on Pongal').selectOption('SUBSTITUTE');
      await page.getByLabel('Substitute holiday on').fill('2027-01-20');
      await page.getByRole('button', { name: 'Save how A. Selvi on Pongal is paid' }).click();
      await expect(officeMessage(page)).toContainText('COIR-101 A. Selvi, Pongal: substitute holiday on 20 Jan 2027.');
      await expectUsable(page, 'the attendance register with a holiday worked');
      await page.screenshot({ path: test.info().outputPath('attendance-holidays.png'), fullPage: true });

      await openSection(page, 'Leave');
      await page.getByLabel('Days due').fill('8');
      await page.getByLabel('Where it comes from').fill('paper register of 2026');
      await page.getByRole('button', { name: 'Save the balance' }).click();
      await expect(officeMessage(page)).toContainText('COIR-101 A. Selvi: 8 days due on 1 January 2027.');
      await page.getByLabel('First day').fill('2027-02-01');
      await page.getByLabel('Last day').fill('2027-02-10');
      await page.getByRole('button', { name: 'Enter the leave' }).click();
      await expect(page.getByText(/has 8 days of earned leave left in 2027 .*these dates hold 9 days of leave/)).toBeVisible();
      await page.getByLabel('Last day').fill('2027-02-05');
      await page.getByLabel('Reason (if any)').fill('sister’s wedding');
      await page.getByRole('button', { name: 'Enter the leave' }).click();
      await expect(officeMessage(page)).toContainText('Entered 5 days of earned leave for COIR-101 A. Selvi, 1 Feb 2027 to 5 Feb 2027.');
      await expect(page.getByRole('region', { name: 'Table of earned leave balances' }).getByRole('row', { name: /COIR-101/ }).getByRole('cell')).toHaveText(['COIR-101 A. Selvi', '8', '5', '3']);
      await expectUsable(page, 'the leave entered');
      await page.screenshot({ path: test.info().outputPath('leave-entered.png'), fullPage: true });

      await page.getByRole('button', { name: 'Leave register (Form 15)' }).click();
      await expect(page.getByRole('region', { name: 'Leave register table' }).getByRole('row', { name: /COIR-101/ })).toContainText('₹400.00');
      expect((await downloaded(page, 'Download the leave register CSV')).text).toContain('w-101,COIR-101,A. Selvi,,,8,2,0,0,5,false,0,0,3,400.00,2027-02-01 to 2027-02-05 (5)\r\n');
      await expectUsable(page, 'the leave register');
      await page.screenshot({ path: test.info().outputPath('leave-register.png'), fullPage: true });
      // Printed in the office's own letters, as the slips are, whatever fonts the PC has.
      await page.evaluate(() => {
        window.print = () => document.body.setAttribute('data-printed', '');
      });
      await page.getByRole('button', { name: 'Print the register' }).click();
      await expect(page.locator('body[data-printed]')).toHaveCount(1);
      const printed = pdfText(await page.pdf({ preferCSSPageSize: true, path: test.info().outputPath('leave-register.pdf') }));
      expect(printed.fonts).toContain('QuorlaPrintLatin-Regular');

      await page.getByRole('button', { name: 'Holiday register (Form VI)' }).click();
      const holidays = page.getByRole('region', { name: 'Holiday register table' });
      await expect(holidays.getByRole('row', { name: /COIR-101/ })).toContainText('W/H');
      await expect(holidays.getByRole('row', { name: /COIR-101/ })).toContainText('20 Jan 2027 for 15 Jan 2027');
      await expectUsable(page, 'the holiday register');
      await page.screenshot({ path: test.info().outputPath('holiday-register.png'), fullPage: true });

      await page.goto(`${mill.url}/office/wages?month=2027-02`);
      const wages = page.getByRole('table', { name: 'Wage register, one row per worker' });
      await expect(wages.getByRole('columnheader', { name: 'Leave pay' })).toBeVisible();
      await expect(wages.getByRole('row', { name: /COIR-101/ })).toContainText('₹2,000.00');
      await expectUsable(page, 'the wages of a month with leave');
    });
  });
}
