import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type LaunchOptions, type Page } from '@playwright/test';
import { expect, test, watchPolicy } from './journey';
import { expectAccessible } from './accessibility';
import { startCaptivePortal } from './captive-portal';
import { writeBadgeY4m } from './fake-camera';
import type { StationJoinCode } from '../src/contracts/stations';
import { journeyClock, type JourneyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { pressSync, queueContents } from './station-queue';

const QUEUED = 'Check-in saved on this phone; it goes to the mill with the next sync.';
const TIME_ZONE = 'Asia/Kolkata';

let mill: MillServer;
let clock: JourneyClock;
let portal: Awaited<ReturnType<typeof startCaptivePortal>>;
let dir: string;
let context: BrowserContext | undefined;

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ravev-joined-'));
  await writeBadgeY4m(join(dir, 'imported.y4m'), 'MILL-102');
  await writeBadgeY4m(join(dir, 'unknown.y4m'), 'MILL-999');
  // The phone works the morning of 22 December 2026, at 10:00 in the mill.
  clock = journeyClock('2026-12-22T04:30:00.000Z');
  mill = await startMillServer({ MILL_OFFICE_TOKENS: 'office-e2e-token', MILL_TIME_ZONE: TIME_ZONE }, { now: clock.now });
  // Every request of the station passes a network that can turn into a Wi-Fi login portal.
  portal = await startCaptivePortal(mill.url);
  portal.catching = false;
});
test.afterAll(async () => {
  await context?.close();
  await portal.close();
  await mill.close();
  await rm(dir, { recursive: true, force: true });
});

