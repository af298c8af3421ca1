import type { FastifyPluginAsync } from 'fastify';
import { monthOf, readNow, sendRead, type OfficeOptions } from './shared';

export const wageRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const read = readNow(options);

  office.get('/production', async (request, reply) => {
    const month = monthOf(request.query, reply);
    return month ? sendRead(reply, await read({ read: 'production', month: month.text })) : reply;
  });

  office.get('/wages', async (request, reply) => {
    const month = monthOf(request.query, reply);
    return month ? sendRead(reply, await read({ read: 'wages', month: month.text, csv: false })) : reply;
  });

  office.get('/wages.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendRead(reply, await read({ read: 'wages', month: month.text, csv: true }), `wages-${month.text}.csv`);
  });

  office.get('/wages/:workerId', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const { workerId } = request.params as { workerId: string };
    return sendRead(reply, await read({ read: 'wages-worker', month: month.text, workerId }));
  });
};
