import { expect, test, type Page } from '@playwright/test';
import type { Language } from '../src/contracts/languages';
import { expectAccessible } from './accessibility';
import { journeyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { queueContents } from './station-queue';

let mill: MillServer;
// "Today" on the phone and at the server: 10:00 in the mill on 22 December 2026.
const clock = journeyClock('2026-12-22T04:30:00.000Z');

test.beforeAll(async () => {
  mill = await startMillServer({ MILL_OFFICE_TOKENS: 'office-e2e-token' }, { now: clock.now });
  await mill.importWorkers([
    'MILL-201,m-201,Anitha Raj,FIBER_BALING_PRESS,true',
    'MILL-202,m-202,Bala Murugan,FIBER_BALING_PRESS,true',
    'MILL-203,m-203,Chitra Devi,FIBER_BALING_PRESS,true',
  ]);
  // No language named: the mill's stations speak Tamil.
  await mill.putSetup({
    unit: { id: 'unit-alleppey-01', name: 'Alleppey Coir Works' },
    shifts: [{ name: 'Day', start: '00:00', end: '23:59' }],
    stations: [{ stationType: 'FIBER_BALING_PRESS', label: 'Baler South', itemDescription: 'Fibre bales', unitOfMeasure: 'BALES', ratePerUnit: 14, idleRatePerHour: 35 }],
    gangs: [{ name: 'Gang Coconut', stationType: 'FIBER_BALING_PRESS', workerIds: ['m-201', 'm-202', 'm-203'] }],
    maxAdvanceAmount: 5000,
  });
});
test.afterAll(() => mill.close());

/** Words each language shows on the hub, to know the screen has followed the button. */
const hubScanner: Record<Language, string> = {
  ta: '📷 QR வருகைப் பதிவு',
  ml: '📷 QR ഹാജർ സ്കാനർ',
  en: '📷 Open QR Muster Scanner',
  hi: '📷 QR हाज़िरी स्कैनर खोलें',
};

const language = (page: Page) => page.getByRole('banner').getByRole('button', { name: /^(TA|ML|EN|HI)$/ });

/** Every station screen in the language the hub shows, each checked with axe and for 48 px targets. */
async function everyScreenUsable(page: Page, spoken: Language) {
  for (const path of ['/', '/scanner', '/production', '/advance', '/join', '/no-such-screen']) {
    await page.goto(`${mill.url}${path}`);
    await expect(page.locator('html')).toHaveAttribute('lang', spoken);
    await expect(page.getByRole('main')).not.toHaveText(/^…$|Loading/);
    await expectAccessible(page, `${path} in ${spoken}`);
  }
  await page.goto(mill.url);
  await expect(page.getByRole('link', { name: hubScanner[spoken] })).toBeVisible();
}

test("a phone holding its mill's data speaks the mill's language, keeps the supervisor's across a reload, and ticks only today's check-ins", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await clock.set(page);
  const added = await mill.addStation('Press shed phone');
  await page.goto(`${mill.url}/join#${added.joinCode}`);
  await expect(page.getByText('✓ இந்த போன் இப்போது ஆலையின் நிலையம் “Press shed phone”.', { exact: false })).toBeVisible();
  await page.getByRole('link', { name: 'முகப்புக்குச் செல்' }).click();
  await expect(language(page)).toHaveText('TA');
  await everyScreenUsable(page, 'ta');

  await language(page).click();
  await expect(language(page)).toHaveText('ML');
  await expect(page.getByRole('link', { name: hubScanner.ml })).toBeVisible();
  await page.reload();
  await expect(language(page)).toHaveText('ML');
  await expect(page.getByRole('link', { name: hubScanner.ml })).toBeVisible();
  await expect(page.getByRole('banner')).toContainText('ബാക്കിയില്ല');

  await page.getByRole('link', { name: hubScanner.ml }).click();
  for (const code of ['MILL-201', 'MILL-203']) {
    await page.getByRole('button', { name: new RegExp(code) }).click();
    await expect(page.getByRole('status').filter({ hasText: 'ഹാജർ ഈ ഫോണിൽ രേഖപ്പെടുത്തി' })).toBeVisible();
  }
  await page.getByRole('link', { name: '← തുടക്കത്തിലേക്ക്' }).click();

  await page.getByRole('link', { name: '⚖️ സംഘത്തിന്റെ ഉൽപാദനം രേഖപ്പെടുത്തുക' }).click();
  const record = page.getByRole('button', { name: '💾 ഉൽപാദനം രേഖപ്പെടുത്തി കൂലി വീതിക്കുക' });
  await expect(record).toBeDisabled();
  await expect(page.getByText('ആകെ ബെയിലുകൾ എണ്ണം നൽകുക.')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: /Anitha Raj/ })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: /Chitra Devi/ })).toBeChecked();
  const absent = page.getByRole('checkbox', { name: /Bala Murugan/ });
  await expect(absent).not.toBeChecked();
  await expect(page.locator('label', { has: absent })).toContainText('ഇന്ന് ഹാജർ ഇല്ല');
  await page.getByRole('textbox', { name: 'ആകെ ബെയിലുകൾ' }).fill('1,500');
  await expect(page.getByTestId('gross-total')).toHaveText('₹21,000.00');
  await expect(page.getByTestId('per-worker')).toHaveText('ഓരോരുത്തർക്കും ₹10,500.00');
  await record.click();
  await expect(page.getByText('✓ രേഖ ഈ ഫോണിൽ സൂക്ഷിച്ചു; സംഘത്തിന്റെ കണക്ക് പുതുക്കി!')).toBeVisible();

  const { punches, production } = await queueContents(page);
  expect(punches.map((p) => p.workerId).sort()).toEqual(['m-201', 'm-203']);
  expect(production).toHaveLength(1);
  expect(production[0]).toMatchObject({ totalQuantity: 1500, gangWorkerIds: ['m-201', 'm-203'], unitId: 'unit-alleppey-01' });
  expect(production[0]).not.toHaveProperty('notes');

  await everyScreenUsable(page, 'ml');
  for (const next of ['en', 'hi'] as const) {
    await language(page).click();
    await expect(language(page)).toHaveText(next.toUpperCase());
    await everyScreenUsable(page, next);
  }
  await language(page).click();
  await expect(page.getByRole('link', { name: hubScanner.ta })).toBeVisible();
});
