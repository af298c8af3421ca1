import { expect, test } from '@playwright/test';
import { productionLog, punch } from '../test-support/station';
import { startMillServer, type MillServer } from './mill-server';
import { expectUsable, OFFICE_SETTINGS, postStationBatch, signIn, VIEWPORTS } from './office-helpers';

// The mill's clock and the browser's: 3 December 2026, in the mill's morning.
const NOW = new Date('2026-12-03T04:00:00.000Z');
const REGISTER = [
  'workerCode,id,fullName,stationType,isActive,category',
  'COIR-101,w-101,A. Selvi,FIBER_BALING_PRESS,true,UNSKILLED',
  'COIR-102,w-102,B. Kumar,FIBER_BALING_PRESS,true,UNSKILLED',
].join('\r\n');
const SETUP = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' },
  shifts: [],
  stations: [],
  gangs: [],
  minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-04-01', source: 'G.O. of 28 Mar 2026' }],
  statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
  gangNeedsMuster: false,
};
const uuid = (kind: number, n: number) => `${kind}0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const batch = (parts: { punches?: ReturnType<typeof punch>[]; productionLogs?: ReturnType<typeof productionLog>[] }) => ({
  deviceId: 'DEVICE-MOB-01',
  batchTimestamp: NOW.toISOString(),
  punches: [],
  productionLogs: [],
  advanceRequests: [],
  ...parts,
});

let mill: MillServer;
let clock = NOW;
test.beforeEach(async () => {
  clock = new Date(NOW.getTime() - 60 * 60_000);
  mill = await startMillServer(OFFICE_SETTINGS, { now: () => clock });
  await mill.office('POST', '/api/office/workers', REGISTER, 'text/csv');
  await mill.putSetup(SETUP);
  // November: a log of the 2nd with 25 idle hours, accepted as it was, then closed; December: A. Selvi logs on the 1st.
  await postStationBatch(mill.url, batch({
    punches: [punch(uuid(0, 1), { workerId: 'w-101', punchTimestamp: '2026-11-02T01:00:00.000Z' }), punch(uuid(0, 2), { workerId: 'w-101', punchTimestamp: '2026-12-01T01:00:00.000Z' })],
    productionLogs: [
      productionLog(uuid(1, 1), { shiftDate: '2026-11-02', gangWorkerIds: ['w-101', 'w-102'], idleHours: 25 }),
      productionLog(uuid(1, 2), { shiftDate: '2026-12-01', gangWorkerIds: ['w-101'] }),
    ],
  }));
  await mill.office('PUT', `/api/office/review/productionLogs/${uuid(1, 1)}`, { decision: 'ACCEPTED' });
  await mill.office('POST', '/api/office/months/2026-11/close', {});
  // Found after the close: the power cut was one hour, not 25.
  clock = NOW;
  await mill.office('PUT', `/api/office/review/productionLogs/${uuid(1, 1)}`, { decision: 'ACCEPTED', correction: { idleHours: 1 } });
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`an excess paid in a closed month, at a ${name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

    test('the next month takes it back within half of gross, and carries what it cannot take, never paying below nothing', async ({ page }, testInfo) => {
      await page.clock.setFixedTime(NOW);
      await signIn(page, mill.url);
      await page.goto(`${mill.url}/office/wages?month=2026-12`);
      const table = page.getByRole('table', { name: 'Wage register, one row per worker' });
      const selvi = table.getByRole('row', { name: /COIR-101/ });
      await expect(selvi).toContainText('excess paid in Nov 2026: ₹360.00 taken back, ₹0.00 still owed');
      await expect(selvi).toContainText('₹552.00');
      const kumar = table.getByRole('row', { name: /COIR-102/ });
      await expect(kumar).toContainText('excess paid in Nov 2026: ₹0.00 taken back, ₹360.00 still owed');
      await expect(kumar).not.toContainText('₹-');
      await expectUsable(page, 'the wages with an excess taken back');
      await page.screenshot({ path: testInfo.outputPath('wages-excess.png'), fullPage: true });
    });
  });
}
