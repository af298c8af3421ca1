import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../http-errors';
import type { MillStore } from '../store';

export const healthRoutes: FastifyPluginAsync<{ store: MillStore }> = async (app, { store }) => {
  app.get('/healthz', async (_request, reply) => {
    try {
      await store.ping();
      return { status: 'ok' };
    } catch {
      return sendError(reply, 503, 'The database is not usable');
    }
  });
};
