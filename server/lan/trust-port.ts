import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { sendError } from '../http/http-errors';
import { securityHeaders } from '../http/security-headers';
import { CA_PATH, TRUST_PAGE_POLICY, trustPage } from './trust-page';

export interface TrustPortOptions {
  /** The mill's CA certificate as DER; null when the server's certificate is not the mill's own, and no page is served. */
  caDer: Buffer | null;
  /** The HTTPS port phones are sent on to. */
  httpsPort: () => number;
  logStream?: { write(line: string): void } | undefined;
  /** As the HTTPS server's: slow or idle sockets never hold a descriptor for good. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
}

// A host name or an IPv4 address, with a port or without; or an IPv6 address in brackets.
const HOST = /^(?:[a-z0-9.-]{1,253}|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/i;

/** The HTTPS address of the host the phone asked for, on the HTTPS port. */
function httpsOrigin(request: FastifyRequest, httpsPort: number): string | null {
  const host = request.headers.host ?? '';
  if (!HOST.test(host)) return null;
  const hostname = new URL(`http://${host}`).hostname;
  return `https://${hostname}${httpsPort === 443 ? '' : `:${httpsPort}`}`;
}

/**
 * The plain-HTTP port beside HTTPS. It answers `/` with the page that lets a
 * phone trust the mill and `/mill-ca.crt` with the CA; everything else goes
 * on to HTTPS, with a 307 that keeps the method and body (an upload included)
 * and that no browser keeps, since the HTTPS port or certificate may change.
 */
export function createTrustPort(options: TrustPortOptions): FastifyInstance {
  const app = Fastify({
    requestTimeout: options.requestTimeoutMs,
    keepAliveTimeout: options.idleTimeoutMs,
    http: { headersTimeout: options.headersTimeoutMs, requestTimeout: options.requestTimeoutMs },
    logger: options.logStream
      ? {
          stream: options.logStream,
          serializers: {
            req: (request: { method?: string; url?: string; ip?: string }) => ({ method: request.method, url: request.url, remoteAddress: request.ip }),
            res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
  });
  // Nothing here reads a body; a redirected upload takes its body to HTTPS.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, payload, done) => {
    payload.resume();
    done(null, undefined);
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(securityHeaders);
  });

  function onward(request: FastifyRequest, reply: FastifyReply) {
    const origin = httpsOrigin(request, options.httpsPort());
    if (!origin) return sendError(reply, 400, 'The request names no host this server can send on to HTTPS');
    return reply.code(307).header('Cache-Control', 'no-store').redirect(`${origin}${request.url}`, 307);
  }

  const { caDer } = options;
  if (caDer) {
    app.get('/', (request, reply) => {
      const origin = httpsOrigin(request, options.httpsPort());
      if (!origin) return sendError(reply, 400, 'The request names no host this server can send on to HTTPS');
      return reply
        .header('Content-Security-Policy', TRUST_PAGE_POLICY)
        .header('Cache-Control', 'no-cache')
        .type('text/html; charset=utf-8')
        .send(trustPage(`${origin}/`));
    });
    app.get(CA_PATH, (_request, reply) =>
      reply
        .type('application/x-x509-ca-cert')
        .header('Content-Disposition', `attachment; filename="${CA_PATH.slice(1)}"`)
        .header('Cache-Control', 'no-cache')
        .send(caDer),
    );
  }
  app.setNotFoundHandler(onward);
  return app;
}
