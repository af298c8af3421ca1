import { readFile } from 'node:fs/promises';
import { productionLog, punch } from '../test-support/station';
import { expect, test } from './journey';
import { journeyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { expectUsable, OFFICE_SETTINGS, OFFICE_TOKEN, officeMessage, openSection, postStationBatch, signIn, VIEWPORTS } from './office-helpers';

const REGISTER = [
  'workerCode,id,fullName,stationType,isActive',
  'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
  'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true',
];
const STALE = /^Someone else saved this while you were working on it, so nothing of yours was saved/;
const LOG = '10000000-0000-4000-8000-000000000001';

let mill: MillServer;
test.beforeEach(async ({ page }) => {
  const clock = journeyClock('2026-12-22T09:00:00.000Z');
  await clock.set(page);
  mill = await startMillServer(OFFICE_SETTINGS, { now: clock.now });
  await mill.importWorkers(REGISTER.slice(1));
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

const shot = (page: import('@playwright/test').Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`the office keeps its figures straight, at a ${name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

    test('a clerk saving the setup over someone else’s is told, sees theirs and keeps what they typed', async ({ page }) => {
      await signIn(page, mill.url);
      await openSection(page, 'Setup');
      await page.getByLabel('Unit id').fill('unit-pollachi-02');
      await page.getByLabel('Unit name').fill('Pollachi Mill #2');
      await page.getByRole('combobox', { name: 'Language' }).selectOption('hi');
      // Another clerk, at another desk, saves first.
      await mill.putSetup({ unit: { id: 'unit-x', name: 'Another name' }, shifts: [], stations: [], gangs: [], maxAdvanceAmount: 7000, language: 'ml' });

      await page.getByRole('button', { name: 'Save the setup' }).click();
      await expect(page.getByRole('alert')).toHaveText(STALE);
      const theirs = page.getByRole('region', { name: 'The setup someone else saved meanwhile' });
      await expect(theirs).toContainText('Another name (unit-x)');
      await expect(theirs).toContainText('₹7000');
      await expect(theirs).toContainText('Station languageMalayalam (മലയാളം)');
      await expect(page.getByLabel('Unit name')).toHaveValue('Pollachi Mill #2');
      await expect(page.getByRole('combobox', { name: 'Language' })).toHaveValue('hi');
      await expectUsable(page, 'setup saved over');
      await shot(page, `setup-stale-${name}`);

      await page.getByRole('button', { name: 'Save the setup' }).click();
      await expect(officeMessage(page)).toHaveText(/Saved the mill setup/);
      expect(await mill.office<{ unit: unknown }>('GET', '/api/office/setup')).toMatchObject({
        unit: { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' },
        language: 'hi',
      });
    });

    test('a clerk editing a worker someone else changed meanwhile sees theirs and may take it', async ({ page }) => {
      await signIn(page, mill.url);
      await openSection(page, 'Workers');
      // A worker is edited on the worker's own page.
      await page.getByRole('link', { name: 'Open K. Varendho' }).click();
      await page.getByRole('button', { name: 'Edit K. Varendho' }).click();
      await expect(page.getByLabel('Full name')).toHaveValue('K. Varendho');
      await mill.office('PUT', '/api/office/workers/w-001', { workerCode: 'COIR-014', fullName: 'K. Varendho (Senior)', stationType: 'FIBER_BALING_PRESS', isActive: true });
      await page.getByLabel('Full name').fill('Varendho K.');
      await page.getByRole('button', { name: 'Save changes' }).click();

      await expect(page.getByRole('alert')).toHaveText(STALE);
      await expect(page.getByText('Saved by someone else meanwhile')).toBeVisible();
      await expect(page.getByLabel('Full name')).toHaveValue('Varendho K.');
      await expectUsable(page, 'worker saved over');
      await shot(page, `worker-stale-${name}`);
      await page.getByRole('button', { name: 'Drop my changes and take theirs' }).click();
      await expect(page.getByLabel('Full name')).toHaveValue('K. Varendho (Senior)');
    });

    test('a decision ends when the station sends other contents, a stale card is not decided, and a conflict is shown apart', async ({ page }) => {
      const batch = (deviceId: string, totalQuantity: number) => ({
        deviceId,
        batchTimestamp: '2026-12-22T08:00:00.000Z',
        punches: [],
        productionLogs: [productionLog(LOG, { totalQuantity, gangWorkerIds: ['w-001'] })],
        advanceRequests: [],
      });
      await postStationBatch(mill.url, batch('DEVICE-MOB-01', 0));
      await signIn(page, mill.url);
      await openSection(page, 'Review');
      await page.getByRole('button', { name: `Accept production log ${LOG}` }).click();
      await expect(officeMessage(page)).toHaveText(/Accepted the production log/);

      await postStationBatch(mill.url, batch('DEVICE-MOB-01', 100_000));
      await page.reload();
      const card = page.getByRole('listitem').filter({ hasText: LOG });
      await expect(card).toContainText('changed after the office decided');
      await expect(card).toContainText('Waiting for a decision');

      // Sent again while the clerk looks at the card.
      await postStationBatch(mill.url, batch('DEVICE-MOB-01', 60));
      await card.getByRole('button', { name: `Accept production log ${LOG}` }).click();
      await expect(officeMessage(page)).toHaveText(/changed since you read it \(the station sent it again, or someone else decided it\), so nothing was decided/);
      await expect(card).toContainText(': 60 BALES');

      await postStationBatch(mill.url, {
        deviceId: 'MOB-ELSEWHERE',
        batchTimestamp: '2026-12-22T08:30:00.000Z',
        punches: [],
        productionLogs: [productionLog(LOG, { totalQuantity: 5000 })],
        advanceRequests: [],
      });
      await page.reload();
      const aside = page.getByRole('region', { name: /^Kept aside: 1 record another station sent/ });
      await expect(aside).toContainText('sent by MOB-ELSEWHERE');
      await expect(aside).toContainText('held by DEVICE-MOB-01');
      await expectUsable(page, 'review with a changed record and a conflict');
      await shot(page, `review-${name}`);
    });

    test('the backups screen gives the newest copy’s age and downloads it', async ({ page }) => {
      await postStationBatch(mill.url, { deviceId: 'DEVICE-MOB-01', batchTimestamp: '2026-12-22T08:00:00.000Z', punches: [punch('00000000-0000-4000-8000-000000000001')], productionLogs: [], advanceRequests: [] });
      await signIn(page, mill.url);
      await openSection(page, 'Backups');
      await expect(page.getByText('No backup has been made yet.')).toBeVisible();
      await mill.backup();
      await page.reload();
      await expect(page.getByText('just now')).toBeVisible();
      await expect(page.getByText(/by hand \(npm run backup\)/)).toBeVisible();
      await expectUsable(page, 'backups');
      await shot(page, `backups-${name}`);
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download the latest backup' }).click()]);
      expect(download.suggestedFilename()).toMatch(/^mill-.*-manual\.db$/);
      expect((await readFile((await download.path())!)).subarray(0, 15).toString()).toBe('SQLite format 3');
    });
  });
}

test('the office signs in where the browser refuses the site its storage, and says the token lasts for the page', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'sessionStorage', {
      get: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto(`${mill.url}/office`);
  await expect(page.getByText(/blocks the storage of this site, so the token is kept only while this page stays open/)).toBeVisible();
  await expectUsable(page, 'sign-in without storage');
  await shot(page, 'sign-in-no-storage');
  await page.getByLabel('Office token').fill(OFFICE_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await openSection(page, 'Workers');
  await expect(page.getByRole('table', { name: 'Workers on the register' })).toContainText('K. Varendho');
  await page.reload();
  await expect(page.getByLabel('Office token')).toBeVisible();
});

test('a workers file saved as Windows-1252 is refused, naming the line and how to save it', async ({ page }) => {
  await signIn(page, mill.url);
  await openSection(page, 'Workers');
  const bytes = Buffer.concat([Buffer.from(`${REGISTER.join('\r\n')}\r\nCOIR-031,w-003,Caf`), Buffer.from([0xe9]), Buffer.from(',FIBER_BALING_PRESS,true\r\n')]);
  await page.getByLabel('CSV file of workers').setInputFiles({ name: 'workers.csv', mimeType: 'text/csv', buffer: bytes });
  const bad = page.getByRole('alert');
  await expect(bad).toContainText('Line 4:');
  await expect(bad).toContainText('save it as "CSV UTF-8"');
  await expect(page.getByRole('button', { name: /^Import/ })).toHaveCount(0);
});
