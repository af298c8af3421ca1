import { expect, test } from './journey';
import { expectReadableMidway } from './accessibility';
import { productionLog, punch } from '../test-support/station';
import { journeyClock, type JourneyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import {
  cornersWithoutMarks,
  downloaded,
  expectUsable,
  OFFICE_SETTINGS,
  OFFICE_TOKEN,
  officeMessage,
  openSection,
  postStationBatch,
  readQrCodes,
  signIn,
  VIEWPORTS,
} from './office-helpers';

const HEADER = 'workerCode,id,fullName,stationType,isActive';
const REGISTER = [
  HEADER,
  'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
  'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true',
  'COIR-031,w-003,"Anbu, M.",FIBER_BALING_PRESS,true',
  'COIR-045,w-004,முருகன் R.,FIBER_BALING_PRESS,true',
  'COIR-055,w-005,P. Selvi,DEFIBERING_DECORTICATOR,true',
  'COIR-060,w-006,V. Old Hand,DEFIBERING_DECORTICATOR,false',
  'COIR-070,w-007,J. Latha,PITH_BLOCK_PRESSING,true',
  'coir-081 ,w-008,T. Kannan,PITH_BLOCK_PRESSING,true',
].join('\r\n');
const ACTIVE_CODES = ['COIR-014', 'COIR-022', 'COIR-031', 'COIR-045', 'COIR-055', 'COIR-070', 'COIR-081'];

const csvFile = (text: string) => ({ name: 'workers.csv', mimeType: 'text/csv', buffer: Buffer.from(text, 'utf8') });

async function importRegister(millUrl: string) {
  const answer = await fetch(`${millUrl}/api/office/workers`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/csv', Authorization: `Bearer ${OFFICE_TOKEN}` },
    body: REGISTER,
  });
  expect(answer.status).toBe(200);
}

