import type { FastifyPluginAsync } from 'fastify';
import { musterSheet } from '../../office/spreadsheet';
import { sendError } from '../../http/http-errors';
import { dateMessage, parseDate, parseMonth, type Month } from '../../office/calendar';
import { attendanceWindow } from '../../office/attendance';
import { dayMuster, monthMuster, musterCsvRows } from '../../office/muster';
import { dayMarks } from '../../office/office-punches';
import { lawOfMonth } from '../../payday/law';
import { monthOf, paydayOf, sendCsv, sendXlsx, type OfficeOptions } from './shared';

export const musterRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { source, records } = paydayOf(options);

  async function forMonth(month: Month) {
    const [workers, every, restDays] = await Promise.all([source.register(), records.everyPunch(month.dates[0]!, month.dates.at(-1)!), source.restDays()]);
    return monthMuster(month, workers, records.forRules(every), records.calendar, dayMarks(restDays, every, records.calendar));
  }

  office.get('/muster', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    if (query.date !== undefined) {
      const date = parseDate(query.date);
      if (!date) return sendError(reply, 400, dateMessage);
      const window = attendanceWindow(date, date);
      const [workers, every, restDays] = await Promise.all([source.register(), records.everyPunch(window.first, window.last), source.restDays()]);
      const limits = lawOfMonth(parseMonth(date.slice(0, 7))!);
      return dayMuster(date, workers, records.forRules(every), records.calendar, limits, dayMarks(restDays, every, records.calendar));
    }
    if (query.month === undefined) {
      return sendError(reply, 400, 'Give a date=YYYY-MM-DD for a day or a month=YYYY-MM for a month');
    }
    const month = monthOf(query, reply);
    return month ? forMonth(month) : reply;
  });

  office.get('/muster.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendCsv(reply, `muster-${month.text}.csv`, musterCsvRows(await forMonth(month)));
  });

  office.get('/muster.xlsx', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendXlsx(reply, `muster-${month.text}.xlsx`, musterSheet(await forMonth(month)));
  });
};
