import { expect, test, type Page } from '@playwright/test';
import type { Language } from '../src/contracts/languages';
import type { SlipLabels } from '../src/office/slip-labels';
import { en } from '../src/office/slip-labels-en';
import { hi } from '../src/office/slip-labels-hi';
import { ml } from '../src/office/slip-labels-ml';
import { ta } from '../src/office/slip-labels-ta';
import { productionLog, punch } from '../test-support/station';
import { journeyClock, type JourneyClock } from './clock';
import { pdfText } from './pdf-fonts';
import { startMillServer, type MillServer } from './mill-server';
import { downloaded, expectUsable, months, OFFICE_SETTINGS, officeMessage, postStationBatch, signIn, VIEWPORTS } from './office-helpers';

const labelsOf: Record<Language, SlipLabels> = { ta, ml, hi, en };

/** One worker in each language the slips are printed in, and one the register gives none (the mill's, Tamil). */
const REGISTER = [
  'workerCode,id,fullName,stationType,isActive,category,fatherOrSpouseName,language,uan,nameAsPerUan,esicIp',
  'COIR-101,w-101,செல்வி அ.,FIBER_BALING_PRESS,true,UNSKILLED,முருகன் க.,ta,100200300101,SELVI A,2001000101',
  'COIR-102,w-102,Anitha Rajan,FIBER_BALING_PRESS,true,SEMI_SKILLED,Rajan K.,ml,100200300102,ANITHA RAJAN,2001000102',
  'COIR-103,w-103,Ramesh Yadav,FIBER_BALING_PRESS,true,SKILLED,Suresh Yadav,hi,100200300103,RAMESH YADAV,2001000103',
  'COIR-104,w-104,Joseph Mathew,FIBER_BALING_PRESS,true,HIGHLY_SKILLED,Mathew P.,en,100200300104,JOSEPH MATHEW,2001000104',
  'COIR-105,w-105,Kavitha S.,FIBER_BALING_PRESS,true,UNSKILLED,,,,KAVITHA S,2001000105',
].join('\r\n');

const SETUP = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' },
  shifts: [],
  stations: [],
  gangs: [],
  minimumWages: (['UNSKILLED', 'SEMI_SKILLED', 'SKILLED', 'HIGHLY_SKILLED'] as const).map((category, i) => ({
    category,
    basicPerDay: 300 + 50 * i,
    daPerDay: 100,
    effectiveFrom: '2026-01-01',
    source: 'G.O. of 1 Jan 2026',
  })),
  statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
};

