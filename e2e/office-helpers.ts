import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { decodeBadge, prepareBadgeDecoder } from '../src/app/scanner/decoder';
import type { SyncBatch } from '../src/contracts/records';

export const OFFICE_TOKEN = 'office-journey-token';
export const STATION_TOKEN = 'station-journey-token';
export const OFFICE_SETTINGS = { MILL_OFFICE_TOKENS: OFFICE_TOKEN, MILL_TOKENS: STATION_TOKEN };

export const VIEWPORTS = [
  { name: 'desk', viewport: { width: 1280, height: 800 }, isMobile: false },
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true },
] as const;

/** The month before this one and this one in the mill's time zone, and a day of the former at 06:30 there. */
export function months() {
  const today = new Date(Date.now() + 5.5 * 3_600_000).toISOString().slice(0, 10);
  const [year, month] = today.split('-').map(Number) as [number, number];
  const last = new Date(Date.UTC(year, month - 2, 1)).toISOString().slice(0, 7);
  return { last, current: today.slice(0, 7), today, morning: (day: number) => `${last}-${String(day).padStart(2, '0')}T01:00:00.000Z` };
}

export const monthWords = (month: string) => new Date(`${month}-15T12:00:00Z`).toLocaleDateString('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' });

export async function signIn(page: Page, millUrl: string) {
  await page.goto(`${millUrl}/office`);
  await page.getByLabel('Office token').fill(OFFICE_TOKEN);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
}

export async function openSection(page: Page, word: string) {
  await page.getByRole('navigation', { name: 'Office' }).getByRole('link', { name: word, exact: true }).click();
}

/** The office's message line after the last action. */
export const officeMessage = (page: Page) => page.getByRole('status', { name: 'Office messages' });

/**
 * What a clerk with a mouse, a finger or a screen reader would stumble on: a
 * serious or critical axe finding, or a control smaller than 48x48 CSS pixels
 * (a checkbox counts by the label row around it).
 */
export async function expectUsable(page: Page, screen: string) {
  await page.waitForLoadState('networkidle');
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, `axe on ${screen}`).toEqual([]);

  const small = await page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, summary')) {
      const target = el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio') ? (el.closest('label') ?? el) : el;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (box.width < 47.5 || box.height < 47.5) found.push(`${el.tagName} “${(el.textContent || el.getAttribute('aria-label') || '').trim()}” ${Math.round(box.width)}x${Math.round(box.height)}`);
    }
    return found;
  });
  expect(small, `targets under 48x48 px on ${screen}`).toEqual([]);
}

let readerReady: Promise<unknown> | null = null;
function loadReader() {
  readerReady ??= (async () => {
    const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
    return prepareBadgeDecoder({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, true);
  })();
  return readerReady;
}

/** The RGBA pixels of one rectangle of a screenshot. */
function crop(png: PNG, box: { x: number; y: number; width: number; height: number }) {
  const x0 = Math.max(0, Math.floor(box.x));
  const y0 = Math.max(0, Math.floor(box.y));
  const width = Math.min(png.width - x0, Math.ceil(box.width));
  const height = Math.min(png.height - y0, Math.ceil(box.height));
  const data = new Uint8ClampedArray(width * height * 4);
  for (let row = 0; row < height; row++) {
    const from = ((y0 + row) * png.width + x0) * 4;
    data.set(png.data.subarray(from, from + width * 4), row * width * 4);
  }
  return { data, width, height };
}

/**
 * Takes one screenshot of the whole page and reads the QR code inside each
 * element matching `selector` with the station's own scanner decoder.
 */
export async function readQrCodes(page: Page, selector: string): Promise<string[]> {
  await loadReader();
  // From the top, so that nothing sticky is drawn over the codes in the full-page picture.
  await page.evaluate(() => window.scrollTo({ top: 0, left: 0, behavior: 'instant' }));
  const boxes = await page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x + window.scrollX, y: r.y + window.scrollY, width: r.width, height: r.height };
    }),
  );
  const png = PNG.sync.read(await page.screenshot({ fullPage: true, scale: 'css' }));
  const codes: string[] = [];
  for (const box of boxes) codes.push((await decodeBadge(crop(png, box))) ?? '(unreadable)');
  return codes;
}

/** Presses a download button and gives the file the browser saved, its name and its text. */
export async function downloaded(page: Page, button: string) {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: button }).click()]);
  return { name: download.suggestedFilename(), text: await readFile((await download.path())!, 'utf8') };
}

/** Posts one batch as a station with the station token would. */
export async function postStationBatch(millUrl: string, batch: SyncBatch) {
  const answer = await fetch(`${millUrl}/api/sync/batch`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${STATION_TOKEN}` },
    body: JSON.stringify(batch),
  });
  expect(answer.status, await answer.clone().text()).toBe(200);
  return answer.json() as Promise<{ flagged: number }>;
}
