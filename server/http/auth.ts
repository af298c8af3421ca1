import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The token of an `Authorization: Bearer …` header; undefined for any other header. */
export function bearerToken(authorization: string | undefined): string | undefined {
  return /^Bearer +(\S+) *$/i.exec(authorization ?? '')?.[1];
}

/**
 * A check of a presented token against the accepted ones. Comparing
 * fixed-length digests keeps the time taken independent of where a guess
 * goes wrong and of the tokens' lengths; every token is always compared.
 */
export function tokenCheck(tokens: readonly string[]): (token: string) => boolean {
  const accepted = tokens.map(digest);
  return (token) => {
    const presented = digest(token);
    let valid = false;
    for (const candidate of accepted) valid = timingSafeEqual(candidate, presented) || valid;
    return valid;
  };
}
