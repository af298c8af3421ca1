import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../../http/http-errors';
import type { Month } from '../../office/calendar';
import { production, earningsMonth, wagesCsvRows, workerWages } from '../../payday/wages';
import { currentSetup } from '../roster';
import { monthOf, officeRecords, sendCsv, type OfficeOptions } from './shared';

export const wageRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, timeZone }) => {
  const records = officeRecords(store, timeZone);

  const monthData = (month: Month) =>
    Promise.all([store.office.listWorkers(), records.logs(month), records.advances(month)]);

  office.get('/production', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const [workers, logs, setup] = await Promise.all([store.office.listWorkers(), records.logs(month), currentSetup(store)]);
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
