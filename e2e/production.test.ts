/*
 * Checks the production entry screen in two ways: the pay it shows while the supervisor types, and
 * the record it stores on saving. The displayed pay is read from the page, but the stored record
 * is read straight from IndexedDB, so a wrong record cannot hide behind a correct screen. A new
 * station server is started for each test.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './journey';
import { startStationServer, type StationServer } from './station-server';

let station: StationServer;
test.beforeEach(async () => {
  station = await startStationServer();
});
test.afterEach(() => station.close());

const SAVE = '💾 Record Output & Split Gang Pay';

function panel(page: Page) {
  return page.getByRole('region', { name: 'Calculated Output Value' });
}

async function storedLogs(page: Page): Promise<[string, unknown][][]> {
  // Returns a log as key and value pairs instead of an object, so the order of its fields can be
  // checked. Call it after the app has created the database: opening a missing one without a
  // version would create it empty, with no production store to read.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('QuorlaOfflineDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('production').objectStore('production').getAll();
          all.onsuccess = () => resolve(all.result.map((log: object) => Object.entries(log)));
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test('the gang pay follows the entered bales and idle hours', async ({ page }) => {
  await page.goto(`${station.url}/production`);
  await expect(page.getByRole('link', { name: '← Back to Home' })).toHaveAttribute('href', '/');
  await expect(page.getByText('PIECE-RATE ENTRY')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Processing Station' }).locator('option')).toHaveText([
    'Baling Press #1 (Bales)',
    'Defibering Decorticator #1 (Kg/MT)',
    'Pith Block Press (5kg Blocks)',
    'Yarn Spinning Charkha (Bundles)',
  ]);
  await expect(page.getByRole('heading', { name: 'Gang Workers Assigned (4 Workers)' })).toBeVisible();
  for (const text of ['COIR-014', 'K. Varendho', 'COIR-022', 'S. Tessidar', 'COIR-031', 'R. Dorezira', 'COIR-045', 'V. Daumek']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  await expect(page.getByText('@ ₹12.5 / bale')).toBeVisible();

  const bales = page.getByRole('spinbutton', { name: 'Total Bales' });
  const idle = page.getByRole('spinbutton', { name: 'Power Cut (Idle)' });
  // Gross is bales × ₹12.50 plus idle hours × ₹30, split four ways: 80 bales and 1.5 hours give
  // 1000 + 45 = 1045, or 261.25 each. A negative quantity brings the gross to ₹0, while negative
  // hours lower it: 1000 − 60 = 940. In the last row the gross has Indian digit grouping and the
  // split has none.
  for (const [quantity, hours, comp, gross, each] of [
    ['80', '1.5', '+₹45 comp', '₹1,045', '₹261.25 each'],
    ['80', '0', '+₹0 comp', '₹1,000', '₹250 each'],
    ['-100', '0', '+₹0 comp', '₹0', '₹0 each'],
    ['80', '-2', '+₹-60 comp', '₹940', '₹235 each'],
    ['9876', '0', '+₹0 comp', '₹1,23,450', '₹30862.5 each'],
  ]) {
    await bales.fill(quantity!);
    await idle.fill(hours!);
    await expect(page.getByText(comp!)).toBeVisible();
    await expect(panel(page)).toContainText(gross!);
    await expect(panel(page)).toContainText(`Per Worker Split (4 Workers):${each}`);
  }

  // An emptied field goes back to 0 when it loses focus. One ArrowUp then adds a step of 0.5
  // hours, worth 0.5 × ₹30 = ₹15.
  await idle.fill('');
  await idle.blur();
  await expect(idle).toHaveValue('0');
  await idle.press('ArrowUp');
  await expect(idle).toHaveValue('0.5');
  await expect(page.getByText('+₹15 comp')).toBeVisible();
});

test.describe('saving just after midnight in India', () => {
  test.use({ timezoneId: 'Asia/Kolkata' });

  test('lands exactly one log in IndexedDB with its fields in order, even for a double tap', async ({ page }) => {
    // 00:30 on 6 March in Kolkata is still 5 March in UTC.
    await page.clock.setFixedTime(new Date('2026-03-05T19:00:00.000Z'));
    await page.goto(`${station.url}/production`);
    await page.getByRole('combobox', { name: 'Processing Station' }).selectOption({ label: 'Defibering Decorticator #1 (Kg/MT)' });
    await page.getByRole('spinbutton', { name: 'Total Bales' }).fill('96');
    await page.getByRole('spinbutton', { name: 'Power Cut (Idle)' }).fill('3');
    // The second tap lands before the page can be relied on to have removed the button, so it must
    // not store a second log.
    await page.getByRole('button', { name: SAVE }).dblclick();

    await expect(page.getByRole('status')).toHaveText('✓ Entry saved to local offline queue & gang ledger updated!');
    await expect(page.getByRole('button', { name: SAVE })).toHaveCount(0);
    // Editing the quantity after the save must not bring the button back; the stored log keeps 96,
    // not 100.
    await page.getByRole('spinbutton', { name: 'Total Bales' }).fill('100');
    await expect(page.getByRole('button', { name: SAVE })).toHaveCount(0);

    const logs = await storedLogs(page);
    expect(logs).toHaveLength(1);
    const entries = logs[0]!;
    // Compared as a list because the object match further down ignores both the order of fields
    // and extra ones.
    expect(entries.map(([key]) => key)).toEqual([
      'clientLogId',
      'unitId',
      'stationType',
      'itemDescription',
      'totalQuantity',
      'unitOfMeasure',
      'ratePerUnit',
      'isGangWork',
      'gangWorkerIds',
      'shiftDate',
      'idleHours',
      'idleRatePerHour',
      'qualityDeductionAmount',
      'notes',
      'syncStatus',
      'createdAtLocal',
    ]);
    const log = Object.fromEntries(entries);
    // The fixed 4 and the [89ab] group are the version and variant marks of a random UUID.
    expect(log.clientLogId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(log).toMatchObject({
      unitId: 'unit-pollachi-02',
      stationType: 'DEFIBERING_DECORTICATOR',
      itemDescription: 'Brown Coir Fiber Bales',
      totalQuantity: 96,
      unitOfMeasure: 'BALES',
      ratePerUnit: 12.5,
      isGangWork: true,
      gangWorkerIds: ['w-001', 'w-002', 'w-003', 'w-004'],
      shiftDate: '2026-03-05',
      idleHours: 3,
      idleRatePerHour: 30,
      qualityDeductionAmount: 0,
      notes: '3 hrs TNEB power failure recorded',
      syncStatus: 'PENDING',
      createdAtLocal: '2026-03-05T19:00:00.000Z',
    });
    // Saving sends nothing by itself: the log waits in IndexedDB as PENDING.
    expect(station.received).toEqual([]);
  });
});
