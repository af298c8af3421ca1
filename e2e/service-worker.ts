import type { Page } from '@playwright/test';

/**
 * Resolves once the station's service worker controls the page, which happens
 * only after it has precached the whole shell.
 */
export async function waitForServiceWorkerControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 15_000 });
}
