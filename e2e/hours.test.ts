import { readFile } from 'node:fs/promises';
import { devices, type Browser } from '@playwright/test';
import { expect, test, watchPolicy } from './journey';
import { journeyClock, type JourneyClock } from './clock';
import { startMillServer, type MillServer } from './mill-server';
import { expectUsable, OFFICE_SETTINGS, officeMessage, signIn } from './office-helpers';
import { pressSync } from './station-queue';

const TIME_ZONE = 'Asia/Kolkata';

let mill: MillServer;
let clock: JourneyClock;
test.beforeEach(async () => {
  // The phone's clock is set to 22 December 2026: the server receives its punches that day, so they are in date.
  clock = journeyClock('2026-12-22T09:00:00.000Z');
  mill = await startMillServer({ ...OFFICE_SETTINGS, MILL_TIME_ZONE: TIME_ZONE }, { now: clock.now });
});
test.afterEach(async () => {
  await mill.close();
});

/** The mill's two workers and a phone joined to it, on a clock set to `at`, in the language given; `joined` is the join screen's words for it. */
async function joinedPhone(browser: Browser, language: 'ml' | 'en', at: string, joined: { dataHere: string; goToHub: string }) {
  await mill.importWorkers(['MILL-101,m-101,Anitha Raj,FIBER_BALING_PRESS,true', 'MILL-102,m-102,Bala Murugan,FIBER_BALING_PRESS,true']);
  await mill.putSetup({ unit: null, shifts: [], stations: [], gangs: [], language });
  const added = await mill.addStation('Gate phone');
  const phone = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, timezoneId: TIME_ZONE, serviceWorkers: 'block' });
  await watchPolicy(phone);
  await phone.clock.install({ time: new Date(at) });
  const page = await phone.newPage();
  await page.goto(`${mill.url}/join#${added.joinCode}`);
  await expect(page.getByText(joined.dataHere)).toBeVisible();
  await page.getByRole('link', { name: joined.goToHub }).click();
  return { phone, page };
}

/** A clerk's desk on the journey's clock, signed in to the office. */
async function officeDesk(browser: Browser) {
  const desk = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: TIME_ZONE, serviceWorkers: 'block', acceptDownloads: true });
  await watchPolicy(desk);
  await clock.set(desk);
  const page = await desk.newPage();
  await signIn(page, mill.url);
  return { page, close: () => desk.close() };
}

