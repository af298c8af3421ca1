import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { WageSlipList } from '../../../src/contracts/slips';
import { sendError } from '../../http/http-errors';
import type { Month } from '../../office/calendar';
import { sortedRegister } from '../../office/register';
import { ecrOf, employeesCsvRows, esicCsvHeader, esicOf, statutoryReturns } from '../../payday/returns';
import { hasSlip, wageSlip } from '../../payday/slips';
import { monthOf, paydayOf, sendCsv, type OfficeOptions } from './shared';

/** Wage slips and the statutory returns: each of a closed month, from what its close froze. */
export const slipRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const pay = paydayOf(options);

  /** What a closed month prints, or a 409 sent. */
  async function closed(month: Month, reply: FastifyReply) {
    const prints = await pay.closedPrints(month);
    if (!prints) {
      sendError(reply, 409, `${month.text} is not closed: wage slips and returns are made from a closed month's register; close it on the Wages screen first`);
    }
    return prints;
  }

  office.get('/wage-slips', async (request, reply): Promise<WageSlipList | FastifyReply> => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const prints = await closed(month, reply);
    if (!prints) return reply;
    return { month: month.text, slips: prints.rows.filter(hasSlip).map((row) => wageSlip(row, prints)) };
  });

  office.get('/wage-slips/:workerId', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const { workerId } = request.params as { workerId: string };
    const prints = await closed(month, reply);
    if (!prints) return reply;
    const row = prints.rows.find((r) => r.workerId === workerId);
    if (!row || !hasSlip(row)) return sendError(reply, 404, `${workerId} earned nothing and was recovered nothing in ${month.text}: there is no wage slip`);
    return wageSlip(row, prints);
  });

  office.get('/returns', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const prints = await closed(month, reply);
    if (!prints) return reply;
    return statutoryReturns(prints.register, prints.rows, month);
  });

  office.get('/ecr.txt', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const prints = await closed(month, reply);
    if (!prints) return reply;
    if (!prints.register.statutory.epf.covered) return sendError(reply, 409, `${month.text} closed with the mill not covered by EPF: there is no EPF return`);
    return reply
      .type('text/plain; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="ecr-${month.text}.txt"`)
      .header('Cache-Control', 'no-store')
      .send(ecrOf(prints.rows, month).lines.join('\n'));
  });

  office.get('/esic.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const prints = await closed(month, reply);
    if (!prints) return reply;
    if (!prints.register.statutory.esi.covered) return sendError(reply, 409, `${month.text} closed with the mill not covered by ESI: there is no ESIC return`);
    return sendCsv(reply, `esic-${month.text}.csv`, [esicCsvHeader, ...esicOf(prints.rows, month).rows]);
  });

  office.get('/employees.csv', async (_request, reply) => sendCsv(reply, 'employees.csv', employeesCsvRows(sortedRegister(await pay.source.register()))));
};
