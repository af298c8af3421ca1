import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../../http/http-errors';
import { dateMessage, parseDate } from '../../office/calendar';
import { monthOf, readNow, sendRead, type OfficeOptions } from './shared';

export const musterRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const read = readNow(options);

  office.get('/muster', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.date !== undefined) {
      const date = parseDate(query.date);
      if (!date) return sendError(reply, 400, dateMessage);
      return sendRead(reply, await read({ read: 'muster-day', date }));
    }
    if (query.month === undefined) {
      return sendError(reply, 400, 'Give a date=YYYY-MM-DD for a day or a month=YYYY-MM for a month');
    }
    const month = monthOf(query, reply);
    return month ? sendRead(reply, await read({ read: 'muster', month: month.text, format: 'json' })) : reply;
  });

  office.get('/muster.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendRead(reply, await read({ read: 'muster', month: month.text, format: 'csv' }), `muster-${month.text}.csv`);
  });

  office.get('/muster.xlsx', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendRead(reply, await read({ read: 'muster', month: month.text, format: 'xlsx' }), `muster-${month.text}.xlsx`);
  });
};