test("a phone with its mill's data, in Malayalam, checks a worker in and, 31 minutes later, out; the office's attendance shows the span", async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const { phone, page } = await joinedPhone(browser, 'ml', '2026-12-22T06:02:00+05:30', {
    dataHere: 'മില്ലിന്റെ തൊഴിലാളികളും നിരക്കുകളും ഈ ഫോണിലുണ്ട്.',
    goToHub: 'തുടക്കത്തിലേക്ക് പോകുക',
  });
  try {
    await page.getByRole('link', { name: '📷 QR ഹാജർ സ്കാനർ' }).click();
    const roster = page.getByRole('region', { name: 'പെട്ടെന്നുള്ള പട്ടിക' });
    const card = page.getByRole('status');
    await roster.getByRole('button', { name: /MILL-102/ }).click();
    await expect(card).toContainText('ഹാജർ ഈ ഫോണിൽ രേഖപ്പെടുത്തി');
    await expect(card).toContainText('Bala Murugan');

    await page.clock.fastForward('31:00');
    await roster.getByRole('button', { name: /MILL-102/ }).click();
    await expect(card).toContainText('മടക്കം ഈ ഫോണിൽ രേഖപ്പെടുത്തി');
    await expect(card).toContainText('31 മിനിറ്റ് കഴിഞ്ഞ് മടങ്ങി');
    await expectUsable(page, 'the scanner after a check-out, in Malayalam');

    await page.getByRole('link', { name: '← തുടക്കത്തിലേക്ക്' }).click();
    await expect(page.getByRole('region', { name: 'ഇന്നത്തെ കണക്ക്' })).toContainText('ഷിഫ്റ്റ് ഹാജർ1/ 21 പേർ ഹാജരില്ല0 പേർ ഇപ്പോഴും അകത്ത്');
    await pressSync(page, 'ബാക്കിയില്ല', 'അയയ്ക്കുന്നു...');
  } finally {
    await phone.close();
  }

  const attendance = await mill.attendance('2026-12');
  expect(attendance.workers.find((w) => w.workerId === 'm-102')).toMatchObject({ daysPresent: 1, minutesWorked: 31, overtimeMinutes: 0, openDays: [] });

  const desk = await officeDesk(browser);
  try {
    const { page } = desk;
    await page.goto(`${mill.url}/office/muster?view=attendance&month=2026-12`);
    const register = page.getByRole('table', { name: 'Attendance register, one column per day' });
    const row = register.getByRole('row', { name: /MILL-102/ });
    await expect(row.getByRole('cell').nth(21)).toHaveAccessibleName('06:02 – 06:33');
    await expect(row).toContainText('0 h 31 min');
    await expectUsable(page, 'the attendance register');

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Download the attendance CSV' }).click()]);
    expect(download.suggestedFilename()).toBe('attendance-2026-12.csv');
    // December's Sundays, the mill's rest days, are no absence.
    const cells = Array.from({ length: 31 }, (_, i) => (i + 1 === 22 ? '06:02-06:33' : [6, 13, 20, 27].includes(i + 1) ? 'REST' : ''));
    expect(await readFile((await download.path())!, 'utf8')).toContain(`m-102,MILL-102,Bala Murugan,${cells.join(',')},1,0.52,0.00\r\n`);

    await page.getByRole('button', { name: 'One day' }).click();
    await page.getByLabel('Day', { exact: true }).fill('2026-12-22');
    const day = page.getByRole('table', { name: 'Every worker on the register, present or absent' });
    await expect(day.getByRole('row', { name: /MILL-102/ })).toContainText(/06:02 – 06:330 h 31 min/);
  } finally {
    await desk.close();
  }
});

