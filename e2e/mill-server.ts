import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import type { AttendanceMonth } from '../src/contracts/attendance';
import type { DayMuster } from '../src/contracts/muster';
import type { RecordsPage } from '../src/contracts/office';
import type { StationJoinCode } from '../src/contracts/stations';
import { createMillServer } from '../server/http/app';
import { loadConfig } from '../server/http/config';
import { E2E_DIST } from './station-server';

const run = promisify(execFile);

/**
 * The real mill server over a temporary SQLite file, serving the built station,
 * with the settings given as the environment would give them (`MILL_OFFICE_TOKENS`, …).
 * It can be stopped and started again on the same port with the same database,
 * and counts every upload it received across its runs.
 */
export async function startMillServer(settings: Record<string, string> = {}, options: { now?: () => Date } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'ravev-mill-'));
  // A journey about backups makes its own; the server makes none on a schedule.
  const config = { ...loadConfig({ MILL_BACKUP_HOURS: '0', ...settings }), port: 0, dbPath: join(dataDir, 'mill.db'), distDir: E2E_DIST };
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
    app = await createMillServer(config, { logStream, ...options });
    await app.listen({ port, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
  }
  await start();

  /** A request as the office makes it; any answer but the expected one fails the journey. */
  async function office<T>(method: string, path: string, body?: unknown, type = 'application/json', expected = [200, 201]): Promise<T> {
    const headers: Record<string, string> = officeToken ? { Authorization: `Bearer ${officeToken}` } : {};
    if (body !== undefined) headers['Content-Type'] = type;
    const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await answer.text();
    if (!expected.includes(answer.status)) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  return {
    url: `http://127.0.0.1:${port}`,
    /** Uploads that reached the server, whatever it answered. */
    uploads,
    office,
    records: () => office<RecordsPage>('GET', '/api/records?limit=1000'),
    addStation: (name: string) => office<StationJoinCode>('POST', '/api/office/stations', { name }),
    revokeStation: (deviceId: string) => office<unknown>('POST', `/api/office/stations/${encodeURIComponent(deviceId)}/revoke`),
    /** Adds or updates workers from CSV lines under the header `workerCode,id,fullName,stationType,isActive`. */
    importWorkers: (lines: string[]) =>
      office<{ added: number; updated: number }>('POST', '/api/office/workers', ['workerCode,id,fullName,stationType,isActive', ...lines].join('\r\n'), 'text/csv'),
    putSetup: (setup: unknown) => office<unknown>('PUT', '/api/office/setup', setup),
    /** `npm run backup`, beside the running server. */
    backup: () =>
      run(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '../server/backup.ts')], {
        env: { ...process.env, MILL_DB: config.dbPath, DATABASE_URL: '' },
      }),
    muster: (date: string) => office<DayMuster>('GET', `/api/office/muster?date=${date}`),
    attendance: (month: string) => office<AttendanceMonth>('GET', `/api/office/attendance?month=${month}`),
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
