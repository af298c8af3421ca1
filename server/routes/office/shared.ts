import type { FastifyReply } from 'fastify';
import type { AdvanceRequestRecord, ProductionLogRecord, PunchRecord } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { millCalendar, monthMessage, parseMonth, utcSearchRange, type MillCalendar, type Month } from '../../office/calendar';
import { csvFile } from '../../office/csv';
import type { ReviewedRecord } from '../../office/records';
import { reviewState } from '../../office/review';
import type { MillStore } from '../../store';
import type { StoredOfficeRecord } from '../../store/office-store';

export interface OfficeOptions {
  store: MillStore;
  now: () => Date;
  timeZone: string;
}

export function reviewed<T>(stored: StoredOfficeRecord): ReviewedRecord<T> {
  const { reasons, decision } = reviewState(stored);
  return {
    clientId: stored.clientId,
    record: JSON.parse(stored.body) as T,
    reasons,
    flagged: reasons.length > 0,
    decision,
    receivedAt: stored.receivedAt,
    deviceId: stored.deviceId,
    date: stored.recordDate,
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
