/** The part of the browser's StorageManager the station uses. */
export interface PersistableStorage {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

function platformStorage(): PersistableStorage | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/**
 * Gives a callback that asks the browser, the first time it runs, to exempt the
 * queue from eviction. Browsers grant this more readily once the site has been
 * used, hence after the first queued record rather than at start. The answer
 * is only a wish: a refusal, a missing API or a failure leaves the punch alone.
 */
export function askOnceForPersistentStorage(storage: PersistableStorage | undefined = platformStorage()) {
  let asked = false;
  return (): Promise<void> => {
    if (asked) return Promise.resolve();
    asked = true;
    return (async () => {
      if (!storage?.persist) return;
      if (await storage.persisted?.()) return;
      await storage.persist();
    })().catch(() => {});
  };
}
