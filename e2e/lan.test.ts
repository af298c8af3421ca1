import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { networkInterfaces, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { chromium, devices, type Browser, type LaunchOptions, type Page } from '@playwright/test';
import { isLoopbackHost, loadConfig } from '../server/http/config';
import { listenMill, type ListeningMill } from '../server/lan/listen';
import { millTlsFiles, withMillCertificate } from '../server/lan/tls-files';
import { lanIPv4 } from '../server/office/join-address';
import { expectAccessible } from './accessibility';
import { expect, test, watchPolicy } from './journey';
import { waitForServiceWorkerControl } from './service-worker';
import { E2E_DIST } from './station-server';
import { storedPunches } from './stored-records';

const run = promisify(execFile);
const OFFICE = 'lan-office-token-0123456789';
// The journeys reach this computer by its own LAN address, as a phone on the mill's Wi-Fi would.
const lan = lanIPv4(networkInterfaces())[0]?.address;

let dir: string;
let https: ListeningMill;
let plain: ListeningMill;
let stationUrl: string;
let trustUrl: string;
let plainUrl: string;
let nssHome: string;
const browsers: Browser[] = [];

const portOf = (mill: ListeningMill['app']) => (mill.server.address() as { port: number }).port;

test.describe.configure({ mode: 'serial' });
test.skip(!lan, 'this computer has no LAN address');

test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ravev-lan-'));
  const dbPath = join(dir, 'https', 'mill.db');
  // The operator's one command, as the guide gives it.
  await run('npm', ['run', '-s', 'certificate'], { cwd: resolve(import.meta.dirname, '..'), env: { ...process.env, MILL_DB: dbPath, MILL_PUBLIC_URL: '' } });
  const settings = { HOST: lan!, PORT: '0', MILL_HTTP_PORT: '0', MILL_OFFICE_TOKENS: OFFICE, MILL_BACKUP_HOURS: '0' };
  const config = withMillCertificate(loadConfig({ ...settings, MILL_DB: dbPath }), isLoopbackHost);
  https = await listenMill({ ...config, distDir: E2E_DIST });
  stationUrl = `https://${lan}:${portOf(https.app)}`;
  trustUrl = `http://${lan}:${portOf(https.trust!)}`;
  plain = await listenMill({ ...loadConfig({ ...settings, MILL_DB: join(dir, 'plain', 'mill.db') }), distDir: E2E_DIST });
  plainUrl = `http://${lan}:${portOf(plain.app)}`;

  // A browser whose only added authority is the mill's CA: Chromium on Linux reads it from $HOME/.pki/nssdb.
  nssHome = join(dir, 'home');
  const nssdb = join(nssHome, '.pki', 'nssdb');
  await mkdir(nssdb, { recursive: true });
  await run('certutil', ['-N', '-d', `sql:${nssdb}`, '--empty-password']);
  await run('certutil', ['-A', '-d', `sql:${nssdb}`, '-n', 'Quorla mill', '-t', 'C,,', '-i', millTlsFiles(dbPath).caCertificate]);
});

test.afterAll(async () => {
  for (const browser of browsers.splice(0)) await browser.close();
  await https?.close();
  await plain?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function phone(launchOptions: LaunchOptions, { trustsMill }: { trustsMill: boolean }): Promise<Page> {
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--use-fake-device-for-media-stream'],
    env: { ...process.env, HOME: trustsMill ? nssHome : join(dir, 'stranger') },
  });
  browsers.push(browser);
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  await watchPolicy(context);
  await context.grantPermissions(['camera']);
  return context.newPage();
}

test("a phone that trusts only the mill's CA gets the service worker, the camera and a queued punch over HTTPS", async ({ launchOptions }) => {
  const page = await phone(launchOptions, { trustsMill: true });
  await page.goto(`${stationUrl}/`);
  await waitForServiceWorkerControl(page);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await expect(page.getByRole('alert')).toHaveCount(0);

  await page.getByRole('link', { name: '📷 Open QR Muster Scanner' }).click();
  await expect(page.getByLabel('Camera view', { exact: true })).toHaveClass(/opacity-100/, { timeout: 10_000 });
  await page.getByRole('button', { name: /COIR-022/ }).click();
  await expect(page.getByRole('status')).toContainText('Verified muster punch logged to local database & queued for sync.');
  expect(await storedPunches(page)).toMatchObject([{ workerId: 'w-002', syncStatus: 'PENDING', clientPunchId: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
});

test('a browser that was never told of the mill refuses its certificate', async ({ launchOptions }) => {
  const page = await phone(launchOptions, { trustsMill: false });
  await expect(page.goto(`${stationUrl}/`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
});

test('over plain HTTP the station still queues a punch, and the hub says what is missing and what to do', async ({ launchOptions }) => {
  const page = await phone(launchOptions, { trustsMill: false });
  await page.goto(`${plainUrl}/`);
  expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.randomUUID])).toEqual([false, 'undefined']);
  await expect(page.getByRole('alert')).toContainText('Not a secure connection: on this phone the camera cannot read badges');
  await expectAccessible(page, 'the hub over plain HTTP');

  await page.getByRole('link', { name: '📷 Open QR Muster Scanner' }).click();
  await expect(page.getByText('Camera hardware access is not supported in this browser.')).toBeVisible();
  await page.getByRole('button', { name: /COIR-014/ }).click();
  await expect(page.getByRole('status')).toContainText('Verified muster punch logged to local database & queued for sync.');
  await page.getByRole('link', { name: '← Back to Ravev Hub' }).click();
  await expect(page.getByRole('button', { name: '1 PENDING' })).toBeVisible();
  expect(await storedPunches(page)).toMatchObject([{ workerId: 'w-001', clientPunchId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab]/) }]);
});

test('the plain-HTTP port serves the trust page and the CA, and sends everything else on to HTTPS', async ({ launchOptions }) => {
  const page = await phone(launchOptions, { trustsMill: true });
  await page.goto(`${trustUrl}/`);
  for (const [language, title] of [
    ['ta', 'இந்த ஆலையின் சர்வரை நம்புங்கள்'],
    ['ml', 'ഈ മില്ലിന്റെ സർവറിനെ വിശ്വസിക്കുക'],
    ['hi', 'इस मिल के सर्वर पर भरोसा करें'],
    ['en', "Trust this mill's server"],
  ]) {
    await expect(page.locator(`section[lang="${language}"]`).getByRole('heading', { name: title })).toBeVisible();
  }
  await expectAccessible(page, 'the trust page');
  await expect(page.locator('section[lang="en"]').getByRole('link', { name: 'Open the station' })).toHaveAttribute('href', `${stationUrl}/`);

  const download = await page.request.get(`${trustUrl}/mill-ca.crt`);
  expect(download.headers()['content-type']).toBe('application/x-x509-ca-cert');

  await page.goto(`${trustUrl}/scanner`);
  expect(page.url()).toBe(`${stationUrl}/scanner`);
  await expect(page.getByRole('link', { name: '← Back to Ravev Hub' })).toBeVisible();
});
