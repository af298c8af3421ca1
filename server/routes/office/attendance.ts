import type { FastifyPluginAsync } from 'fastify';
import { monthOf, readNow, sendRead, type OfficeOptions } from './shared';

export const attendanceRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const read = readNow(options);

  office.get('/attendance', async (request, reply) => {
    const month = monthOf(request.query, reply);
    return month ? sendRead(reply, await read({ read: 'attendance', month: month.text, format: 'json' })) : reply;
  });

  office.get('/attendance.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendRead(reply, await read({ read: 'attendance', month: month.text, format: 'csv' }), `attendance-${month.text}.csv`);
  });

  office.get('/attendance.xlsx', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendRead(reply, await read({ read: 'attendance', month: month.text, format: 'xlsx' }), `attendance-${month.text}.xlsx`);
  });
};