let mill: MillServer;
let clock: JourneyClock;
// The journeys' records were made on 22 December 2026: the server receives them that afternoon, so they are in date.
test.beforeEach(async ({ page }) => {
  clock = journeyClock('2026-12-22T09:00:00.000Z');
  await clock.set(page);
  mill = await startMillServer(OFFICE_SETTINGS, { now: clock.now });
});
// The browser's pooled connections would keep the server's close waiting.
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`the office at a ${name} (${viewport.width}x${viewport.height})`, () => {
    // The station's service worker is a journey of its own (office-chunk.test.ts); here it would only precache.
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

    test('a clerk signs in, imports the workers from a CSV file and prints badges that the scanner reads back', async ({ page }) => {
      test.setTimeout(60_000);
      await page.goto(`${mill.url}/office`);
      await expectUsable(page, 'sign-in');
      await page.getByLabel('Office token').fill('a-guess');
      await page.getByRole('button', { name: 'Sign in' }).click();
      await expect(page.getByRole('alert')).toHaveText(/did not accept the office token/);
      await signIn(page, mill.url);
      expect(await page.evaluate(() => [sessionStorage.length, localStorage.length, document.cookie])).toEqual([1, 0, '']);
      expect(page.url()).not.toContain(OFFICE_TOKEN);
      await expectUsable(page, 'month at a glance');

      await openSection(page, 'Workers');
      const file = page.getByLabel('CSV file of workers');
      await file.setInputFiles(csvFile(`${REGISTER}\r\nCOIR-014,w-009,Twin Badge,FIBER_BALING_PRESS,true\r\nCOIR-090,w-010,,NO_SUCH_STATION,true`));
      const bad = page.getByRole('alert');
      await expect(bad).toContainText('workers.csv has');
      await expect(bad).toContainText('Nothing was stored');
      await expect(bad.getByRole('listitem').filter({ hasText: 'Line 10:' }).first()).toBeVisible();
      await expect(bad.getByRole('listitem').filter({ hasText: 'Line 11:' }).first()).toBeVisible();
      await expect(page.getByRole('button', { name: /^Import/ })).toHaveCount(0);
      await expectUsable(page, 'workers with bad lines');
      const untouched = await (await fetch(`${mill.url}/api/office/workers`, { headers: { Authorization: `Bearer ${OFFICE_TOKEN}` } })).json();
      expect(untouched.workers).toEqual([]);

      await page.getByRole('button', { name: 'Choose another file' }).click();
      await file.setInputFiles(csvFile(REGISTER));
      await expect(page.getByText('workers.csv: 8 to add, 0 to update, 0 unchanged.')).toBeVisible();
      await page.getByRole('button', { name: 'Import 8 workers' }).click();
      await expect(officeMessage(page)).toHaveText(/Imported workers.csv: 8 added, 0 updated./);
      const register = page.getByRole('table', { name: 'Workers on the register' });
      await expect(register.getByRole('row')).toHaveCount(9);
      await expect(register.getByRole('row', { name: /COIR-081/ })).toContainText('T. Kannan');
      await expect(register.getByRole('row', { name: /COIR-060/ })).toContainText('Inactive');
      await expectUsable(page, 'workers register');

      await register.getByRole('button', { name: 'Deactivate J. Latha' }).click();
      await expect(officeMessage(page)).toHaveText(/J. Latha \(COIR-070\) is deactivated/);
      await expect(register.getByRole('row', { name: /COIR-070/ })).toContainText('Inactive');
      await register.getByRole('button', { name: 'Activate J. Latha' }).click();
      await expect(register.getByRole('row', { name: /COIR-070/ })).toContainText('Active');

      await openSection(page, 'Badges');
      await expect(page.getByText('7 badges chosen of 8 workers on the register.')).toBeVisible();
      await page.getByRole('button', { name: 'Make the badge sheet' }).click();
      await expect(officeMessage(page)).toHaveText(/7 badges on 2 A4 sheets/);
      await expectUsable(page, 'badge sheets');

      await page.emulateMedia({ media: 'print' });
      await expect(page.getByRole('navigation', { name: 'Office' })).toBeHidden();
      const sheets = page.getByRole('region', { name: /^Sheet \d of 2$/ });
      await expect(sheets).toHaveCount(2);
      // A4 at 96 CSS pixels to the inch.
      expect(await sheets.first().evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([
        expect.closeTo(793.7, 0),
        expect.closeTo(1122.5, 0),
      ]);
      expect(await readQrCodes(page, '[data-badge]')).toEqual(ACTIVE_CODES);
      for (const code of ACTIVE_CODES) await expect(page.locator(`[data-badge="${code}"] figcaption`)).toContainText(code);
      // A print as the browser makes it by default, background graphics off: the cut marks are still there.
      if (!isMobile) expect(await cornersWithoutMarks(await page.pdf({ format: 'A4' }))).toEqual([]);
    });

    test('a station’s batch shows in the day’s muster, and accepting a flagged log changes the wage register', async ({ page }) => {
      test.setTimeout(60_000);
      await importRegister(mill.url);
      // Not all of the logs' gang checked in; the gang-muster check has a journey of its own.
      await mill.putSetup({ unit: null, shifts: [], stations: [], gangs: [], gangNeedsMuster: false });
      const receipt = await postStationBatch(mill.url, {
        deviceId: 'DEVICE-MOB-01',
        batchTimestamp: '2026-12-22T08:00:00.000Z',
        // The punches carry the id of the phone that made them, as a station's do.
        punches: [
          punch('00000000-0000-4000-8000-000000000001', { workerId: 'w-001', punchTimestamp: '2026-12-22T00:31:00.000Z' }),
          punch('00000000-0000-4000-8000-000000000002', { workerId: 'w-001', punchTimestamp: '2026-12-22T02:10:00.000Z' }),
          // 00:30 in the mill's time zone: the 22nd there, though still the 21st in UTC.
          punch('00000000-0000-4000-8000-000000000003', { workerId: 'w-002', punchTimestamp: '2026-12-21T19:00:00.000Z' }),
          punch('00000000-0000-4000-8000-000000000004', { workerId: 'w-999', punchTimestamp: '2026-12-22T01:00:00.000Z' }),
          punch('punch-typed-by-hand', { workerId: 'w-003', punchTimestamp: '2026-12-22T00:45:00.000Z' }),
        ].map((p) => ({ ...p, deviceId: 'DEVICE-MOB-01' })),
        productionLogs: [
          productionLog('00000000-0000-4000-8000-0000000000a1'),
          productionLog('log-typed-by-hand', { totalQuantity: 10, idleHours: 0, notes: '' }),
        ],
        advanceRequests: [],
      });
      expect(receipt.flagged).toBe(2);
      await mill.office('PUT', '/api/office/stations/DEVICE-MOB-01', { name: 'Press shed tablet' });
      await signIn(page, mill.url);

      await page.goto(`${mill.url}/office/muster?date=2026-12-22`);
      await expect(page.getByText('Every time on this screen is mill time (Asia/Kolkata).')).toBeVisible();
      const day = page.getByRole('table', { name: 'Every worker on the register, present or absent' });
      await expect(day.getByRole('row', { name: /COIR-014/ })).toContainText(/Present\s*06:01\s*2/);
      await expect(day.getByRole('row', { name: /COIR-014/ })).toContainText('Press shed tablet DEVICE-MOB-01');
      await expect(day.getByRole('row', { name: /The day's totals/ })).toContainText(/2 present\s*3/);
      await page.getByLabel('Find by badge code or name').fill('tessi');
      await expect(day.getByRole('row')).toHaveCount(3);
      await expect(page.getByText('1 worker shown of 8.')).toBeVisible();
      await page.getByLabel('Find by badge code or name').fill('');
      await page.getByRole('group', { name: 'Show' }).getByRole('button', { name: 'Absent' }).click();
      await expect(day.getByRole('row', { name: /Totals of the 6 workers shown/ })).toContainText(/0 present\s*0/);
      await expect(day.getByRole('row', { name: /COIR-014/ })).toHaveCount(0);
      await page.getByRole('group', { name: 'Show' }).getByRole('button', { name: 'Everyone' }).click();
      await expect(day.getByRole('row', { name: /COIR-022/ })).toContainText(/Present\s*00:30\s*1/);
      await expect(day.getByRole('row', { name: /COIR-031/ })).toContainText('Absent');
      await expect(page.getByRole('region', { name: /^Muster figures/ })).toContainText(/Present\s*2/);
      await expect(page.getByText('1 flagged record held back')).toBeVisible();
      await expect(page.getByRole('region', { name: 'Unknown badges', exact: true })).toContainText('w-999');
      await expectUsable(page, 'day muster');

      await page.getByRole('button', { name: 'Whole month' }).click();
      await page.getByLabel('Month', { exact: true }).fill('2026-12');
      await expect(page.getByRole('table', { name: 'Muster roll, one column per day' }).getByRole('row', { name: /COIR-014/ })).toContainText('06:01');
      const musterCsv = await downloaded(page, 'Download the muster CSV');
      expect(musterCsv.name).toBe('muster-2026-12.csv');
      expect(musterCsv.text).toMatch(/^\uFEFFworkerId,workerCode,fullName,01,02,/);
      expect(musterCsv.text).toContain('முருகன் R.');
      await expectUsable(page, 'month muster');

      await expectReadableMidway(page, page.getByRole('button', { name: 'Attendance register' }), 'muster view toggle');
      const attendance = page.getByRole('table', { name: 'Attendance register, one column per day' });
      // Two check-ins and no check-out: open from the first.
      await expect(attendance.getByRole('row', { name: /COIR-014/ })).toContainText(/no check-out: 22.*06:01—06:01 – no check-out/);
      await expectUsable(page, 'attendance register');
      await page.emulateMedia({ media: 'print' });
      await expect(page.getByRole('button', { name: 'Print the register' })).toBeHidden();
      await expect(page.getByText('Signature of the register keeper:', { exact: false })).toBeVisible();
      await expect(attendance).toBeVisible();
      await page.emulateMedia({ media: 'screen' });

      await page.goto(`${mill.url}/office/wages?month=2026-12`);
      const wages = page.getByRole('table', { name: 'Wage register, one row per worker' });
      await expect(wages.getByRole('row', { name: /COIR-014/ })).toContainText('₹261.25');
      // The wage register holds back the flagged check-in too: it counts days present.
      await expect(page.getByText('2 flagged records held back')).toBeVisible();
      await expectUsable(page, 'wage register');

      await openSection(page, 'Review');
      await expect(page.getByText('2 records wait for a decision')).toBeVisible();
      await expect(page.getByRole('listitem').filter({ hasText: 'log-typed-by-hand' })).toContainText('from Press shed tablet DEVICE-MOB-01');
      await expectUsable(page, 'review');
      await page.getByRole('button', { name: 'Accept production log log-typed-by-hand' }).click();
      await expect(officeMessage(page)).toHaveText(/Accepted the production log log-typed-by-hand \(Production log of Fiber baling press\): it now counts/);
      await expect(page.getByText(/Accepted: it counts \(decided/)).toBeVisible();
      await page.getByRole('button', { name: 'Accept check-in punch-typed-by-hand' }).click();
      await expect(page.getByText('0 records wait for a decision')).toBeVisible();

      await openSection(page, 'Wages');
      await page.getByLabel('Month', { exact: true }).fill('2026-12');
      // 1045.00 and 125.00 split four ways.
      await expect(wages.getByRole('row', { name: /COIR-014/ })).toContainText('₹292.50');
      await expect(page.getByText(/flagged records? held back/)).toHaveCount(0);
      const wagesCsv = await downloaded(page, 'Download the wages CSV');
      expect(wagesCsv.text).toMatch(/^\uFEFFworkerId,workerCode,fullName,logs,earnings,advancesRequested\r\n/);
      expect(wagesCsv.text).toContain('w-001,COIR-014,K. Varendho,2,292.50,0.00');

      await wages.getByRole('link', { name: 'Month of K. Varendho' }).click();
      await expect(page.getByRole('heading', { name: 'K. Varendho (COIR-014)' })).toBeVisible();
      await expect(page.getByRole('region', { name: 'Logs', exact: true }).getByRole('row')).toHaveCount(3);
      await expectUsable(page, 'a worker’s month');

      await page.goto(`${mill.url}/office/muster?date=2026-12-22`);
      await expect(day.getByRole('row', { name: /COIR-031/ })).toContainText(/Present\s*06:15/);

      await page.goto(`${mill.url}/office?month=2026-12`);
      await expect(page.getByRole('img', { name: /^Workers present each day of December 2026: highest 3 present on day 22/ })).toBeVisible();
      await expect(page.getByRole('img', { name: /\(BALES\): highest 90 BALES on day 22/ })).toBeVisible();
      await expectUsable(page, 'month at a glance with figures');
    });

    test('the office adds a station with its join link and QR code, gives a new code and revokes a station', async ({ page }) => {
      await postStationBatch(mill.url, {
        deviceId: 'DEVICE-MOB-01',
        batchTimestamp: '2026-12-22T08:00:00.000Z',
        punches: [punch('00000000-0000-4000-8000-000000000001')],
        productionLogs: [],
        advanceRequests: [],
      });
      await signIn(page, mill.url);
      await openSection(page, 'Stations');
      const list = page.getByRole('region', { name: 'Station phones', exact: true });
      await expect(list.getByRole('row', { name: /DEVICE-MOB-01/ })).toContainText('1 batch');
      await page.getByLabel('Station name').fill('Baling shed phone');
      await page.getByRole('button', { name: 'Add station' }).click();
      await expect(officeMessage(page)).toHaveText(/Added Baling shed phone/);

      const link = page.getByLabel('Join link', { exact: true });
      // This server listens on loopback alone: the link stays at the office's own address, and the screen says why no phone can use it.
      await expect(link).toHaveText(new RegExp(`^${mill.url.replace(/[.]/g, '\\.')}/join#\\S+$`));
      await expect(page.getByRole('alert').filter({ hasText: 'No phone can open this link: the mill server listens only on this computer' })).toBeVisible();
      const joinLink = (await link.textContent())!;
      await expect(page.getByRole('img', { name: 'QR code of the join link for Baling shed phone' })).toBeVisible();
      expect(await readQrCodes(page, 'svg[aria-label^="QR code of the join link"]')).toEqual([joinLink]);
      await expect(list.getByRole('row', { name: /Baling shed phone/ })).toContainText('Not joined yet');
      await expectUsable(page, 'stations with a join code');

      // A phone known only from its batches has no name; its id stands in.
      await list.getByRole('button', { name: 'New join code for DEVICE-MOB-01' }).click();
      await expect(page.getByRole('heading', { name: 'Join DEVICE-MOB-01 to the mill' })).toBeVisible();
      await expect(link).not.toHaveText(joinLink);
      await list.getByRole('button', { name: 'Revoke DEVICE-MOB-01' }).click();
      await list.getByRole('button', { name: 'Revoke', exact: true }).click();
      await expect(officeMessage(page)).toHaveText(/DEVICE-MOB-01 is revoked/);
      await expect(list.getByRole('row', { name: /DEVICE-MOB-01/ })).toContainText('Revoked');

      await page.getByLabel('Station name').fill('baling SHED phone');
      await page.getByRole('button', { name: 'Add station' }).click();
      await expect(officeMessage(page)).toHaveText(/Another station is already called Baling shed phone \(device MOB-\w+\)/);
      await expect(list.getByRole('row')).toHaveCount(3);
    });

    test('the join link and its QR code use the mill’s public address', async ({ page }) => {
      await mill.close();
      mill = await startMillServer({ ...OFFICE_SETTINGS, MILL_PUBLIC_URL: 'https://mill.lan:8443' }, { now: clock.now });
      await signIn(page, mill.url);
      await openSection(page, 'Stations');
      await page.getByLabel('Station name').fill('Yard phone');
      await page.getByRole('button', { name: 'Add station' }).click();
      const link = page.getByLabel('Join link', { exact: true });
      await expect(link).toHaveText(/^https:\/\/mill\.lan:8443\/join#\S+$/);
      await expect(page.getByText(/This office is open at 127\.0\.0\.1:\d+, which is this computer to a phone too, so the link uses mill\.lan:8443/)).toBeVisible();
      expect(await readQrCodes(page, 'svg[aria-label^="QR code of the join link"]')).toEqual([await link.textContent()]);
      await expectUsable(page, 'stations with a public address');
    });

    test('the mill setup is saved for the stations, and an unknown office screen says so', async ({ page }) => {
      await importRegister(mill.url);
      await signIn(page, mill.url);
      await openSection(page, 'Setup');
      await page.getByLabel('Unit id').fill('unit-pollachi-02');
      await page.getByLabel('Unit name').fill('Pollachi Mill #2');
      await page.getByRole('button', { name: 'Add a station' }).click();
      await page.getByLabel('Station type').selectOption('FIBER_BALING_PRESS');
      await page.getByLabel('Label').fill('Baling Press #1');
      await page.getByLabel('Item').fill('Brown Coir Fiber Bales');
      await page.getByLabel('Unit of measure').selectOption('BALES');
      await page.getByLabel('Rate per unit (₹)').fill('13.75');
      await page.getByLabel('Idle rate per hour (₹)').fill('30');
      await page.getByRole('button', { name: 'Add a gang' }).click();
      await page.getByLabel('Gang name').fill('Gang 2');
      await page.getByLabel('Works at').selectOption({ label: 'Baling Press #1' });
      const picker = page.getByRole('group', { name: /Workers in the gang/ });
      const listed = picker.getByRole('checkbox', { name: /^COIR-/ });
      await expect(listed).toHaveCount(7);
      await picker.getByText('Only workers of Baling Press #1').click();
      await expect(listed).toHaveCount(4);
      await picker.getByLabel('Find a worker by badge code or name').fill('coir-01');
      await expect(listed).toHaveCount(1);
      await page.getByText('COIR-014 K. Varendho').click();
      await picker.getByLabel('Find a worker by badge code or name').fill('');
      await page.getByText('COIR-022 S. Tessidar').click();
      await picker.getByLabel('Find a worker by badge code or name').fill('Selvi');
      await expect(picker.getByText('2 ticked workers are not listed and stay ticked.')).toBeVisible();
      await expect(page.getByLabel('Language', { exact: true })).toHaveValue('ta');
      await page.getByLabel('Language', { exact: true }).selectOption({ label: 'Malayalam (മലയാളം)' });
      await page.getByRole('button', { name: 'Add an EPF and ESI row' }).click();
      await page.getByLabel('Cover from').fill('2026-04-01');
      await page.getByLabel('EPF rate').selectOption('10');
      await expectUsable(page, 'mill setup');
      await page.getByRole('button', { name: 'Save the setup' }).click();
      await expect(officeMessage(page)).toHaveText(/Saved the mill setup/);

      const setup = await (await fetch(`${mill.url}/api/setup`, { headers: { Authorization: 'Bearer station-journey-token' } })).json();
      expect(setup).toMatchObject({
        unit: { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' },
        stations: [{ stationType: 'FIBER_BALING_PRESS', label: 'Baling Press #1', unitOfMeasure: 'BALES', ratePerUnit: 13.75, idleRatePerHour: 30 }],
        gangs: [{ name: 'Gang 2', stationType: 'FIBER_BALING_PRESS', workerIds: ['w-001', 'w-002'] }],
        language: 'ml',
      });
      expect((await mill.office<{ statutoryCover: unknown }>('GET', '/api/office/setup')).statutoryCover).toEqual([
        { effectiveFrom: '2026-04-01', epf: { covered: true, rate: 10 }, esi: { covered: true } },
      ]);

      await page.getByLabel('Rate per unit (₹)').fill('thirteen');
      await page.getByRole('button', { name: 'Save the setup' }).click();
      await expect(page.getByRole('alert')).toHaveText('The rate per unit of Baling Press #1 must be a number of rupees, 0 or more.');

      await page.goto(`${mill.url}/office/no-such-screen`);
      await expect(page.getByText('There is no such office screen. Choose one above.')).toBeVisible();
    });
  });
}
