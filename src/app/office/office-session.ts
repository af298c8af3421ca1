/** The part of the Web Storage interface the office uses, so a test can hand in its own. */
export type TokenStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const TOKEN_KEY = 'quorla.office.token';

// Session storage only: the token ends with the browser session and never
// reaches a URL, a cookie or localStorage, where it would outlive the clerk.
const sessionStore = (): TokenStorage => globalThis.sessionStorage;

/** The token this browser session signed in with; `''` when the server needs none, `null` before sign-in. */
export function readOfficeToken(storage: TokenStorage = sessionStore()): string | null {
  return storage.getItem(TOKEN_KEY);
}

export function keepOfficeToken(token: string, storage: TokenStorage = sessionStore()): void {
  storage.setItem(TOKEN_KEY, token);
}

export function forgetOfficeToken(storage: TokenStorage = sessionStore()): void {
  storage.removeItem(TOKEN_KEY);
}
