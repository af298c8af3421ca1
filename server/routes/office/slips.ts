import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { WageRegister } from '../../../src/contracts/payroll';
import type { WageSlipList } from '../../../src/contracts/slips';
import { sendError } from '../../http/http-errors';
import type { Month } from '../../office/calendar';
import { registerOf } from '../../office/records';
import { ecrOf, employeesCsvRows, esicCsvHeader, esicOf, statutoryReturns } from '../../payday/returns';
import { hasSlip, millLanguage, wageSlip, type SlipBasis, type SlipMonth } from '../../payday/slips';
import { sortedRegister } from '../../office/register';
import { currentSetup } from '../roster';
import { monthOf, sendCsv, type OfficeOptions } from './shared';

/** Wage slips and the statutory returns: each of a closed month, from what its close froze. */
export const slipRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store }) => {
  /** The frozen register of a closed month, or a 409 sent. */
  async function closedRegister(month: Month, reply: FastifyReply): Promise<WageRegister | undefined> {
    const frozen = await store.office.frozenRegister(month.text, 'json');
    if (frozen === undefined) {
      sendError(reply, 409, `${month.text} is not closed: wage slips and returns are made from a closed month's register; close it on the Wages screen first`);
      return undefined;
    }
    return JSON.parse(frozen) as WageRegister;
  }

  async function slipMonth(month: Month, register: WageRegister): Promise<SlipMonth> {
    const [slips, months, setup] = await Promise.all([store.office.frozenRegister(month.text, 'slips'), store.office.listMonths(), currentSetup(store)]);
    return {
      register,
      basis: slips === undefined ? null : (JSON.parse(slips) as SlipBasis),
      paidOn: months.find((m) => m.month === month.text)?.paidOn ?? null,
      millName: setup.unit?.name ?? null,
      millLanguage: millLanguage(setup),
    };
  }

  office.get('/wage-slips', async (request, reply): Promise<WageSlipList | FastifyReply> => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const register = await closedRegister(month, reply);
    if (!register) return reply;
    const [slip, workers] = await Promise.all([slipMonth(month, register), store.office.listWorkers()]);
    const known = registerOf(workers);
    return { month: month.text, slips: register.rows.filter(hasSlip).map((row) => wageSlip(row, slip, known.get(row.workerId))) };
  });

  office.get('/wage-slips/:workerId', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const { workerId } = request.params as { workerId: string };
    const register = await closedRegister(month, reply);
    if (!register) return reply;
    const row = register.rows.find((r) => r.workerId === workerId);
    if (!row || !hasSlip(row)) return sendError(reply, 404, `${workerId} earned nothing and was recovered nothing in ${month.text}: there is no wage slip`);
    const [slip, workers] = await Promise.all([slipMonth(month, register), store.office.listWorkers()]);
    return wageSlip(row, slip, registerOf(workers).get(workerId));
  });

  office.get('/returns', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const register = await closedRegister(month, reply);
    if (!register) return reply;
    return statutoryReturns(register, month, registerOf(await store.office.listWorkers()));
  });

  office.get('/ecr.txt', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const register = await closedRegister(month, reply);
    if (!register) return reply;
    if (!register.statutory.epf.covered) return sendError(reply, 409, `${month.text} closed with the mill not covered by EPF: there is no EPF return`);
    const { lines } = ecrOf(register, month, registerOf(await store.office.listWorkers()));
    return reply
      .type('text/plain; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="ecr-${month.text}.txt"`)
      .header('Cache-Control', 'no-store')
      .send(lines.join('\n'));
  });

  office.get('/esic.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const register = await closedRegister(month, reply);
    if (!register) return reply;
    if (!register.statutory.esi.covered) return sendError(reply, 409, `${month.text} closed with the mill not covered by ESI: there is no ESIC return`);
    const { rows } = esicOf(register, month, registerOf(await store.office.listWorkers()));
    return sendCsv(reply, `esic-${month.text}.csv`, [esicCsvHeader, ...rows]);
  });

  office.get('/employees.csv', async (_request, reply) =>
    sendCsv(reply, 'employees.csv', employeesCsvRows(sortedRegister(await store.office.listWorkers()))),
  );
};
