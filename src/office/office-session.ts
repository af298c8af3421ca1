/** The part of the Web Storage interface the office uses, so a test can hand in its own. */
export type TokenStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const TOKEN_KEY = 'quorla.office.token';

/** Where the token lives when the browser refuses this site session storage: this page only. */
const pageMemory: TokenStorage = (() => {
  const kept = new Map<string, string>();
  return {
    getItem: (key) => kept.get(key) ?? null,
    setItem: (key, value) => void kept.set(key, value),
    removeItem: (key) => void kept.delete(key),
  };
})();

let refused = false;

// Session storage only: the token ends with the browser session and never
// reaches a URL, a cookie or localStorage, where it would outlive the clerk.
// A browser that blocks the site's storage throws on the very first touch of
// it; the office then keeps the token for this page alone rather than fail.
function sessionStore(): TokenStorage {
  if (refused) return pageMemory;
  try {
    const storage = globalThis.sessionStorage;
    storage.getItem(TOKEN_KEY);
    return storage;
  } catch {
    refused = true;
    return pageMemory;
  }
}

/** The browser refused this site session storage, so a reload asks for the token again. */
export const tokenKeptForPageOnly = (storage?: TokenStorage): boolean => storage === undefined && sessionStore() === pageMemory;

/** The token this browser session signed in with; `''` when the server needs none, `null` before sign-in. */
export function readOfficeToken(storage: TokenStorage = sessionStore()): string | null {
  return storage.getItem(TOKEN_KEY);
}

export function keepOfficeToken(token: string, storage?: TokenStorage): void {
  try {
    (storage ?? sessionStore()).setItem(TOKEN_KEY, token);
  } catch (error) {
    // Storage that reads but will not write (full, or private browsing in an older Safari).
    if (storage) throw error;
    refused = true;
    pageMemory.setItem(TOKEN_KEY, token);
  }
}

export function forgetOfficeToken(storage: TokenStorage = sessionStore()): void {
  storage.removeItem(TOKEN_KEY);
}
