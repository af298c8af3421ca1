import type { Page } from '@playwright/test';

/** The punches the station's IndexedDB holds, read in the page as they are stored. */
export function storedPunches(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open('QuorlaOfflineDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('punches')) return resolve([]);
          const all = db.transaction('punches').objectStore('punches').getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
