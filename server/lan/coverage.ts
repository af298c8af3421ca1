import type { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';
import type { LinkSecurity } from '../../src/contracts/stations';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A certificate this close to its end is named at every start, so it is renewed before phones refuse it. */
export const RENEW_WITHIN_DAYS = 30;

/** Whether a certificate names a host (a name, an IPv4 or a bracketed IPv6 address). */
export function certificateCovers(certificate: X509Certificate, host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (isIP(bare)) return certificate.checkIP(bare) !== undefined;
  return certificate.checkHost(bare, { subject: 'never' }) !== undefined;
}

/** What a phone meets at an origin, where this server answers it with `certificate` (null: plain HTTP). */
export function linkSecurity(origin: string, certificate: X509Certificate | null): LinkSecurity {
  const url = new URL(origin);
  if (url.protocol !== 'https:') return 'plain-http';
  if (!certificate) return 'elsewhere';
  return certificateCovers(certificate, url.hostname) ? 'covered' : 'not-covered';
}

const day = (at: Date) => at.toISOString().slice(0, 10);

/**
 * What the start line warns of: hosts the server listens at that the
 * certificate does not name, and an end within 30 days (or past).
 */
export function certificateWarnings(certificate: X509Certificate, path: string, hosts: readonly string[], now: Date): string[] {
  const warnings: string[] = [];
  const uncovered = [...new Set(hosts)].filter((host) => !certificateCovers(certificate, host));
  if (uncovered.length > 0) {
    warnings.push(
      `Warning: the certificate ${path} does not cover ${uncovered.join(', ')}, where this server listens: a phone opening it there ` +
        'gets a certificate warning, no camera and no offline station. Run npm run certificate again (it covers every address of this ' +
        'computer), or use a certificate that names them, and restart the server.',
    );
  }
  const ends = new Date(certificate.validTo);
  const daysLeft = Math.floor((ends.getTime() - now.getTime()) / DAY_MS);
  if (ends.getTime() <= now.getTime()) {
    warnings.push(`Warning: the certificate ${path} ended on ${day(ends)}: phones refuse it. Run npm run certificate again and restart the server.`);
  } else if (daysLeft < RENEW_WITHIN_DAYS) {
    warnings.push(
      `Warning: the certificate ${path} ends on ${day(ends)}, in ${daysLeft} ${daysLeft === 1 ? 'day' : 'days'}: ` +
        'run npm run certificate again and restart the server before then.',
    );
  }
  return warnings;
}
