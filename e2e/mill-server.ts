import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { createMillServer } from '../server/app';
import { loadConfig } from '../server/config';
import { E2E_DIST } from './station-server';

export interface StoredRecords {
  punches: Record<string, unknown>[];
  productionLogs: Record<string, unknown>[];
  advanceRequests: Record<string, unknown>[];
  totals: Record<string, number>;
}

/**
 * The real mill server over a temporary SQLite file, serving the built station,
 * with the settings given as the environment would give them (`MILL_OFFICE_TOKENS`, …).
 * It can be stopped and started again on the same port with the same database,
 * and counts every upload it received across its runs.
 */
export async function startMillServer(settings: Record<string, string> = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ravev-mill-'));
  const config = { ...loadConfig(settings), port: 0, dbPath: join(dataDir, 'mill.db'), distDir: E2E_DIST };
  const officeToken = config.officeTokens[0];
  const uploads: string[] = [];
  const logStream = {
    write(line: string) {
      const entry = JSON.parse(line) as { req?: { method?: string; url?: string } };
      if (entry.req?.method === 'POST' && entry.req.url === '/api/sync/batch') uploads.push(entry.req.url);
    },
  };
  let app: FastifyInstance | null = null;
  let port = 0;

  async function start() {
    app = await createMillServer(config, { logStream });
    await app.listen({ port, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  }
  await start();

  return {
    url: `http://127.0.0.1:${port}`,
    /** Uploads that reached the server, whatever it answered. */
    uploads,
    async records(): Promise<StoredRecords> {
      const answer = await fetch(`http://127.0.0.1:${port}/api/records?limit=1000`, {
        headers: officeToken ? { Authorization: `Bearer ${officeToken}` } : {},
      });
      if (!answer.ok) throw new Error(`GET /api/records answered ${answer.status}`);
      return (await answer.json()) as StoredRecords;
    },
    async stop() {
      await app?.close();
      app = null;
    },
    start,
    async close() {
      await app?.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export type MillServer = Awaited<ReturnType<typeof startMillServer>>;