test('a night shift is checked out on the phone the next morning, and a punch taken for the wrong kind is turned on its card', async ({ browser }) => {
  test.setTimeout(90_000);
  const { phone, page } = await joinedPhone(browser, 'en', '2026-12-21T22:00:00+05:30', {
    dataHere: "The mill's workers and rates are on this phone.",
    goToHub: 'Go to the hub',
  });
  try {
    await page.getByRole('link', { name: '📷 Open QR Muster Scanner' }).click();
    const roster = page.getByRole('region', { name: 'Fast Maistry Roster' });
    const card = page.getByRole('status');

    await roster.getByRole('button', { name: /MILL-101/ }).click();
    await expect(card).toContainText('Check-in saved on this phone');
    // Bala was leaving: the phone took his tap for a check-in.
    await page.clock.fastForward(5_000);
    await roster.getByRole('button', { name: /MILL-102/ }).click();
    await expect(card).toContainText('Bala Murugan');
    await card.getByRole('button', { name: 'Make it a check-out' }).click();
    await expect(card).toContainText('Changed to a check-out.');
    await expect(card).toContainText('CHECK-OUT');
    await expectUsable(page, 'the scanner with a punch turned into a check-out');
    await page.clock.fastForward(10_000);
    await expect(card.getByRole('button', { name: 'Make it a check-in' })).toBeHidden();

    await page.clock.fastForward('08:01:50');
    await roster.getByRole('button', { name: /MILL-101/ }).click();
    await expect(card).toContainText('Checked out after 8 h 02 min');
    await expect(card.getByRole('button', { name: 'Make it a check-in' })).toBeVisible();
    // Bala comes for the day shift, and will forget to check out.
    await page.clock.fastForward('01:00');
    await roster.getByRole('button', { name: /MILL-102/ }).click();
    await expect(card).toContainText('Check-in saved on this phone');

    await page.getByRole('link', { name: '← Back to Ravev Hub' }).click();
    // Anitha is out; Bala, in since 06:03, is the one present and still in on this new day.
    await expect(page.getByRole('region', { name: "Today's figures" })).toContainText('Shift Present1/ 21 Absent1 still in');
    await pressSync(page, 'NOTHING PENDING');
  } finally {
    await phone.close();
  }

  const attendance = await mill.attendance('2026-12');
  const anitha = attendance.workers.find((w) => w.workerId === 'm-101')!;
  expect(anitha).toMatchObject({ daysPresent: 1, minutesWorked: 482, overtimeMinutes: 0, openDays: [] });
  expect(anitha.days[20]).toMatchObject({ spans: [{ in: '22:00', out: '06:02', overnight: true, minutes: 482 }] });
  expect(attendance.workers.find((w) => w.workerId === 'm-102')).toMatchObject({ daysPresent: 1, openDays: ['2026-12-22'] });
  expect(attendance.checkOutsWithoutCheckIn).toMatchObject([{ workerId: 'm-102', date: '2026-12-21', time: '22:00' }]);

  const desk = await officeDesk(browser);
  try {
    const { page } = desk;
    await page.goto(`${mill.url}/office/muster?view=attendance&month=2026-12`);
    const register = page.getByRole('table', { name: 'Attendance register, one column per day' });
    const anithaRow = register.getByRole('row', { name: /MILL-101/ });
    await expect(anithaRow.getByRole('cell').nth(20)).toHaveAccessibleName('22:00 – 06:02 next day');
    // Days, hours and overtime: one night, 8 h 02 min, none beyond 9 hours.
    await expect(anithaRow.getByRole('cell').nth(-3)).toHaveText('1');
    await expect(anithaRow.getByRole('cell').nth(-2)).toHaveText('8 h 02 min');
    await expect(anithaRow.getByRole('cell').nth(-1)).toHaveText('0 h 00 min');

    await page.goto(`${mill.url}/office/wages?month=2026-12`);
    const wages = page.getByRole('table', { name: 'Wage register, one row per worker' });
    await expect(wages.getByRole('row', { name: /MILL-101/ }).getByRole('cell').nth(5)).toHaveText('0.00');

    await page.goto(`${mill.url}/office/muster?view=attendance&month=2026-12`);
    const balaRow = register.getByRole('row', { name: /MILL-102/ });
    await expect(balaRow.getByRole('cell').nth(21)).toHaveAccessibleName('06:03 – no check-out');
    await balaRow.getByRole('button', { name: 'Change the punches of MILL-102 Bala Murugan' }).click();
    const punches = page.getByRole('region', { name: 'Punches of MILL-102 Bala Murugan on 22 Dec 2026' });
    await expect(punches.getByRole('table', { name: "The worker's punches of the day, as they count" })).toContainText('06:03check-inGate phone');
    await punches.getByLabel('Time').fill('14:04');
    await punches.getByLabel('Why (kept with the change)').fill('Left at 14:04; the gate phone had gone to the yard');
    await punches.getByRole('button', { name: 'Add the punch' }).click();
    await expect(officeMessage(page)).toHaveText(/^Added a check-out at 14:04 on 22 Dec 2026 for MILL-102 Bala Murugan\. The hours/);
    await expect(balaRow.getByRole('cell').nth(21)).toHaveAccessibleName('06:03 – 14:04 changed by the office: Left at 14:04; the gate phone had gone to the yard');
    await expect(balaRow.getByRole('cell').nth(-2)).toHaveText('8 h 00 min');
    await expect(page.getByRole('region', { name: 'Changes by the office' })).toContainText(
      'MILL-102 Bala Murugan, 22 Dec 2026: check-out 14:04 added by the office: Left at 14:04; the gate phone had gone to the yard (office,',
    );
    await expectUsable(page, 'the attendance register with the punches of a day open');

    await page.getByRole('button', { name: 'One day' }).click();
    await page.getByLabel('Day', { exact: true }).fill('2026-12-22');
    const day = page.getByRole('table', { name: 'Every worker on the register, present or absent' });
    await expect(day.getByRole('row', { name: /MILL-102/ })).toContainText(/06:03 – 14:048 h 00 min/);
    await expect(day.getByRole('row', { name: /MILL-102/ })).toContainText('✎ check-out 14:04 added by the office');
    await expectUsable(page, "the day's muster with a punch the office added");
  } finally {
    await desk.close();
  }
});
