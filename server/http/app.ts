import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { accessCheck, crossSiteCheck, FAILED_CHECKS_PER_MINUTE, hostCheck } from './access';
import type { MillServerConfig } from './config';
import { sendError } from './http-errors';
import { addSecurityHeaders } from './security-headers';
import { healthRoutes } from '../routes/health';
import { joinRoutes } from '../routes/join';
import { officeRoutes } from '../routes/office/index';
import { recordsRoutes } from '../routes/records';
import { rosterRoutes } from '../routes/roster';
import { serveStationAndOffice } from '../routes/station';
import { syncBatchRoutes } from '../routes/sync-batch';
import { DatabaseUnavailableError, openMillStore, type MillStore } from '../store/index';
import { countContainers } from '../batch/raw-json';
import { LawGapError } from '../payday/law';
import { StoredShapeError } from '../payday/source';
import { inTurn } from './turns';
import { mainThreadReader, threadReader } from '../routes/office/read-threads';

/** PostgreSQL connections each office read thread may hold, beyond the main thread's pool. */
const OFFICE_THREAD_POOL = 2;

export interface MillServerOptions {
  /** Where request logs go, as JSON lines; the server logs nothing without one. */
  logStream?: { write(line: string): void };
  /** The clock that stamps the time each batch is received. */
  now?: () => Date;
  /** The plain-HTTP port serving the page that lets a phone trust the mill; null while none is. */
  trustPort?: () => number | null;
}

/** What the office tells of how phones reach this server over the LAN. */
export interface MillLan {
  /** The certificate the server speaks HTTPS with; null on plain HTTP. */
  certificate: X509Certificate | null;
  trustPort: () => number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** A JSON body's text exactly as it arrived, so records can be kept byte for byte. */
    bodyText?: string;
  }
  interface FastifyContextConfig {
    /** Refuses a JSON body with more objects and arrays than this before parsing it. */
    maxJsonContainers?: number;
  }
  interface FastifyInstance {
    millLan: MillLan;
  }
}

function clientMessage(error: FastifyError, request: FastifyRequest, config: MillServerConfig): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return `Send the body as JSON with Content-Type: application/json (got ${request.headers['content-type'] ?? 'none'})`;
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `The body${request.headers['content-encoding'] ? ', once inflated,' : ''} is larger than the server's limit of ${config.bodyLimitBytes} bytes`;
    default:
      return error.message;
  }
}

/** Answers what Node's HTTP parser refused before any route saw it; a request that ran out of time above all. */
function answerClientError(config: MillServerConfig) {
  const seconds = (ms: number) => Math.round(ms / 1000);
  return (error: NodeJS.ErrnoException, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [
            408,
            `The request did not arrive in time: headers must arrive within ${seconds(config.headersTimeoutMs)} s ` +
              `and the whole body within ${seconds(config.requestTimeoutMs)} s; nothing of it was stored`,
          ]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large']
          : [400, 'The request is not well-formed HTTP'];
    const body = JSON.stringify({ statusCode: status, error: STATUS_CODES[status], message });
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
          `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}

function buildApp(
  config: MillServerConfig,
  store: MillStore,
  https: { cert: Buffer; key: Buffer } | undefined,
  options: MillServerOptions,
): FastifyInstance {
  const now = options.now ?? (() => new Date());
  // Every connection ends: slow senders and idle sockets must not hold descriptors for good.
  const connectionLimits = {
    headersTimeout: config.headersTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
  };
  const serverOptions = {
    bodyLimit: config.bodyLimitBytes,
    return503OnClosing: true,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.idleTimeoutMs,
    clientErrorHandler: answerClientError(config),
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
    https
      ? Fastify({ ...serverOptions, https: { ...https, ...connectionLimits } } as FastifyHttpsOptions<HttpsServer>)
      : Fastify({ ...serverOptions, http: connectionLimits })
  ) as unknown as FastifyInstance;
  app.server.maxConnections = config.maxConnections;
  app.decorate('millLan', {
    certificate: https ? new X509Certificate(https.cert) : null,
    trustPort: options.trustPort ?? (() => null),
  } satisfies MillLan);
  const reader =
    config.officeThreads > 0
      ? threadReader({ dbPath: config.dbPath, databaseUrl: config.databaseUrl, timeZone: config.timeZone, poolSize: OFFICE_THREAD_POOL }, config.officeThreads)
      : mainThreadReader(store.office, config.timeZone);
  app.addHook('onClose', async () => {
    await reader.close();
    await store.close();
  });

  // Only JSON is accepted; the other content types Fastify parses by default then get 415.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    const most = request.routeOptions.config.maxJsonContainers;
    if (most !== undefined && countContainers(text, most) > most) {
      const message = `The body holds more than ${most} JSON objects and arrays, more than this request can; send it in smaller parts`;
      return done(Object.assign(new Error(message), { statusCode: 413 }));
    }
    request.bodyText = text;
    inTurn(() => parseJson(request, text, done)).catch(done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, clientMessage(error, request, config));
    if (error instanceof DatabaseUnavailableError) {
      const reading = request.method === 'GET' || request.method === 'HEAD';
      return sendError(reply, 503, reading ? `Not answered: ${error.message}; try again later` : `Not acknowledged: ${error.message}; send it again later`);
    }
    // No wage register can be worked out for a month before the law the server knows.
    if (error instanceof LawGapError) return sendError(reply, 422, `${error.message}: there is no wage register of that month`);
    request.log.error({ code: error.code, message: error.message }, 'request failed');
    if (error instanceof StoredShapeError) return sendError(reply, 500, `${error.message}; nothing of the request was stored`);
    return sendError(reply, 500, 'The server could not complete the request; nothing of it was stored');
  });

  app.addHook('onRequest', addSecurityHeaders);
  app.addHook('onRequest', hostCheck(config));

  app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT'],
    // A joined station served from elsewhere gzips its uploads.
    allowedHeaders: ['Content-Type', 'Content-Encoding', 'Authorization', 'If-None-Match', 'If-Match'],
    exposedHeaders: ['ETag', 'Retry-After'],
    maxAge: 600,
  });
  // Counts only failed credential checks; nothing else is rate limited.
  app.register(rateLimit, { global: false });

  app.register(healthRoutes, { store });

  app.register(
    async (api) => {
      const limiter = api.createRateLimit({ max: FAILED_CHECKS_PER_MINUTE, timeWindow: 60_000 });
      api.addHook('onRequest', crossSiteCheck(config));
      api.addHook('onRequest', accessCheck(config, store.office, limiter));
      api.register(syncBatchRoutes, { store, now, maxRecords: config.maxBatchRecords, timeZone: config.timeZone, onStored: () => reader.stored(now()) });
      api.register(recordsRoutes, { store });
      api.register(rosterRoutes, { store });
      api.register(joinRoutes, { store, now, limiter });
      // A closed month's registers must outlive the PC: a copy of the database is kept for good the moment one closes.
      const onMonthClosed = async (month: string) => void (await store.backups?.backupNow({ kind: 'month-close', month }));
      api.register(officeRoutes, {
        store,
        now,
        timeZone: config.timeZone,
        https: Boolean(https),
        publicUrl: config.publicUrl,
        onMonthClosed,
        reader,
      });
    },
    { prefix: '/api' },
  );

  serveStationAndOffice(app, config.distDir);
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
  let app: FastifyInstance | undefined;
  const store = await openMillStore(config, (message) => app?.log.error(message));
  try {
    app = buildApp(config, store, https, options);
    await app.ready();
    return app;
  } catch (error) {
    await store.close();
    throw error;
  }
}
