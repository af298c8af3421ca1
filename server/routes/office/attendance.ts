import type { FastifyPluginAsync } from 'fastify';
import type { AttendanceMonth } from '../../../src/contracts/attendance';
import { attendanceCsvRows, attendanceMonth, attendanceWindow } from '../../office/attendance';
import { attendanceSheet } from '../../office/spreadsheet';
import type { Month } from '../../office/calendar';
import { dayMarks } from '../../office/office-punches';
import { registerOf } from '../../office/records';
import { lateChanges } from '../../payday/late-changes';
import { lawOfMonth } from '../../payday/law';
import { closedMonthsOf } from '../../payday/office-records';
import { monthOf, paydayOf, sendCsv, sendXlsx, type OfficeOptions } from './shared';

export const attendanceRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { source, records } = paydayOf(options);

  /** An open month as it stands; a closed one as its close froze it, with what changed it since listed after. */
  async function forMonth(month: Month): Promise<AttendanceMonth> {
    const [workers, restDays, months] = await Promise.all([source.register(), source.restDays(), source.months()]);
    const closed = closedMonthsOf(months);
    const ofClosed = closed.get(month.text);
    const frozen = ofClosed && (await source.frozen(month.text))?.attendance;
    let register: AttendanceMonth;
    if (frozen) register = frozen;
    else {
      const window = attendanceWindow(month.dates[0]!, month.dates.at(-1)!);
      const every = await records.everyPunch(window.first, window.last, closed);
      register = attendanceMonth(month, workers, records.forRules(every), records.calendar, lawOfMonth(month), dayMarks(restDays, every, records.calendar));
    }
    if (!ofClosed) return register;
    const late = await records.lateOf(ofClosed);
    return { ...register, closedAt: ofClosed.closedAt, lateChanges: lateChanges(late, ofClosed, registerOf(workers), records.calendar) };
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
