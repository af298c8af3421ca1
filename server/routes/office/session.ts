import type { FastifyPluginAsync } from 'fastify';
import type { AuditPage, OfficeSessionInfo } from '../../../src/contracts/office';
import { sendError } from '../../http/http-errors';
import { currentSetup } from '../roster';
import type { OfficeOptions } from './shared';

export const sessionRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, timeZone }) => {
  // How the sign-in screen checks a token: only an office credential gets this far.
  office.get('/session', async (): Promise<OfficeSessionInfo> => ({ unit: (await currentSetup(store)).unit, timeZone }));

  office.get('/audit', async (request, reply) => {
    const text = (request.query as Record<string, unknown>).limit ?? '100';
    const limit = typeof text === 'string' && /^\d{1,4}$/.test(text) ? Number(text) : 0;
    if (limit < 1 || limit > 1000) return sendError(reply, 400, 'limit must be a whole number from 1 to 1000');
    const page: AuditPage = { entries: await store.office.listAudit(limit) };
    return page;
  });
};
