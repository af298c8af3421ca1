import type { FastifyReply, FastifyRequest } from 'fastify';
import { officeActor } from '../../http/access';
import { sendError } from '../../http/http-errors';
import { millCalendar, monthMessage, parseMonth, type Month } from '../../office/calendar';
import { csvFile } from '../../office/csv';
import { payMonths, type KeptMonths } from '../../payday/pay-months';
import type { MillStore } from '../../store';
import type { ChangeStamp } from '../../store/office-store';
import { officeSource } from '../../store/pay-source';
import { xlsxFile, type Sheet } from '../../office/spreadsheet';
import type { OfficeReader } from './read-threads';
import type { OfficeRead, ReadAnswer } from './reads';

export interface OfficeOptions {
  store: MillStore;
  now: () => Date;
  timeZone: string;
  /** The server speaks HTTPS. */
  https: boolean;
  /** `MILL_PUBLIC_URL`. */
  publicUrl: string | undefined;
  /** Runs once a month's close has committed. */
  onMonthClosed?: (month: string) => Promise<void> | void;
  /** Where the office's long reads run: see read-threads.ts. */
  reader: OfficeReader;
}

/** The time and author an office change made by this request is audited with. */
export const stampOf = (request: FastifyRequest, now: () => Date): ChangeStamp => ({ at: now().toISOString(), by: officeActor(request) });

/** The `month` of the query or of the path, or a 400 sent. */
export function monthOf(query: unknown, reply: FastifyReply): Month | undefined {
  const month = parseMonth((query as Record<string, unknown>).month);
  if (!month) sendError(reply, 400, monthMessage);
  return month;
}

export function sendCsv(reply: FastifyReply, name: string, rows: string[][] | string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('Cache-Control', 'no-store')
    .send(typeof rows === 'string' ? rows : csvFile(rows));
}

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export async function sendXlsx(reply: FastifyReply, name: string, sheet: Sheet): Promise<FastifyReply> {
  return sendXlsxFile(reply, name, await xlsxFile(sheet));
}

function sendXlsxFile(reply: FastifyReply, name: string, file: Buffer): FastifyReply {
  return reply.type(XLSX_TYPE).header('Content-Disposition', `attachment; filename="${name}"`).header('Cache-Control', 'no-store').send(file);
}

/** The pay rules' source over this server's store, and the month engine reading through it. */
export function paydayOf({ store, timeZone, now, kept }: { store: Pick<MillStore, 'office'>; timeZone: string; now: () => Date; kept?: KeptMonths }) {
  const source = officeSource(store, millCalendar(timeZone), now);
  return { ...payMonths({ source, timeZone, kept }), source };
}

/** Runs a long read as of this moment's clock. */
export const readNow = ({ reader, now }: Pick<OfficeOptions, 'reader' | 'now'>) => (read: OfficeRead) => reader.run(read, now());

/** A long read's answer: JSON as worked out, a CSV file named `name`, or 404. */
export function sendRead(reply: FastifyReply, answer: ReadAnswer, name?: string): FastifyReply {
  if ('json' in answer) return reply.type('application/json; charset=utf-8').send(answer.json);
  if ('csv' in answer) return sendCsv(reply, name ?? 'office.csv', answer.csv);
  if ('missing' in answer) return sendError(reply, 404, answer.missing);
  if ('xlsx' in answer) return sendXlsxFile(reply, name ?? 'office.xlsx', Buffer.from(answer.xlsx.buffer, answer.xlsx.byteOffset, answer.xlsx.byteLength));
  throw new Error('A close\'s work is not an answer to send');
}