const uuid = (kind: number, n: number) => `${kind}0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Last month: everyone works the 2nd and 3rd, 06:30 to 15:00; two gangs log; two workers ask for advances. */
async function lastMonthAtTheMill(mill: MillServer) {
  const { last, morning } = months(clock.now());
  await mill.office('POST', '/api/office/workers', REGISTER, 'text/csv');
  await mill.putSetup(SETUP);
  const workers = ['w-101', 'w-102', 'w-103', 'w-104', 'w-105'];
  let n = 0;
  const punches = [2, 3].flatMap((day) =>
    workers.flatMap((workerId) => [
      punch(uuid(0, (n += 1)), { workerId, punchTimestamp: morning(day) }),
      punch(uuid(0, (n += 1)), { workerId, punchType: 'CHECK_OUT', punchTimestamp: morning(day).replace('T01:00', 'T09:30') }),
    ]),
  );
  await postStationBatch(mill.url, {
    deviceId: 'DEVICE-MOB-01',
    batchTimestamp: morning(3),
    punches,
    productionLogs: [
      productionLog(uuid(1, 1), { shiftDate: `${last}-02`, gangWorkerIds: ['w-101', 'w-102'] }),
      productionLog(uuid(1, 2), { shiftDate: `${last}-03`, totalQuantity: 40, gangWorkerIds: ['w-103', 'w-104', 'w-105'] }),
      // A worker on every station of the mill: the longest slip.
      ...['Coir Pith Blocks', 'Coir Yarn (Charkha)', 'Coir Yarn (Auto)', 'Sieved Pith', 'Dried Fibre', 'Decorticated Fibre'].map((item, i) =>
        productionLog(uuid(1, 3 + i), { shiftDate: `${last}-02`, itemDescription: item, unitOfMeasure: 'KG', totalQuantity: 10 + i, ratePerUnit: 1, idleHours: 0, gangWorkerIds: ['w-101'] }),
      ),
    ],
    advanceRequests: [
      { clientAdvanceId: uuid(2, 1), workerId: 'w-101', requestedAmount: 1500, notes: 'school fees' },
      // From a station that says when the worker asked: 20:00 on the 3rd in the mill's time zone.
      { clientAdvanceId: uuid(2, 2), workerId: 'w-102', requestedAmount: 800, requestedAt: `${last}-03T14:30:00.000Z` },
    ],
  });
  return last;
}

let mill: MillServer;
let clock: JourneyClock;
// The slips and advances of December 2026, made in January.
test.beforeEach(async ({ page }) => {
  clock = journeyClock('2027-01-12T05:30:00.000Z');
  await clock.set(page);
  mill = await startMillServer(OFFICE_SETTINGS, { now: clock.now });
});
test.afterEach(async ({ context }) => {
  await context.close();
  await mill.close();
});

const waiting = (page: Page, code: string) => page.getByRole('listitem').filter({ hasText: code }).filter({ has: page.getByRole('button', { name: /^Pay / }) });

for (const { name, viewport, isMobile } of VIEWPORTS) {
  test.describe(`advances at a ${name} (${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport, isMobile, hasTouch: isMobile, deviceScaleFactor: isMobile ? 2.625 : 1, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

    test('the clerk pays one request, refuses and then pays another, and the ledger shows what half of gross allows', async ({ page }) => {
      test.setTimeout(60_000);
      const last = await lastMonthAtTheMill(mill);
      await signIn(page, mill.url);
      await page.goto(`${mill.url}/office/advances?month=${last}`);
      await expect(page.getByRole('heading', { name: 'Waiting for a decision: 2 requests' })).toBeVisible();
      await expect(waiting(page, 'COIR-101')).toContainText('asks for ₹1,500.00: “school fees”');
      await expect(waiting(page, 'COIR-101')).toContainText('From DEVICE-MOB-01, received');
      await expect(waiting(page, 'COIR-102')).toContainText(/From DEVICE-MOB-01, asked 3 \w+ \d{4}/);
      await expectUsable(page, 'advances waiting for a decision');

      const selvi = waiting(page, 'COIR-101');
      await selvi.getByLabel('Paid on').fill(`${last}-05`);
      await selvi.getByLabel('Instalments (months)').fill('3');
      await selvi.getByRole('button', { name: 'Pay செல்வி அ.' }).click();
      await expect(officeMessage(page)).toHaveText(/^Paid ₹1,500.00 to செல்வி அ\. on 5 .*: recovered from wages at ₹500.00 a month from .*, over 3 months at most\./);

      await waiting(page, 'COIR-102').getByRole('button', { name: 'Refuse Anitha Rajan' }).click();
      await expect(officeMessage(page)).toHaveText(/^Refused the ₹800.00 asked by Anitha Rajan\./);
      await page.getByRole('button', { name: 'Undo the refusal of Anitha Rajan' }).click();
      await expect(officeMessage(page)).toHaveText(/^Undid the refusal of Anitha Rajan: the request waits for a decision again\./);
      const anitha = waiting(page, 'COIR-102');
      await anitha.getByLabel('Amount paid (₹)').fill('80O');
      await anitha.getByRole('button', { name: 'Pay Anitha Rajan' }).click();
      await expect(officeMessage(page)).toHaveText(/^Nothing was saved for Anitha Rajan: Write the amount paid in rupees/);
      await anitha.getByLabel('Amount paid (₹)').fill('800');
      await anitha.getByLabel('Paid on').fill(`${last}-06`);
      await anitha.getByRole('button', { name: 'Pay Anitha Rajan' }).click();
      await expect(officeMessage(page)).toHaveText(/^Paid ₹800.00 to Anitha Rajan/);
      await expect(page.getByText('No request waits for a decision.')).toBeVisible();

      // ₹800 gross less EPF ₹96 and ESI ₹6 leaves ₹298 within half; ₹900 less ₹108 and ₹7 leaves ₹335.
      const ledger = page.getByRole('table', { name: /^Paid advances outstanding/ });
      await expect(ledger.getByRole('row', { name: /COIR-101/ })).toContainText('₹298.00');
      await expect(ledger.getByRole('row', { name: /COIR-101/ })).toContainText('₹1,202.00');
      await expect(ledger.getByRole('row', { name: /COIR-102/ })).toContainText('₹335.00');
      await expect(page.getByRole('listitem').filter({ hasText: 'COIR-102 Anitha Rajan' }).last()).toContainText('₹465.00');
      expect((await downloaded(page, 'Download the advances CSV')).text).toContain(`,${last}-06,800.00,1,335.00,335.00,465.00\r\n`);
      await expectUsable(page, 'the advances ledger');
    });
  });
}

