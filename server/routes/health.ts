import type { FastifyPluginAsync } from 'fastify';
import type { BackupState, HealthAnswer } from '../../src/contracts/backups';
import { sendError } from '../http/http-errors';
import { DatabaseUnavailableError, type MillStore } from '../store';

/** A monitor must hear within this whatever the database is doing; no answer by then is an answer. */
export const HEALTH_ANSWER_WITHIN_MS = 1000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new DatabaseUnavailableError(`the database did not answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Who keeps the mill's backups, and how old the newest is. */
export const backupState = (store: MillStore): BackupState => store.backups?.state() ?? { keptBy: 'database' };

export const healthRoutes: FastifyPluginAsync<{ store: MillStore }> = async (app, { store }) => {
  // 200 only when the database took a write just now (within the second: the
  // write is shared by every check in it), so a monitor sees a full disk or a
  // vanished file before a station's batch meets it.
  app.get('/healthz', async (_request, reply) => {
    try {
      await within(store.ping(), HEALTH_ANSWER_WITHIN_MS);
      // The newest backup's age is for a monitor to judge: an old one is a warning, not a database out of service.
      const answer: HealthAnswer = { status: 'ok', backup: backupState(store) };
      return answer;
    } catch (error) {
      const reason = error instanceof DatabaseUnavailableError ? `: ${error.message}` : '';
      return sendError(reply, 503, `The database is not usable${reason}`);
    }
  });
};
