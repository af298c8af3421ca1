import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { decodeBadge, prepareBadgeDecoder } from '../src/station/scanner/decoder';
import type { SyncBatch } from '../src/contracts/records';

export const OFFICE_TOKEN = 'office-journey-token';
export const STATION_TOKEN = 'station-journey-token';
export const OFFICE_SETTINGS = { MILL_OFFICE_TOKENS: OFFICE_TOKEN, MILL_TOKENS: STATION_TOKEN };

export const VIEWPORTS = [
  { name: 'desk', viewport: { width: 1280, height: 800 }, isMobile: false },
  { name: 'phone', viewport: { width: 390, height: 844 }, isMobile: true },
] as const;

/** The month before the one of `now` and that one in the mill's time zone, and a day of the former at 06:30 there. */
export function months(now: Date) {
  const today = new Date(now.getTime() + 5.5 * 3_600_000).toISOString().slice(0, 10);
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
  // A button a click just toggled fades to its new colours: axe would weigh a colour halfway there.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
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

/**
 * The corners of the six badges of a PDF's first page (A4, 10 mm and 12 mm
 * margins, two by three) whose 5 mm cut-mark square holds no ink, as "badge 3
 * bottom-left"; Poppler's pdftoppm draws the page as a printer would.
 */
export async function cornersWithoutMarks(pdf: Buffer): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'badge-print-'));
  try {
    await writeFile(join(dir, 'sheet.pdf'), pdf);
    await promisify(execFile)('pdftoppm', ['-r', '100', '-png', '-f', '1', '-l', '1', '-singlefile', join(dir, 'sheet.pdf'), join(dir, 'sheet')]);
    const png = PNG.sync.read(await readFile(join(dir, 'sheet.png')));
    const px = (mm: number) => Math.round((mm * 100) / 25.4);
    const inked = (x0: number, y0: number) => {
      let dark = 0;
      for (let y = px(y0); y < px(y0 + 5); y++) {
        for (let x = px(x0); x < px(x0 + 5); x++) if (png.data[(y * png.width + x) * 4]! < 128) dark += 1;
      }
      return dark > 5;
    };
    const missing: string[] = [];
    for (let badge = 0; badge < 6; badge++) {
      const left = 10 + 95 * (badge % 2);
      const top = 12 + 91 * Math.floor(badge / 2);
      for (const [corner, x, y] of [
        ['top-left', left, top],
        ['top-right', left + 90, top],
        ['bottom-left', left, top + 86],
        ['bottom-right', left + 90, top + 86],
      ] as const) {
        if (!inked(x, y)) missing.push(`badge ${badge + 1} ${corner}`);
      }
    }
    return missing;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
