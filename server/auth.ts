import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * A check of an Authorization header against the accepted tokens. Comparing
 * fixed-length digests keeps the time taken independent of where a guess
 * goes wrong and of the tokens' lengths; every token is always compared.
 */
export function bearerTokenCheck(tokens: readonly string[]): (authorization: string | undefined) => boolean {
  const accepted = tokens.map(digest);
  return (authorization) => {
    const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
    if (!match) return false;
    const presented = digest(match[1]!);
    let valid = false;
    for (const token of accepted) valid = timingSafeEqual(token, presented) || valid;
    return valid;
  };
}
