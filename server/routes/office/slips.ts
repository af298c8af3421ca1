import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { EcrCheck, ReturnProblem, WageSlipList } from '../../../src/contracts/slips';
import { sendError } from '../../http/http-errors';
import type { Month } from '../../office/calendar';
import { sortedRegister } from '../../office/register';
import { printedRows, type PrintedRow } from '../../payday/frozen';
import { ecrCheckOf, ecrOf, ecrText, employeesCsvRows, esicColumns, esicOf, statutoryReturns } from '../../payday/returns';
import { xlsFile } from '../../office/spreadsheet';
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

  /** A closed month's prints, or an open one worked out as a close would freeze it: the ECR can be checked before the close. */
  async function anyMonthRows(month: Month): Promise<PrintedRow[]> {
    const prints = await pay.closedPrints(month);
    if (prints) return prints.rows;
    const worked = await pay.session(await pay.source.months()).workOut(month, null);
    return printedRows(worked.wages, worked.rows);
  }

  office.get('/ecr-check', async (request, reply): Promise<EcrCheck | FastifyReply> => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return ecrCheckOf(ecrOf(await anyMonthRows(month), month));
  });

  /** The list of what to put right, in a sentence, with the list itself for a script. */
  const sendProblems = (reply: FastifyReply, file: string, month: Month, problems: readonly ReturnProblem[], lines: number) =>
    sendError(
      reply,
      422,
      `The ${file} of ${month.text} cannot be made until the register is put right: ${problems
        .map((p) => (p.workerId ? `${p.workerCode || p.workerId} ${p.message}` : p.message))
        .join('; ')}`,
      { ready: false, lines, problems },
    );

  /**
   * A return of a closed month covered by its scheme, or the reason there is
   * none: not closed, not covered (409), or what to put right first (422).
   */
  function returnFile(scheme: 'epf' | 'esi', file: string, make: (rows: PrintedRow[], month: Month) => { problems: ReturnProblem[]; count: number; send: (reply: FastifyReply, name: string) => FastifyReply }) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const month = monthOf(request.query, reply);
      if (!month) return reply;
      const prints = await closed(month, reply);
      if (!prints) return reply;
      if (!prints.register.statutory[scheme].covered) {
        return sendError(reply, 409, `${month.text} closed with the mill not covered by ${scheme.toUpperCase()}: there is no ${scheme === 'epf' ? 'EPF' : 'ESIC'} return`);
      }
      const made = make(prints.rows, month);
      if (made.problems.length > 0) return sendProblems(reply, file, month, made.problems, made.count);
      return made.send(reply.header('Cache-Control', 'no-store'), month.text);
    };
  }

  office.get(
    '/ecr.txt',
    returnFile('epf', 'ECR', (rows, month) => {
      const ecr = ecrOf(rows, month);
      return {
        problems: ecr.problems,
        count: ecr.lines.length,
        send: (reply, name) => reply.type('text/plain; charset=us-ascii').header('Content-Disposition', `attachment; filename="ecr-${name}.txt"`).send(ecrText(ecr.lines)),
      };
    }),
  );

  office.get(
    '/esic.xls',
    returnFile('esi', 'ESIC file', (rows, month) => {
      const esic = esicOf(rows, month);
      return {
        problems: esic.problems,
        count: esic.rows.length,
        send: (reply, name) =>
          reply
            .type('application/vnd.ms-excel')
            .header('Content-Disposition', `attachment; filename="esic-${name}.xls"`)
            .send(xlsFile({ name: 'Sheet1', columns: esicColumns, rows: esic.rows })),
      };
    }),
  );

  office.get('/employees.csv', async (_request, reply) => sendCsv(reply, 'employees.csv', employeesCsvRows(sortedRegister(await pay.source.register()))));
};
