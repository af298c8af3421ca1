import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The policy the station and the office run under, found by running them:
 * everything comes from the server's own origin; the QR reader and writer
 * compile WebAssembly ('wasm-unsafe-eval', not 'unsafe-eval'); the decoding
 * worker and the service worker are files of the build; React sets styles
 * through the DOM, which a policy does not govern, so no inline script or
 * style is allowed but the printed pages' sizes, each named by its hash.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  // The @page rules of the badge sheet (badges print on A4 at actual size) and of the attendance register (A4
  // landscape): PRINT_PAGE in src/office/badges.tsx and attendance.tsx.
  "style-src 'self' 'sha256-kUifeh9h+SxopljXPeAazwijl4D56owfQnxS0Bxd2NA=' 'sha256-ImIOtf5WfHuqb2/LK2Fr5+ZDKZQ+19Ixt3Gk1f5xZHw='",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every answer, the API's as well as the station's files. */
export const securityHeaders = {
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
} as const;

export async function addSecurityHeaders(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.headers(securityHeaders);
}
