import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../test-support/mill-server';
import { loadConfig } from '../http/config';
import { listenMill, type ListeningMill } from './listen';
import { issueServerCertificate, millTlsFiles } from './tls-files';

const OFFICE = 'office-token-0123456789';
const lan = { eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false, netmask: '255.255.255.0', mac: '', cidr: null }] } as never;

let dir: ReturnType<typeof tempDir>;
let mill: ListeningMill;
let ca: string;
let httpsPort: number;
let httpPort: number;

beforeAll(async () => {
  dir = tempDir();
  const dbPath = join(dir.path, 'mill.db');
  const files = millTlsFiles(dbPath);
  await issueServerCertificate(files, { dns: ['localhost'], ips: ['127.0.0.1'] }, new Date(), 'test');
  ca = readFileSync(files.caCertificate, 'utf8');
  const config = {
    ...loadConfig({ MILL_DB: dbPath, MILL_OFFICE_TOKENS: OFFICE, MILL_BACKUP_HOURS: '0', MILL_TLS_CERT: files.certificate, MILL_TLS_KEY: files.key }),
    port: 0,
    httpPort: 0,
    host: '127.0.0.1',
    millCaCertificate: files.caCertificate,
  };
  mill = await listenMill(config, { interfaces: lan });
  httpsPort = (mill.app.server.address() as { port: number }).port;
  httpPort = (mill.trust!.server.address() as { port: number }).port;
});
afterAll(async () => {
  await mill.close();
  dir.remove();
});

interface Sent {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}
type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/** As a phone's browser asks, by whatever host name it opened (a fetch cannot name its Host). */
function plain(path: string, { method = 'GET', headers = {}, body }: Sent = {}): Promise<Answer> {
  return answerOf(httpRequest({ host: '127.0.0.1', port: httpPort, path, method, headers }), body);
}

/** A request over HTTPS that trusts the mill's CA alone, as a phone set up by the trust page does. */
function overHttps(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return answerOf(httpsRequest({ host: '127.0.0.1', port: httpsPort, path, ca, headers, servername: 'localhost' }));
}

function answerOf(request: ReturnType<typeof httpRequest>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

describe('the mill server on HTTPS with its own certificate', () => {
  it("answers a client that trusts only the mill's CA, and tells the office what a phone meets", async () => {
    const answer = await overHttps('/api/office/join-addresses', { Authorization: `Bearer ${OFFICE}`, Host: `127.0.0.1:${httpsPort}` });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString())).toMatchObject({ here: 'covered', trustPort: httpPort, certificateEnds: expect.any(String) });
  });

  it('says where it listens, with no warning for a certificate that covers it', () => {
    expect(mill.lines[0]).toBe(`Mill server listening on https://127.0.0.1:${httpsPort}`);
    expect(mill.lines.slice(1)).toEqual([]);
  });
});

describe('the plain-HTTP port beside it', () => {
  it("serves the page that lets a phone trust the mill, in four languages, leading on to this host's HTTPS", async () => {
    const answer = await plain('/', { headers: { Host: `mill-pc:${httpPort}` } });
    const page = answer.body.toString();
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-/);
    expect([...page.matchAll(/<section id="(\w+)" lang="\1"/g)].map((m) => m[1])).toEqual(['ta', 'ml', 'hi', 'en']);
    expect(page).toContain(`href="https://mill-pc:${httpsPort}/"`);
    expect(page).toContain('href="/mill-ca.crt"');
  });

  it("gives the mill's CA, and only its certificate, as a CA certificate file", async () => {
    const answer = await plain('/mill-ca.crt');
    expect(answer.headers['content-type']).toBe('application/x-x509-ca-cert');
    expect(answer.body.toString('base64')).toBe(ca.replace(/-----(BEGIN|END) CERTIFICATE-----|\s/g, ''));
  });

  it.each<[string, Sent, string]>([
    ['a page of the station', {}, '/scanner?decode=main-thread'],
    ['an upload, keeping its method', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }, '/api/sync/batch'],
    ['the office', {}, '/office'],
  ])('sends %s on to HTTPS at the host asked for', async (_case, init, path) => {
    const answer = await plain(path, { ...init, headers: { ...init.headers, Host: `192.168.1.20:${httpPort}` } });
    expect([answer.status, answer.headers.location]).toEqual([307, `https://192.168.1.20:${httpsPort}${path}`]);
  });

  it('refuses a host it could not send on to', async () => {
    const answer = await plain('/office', { headers: { Host: 'evil.example/"><x' } });
    expect(answer.status).toBe(400);
  });
});
