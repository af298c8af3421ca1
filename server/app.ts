import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { STATUS_CODES } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import { extname, join, resolve, sep } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { SyncBatch } from '../src/offline/records';
import { bearerTokenCheck } from './auth';
import { prepareBatch, unstorableText } from './batch';
import { recordKinds, syncBatchSchema, type RecordKind } from './batch-schema';
import type { MillServerConfig } from './config';
import { openMillStore, type MillStore } from './store';

export interface MillServerOptions {
  /** Where request logs go, as JSON lines; the server logs nothing without one. */
  logStream?: { write(line: string): void };
  /** The clock that stamps the time each batch is received. */
  now?: () => Date;
}

const MAX_PAGE = 1000;

function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({
    statusCode: status,
    error: STATUS_CODES[status] ?? 'Error',
    message,
  });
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

function wholeNumber(value: unknown, name: string, fallback: number, min: number, max: number): number | string {
  if (value === undefined) return fallback;
  const number = typeof value === 'string' && /^\d{1,15}$/.test(value) ? Number(value) : Number.NaN;
  if (!(number >= min && number <= max)) return `${name} must be a whole number from ${min} to ${max}`;
  return number;
}

/** A stored record's own text with its review list added as the last field. */
function withReview(text: string, review: string): string {
  return `${text.slice(0, text.lastIndexOf('}'))},"review":${review}}`;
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

  const bodies = new WeakMap<FastifyRequest, string>();
  // Only JSON is accepted; the other content types Fastify parses by default then get 415.
  app.removeAllContentTypeParsers();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    bodies.set(request, body as string);
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, status, clientMessage(error, request, config));
    request.log.error({ code: error.code, message: error.message }, 'request failed');
    return sendError(reply, 500, 'The server could not complete the request; nothing of it was stored');
  });

  app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && config.corsOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  app.get('/healthz', async (_request, reply) => {
    try {
      await store.ping();
      return { status: 'ok' };
    } catch {
      return sendError(reply, 503, 'The database is not usable');
    }
  });

  app.register(
    async (api) => {
      if (config.tokens.length > 0) {
        const validToken = bearerTokenCheck(config.tokens);
        api.addHook('onRequest', async (request, reply) => {
          if (validToken(request.headers.authorization)) return;
          reply.header('WWW-Authenticate', 'Bearer realm="mill"');
          return sendError(reply, 401, 'A valid bearer token is required');
        });
      }

      api.post('/sync/batch', { schema: { body: syncBatchSchema } }, async (request, reply) => {
        const batch = request.body as SyncBatch;
        const problem = unstorableText(batch);
        if (problem) return sendError(reply, 400, problem);
        const received = prepareBatch(batch, bodies.get(request) ?? '', now());
        const outcome = await store.saveBatch(received);
        const flagged = recordKinds.reduce(
          (sum, kind) => sum + received.records[kind].filter((record) => record.review.length > 0).length,
          0,
        );
        return { received: received.counts, new: outcome.new, replaced: outcome.replaced, flagged };
      });

      api.get('/records', async (request, reply) => {
        const query = request.query as Record<string, unknown>;
        const limit = wholeNumber(query.limit, 'limit', 100, 1, MAX_PAGE);
        const offset = wholeNumber(query.offset, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
        if (typeof limit === 'string') return sendError(reply, 400, limit);
        if (typeof offset === 'string') return sendError(reply, 400, offset);
        const [totals, ...lists] = await Promise.all([
          store.countRecords(),
          ...recordKinds.map((kind) => store.listRecords(kind, { limit, offset })),
        ]);
        const parts = recordKinds.map(
          (kind: RecordKind, i) =>
            `${JSON.stringify(kind)}:[${lists[i]!.map((r) => withReview(r.text, r.review)).join(',')}]`,
        );
        return reply
          .type('application/json; charset=utf-8')
          .send(`{${parts.join(',')},"totals":${JSON.stringify(totals)}}`);
      });
    },
    { prefix: '/api' },
  );

  const distDir = resolve(config.distDir);
  const hasStation = existsSync(join(distDir, 'index.html'));
  if (hasStation) {
    app.register(fastifyStatic, {
      root: distDir,
      cacheControl: false,
      setHeaders: (response, path) => {
        // Built assets carry a content hash in their names; everything else, the
        // page and the service worker above all, must be checked on every load.
        const hashed = path.includes(`${sep}assets${sep}`);
        response.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0]!;
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith('/api/');
    if (hasStation && isPage && !extname(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    const hint = !hasStation && isPage ? `; the station is not built (run npm run build)` : '';
    return sendError(reply, 404, `Nothing at ${request.method} ${path}${hint}`);
  });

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
