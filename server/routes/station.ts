import { existsSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { sendError } from '../http/http-errors';

/** The office's own page answers `/office` and every address under it; the station's answers the rest. */
const isOfficePath = (path: string) => path === '/office' || path.startsWith('/office/');

/**
 * Serves the built station at `/` and the office at `/office`, each page for
 * its own client-side routes, and answers every other unknown request with the
 * API's error shape.
 */
export function serveStationAndOffice(app: FastifyInstance, distDir: string): void {
  const root = resolve(distDir);
  const hasStation = existsSync(join(root, 'index.html'));
  const hasOffice = existsSync(join(root, 'office.html'));
  if (hasStation) {
    app.register(fastifyStatic, {
      root,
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
    const page = isOfficePath(path) ? { file: 'office.html', built: hasOffice, name: 'office' } : { file: 'index.html', built: hasStation, name: 'station' };
    if (page.built && isPage && !extname(path)) {
      return reply.header('Cache-Control', 'no-cache').sendFile(page.file);
    }
    const hint = !page.built && isPage ? `; the ${page.name} is not built (run npm run build)` : '';
    return sendError(reply, 404, `Nothing at ${request.method} ${path}${hint}`);
  });
}
