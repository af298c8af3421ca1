import { expect, test } from './journey';
import { productionLog, punch } from '../test-support/station';
import { journeyClock, type JourneyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { downloaded, expectUsable, months, monthWords, OFFICE_SETTINGS, officeMessage, openSection, postStationBatch, signIn, VIEWPORTS } from './office-helpers';

let mill: MillServer;
let clock: JourneyClock;
// Payday for December 2026 comes in January; the year turns between the two months.
test.beforeEach(async ({ page }) => {
  clock = journeyClock('2027-01-12T05:30:00.000Z');
  await clock.set(page);
  mill = await startMillServer(OFFICE_SETTINGS, { now: clock.now });
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`payday at a ${name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

    test('the clerk reviews, closes and marks paid last month, and a late log lands as arrears of this one', async ({ page }) => {
      test.setTimeout(60_000);
      const { last, current, today, morning } = months(clock.now());
      await mill.importWorkers(['COIR-101,w-101,A. Selvi,FIBER_BALING_PRESS,true', 'COIR-102,w-102,B. Kumar,FIBER_BALING_PRESS,true']);
      const selvi = { workerCode: 'COIR-101', fullName: 'A. Selvi', stationType: 'FIBER_BALING_PRESS', isActive: true, uan: '100200300101' };
      await mill.office('PUT', '/api/office/workers/w-101', selvi);
      await mill.putSetup({
        unit: { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' },
        shifts: [],
        stations: [],
        gangs: [],
        minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-01-01', source: 'G.O. of 1 Jan 2026' }],
        statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
      });
      await postStationBatch(mill.url, {
        deviceId: 'DEVICE-MOB-01',
        batchTimestamp: morning(3),
        punches: [
          punch('00000000-0000-4000-8000-000000000001', { workerId: 'w-101', punchTimestamp: morning(2) }),
          punch('00000000-0000-4000-8000-000000000002', { workerId: 'w-101', punchTimestamp: morning(3) }),
          punch('00000000-0000-4000-8000-000000000003', { workerId: 'w-102', punchTimestamp: morning(2) }),
        ],
        productionLogs: [
          productionLog('10000000-0000-4000-8000-000000000001', { shiftDate: `${last}-02`, gangWorkerIds: ['w-101', 'w-102'] }),
          productionLog('10000000-0000-4000-8000-000000000002', { shiftDate: `${last}-03`, gangWorkerIds: ['w-101', 'w-102'] }),
        ],
        advanceRequests: [],
      });
      await signIn(page, mill.url);

      await page.goto(`${mill.url}/office/wages?month=${last}`);
      const wages = page.getByRole('table', { name: 'Wage register, one row per worker' });
      await expect(wages.getByRole('row', { name: /COIR-101/ })).toContainText('paid up to the minimum wage: ₹400.00 a day for 2 days');
      await expect(wages.getByRole('row', { name: /COIR-101/ })).toContainText('₹698.00');
      await expect(page.getByText('1 record waits for review.')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Close with 1 held back' })).toBeVisible();
      // Beside the close, what the ECR would be refused for: a UAN with no name as EPFO holds it.
      const ecr = page.getByRole('group', { name: 'The EPF return (ECR): what to put right' });
      await expect(ecr).toContainText('The EPF return (ECR) cannot be made until 1 entry is put right on the Workers screen:');
      await expect(ecr.getByRole('listitem')).toHaveText('COIR-101 has a UAN but no name as per UAN on the register: give the name as EPFO holds it, in Latin letters');
      await expectUsable(page, 'wages of a month with a record waiting');
      await page.screenshot({ path: test.info().outputPath('wages-ecr-problems.png'), fullPage: true });
      await mill.office('PUT', '/api/office/workers/w-101', { ...selvi, nameAsPerUan: 'A SELVI' });
      await page.reload();
      await expect(page.getByText('The EPF return (ECR) is ready: 1 member line.')).toBeVisible();

      await page.getByRole('link', { name: 'Review them' }).click();
      await expect(page.getByText('names COIR-102, who is not on the muster that day')).toBeVisible();
      await page.getByRole('button', { name: 'Accept production log 10000000-0000-4000-8000-000000000002' }).click();
      await expect(officeMessage(page)).toHaveText(/it now counts in the muster and wages/);

      await openSection(page, 'Wages');
      await page.getByLabel('Month', { exact: true }).fill(last);
      await expect(wages.getByRole('row', { name: /COIR-102/ })).toContainText('₹1,045.00');
      await page.getByRole('button', { name: `Close ${monthWords(last)}` }).click();
      await expect(officeMessage(page)).toHaveText(new RegExp(`^Closed ${monthWords(last)}. Its register is frozen.`));
      await expect(page.getByRole('heading', { name: 'The month: closed' })).toBeVisible();
      const frozen = (await downloaded(page, 'Download the wage register CSV')).text;
      expect(frozen).toContain('w-101,COIR-101,A. Selvi,UNSKILLED,2,1045.00,800.00,0.00,0.00,0.00,0.00,1045.00,125.00,8.00,0.00,133.00,912.00,0.00,0,0.00,0.00,0,0.00,0.00\r\n');
      await expectUsable(page, 'wages of a closed month');

      await page.getByLabel('Paid on').fill(today);
      await page.getByRole('button', { name: 'Mark paid' }).click();
      await page.getByRole('button', { name: /^Yes, mark it paid on/ }).click();
      await expect(officeMessage(page)).toHaveText(/paid on .* It can no longer be reopened\./);
      await expect(page.getByRole('heading', { name: 'The month: paid' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Reopen' })).toHaveCount(0);

      await postStationBatch(mill.url, {
        deviceId: 'DEVICE-MOB-01',
        batchTimestamp: clock.now().toISOString(),
        punches: [],
        productionLogs: [productionLog('10000000-0000-4000-8000-000000000003', { shiftDate: `${last}-02`, gangWorkerIds: ['w-101'], totalQuantity: 40, idleHours: 0 })],
        advanceRequests: [],
      });
      await openSection(page, 'Review');
      await expect(page.getByText(`arrived after ${last} was closed`)).toBeVisible();
      await page.getByRole('button', { name: 'Accept production log 10000000-0000-4000-8000-000000000003' }).click();
      await expect(officeMessage(page)).toHaveText(/it now counts/);

      await openSection(page, 'Wages');
      await page.getByLabel('Month', { exact: true }).fill(current);
      await expect(wages.getByRole('row', { name: /COIR-101/ })).toContainText('₹500.00');
      // Arrears, for days of last month at more than ₹176 a day, and Republic Day at last month's daily average, ₹522.50: they carry the worker's ESI.
      expect((await downloaded(page, 'Download the wage register CSV')).text).toContain(',500.00,1022.50,123.00,8.00,0.00,131.00,891.50,0.00,1,522.50,0.00,0,0.00,0.00\r\n');
      await expectUsable(page, 'wages with arrears');

      await page.getByLabel('Month', { exact: true }).fill(last);
      await expect(page.getByRole('heading', { name: 'The month: paid' })).toBeVisible();
      expect((await downloaded(page, 'Download the wage register CSV')).text).toBe(frozen);
    });
  });
}
