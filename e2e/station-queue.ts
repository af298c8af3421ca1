import { expect, type Page } from '@playwright/test';

export type StoredRecord = Record<string, unknown>;

/** Every record in the station's queue, as IndexedDB holds it. */
export function queueContents(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Record<'punches' | 'production' | 'advances', StoredRecord[]>>((resolve, reject) => {
        const open = indexedDB.open('QuorlaOfflineDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['punches', 'production', 'advances']);
          const out = { punches: [] as StoredRecord[], production: [] as StoredRecord[], advances: [] as StoredRecord[] };
          for (const name of ['punches', 'production', 'advances'] as const) {
            const all = tx.objectStore(name).getAll();
            all.onsuccess = () => (out[name] = all.result);
          }
          tx.oncomplete = () => resolve(out);
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * Presses the header's sync button and waits until it has shown `syncing` and
 * then settled on `settles`: a press that ends at once is still seen whole.
 */
export async function pressSync(page: Page, settles: string, syncing = 'SYNCING...') {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { syncTexts: string[] }).syncTexts = seen;
    const button = document.querySelector('header button')!;
    new MutationObserver(() => seen.push(button.textContent ?? '')).observe(button, { subtree: true, childList: true, characterData: true });
  });
  // The header's first button, whatever language it speaks.
  const sync = page.getByRole('banner').getByRole('button').first();
  await sync.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { syncTexts: string[] }).syncTexts))
    .toEqual(expect.arrayContaining([syncing]));
  await expect(sync).toHaveText(settles);
  await expect(sync).toBeEnabled();
}

/** From the hub: taps each badge code on the scanner's roster, waits for its card, and goes back. */
export async function tapRoster(page: Page, codes: string[]) {
  await page.getByRole('link', { name: /Open QR Muster Scanner/ }).click();
  for (const code of codes) {
    await page.getByRole('button', { name: new RegExp(code) }).click();
    await expect(page.getByRole('status')).toContainText(code);
    await expect(page.getByRole('status')).toContainText('Verified muster punch logged to local database & queued for sync.');
  }
  await page.getByRole('link', { name: '← Back to Ravev Hub' }).click();
}
