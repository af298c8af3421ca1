import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

export const LOGIN_PAGE = '<!DOCTYPE html><html><head><title>Mill guest Wi-Fi</title></head><body><form>Log in to continue</form></body></html>';

/**
 * A network between the station and the mill server: it passes everything
 * through, except that while `catching` it answers an upload the way a Wi-Fi
 * login portal does, with a 302 to its login page, which answers 200 HTML.
 */
export async function startCaptivePortal(upstream: string) {
  const state = { catching: true, caughtUploads: 0 };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://portal').pathname;
    if (state.catching && path === '/api/sync/batch') {
      state.caughtUploads += 1;
      req.resume();
      res.writeHead(302, { Location: '/portal/login?continue=%2Fapi%2Fsync%2Fbatch' }).end();
      return;
    }
    if (path === '/portal/login') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(LOGIN_PAGE);
      return;
    }
    const forward = request(upstream + req.url, { method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  });
}
