import { expect, test } from './journey';
import { punch } from '../test-support/station';
import { journeyClock, type JourneyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { expectUsable, OFFICE_SETTINGS, officeMessage, openSection, postStationBatch, signIn } from './office-helpers';

let mill: MillServer;
let clock: JourneyClock;
// 23 December 2026, 11:30 at the mill: November is closed, December open.
test.beforeEach(async ({ page }) => {
  clock = journeyClock('2026-12-23T06:00:00.000Z');
  await clock.set(page);
  mill = await startMillServer(OFFICE_SETTINGS, { now: clock.now });
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

const ist = (local: string) => new Date(`${local.replace(' ', 'T')}:00+05:30`).toISOString();

test('a late change to a closed month leaves its frozen register as it was and is listed after it; a shift rests on its own day', async ({ page }) => {
  test.setTimeout(60_000);
  await mill.importWorkers(['COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true', 'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true']);
  await mill.putSetup({ unit: null, shifts: [{ name: 'Night', start: '22:00', end: '06:00' }], stations: [], gangs: [] });
  await postStationBatch(mill.url, {
    deviceId: 'MOB-GATE',
    batchTimestamp: ist('2026-11-03 15:00'),
    punches: [
      punch('00000000-0000-4000-8000-000000000001', { punchTimestamp: ist('2026-11-03 06:30') }),
      punch('00000000-0000-4000-8000-000000000002', { punchType: 'CHECK_OUT', punchTimestamp: ist('2026-11-03 14:30') }),
    ],
    productionLogs: [],
    advanceRequests: [],
  });
  await mill.office('POST', '/api/office/months/2026-11/close', {});
  await signIn(page, mill.url);

  await page.goto(`${mill.url}/office/muster?view=attendance&month=2026-11`);
  await expect(page.getByRole('note')).toContainText('November 2026 was closed on');
  const changes = page.getByRole('region', { name: 'Changes since the close' });
  await expect(changes).toContainText('None: the register above is the month as it was closed and paid.');
  const register = page.getByRole('table', { name: 'Attendance register, one column per day' });
  const tessidar = register.getByRole('row', { name: /COIR-022/ });
  await tessidar.getByRole('button', { name: 'Change the punches of COIR-022 S. Tessidar' }).click();
  const punches = page.getByRole('region', { name: /^Punches of COIR-022 S\. Tessidar on/ });
  await punches.getByLabel('Day of the punches').fill('2026-11-04');
  const onThe4th = page.getByRole('region', { name: 'Punches of COIR-022 S. Tessidar on 4 Nov 2026' });
  await expect(onThe4th).toContainText('November 2026 is closed: its registers stay as they were frozen.');
  await onThe4th.getByLabel('Kind').selectOption('CHECK_IN');
  await onThe4th.getByLabel('Time').fill('06:30');
  await onThe4th.getByLabel('Why (kept with the change)').fill('Came on the 4th; the gate phone was flat');
  await onThe4th.getByRole('button', { name: 'Add the punch' }).click();
  await expect(onThe4th.getByRole('alert')).toHaveText(/tick “Make it a late change”/);
  await onThe4th.getByLabel('Make it a late change').check();
  await onThe4th.getByRole('button', { name: 'Add the punch' }).click();
  await expect(officeMessage(page)).toHaveText(/^Added a check-in at 06:30 on 4 Nov 2026 for COIR-022 S\. Tessidar\./);
  await expect(changes).toContainText('COIR-022 S. Tessidar, 4 Nov 2026: check-in 06:30 added by the office. Came on the 4th; the gate phone was flat (office,');
  // The frozen register still has him absent on the 4th.
  await expect(tessidar.getByRole('cell').nth(3)).toHaveAccessibleName('absent');
  await expect(tessidar.getByRole('cell').nth(-3)).toHaveText('0');
  await expectUsable(page, "a closed month's register with a late change");

  await openSection(page, 'Setup');
  await page.getByRole('button', { name: 'Add rest days of a shift' }).click();
  const shift = page.getByRole('group', { name: 'Rest days of shift Night' });
  await shift.getByLabel('Sunday').uncheck();
  await shift.getByLabel('Saturday').check();
  await page.getByRole('group', { name: /^Workers of shift Night/ }).getByLabel(/COIR-022/).check();
  await page.getByRole('button', { name: 'Save the setup' }).click();
  await expect(officeMessage(page)).toHaveText(/Saved the mill setup/);
  await expectUsable(page, 'the setup with the rest days of a shift');

  await page.goto(`${mill.url}/office/muster?view=attendance&month=2026-12`);
  // Saturday the 5th is the night shift's rest day, Sunday the 6th the mill's.
  await expect(tessidar.getByRole('cell').nth(4)).toHaveAccessibleName('rest day');
  await expect(tessidar.getByRole('cell').nth(5)).toHaveAccessibleName('absent');
  await expect(register.getByRole('row', { name: /COIR-014/ }).getByRole('cell').nth(5)).toHaveAccessibleName('rest day');
});
