import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { securityHeaders } from '../server/http/security-headers';

export const E2E_DIST = resolve(import.meta.dirname, '.dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StationServer {
  url: string;
  received: ReceivedRequest[];
  /** Roster and setup requests, which this peer does not serve: it answers them 404, as the first mill server did. */
  lookups: string[];
  /** Status the fake sync endpoint answers with. */
  status: number;
  /** Milliseconds the sync endpoint waits before answering, to watch "SYNCING...". */
  delayMs: number;
  close(): Promise<void>;
}

/**
 * Serves the built station with client-side-route fallback and records every
 * upload; a stand-in for the mill server where a journey only needs the request.
 */
export async function startStationServer(root = E2E_DIST): Promise<StationServer> {
  const state = { received: [] as ReceivedRequest[], lookups: [] as string[], status: 200, delayMs: 0 };
  const server: Server = createServer(async (req, res) => {
    // The station runs under the mill server's own policy here too, so a journey meets what a phone meets.
    for (const [name, value] of Object.entries(securityHeaders)) res.setHeader(name, value);
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (req.method === 'GET' && (path === '/api/roster' || path === '/api/setup')) {
      state.lookups.push(path);
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"statusCode":404,"error":"Not Found","message":"Nothing here"}');
      return;
    }
    if (path.startsWith('/api/')) {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      state.received.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      if (state.delayMs) await new Promise((r) => setTimeout(r, state.delayMs));
      res.writeHead(state.status, { 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    const file = normalize(join(root, decodeURIComponent(path)));
    const inside = file.startsWith(root);
    const isFile = inside && (await stat(file).catch(() => null))?.isFile();
    const target = isFile ? file : join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream' });
    res.end(await readFile(target));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        server.close(() => r());
        // The browser and its service worker keep connections alive; closing waits for none of them.
        server.closeAllConnections();
      }),
  }) as StationServer;
}
