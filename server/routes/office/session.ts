/*
 * Answers two office reads: who is signed in to which mill, and the audit log page by page. The
 * audit handler checks each query parameter in turn and stops at the first bad one with a 400, so
 * the store is asked only with values that passed. Dates are turned into moments in the mill's
 * time zone before they reach the store.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AuditPage, OfficeSessionInfo } from '../../../src/contracts/office';
import { officeActor } from '../../http/access';
import { sendError } from '../../http/http-errors';
import { millCalendar, parseDate } from '../../office/calendar';
import type { AuditQuery } from '../../store/office-store';
import { currentSetup } from '../roster';
import type { OfficeOptions } from './shared';

const DAY_MS = 86_400_000;

/**
 * An absent parameter gives the fallback; anything unreadable or above the limit gives undefined.
 * With a limit of 1000, "1000" passes, while "1001", "-1" and a parameter sent twice, which
 * arrives as an array, do not.
 */
function wholeNumber(text: unknown, fallback: number, most: number): number | undefined {
  if (text === undefined) return fallback;
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= most ? n : undefined;
}

export const sessionRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, timeZone }) => {
  const calendar = millCalendar(timeZone);

  // How the sign-in screen checks a token: only an office credential gets this far.
  office.get(
    '/session',
    async (request): Promise<OfficeSessionInfo> => ({ unit: (await currentSetup(store)).unit, timeZone, signedInAs: officeActor(request) }),
  );

  office.get('/audit', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const limit = wholeNumber(query.limit, 100, 1000);
    // Refuses both undefined and 0, whereas the offset below is compared with undefined because 0
    // is its normal start.
    if (!limit) return sendError(reply, 400, 'limit must be a whole number from 1 to 1000');
    const offset = wholeNumber(query.offset, 0, 1e9);
    if (offset === undefined) return sendError(reply, 400, 'offset must be a whole number, 0 or more');
    const asked: AuditQuery = { limit, offset };
    if (query.kind !== undefined && query.kind !== '') {
      if (typeof query.kind !== 'string' || !/^[a-z]{1,30}$/.test(query.kind)) {
        return sendError(reply, 400, 'kind must be the first word of an action, such as worker, setup, review or station');
      }
      asked.kind = query.kind;
    }
    // Days are the mill's: from the start of `from` to the end of `to`, in its time zone.
    for (const [name, edge] of [['from', 0], ['to', 1]] as const) {
      if (query[name] === undefined || query[name] === '') continue;
      const date = parseDate(query[name]);
      if (!date) return sendError(reply, 400, `${name} must be a date written YYYY-MM-DD, like 2026-12-22`);
      // The end of a day is taken as the start of the next: to=2026-02-28 becomes 2026-03-01. The
      // step is made in UTC, where a day always has 24 hours, so a clock change can't make it miss
      // a date.
      const day = edge === 0 ? date : new Date(Date.parse(`${date}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
      asked[name] = calendar.dayStart(day);
    }
    const { entries, total } = await store.office.listAudit(asked);
    // Returns the limit and offset actually used, which a caller who left them out wouldn't know.
    const page: AuditPage = { entries, total, offset, limit };
    return page;
  });
};
