import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { batch, punch, startTestServer, tempDir, type RunningServer } from '../../test-support/mill-server';

let dir: ReturnType<typeof tempDir>;
let server: RunningServer | undefined;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];

beforeEach(() => {
  dir = tempDir();
});
afterEach(async () => {
  for (const timer of timers.splice(0)) clearInterval(timer);
  for (const socket of sockets.splice(0)) socket.destroy();
  await server?.close();
  server = undefined;
  dir.remove();
});

// Limits far below the real ones (30 s, 60 s, 60 s) so the tests need not wait a minute.
const shortLimits = { headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 300 };

async function start(settings: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer({ dbPath: join(dir.path, 'mill.db'), ...settings });
  return server;
}

/** A raw connection that keeps what the server sends and tells when the server closed it. */
function open(): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  const { port } = new URL(server!.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    sockets.push(socket);
    let received = '';
    socket.on('data', (chunk) => (received += chunk));
    socket.on('error', () => {});
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

/** Sends `text` a character at a time, one every 50 ms, until the socket closes. */
function dribble(socket: Socket, text: string) {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at++]!);
  }, 50);
  timers.push(timer);
}

const records = async () =>
  ((await (await fetch(`${server!.url}/api/records`)).json()) as { totals: { punches: number } }).totals.punches;

describe('a request that does not arrive in time', () => {
  const body = JSON.stringify(batch({ punches: [punch(1)] }));
  const head = `POST /api/sync/batch HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;

  it.each([
    ['a body sent a byte at a time', head, body],
    ['headers sent a byte at a time', '', head],
  ])('gets 408 with a message, on %s, and nothing is stored', async (_case, sentAtOnce, dribbled) => {
    await start(shortLimits);
    const { socket, received, closed } = await open();
    socket.write(sentAtOnce);
    dribble(socket, dribbled);

    await closed;

    expect(received()).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    const answer = JSON.parse(received().split('\r\n\r\n')[1]!) as { statusCode: number; message: string };
    expect(answer).toMatchObject({ statusCode: 408, message: expect.stringMatching(/did not arrive in time.*nothing of it was stored/) });
    expect(await records()).toBe(0);
  });

  it('leaves a request that arrives in time alone, and closes its connection once idle', async () => {
    await start(shortLimits);
    const { socket, received, closed } = await open();
    socket.write(head + body);

    await closed;

    expect(received()).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(await records()).toBe(1);
  });
});

it('closes connections beyond the cap at once, and takes new ones when others end', async () => {
  await start({ maxConnections: 2 });
  const held = [await open(), await open()];
  const beyond = await open();

  await beyond.closed;
  expect(beyond.received()).toBe('');

  held[0]!.socket.destroy();
  await held[0]!.closed;
  // The server notices the closed socket a moment later.
  let status = 0;
  for (let tries = 0; status !== 200 && tries < 50; tries += 1) {
    status = await fetch(`${server!.url}/healthz`, { headers: { Connection: 'close' } }).then(
      (response) => response.status,
      () => 0,
    );
  }
  expect(status).toBe(200);
});
