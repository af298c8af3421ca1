import { Agent, createServer, request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync, gzipSync } from 'node:zlib';

const UPLOAD = '/api/sync/batch';

async function bodyOf(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Whether the mill server takes a gzipped batch itself. */
export async function serverInflates(millUrl: string): Promise<boolean> {
  const batch = { deviceId: 'BENCH-PROBE', batchTimestamp: new Date().toISOString(), punches: [], productionLogs: [], advanceRequests: [] };
  const answer = await fetch(millUrl + UPLOAD, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
    body: gzipSync(JSON.stringify(batch)),
  });
  await answer.arrayBuffer();
  return answer.ok;
}

/**
 * The network between the station and the mill server: it passes every
 * request through, inflates gzipped uploads when the server cannot, and can go
 * down in the middle of an upload. Going down at the nth upload, it still
 * delivers that one to the server but loses its answer, the hardest case for
 * the station; every upload after it is cut before it reaches the server.
 */
export async function startLink(millUrl: string, { inflate }: { inflate: boolean }) {
  const agent = new Agent({ keepAlive: true });
  const state = { uploads: 0, downFromUpload: Infinity };
  const server = createServer(async (req, res) => {
    const isUpload = req.method === 'POST' && req.url === UPLOAD;
    if (isUpload) state.uploads += 1;
    if (isUpload && state.uploads > state.downFromUpload) {
      req.socket.destroy();
      return;
    }
    const headers = { ...req.headers };
    let body = await bodyOf(req);
    if (inflate && headers['content-encoding'] === 'gzip') {
      body = gunzipSync(body);
      delete headers['content-encoding'];
      headers['content-length'] = String(body.length);
    }
    const forward = request(millUrl + req.url, { method: req.method, headers, agent }, async (answer) => {
      const answerBody = await bodyOf(answer);
      if (isUpload && state.uploads === state.downFromUpload) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers).end(answerBody);
    });
    forward.on('error', () => res.destroy());
    forward.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  });
}
