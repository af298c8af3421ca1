import { readFile } from 'node:fs/promises';
import type { Server as HttpsServer } from 'node:https';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { accessCheck, FAILED_CHECKS_PER_MINUTE, hostCheck } from './access';
import type { MillServerConfig } from './config';
import { sendError } from './http-errors';
import { healthRoutes } from './routes/health';
import { joinRoutes } from './routes/join';
import { officeRoutes } from './routes/office';
import { recordsRoutes } from './routes/records';
import { rosterRoutes } from './routes/roster';
import { serveStation } from './routes/station';
import { syncBatchRoutes } from './routes/sync-batch';
import { openMillStore, type MillStore } from './store';

export interface MillServerOptions {
  /** Where request logs go, as JSON lines; the server logs nothing without one. */
  logStream?: { write(line: string): void };
  /** The clock that stamps the time each batch is received. */
  now?: () => Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** A JSON body's text exactly as it arrived, so records can be kept byte for byte. */
    bodyText?: string;
  }
}

function clientMessage(error: FastifyError, request: FastifyRequest, config: MillServerConfig): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Send the body as JSON with Content-Type: application/json (got ${request.headers['content-type'] ?? 'none'})`;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The body is larger than the server's limit of ${config.bodyLimitBytes} bytes`;
    default:
      return error.message;
  }
}

function buildApp(
  config: MillServerConfig,
  store: MillStore,
  https: { cert: Buffer; key: Buffer } | undefined,
  options: MillServerOptions,
): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const serverOptions = {
    bodyLimit: config.bodyLimitBytes,
    return503OnClosing: true,
    // Records must be stored as they arrived: no coercion, no defaults, nothing removed.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allowUnionTypes: true } },
    logger: options.logStream
      ? {
          stream: options.logStream,
          // Method, path and status only: no headers (the token) and no bodies (the wage records).
          serializers: {
            req: (request: { method?: string; url?: string; ip?: string }) => ({
              method: request.method,
              url: request.url,
              remoteAddress: request.ip,
            }),
            res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
  } satisfies FastifyServerOptions;
  const app = (
    https ? Fastify({ ...serverOptions, https } as FastifyHttpsOptions<HttpsServer>) : Fastify(serverOptions)
  ) as unknown as FastifyInstance;
  app.addHook('onClose', () => store.close());

  // Only JSON is accepted; the other content types Fastify parses by default then get 415.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    request.bodyText = body as string;
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, clientMessage(error, request, config));
    request.log.error({ code: error.code, message: error.message }, 'request failed');
    return sendError(reply, 500, 'The server could not complete the request; nothing of it was stored');
  });

  app.addHook('onRequest', hostCheck(config));

  app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match'],
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 600,
  });
  // Counts only failed credential checks; nothing else is rate limited.
  app.register(rateLimit, { global: false });

  app.register(healthRoutes, { store });

  app.register(
    async (api) => {
      const limiter = api.createRateLimit({ max: FAILED_CHECKS_PER_MINUTE, timeWindow: 60_000 });
      api.addHook('onRequest', accessCheck(config, store.office, limiter));
      api.register(syncBatchRoutes, { store, now });
      api.register(recordsRoutes, { store });
      api.register(rosterRoutes, { store });
      api.register(joinRoutes, { store, now, limiter });
      api.register(officeRoutes, { store, now, timeZone: config.timeZone });
    },
    { prefix: '/api' },
  );

  serveStation(app, config.distDir);
  return app;
}

/**
 * The mill server, ready but not listening: the caller calls `listen`.
 * Closing it closes the database.
 */
export async function createMillServer(
  config: MillServerConfig,
  options: MillServerOptions = {},
): Promise<FastifyInstance> {
  const https =
    config.tlsCert && config.tlsKey
      ? { cert: await readFile(config.tlsCert), key: await readFile(config.tlsKey) }
      : undefined;
  const store = await openMillStore(config);
  try {
    const app = buildApp(config, store, https, options);
    await app.ready();
    return app;
  } catch (error) {
    await store.close();
    throw error;
  }
}
