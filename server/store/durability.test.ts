import 'fake-indexeddb/auto';
import { copyFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OfflineQueueDatabase } from '../../src/station/offline/database';
import { createRavevSyncStore } from '../../src/station/offline/store';
import {
  batch,
  logRecorder,
  makeReadOnly,
  punch,
  startTestServer,
  storeVariants,
  tempDir,
  type RunningServer,
} from '../../test-support/mill-server';

const json = { 'Content-Type': 'application/json' };

let dir: ReturnType<typeof tempDir>;
let dbPath: string;
let server: RunningServer | undefined;
const undo: (() => unknown)[] = [];

beforeEach(() => {
  dir = tempDir();
  dbPath = join(dir.path, 'mill.db');
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  for (const step of undo.splice(0).reverse()) await step();
  dir.remove();
});

const post = (body: unknown) =>
  fetch(`${server!.url}/api/sync/batch`, { method: 'POST', headers: json, body: JSON.stringify(body) });
const health = () => fetch(`${server!.url}/healthz`);

describe('a SQLite file that is no longer the one the server opened', () => {
  const removeAll = (path: string) => {
    for (const file of [path, `${path}-wal`, `${path}-shm`]) rmSync(file);
  };
  const replace = (path: string) => {
    copyFileSync(path, `${path}.copy`);
    renameSync(`${path}.copy`, path);
  };

  it.for<[string, (path: string) => boolean]>([
    ['removed with its journal', (path) => (removeAll(path), true)],
    ['replaced by a copy', (path) => (replace(path), true)],
    ['left without its write-ahead log', (path) => (rmSync(`${path}-wal`), true)],
    [
      'made read-only',
      (path) => {
        const restore = makeReadOnly(path);
        if (restore) undo.push(restore);
        return restore !== undefined;
      },
    ],
  ])('%s: batches and the health check get 503, logged once with its path', async ([, damage], context) => {
    const log = logRecorder();
    server = await startTestServer({ dbPath }, { logStream: log.stream });
    expect((await post(batch({ punches: [punch(1)] }))).status).toBe(200);
    if (!damage(dbPath)) return context.skip('this file system cannot make a file read-only for root');

    for (const n of [2, 3]) {
      const refused = await post(batch({ punches: [punch(n)] }));
      expect(refused.status).toBe(503);
      expect((await refused.json()).message).toMatch(/^Not acknowledged: .*send it again later$/);
    }
    const check = await health();
    expect(check.status).toBe(503);
    expect((await check.json()).message).toMatch(/^The database is not usable: /);

    const lines = log.messages.filter((message) => message.startsWith('The database cannot take writes'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dbPath);
  });

  it('refuses an office change into a removed file, so the clerk is never told it was kept', async () => {
    server = await startTestServer({ dbPath });
    const addStation = (name: string) =>
      fetch(`${server!.url}/api/office/stations`, { method: 'POST', headers: json, body: JSON.stringify({ name }) });
    expect((await addStation('Press shed')).status).toBe(201);

    removeAll(dbPath);
    const refused = await addStation('Gate');
    expect(refused.status).toBe(503);
    expect((await refused.json()).message).toMatch(/^Not acknowledged: /);
  });

  it('takes the station\'s resend once the server is restarted on a fresh file', async () => {
    const queue = new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
    undo.push(() => queue.delete());
    const station = createRavevSyncStore({ db: queue });
    const sync = () => station.getState().triggerSync(server!.url, 'MOB-SUPERVISOR-01', '');
    server = await startTestServer({ dbPath });
    await station.getState().recordOfflinePunch(punch(1));
    expect(await sync()).toBe(true);

    for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(file);
    await station.getState().recordOfflinePunch(punch(2));
    expect(await sync()).toBe(false);
    expect(station.getState().pendingSyncCount).toBe(1);

    await server.close();
    server = await startTestServer({ dbPath });
    expect((await health()).status).toBe(200);
    expect(await sync()).toBe(true);
    expect(station.getState().pendingSyncCount).toBe(0);
    const listed = (await (await fetch(`${server.url}/api/records`)).json()) as { punches: { clientPunchId: string }[] };
    expect(listed.punches.map((p) => p.clientPunchId)).toEqual([punch(2).clientPunchId]);
  });
});

it('fails the health check when the disk has less room than one largest batch', async () => {
  const log = logRecorder();
  server = await startTestServer({ dbPath, bodyLimitBytes: 2 ** 50 }, { logStream: log.stream });

  const check = await health();

  expect(check.status).toBe(503);
  expect((await check.json()).message).toBe('The database is not usable: the disk holding the database is full');
  expect(log.messages.filter((message) => message.includes(`the disk holding ${dbPath} has`))).toHaveLength(1);
});

describe.each(storeVariants.filter((variant) => variant.available))('a database it cannot write, on $name', (variant) => {
  it('stops the start with a message that says so', async (context) => {
    const database = await variant.open();
    undo.push(() => database.cleanup());
    const { settings } = database;
    server = await startTestServer(settings);
    await server.close();
    server = undefined;

    let readOnly = settings;
    if (settings.databaseUrl) {
      const url = new URL(settings.databaseUrl);
      url.searchParams.set('options', `${url.searchParams.get('options')} -c default_transaction_read_only=on`);
      readOnly = { ...settings, databaseUrl: url.toString() };
    } else {
      const restore = makeReadOnly(settings.dbPath);
      if (!restore) return context.skip('this file system cannot make a file read-only for root');
      undo.push(restore);
    }

    await expect(startTestServer(readOnly)).rejects.toThrow(
      settings.databaseUrl ? /read-only transaction/ : `The database ${settings.dbPath} cannot be written`,
    );
  });
});
