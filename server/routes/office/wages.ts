import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../../http/http-errors';
import type { Month } from '../../office/calendar';
import { earningsMonth, production, wagesCsvRows, workerWages } from '../../payday/wages';
import { monthOf, paydayOf, sendCsv, type OfficeOptions } from './shared';

export const wageRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { source, records } = paydayOf(options);

  const monthData = (month: Month) => Promise.all([source.register(), records.logs(month), records.advances(month)]);

  office.get('/production', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const [workers, logs, setup] = await Promise.all([source.register(), records.logs(month), source.setup()]);
    return production(month, workers, logs, setup);
  });

  office.get('/wages', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const [workers, logs, advances] = await monthData(month);
    return earningsMonth(month, workers, logs, advances, records.calendar);
  });

  office.get('/wages.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const [workers, logs, advances] = await monthData(month);
    return sendCsv(reply, `wages-${month.text}.csv`, wagesCsvRows(earningsMonth(month, workers, logs, advances, records.calendar)));
  });

  office.get('/wages/:workerId', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const { workerId } = request.params as { workerId: string };
    const [workers, logs, advances] = await monthData(month);
    const wages = workerWages(workerId, month, workers, logs, advances, records.calendar);
    if (!wages) return sendError(reply, 404, `No worker ${workerId} on the register or in the records of ${month.text}`);
    return wages;
  });
};
