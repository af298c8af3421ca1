import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord } from '../../../src/contracts/records';
import { officeActor } from '../../http/access';
import { sendError } from '../../http/http-errors';
import { attendanceWindow } from '../../office/attendance';
import { millCalendar, monthMessage, parseMonth, utcSearchRange, type MillCalendar, type Month } from '../../office/calendar';
import { csvFile } from '../../office/csv';
import type { ReviewedRecord } from '../../office/records';
import type { MillStore } from '../../store';
import type { ChangeStamp, StoredOfficeRecord } from '../../store/office-store';

export interface OfficeOptions {
  store: MillStore;
  now: () => Date;
  timeZone: string;
  /** The server speaks HTTPS. */
  https: boolean;
  /** `MILL_PUBLIC_URL`. */
  publicUrl: string | undefined;
}

/** The time and author an office change made by this request is audited with. */
export const stampOf = (request: FastifyRequest, now: () => Date): ChangeStamp => ({ at: now().toISOString(), by: officeActor(request) });

export function reviewed<T>(stored: StoredOfficeRecord): ReviewedRecord<T> {
  return {
    clientId: stored.clientId,
    record: JSON.parse(stored.body) as T,
    flagged: stored.flagged,
    decision: stored.decision,
    receivedAt: stored.receivedAt,
    deviceId: stored.deviceId,
  };
}

/** The `month` of the query, or a 400 sent. */
export function monthOf(query: unknown, reply: FastifyReply): Month | undefined {
  const month = parseMonth((query as Record<string, unknown>).month);
  if (!month) sendError(reply, 400, monthMessage);
  return month;
}

export function sendCsv(reply: FastifyReply, name: string, rows: string[][]): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store')
    .send(csvFile(rows));
}

/** What the muster and wage rules read: the office's view of each kind of record, around a run of dates. */
export function officeRecords(store: MillStore, timeZone: string) {
  const calendar: MillCalendar = millCalendar(timeZone);
  return {
    calendar,
    async punches(first: string, last: string) {
      const { from, to } = utcSearchRange(first, last);
      return (await store.office.recordsDated('punches', from, to)).map((r) => reviewed<PunchRecord>(r));
    },
    /** The punches the hours of the days from `first` to `last` are paired from: see `attendanceWindow`. */
    attendancePunches(first: string, last: string) {
      const window = attendanceWindow(first, last);
      return this.punches(window.first, window.last);
    },
    async logs(month: Month) {
      // Every shift date that starts "YYYY-MM-", and nothing else: "." follows "-" in byte order.
      return (await store.office.recordsDated('productionLogs', `${month.text}-`, `${month.text}.`)).map((r) => reviewed<ProductionLogRecord>(r));
    },
    async advances(month: Month) {
      const { from, to } = utcSearchRange(month.dates[0]!, month.dates.at(-1)!);
      return (await store.office.advancesReceived(from, to)).map((r) => reviewed<AdvanceRequestRecord>(r));
    },
  };
}
