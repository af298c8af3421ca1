import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batch, productionLog, punch, startTestServer, tempDir, type RunningServer } from '../../test-support/mill-server';

let dir: ReturnType<typeof tempDir>;
let server: RunningServer | undefined;
beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  await server?.close();
  server = undefined;
  dir.remove();
});

const dbPath = () => join(dir.path, 'db', 'mill.db');

const STATION_PAGE = '<!doctype html><title>Quorla Ravev</title>';
const OFFICE_PAGE = '<!doctype html><title>Quorla mill office</title>';

function buildStation({ office = true } = {}): string {
  const dist = join(dir.path, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), STATION_PAGE);
  if (office) writeFileSync(join(dist, 'office.html'), OFFICE_PAGE);
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting;');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  return dist;
}

describe('serving the station', () => {
  it('serves the build with client-route fallback, each app its own page, and keeps the API and missing files out of it', async () => {
    server = await startTestServer({ dbPath: dbPath(), distDir: buildStation() });
    const get = (path: string) => fetch(server!.url + path);

    const pages = [
      ['/', STATION_PAGE],
      ['/scanner', STATION_PAGE],
      ['/production', STATION_PAGE],
      ['/no/such/screen', STATION_PAGE],
      ['/offices', STATION_PAGE],
      ['/office', OFFICE_PAGE],
      ['/office/', OFFICE_PAGE],
      ['/office?month=2026-12', OFFICE_PAGE],
      ['/office/wages/w-001?month=2026-12', OFFICE_PAGE],
      ['/office/no-such-screen', OFFICE_PAGE],
    ];
    for (const [path, page] of pages) {
      const response = await get(path!);
      expect([path, response.status, await response.text()]).toEqual([path, 200, page]);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    }
    const asset = await get('/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toMatch(/immutable/);
    expect((await get('/sw.js')).headers.get('cache-control')).toBe('no-cache');
    expect((await get('/assets/index-gone.js')).status).toBe(404);
    const api = await get('/api/nothing-here');
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ statusCode: 404 });
  });

  it('says which app is not built when its page is missing', async () => {
    server = await startTestServer({ dbPath: dbPath(), distDir: join(dir.path, 'missing') });
    const response = await fetch(server.url + '/');
    expect(response.status).toBe(404);
    expect((await response.json()).message).toMatch(/the station is not built \(run npm run build\)/);
    await server.close();

    server = await startTestServer({ dbPath: dbPath(), distDir: buildStation({ office: false }) });
    const office = await fetch(server.url + '/office/workers');
    expect(office.status).toBe(404);
    expect((await office.json()).message).toMatch(/the office is not built \(run npm run build\)/);
    expect(await (await fetch(server.url + '/scanner')).text()).toBe(STATION_PAGE);
  });
});

describe('cross-origin calls', () => {
  const office = 'http://office.mill.test:8080';
  const preflight = (origin: string) =>
    fetch(server!.url + '/api/sync/batch', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });

  it('answers the preflight of a listed origin before the token check, and no other origin', async () => {
    server = await startTestServer({ dbPath: dbPath(), corsOrigins: [office], tokens: ['cors-test-token-0123456789'] });

    const listed = await preflight(office);
    expect(listed.status).toBe(204);
    expect(listed.headers.get('access-control-allow-origin')).toBe(office);
    expect(listed.headers.get('access-control-allow-headers')).toMatch(/Content-Encoding.*Authorization/);

    const other = await preflight('http://evil.test');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    const upload = await fetch(server.url + '/api/sync/batch', {
      method: 'POST',
      headers: { Origin: office, 'Content-Type': 'application/json', Authorization: 'Bearer cors-test-token-0123456789' },
      body: JSON.stringify(batch()),
    });
    expect(upload.status).toBe(200);
    expect(upload.headers.get('access-control-allow-origin')).toBe(office);
  });

  it('allows no other origin by default', async () => {
    server = await startTestServer({ dbPath: dbPath() });
    expect((await preflight(office)).headers.get('access-control-allow-origin')).toBeNull();
  });
});

it('logs requests without their bodies or tokens', async () => {
  const lines: string[] = [];
  const token = 'log-test-token-0123456789';
  server = await startTestServer({ dbPath: dbPath(), tokens: [token] }, { logStream: { write: (line) => void lines.push(line) } });

  await fetch(server.url + '/api/sync/batch', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(
      batch({ punches: [punch(1, { workerId: 'w-secret-77' })], productionLogs: [productionLog(1, { notes: 'wage note' })] }),
    ),
  });
  await fetch(server.url + '/api/sync/batch', { method: 'POST', headers: { Authorization: 'Bearer wrong-guess-abcdef' } });

  const log = lines.join('');
  expect(log).toMatch(/"url":"\/api\/sync\/batch"/);
  expect(log).toMatch(/"statusCode":200/);
  for (const secret of [token, 'wrong-guess', 'w-secret-77', 'wage note']) expect(log).not.toContain(secret);
});

it('closes its database when it closes', async () => {
  server = await startTestServer({ dbPath: dbPath() });
  await fetch(server.url + '/api/sync/batch', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(batch({ punches: [punch(1)] })),
  });
  expect(existsSync(`${dbPath()}-wal`)).toBe(true);

  await server.close();
  server = undefined;

  // SQLite folds the write-ahead log back and removes it when the last connection closes.
  expect(existsSync(`${dbPath()}-wal`)).toBe(false);
});

it('serves HTTPS when given a certificate and key', async () => {
  const cert = join(dir.path, 'cert.pem');
  const key = join(dir.path, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  server = await startTestServer({ dbPath: dbPath(), tlsCert: cert, tlsKey: key });
  expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);

  const status = await new Promise<number | undefined>((resolve, reject) => {
    httpsRequest(`${server!.url}/healthz`, { ca: readFileSync(cert) }, (response) => {
      response.resume();
      resolve(response.statusCode);
    })
      .on('error', reject)
      .end();
  });
  expect(status).toBe(200);
});
