/*
 * Serves the app from a station server and photographs it in Chromium at a 390×844 viewport: six
 * routes first, among them an unknown path and a join link with a code in its hash, then the hub
 * again once its sync button has been pressed.
 */
import { chromium } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.mjs';
import { startStationServer } from './e2e/station-server';
const server = await startStationServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu','--no-first-run','--disable-background-networking'] });
const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })).newPage();
for (const [name, path] of [['hub','/'],['production','/production'],['advance','/advance'],['notfound','/nope'],['scanner','/scanner'],['join','/join#ABCD-EFGH']]) {
  await page.goto(server.url + path);
  await page.waitForTimeout(800);
  await page.screenshot({ path: `/tmp/shots/${name}.png`, fullPage: true });
}
await page.goto(server.url + '/');
// Either label matches, so the click works whichever state the hub shows.
await page.getByRole('button', { name: /ONLINE|PENDING/ }).click();
await page.waitForTimeout(800);
await page.screenshot({ path: `/tmp/shots/hub-after-sync.png`, fullPage: true });
await browser.close(); await server.close();
