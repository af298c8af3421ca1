import type { FastifyPluginAsync } from 'fastify';
import { attendanceSheet } from '../../office/spreadsheet';
import { attendanceCsvRows, attendanceMonth } from '../../office/attendance';
import type { Month } from '../../office/calendar';
import { lawOfMonth } from '../../payday/law';
import { monthOf, paydayOf, sendCsv, sendXlsx, type OfficeOptions } from './shared';

export const attendanceRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { source, records } = paydayOf(options);

  async function forMonth(month: Month) {
    const [workers, punches] = await Promise.all([source.register(), records.attendancePunches(month.dates[0]!, month.dates.at(-1)!)]);
    return attendanceMonth(month, workers, punches, records.calendar, lawOfMonth(month));
  }

  office.get('/attendance', async (request, reply) => {
    const month = monthOf(request.query, reply);
    return month ? forMonth(month) : reply;
  });

  office.get('/attendance.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendCsv(reply, `attendance-${month.text}.csv`, attendanceCsvRows(await forMonth(month)));
  });

  office.get('/attendance.xlsx', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendXlsx(reply, `attendance-${month.text}.xlsx`, attendanceSheet(await forMonth(month)));
  });
};
