import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The token of an `Authorization: Bearer …` header; undefined for any other header. */
export function bearerToken(authorization: string | undefined): string | undefined {
  return /^Bearer +(\S+) *$/i.exec(authorization ?? '')?.[1];
}

/**
 * Which of the accepted tokens a presented one is, or -1. Comparing
 * fixed-length digests keeps the time taken independent of where a guess
 * goes wrong and of the tokens' lengths; every token is always compared.
 */
export function tokenFinder(tokens: readonly string[]): (token: string) => number {
  const accepted = tokens.map(digest);
  return (token) => {
    const presented = digest(token);
    let found = -1;
    for (const [index, candidate] of accepted.entries()) {
      if (timingSafeEqual(candidate, presented) && found === -1) found = index;
    }
    return found;
  };
}

export function tokenCheck(tokens: readonly string[]): (token: string) => boolean {
  const find = tokenFinder(tokens);
  return (token) => find(token) !== -1;
}
