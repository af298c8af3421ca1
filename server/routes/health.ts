import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../http/http-errors';
import { DatabaseUnavailableError, type MillStore } from '../store';

export const healthRoutes: FastifyPluginAsync<{ store: MillStore }> = async (app, { store }) => {
  // 200 only when the database took a write just now, so a monitor sees a
  // full disk or a vanished file before a station's batch meets it.
  app.get('/healthz', async (_request, reply) => {
    try {
      await store.ping();
      return { status: 'ok' };
    } catch (error) {
      const reason = error instanceof DatabaseUnavailableError ? `: ${error.message}` : '';
      return sendError(reply, 503, `The database is not usable${reason}`);
    }
  });
};