test.describe('wage slips', () => {
  test.use({ viewport: { width: 1280, height: 800 }, timezoneId: 'Asia/Kolkata', serviceWorkers: 'block' });

  test('a closed month prints four slips to an A4 page, each in the worker’s language with every label, amounts in en-IN', async ({ page }, testInfo) => {
    test.setTimeout(60_000);
    const last = await lastMonthAtTheMill(mill);
    await mill.office('PUT', `/api/office/advances/${uuid(2, 1)}`, { decision: 'PAID', amountPaid: 1500, paidOn: `${last}-05`, instalments: 3 });
    await mill.office('POST', `/api/office/months/${last}/close`, {});
    await signIn(page, mill.url);

    await page.goto(`${mill.url}/office/wages?month=${last}`);
    await expect(page.getByText('Left out, with earnings and no valid UAN (1)')).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: /^COIR-105 Kavitha S\.$/ })).toBeVisible();
    const ecr = await downloaded(page, 'Download the EPF return (ECR)');
    expect([ecr.name, ecr.text.split('\r\n').length, ecr.text.split('\r\n')[0]!.split('#~#').slice(0, 2)]).toEqual([`ecr-${last}.txt`, 4, ['100200300101', 'SELVI A']]);
    expect(ecr.text).not.toMatch(/[^\x20-\x7e\r\n]|\r\n$/);
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fonts.push(new URL(request.url()).pathname);
    });
    await page.getByRole('link', { name: 'Print the wage slips' }).click();
    await expect(page.getByText('5 wage slips on 2 A4 pages, ready to print.')).toBeVisible();
    await expectUsable(page, 'the wage slips');

    const slips = page.locator('article[data-slip]');
    await expect(slips).toHaveCount(5);
    expect(await slips.evaluateAll((els) => els.map((el) => [el.getAttribute('data-slip'), el.getAttribute('lang')]))).toEqual([
      ['w-101', 'ta'],
      ['w-102', 'ml'],
      ['w-103', 'hi'],
      ['w-104', 'en'],
      ['w-105', 'ta'],
    ]);
    const category = { 'w-101': 'UNSKILLED', 'w-102': 'SEMI_SKILLED', 'w-103': 'SKILLED', 'w-104': 'HIGHLY_SKILLED' } as const;
    for (const [workerId, language] of [['w-101', 'ta'], ['w-102', 'ml'], ['w-103', 'hi'], ['w-104', 'en']] as const) {
      const labels = labelsOf[language];
      const text = await page.locator(`article[data-slip="${workerId}"]`).innerText();
      // An excess taken back, holidays and leave have lines only on the slip of a month that took one back or paid them.
      const {
        locale: _locale,
        categories,
        units,
        excessPaidIn: _excess,
        paidHolidays: _holidays,
        paidLeaveDays: _leaveDays,
        holidayPay: _holidayPay,
        holidayWorkedPay: _worked,
        leavePay: _leavePay,
        leaveEncashment: _encashed,
        ...words
      } = labels;
      for (const [key, word] of Object.entries(words)) expect(text, `${language} ${key}`).toContain(word);
      expect(text).toContain(categories[category[workerId]]);
      expect(text).toContain(units.BALES);
      expect(text, `${language}: Latin digits only`).not.toMatch(/[௦-௯൦-൯०-९]/);
    }
    const anitha = page.locator('article[data-slip="w-102"]');
    await expect(anitha).toContainText('₹522.50');
    await expect(anitha).toContainText('₹900.00');
    await expect(anitha).toContainText('17.00');
    await expect(page.locator('article[data-slip="w-101"]')).toContainText('₹298.00');

    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: 794, height: 1123 });
    const pages = page.getByRole('region', { name: 'Wage slips to print' }).locator('section');
    await expect(pages).toHaveCount(2);
    await page.screenshot({ path: testInfo.outputPath('wage-slips-print.png'), fullPage: true });
    // Printed as the browser would, without background graphics: two A4 pages, no blank one after.
    const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: false, path: testInfo.outputPath('wage-slips.pdf') });
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(2);
    // Every letter of every language drawn by the office's own fonts, fetched from the office's files, and none a box.
    expect(pdfText(pdf)).toEqual({
      fonts: ['QuorlaPrintDevanagari-Bold', 'QuorlaPrintDevanagari-Regular', 'QuorlaPrintLatin-Bold', 'QuorlaPrintLatin-Regular', 'QuorlaPrintMalayalam-Bold', 'QuorlaPrintMalayalam-Regular', 'QuorlaPrintTamil-Bold', 'QuorlaPrintTamil-Regular'],
      notdefDrawn: false,
    });
    expect(fonts.length).toBeGreaterThanOrEqual(8);
    expect(fonts.every((path) => path.startsWith('/assets/office/noto-'))).toBe(true);
    // Nothing of a slip is cut off by its own border, and the four fill one A4 page.
    expect(await slips.evaluateAll((els) => els.filter((el) => el.scrollHeight > el.clientHeight + 1).map((el) => el.getAttribute('data-slip')))).toEqual([]);
    const box = await pages.first().boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([794, 1123]);

    await page.emulateMedia({ media: 'screen' });
    await page.goto(`${mill.url}/office/wages?month=${last}`);
    await page.getByRole('link', { name: 'Wage slip of Anitha Rajan' }).click();
    await expect(page.getByText('1 wage slip on 1 A4 page, ready to print.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Print the slip' })).toBeVisible();
    await expect(page.locator('article[data-slip]')).toHaveAttribute('lang', 'ml');
  });
});