/** The phone: one on-disk profile, opened with the camera showing the given badge. */
async function openPhone(launchOptions: LaunchOptions, video: string) {
  await context?.close();
  context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    ...launchOptions,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    timezoneId: TIME_ZONE,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, video)}`],
  });
  await watchPolicy(context);
  await clock.set(context);
  await context.grantPermissions(['camera'], { origin: portal.url });
  return context.pages()[0] ?? (await context.newPage());
}

const banner = (page: Page) => page.getByRole('main').getByRole('alert');

async function scanner(page: Page) {
  await page.getByRole('link', { name: /Open QR Muster Scanner/ }).click();
  return page.getByRole('region', { name: 'Fast Maistry Roster' });
}

async function backToHub(page: Page) {
  await page.getByRole('link', { name: /← Back to (Ravev Hub|Home)/ }).click();
}

test("a phone joins the mill, works a day on the mill's workers and rates, and the office sees it", async ({ launchOptions }) => {
  test.setTimeout(120_000);
  await mill.importWorkers([
    'MILL-101,m-101,Anitha Raj,FIBER_BALING_PRESS,true',
    'MILL-102,m-102,Bala Murugan,FIBER_BALING_PRESS,true',
    'MILL-103,m-103,Chitra Devi,FIBER_BALING_PRESS,true',
    'MILL-104,m-104,Dinesh Kumar,DEFIBERING_DECORTICATOR,false',
  ]);
  await mill.putSetup({
    unit: { id: 'unit-vaikom-01', name: 'Vaikom Coir Works' },
    shifts: [{ name: 'Day', start: '00:00', end: '23:59' }],
    stations: [{ stationType: 'FIBER_BALING_PRESS', label: 'Baler North', itemDescription: 'Fibre bales', unitOfMeasure: 'BALES', ratePerUnit: 14, idleRatePerHour: 35 }],
    gangs: [{ name: 'Gang Teak', stationType: 'FIBER_BALING_PRESS', workerIds: ['m-101', 'm-102', 'm-103'] }],
    maxAdvanceAmount: 5000,
    language: 'en',
  });
  const added: StationJoinCode = await mill.addStation('Baler shed phone');

  let page = await openPhone(launchOptions, 'imported.y4m');
  await page.goto(`${portal.url}/join#${added.joinCode}`);
  await expect(page.getByText("✓ This phone is now the mill's station “Baler shed phone”.", { exact: false })).toBeVisible();
  await expect(page.getByText("The mill's workers and rates are on this phone.")).toBeVisible();
  await expect(page).toHaveURL(`${portal.url}/join`);
  await page.getByRole('link', { name: 'Go to the hub' }).click();
  const header = page.getByRole('banner');
  await expect(header.getByText('Vaikom Coir Works')).toBeVisible();
  await expect(header.getByText('Day (00:00 - 23:59)')).toBeVisible();
  await expectAccessible(page, 'the hub of a joined station');

  // The camera shows an imported worker's badge; the roster is the mill's active workers.
  let roster = await scanner(page);
  await expect(page.getByRole('status')).toContainText('Bala Murugan', { timeout: 15_000 });
  await expect(page.getByRole('status')).toContainText(QUEUED);
  await expect(roster.getByRole('button')).toHaveText([/MILL-101\s*Anitha Raj/, /MILL-102\s*Bala Murugan/, /MILL-103\s*Chitra Devi/]);
  await backToHub(page);
  await context!.clearPermissions();

  roster = await scanner(page);
  // The same worker again within half an hour: no second punch.
  await roster.getByRole('button', { name: /MILL-102/ }).click();
  await expect(page.getByRole('status')).toContainText(/Already checked in at \d{1,2}:\d{2} [ap]m today/);
  await expect(page.getByRole('status')).not.toContainText(QUEUED);
  await expectAccessible(page, 'the scanner of a joined station');
  await backToHub(page);

  await page.getByRole('link', { name: /Log Gang Piece-Rate Output/ }).click();
  await expect(page.getByRole('combobox', { name: 'Processing Station' }).locator('option:checked')).toHaveText('Baler North');
  await expect(page.getByText('@ ₹14.00 / bale')).toBeVisible();
  // Only Bala checked in today; Anitha came without her badge and is ticked by hand.
  await expect(page.getByRole('heading', { name: 'Gang Workers Assigned (1 Workers)' })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: /Chitra Devi/ })).not.toBeChecked();
  await page.getByRole('checkbox', { name: /Anitha Raj/ }).check();
  await expect(page.getByRole('heading', { name: 'Gang Workers Assigned (2 Workers)' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Record Output & Split Gang Pay/ })).toBeDisabled();
  await page.getByRole('textbox', { name: 'Total Bales' }).fill('80');
  await expectAccessible(page, 'the piece-rate screen of a joined station');
  await page.getByRole('button', { name: /Record Output & Split Gang Pay/ }).click();
  await expect(page.getByText('✓ Log saved on this phone; it goes to the mill with the next sync.')).toBeVisible();
  await backToHub(page);

  await page.getByRole('link', { name: '💰 Worker Cash Advance Helper' }).click();
  await page.getByRole('searchbox', { name: 'Find by badge code or name' }).fill('anitha');
  await page.getByRole('button', { name: /Anitha Raj/ }).click();
  await page.getByRole('textbox', { name: 'Amount (₹)' }).fill('6000');
  await page.getByRole('button', { name: '💾 Queue Advance Request' }).click();
  await expect(page.getByRole('alert')).toHaveText('The most one advance can be is ₹5,000.00: enter that or less.');
  await page.getByRole('textbox', { name: 'Amount (₹)' }).fill('750');
  await page.getByRole('textbox', { name: 'Note (optional)' }).fill('medicine');
  await page.getByRole('button', { name: '💾 Queue Advance Request' }).click();
  await expect(page.getByRole('status')).toContainText('✓ Advance of ₹750.00 for Anitha Raj queued');
  await expectAccessible(page, 'the advance screen');
  await backToHub(page);

  const figures = page.getByRole('region', { name: "Today's figures" });
  await expect(figures).toContainText('Shift Present1/ 32 Absent');
  await expect(figures).toContainText("Day's Output80Bales1 log today");
  const sync = header.getByRole('button', { name: /ONLINE|PENDING|SYNCING/ });
  await expect(sync).toHaveText('3 PENDING');

  const queued = await queueContents(page);
  expect(queued.punches.map((p) => [p.workerId, p.punchType, p.deviceId, p.unitId])).toEqual([['m-102', 'CHECK_IN', added.deviceId, 'unit-vaikom-01']]);
  expect(queued.production[0]).toMatchObject({
    unitId: 'unit-vaikom-01',
    totalQuantity: 80,
    ratePerUnit: 14,
    idleRatePerHour: 35,
    gangWorkerIds: ['m-101', 'm-102'],
    notes: 'Ticked without a check-in today on this station: MILL-101',
  });
  expect(queued.advances[0]).toMatchObject({ workerId: 'm-101', requestedAmount: 750, notes: 'medicine' });

  await mill.stop();
  await pressSync(page, '3 PENDING');
  await expect(banner(page)).toHaveText(
    'Not sent: the mill server could not be reached. 3 records are safe on this phone; press again when on the mill Wi-Fi.',
  );
  await mill.start();

  portal.catching = true;
  await pressSync(page, '3 PENDING');
  await expect(banner(page)).toContainText('Not sent: the Wi-Fi showed its own login page instead of the mill server. 3 records are safe on this phone');
  expect((await queueContents(page)).punches.map((p) => p.syncStatus)).toEqual(['PENDING']);
  expect(mill.uploads).toEqual([]);
  portal.catching = false;

  await pressSync(page, 'NOTHING PENDING');
  await expect(page.getByRole('main').getByText(/^3 sent at \d{1,2}:\d{2} [ap]m$/)).toBeVisible();
  await expect(page.getByText(/^Last sent to the mill: \d{1,2}:\d{2} [ap]m$/)).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  const stored = await mill.records();
  expect(stored.totals).toEqual({ punches: 1, productionLogs: 1, advanceRequests: 1 });
  expect(stored.productionLogs[0]).toMatchObject({ ratePerUnit: 14, gangWorkerIds: ['m-101', 'm-102'] });

  const muster = await mill.muster(clock.millDay(TIME_ZONE));
  expect(muster.presentCount).toBe(1);
  expect(muster.workers.find((w) => w.workerId === 'm-102')).toMatchObject({ present: true, punches: 1, deviceIds: [added.deviceId] });
  expect(muster.workers.filter((w) => w.present).map((w) => w.workerId)).toEqual(['m-102']);

  // The same phone, its camera now on a badge the mill never issued.
  page = await openPhone(launchOptions, 'unknown.y4m');
  await page.goto(`${portal.url}/scanner`);
  await expect(page.getByRole('status')).toContainText('Worker MILL-999', { timeout: 15_000 });
  await expect(page.getByRole('status')).toContainText("Not on the mill's worker list: the office will check this badge");
  await backToHub(page);
  await context!.clearPermissions();

  await mill.revokeStation(added.deviceId);
  await pressSync(page, '1 PENDING');
  await expect(banner(page)).toContainText('Not sent: the mill server no longer accepts this phone. 1 record is safe on this phone; this station must be joined to the mill again');
  const kept = (await queueContents(page)).punches.filter((p) => p.syncStatus === 'PENDING');
  expect(kept.map((p) => p.workerId)).toEqual(['w-mill-999']);
  expect((await mill.records()).totals.punches).toBe(1);
});

test("the join link's QR code held to the station's own scanner joins the phone", async ({ launchOptions }) => {
  const added = await mill.addStation('Gate phone');
  const video = join(dir, 'join-link.y4m');
  await writeBadgeY4m(video, `${mill.url}/join#${added.joinCode}`, { moduleSize: 8 });
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
  try {
    const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
    await watchPolicy(phone);
    await clock.set(phone);
    await phone.grantPermissions(['camera'], { origin: mill.url });
    const page = await phone.newPage();
    await page.goto(`${mill.url}/scanner`);
    await expect(page.getByText("✓ This phone is now the mill's station “Gate phone”.", { exact: false })).toBeVisible({ timeout: 15_000 });
    expect((await queueContents(page)).punches).toEqual([]);
    const stations = await mill.office<{ stations: { deviceId: string; joinedAt: string | null }[] }>('GET', '/api/office/stations');
    expect(stations.stations.find((s) => s.deviceId === added.deviceId)?.joinedAt).not.toBeNull();
  } finally {
    await browser.close();
  }
});
