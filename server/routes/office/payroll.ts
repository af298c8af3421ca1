import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { AuditEntry } from '../../../src/contracts/office';
import type { MonthState, WageMonthEntry, WageMonthList } from '../../../src/contracts/payroll';
import { calendarDate } from '../../batch/record-date';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale } from '../../http/versions';
import { monthAfter, type Month } from '../../office/calendar';
import { monthEntry } from '../../payday/pay-months';
import type { SourceMonth } from '../../payday/source';
import type { StoreMark, StoredMonth } from '../../store/office-store';
import { wageRegisterSheet } from '../../office/spreadsheet';
import type { CloseWork } from './reads';
import { monthOf, paydayOf, readNow, sendCsv, sendRead, sendXlsx, stampOf, type OfficeOptions } from './shared';

const sameMark = (a: StoreMark, b: StoreMark) => a.batchId === b.batchId && a.batches === b.batches && a.auditId === b.auditId;

/** A change refused for being made on another version of the month than the one stored. */
type Stale = { stale: WageMonthEntry };

/** Tries a close that found the store changed under it again, a few times. */
const CLOSE_ATTEMPTS = 5;

export const payrollRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now, timeZone } = options;
  const pay = paydayOf(options);
  const { source, records, calendar } = pay;

  const read = readNow(options);

  /** The month's register worked out afresh, with what a close would freeze beside it. */
  async function workOut(month: Month, closedAt: string): Promise<CloseWork> {
    const answer = await read({ read: 'close', month: month.text, closedAt });
    if (!('close' in answer)) throw new Error(`No close worked out for ${month.text}`);
    return answer.close;
  }

  const stateOf = (months: readonly { month: string; state: MonthState }[], month: string): MonthState => months.find((m) => m.month === month)?.state ?? 'open';

  office.get('/months', async (): Promise<WageMonthList> => pay.monthList(now()));

  office.get('/wage-register', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const frozen = await store.office.frozenRegister(month.text, 'json');
    if (frozen !== undefined) return reply.type('application/json; charset=utf-8').send(frozen);
    return sendRead(reply, await read({ read: 'wage-register', month: month.text, format: 'json' }));
  });

  office.get('/wage-register.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const name = `wage-register-${month.text}.csv`;
    const frozen = await store.office.frozenRegister(month.text, 'csv');
    if (frozen !== undefined) return sendCsv(reply, name, frozen);
    return sendRead(reply, await read({ read: 'wage-register', month: month.text, format: 'csv' }), name);
  });

  office.get('/wage-register.xlsx', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    const frozen = (await source.frozen(month.text))?.register;
    const name = `wage-register-${month.text}.xlsx`;
    if (frozen) return sendXlsx(reply, name, wageRegisterSheet(frozen));
    return sendRead(reply, await read({ read: 'wage-register', month: month.text, format: 'xlsx' }), name);
  });

  const audited = (action: string, month: string, change: Record<string, unknown>): AuditEntry[] => [{ action, subject: month, change }];

  /** The month as it stands when the change was made on another version of it (`If-Match`): the change is refused with it. */
  const staleEntry = (request: FastifyRequest, months: readonly (SourceMonth | StoredMonth)[], month: string): Stale | undefined => {
    const precondition = preconditionOf(request);
    if (precondition === undefined) return undefined;
    const entry = monthEntry(month, months.find((m) => m.month === month), records.currentMonth(now()));
    return holds(precondition, entry.version) ? undefined : { stale: entry };
  };
  const sendStaleMonth = (reply: FastifyReply, { stale }: Stale) => sendStale(reply, stale.month, stale.version, stale);

  office.post('/months/:month/close', async (request, reply) => {
    const month = monthOf(request.params, reply);
    if (!month) return reply;
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body) || (body.withHeldBack !== undefined && typeof body.withHeldBack !== 'boolean')) {
      return sendError(reply, 400, 'Send {} to close the month, or { "withHeldBack": true } to close it with records still held back');
    }
    const withHeldBack = body.withHeldBack === true;
    const current = records.currentMonth(now());
    if (month.text >= current) {
      return sendError(reply, 422, `${month.text} has not ended in mill time (${timeZone}); it can be closed from ${monthAfter(month.text)}-01`);
    }
    for (let attempt = 0; attempt < CLOSE_ATTEMPTS; attempt += 1) {
      // The mark first: what is read after it is at least what it counts.
      const [mark, months] = await Promise.all([store.office.mark(), source.months()]);
      const early = staleEntry(request, months, month.text);
      if (early) return sendStaleMonth(reply, early);
      const state = stateOf(months, month.text);
      if (state !== 'open') return sendError(reply, 409, `${month.text} is already ${state}`);
      const stamp = stampOf(request, now);
      const { at, by } = stamp;
      const worked = await workOut(month, at);
      if (worked.awaitingReview > 0 && !withHeldBack) {
        const n = worked.awaitingReview;
        return sendError(
          reply,
          422,
          `${n} ${n === 1 ? 'record' : 'records'} of ${month.text} ${n === 1 ? 'is' : 'are'} still held back for review: ` +
            'decide them on the Review screen first, or close with withHeldBack to leave them out (once accepted they count as arrears)',
          { awaitingReview: n },
        );
      }
      const { frozen } = worked;
      const outcome = await store.office.changeMonth<Stale | 'changed' | 'closed' | MonthState>(stamp, month.text, (stored, stillMark) => {
        const stale = staleEntry(request, stored, month.text);
        if (stale) return { result: stale };
        if (!sameMark(mark, stillMark)) return { result: 'changed' as const };
        const stateNow = stateOf(stored, month.text);
        if (stateNow !== 'open') return { result: stateNow };
        return {
          result: 'closed' as const,
          write: { state: 'closed', changedAt: at, changedBy: by, closedAt: at, closedBatchId: mark.batchId, paidOn: null, frozen },
          audit: audited('month.closed', month.text, {
            before: 'open',
            after: 'closed',
            by,
            withHeldBack,
            awaitingReview: worked.awaitingReview,
            netPay: worked.netPay,
          }),
        };
      });
      if (outcome === 'changed') continue;
      if (typeof outcome === 'object') return sendStaleMonth(reply, outcome);
      if (outcome !== 'closed') return sendError(reply, 409, `${month.text} is already ${outcome}`);
      // The close has committed: the clerk is told so at once. Its copy of the database (seconds for a large mill)
      // is made after the answer, and the server's close waits for it; the log says what failed after it.
      void Promise.resolve()
        .then(() => options.onMonthClosed?.(month.text))
        .catch((error: unknown) => request.log.error({ message: (error as Error).message }, `after closing ${month.text}`));
      return reply.type('application/json; charset=utf-8').send(frozen.registerJson);
    }
    return sendError(reply, 503, `Records kept arriving while ${month.text} was being closed; nothing was closed, try again`);
  });

  office.post('/months/:month/reopen', async (request, reply) => {
    const month = monthOf(request.params, reply);
    if (!month) return reply;
    const stamp = stampOf(request, now);
    const { at, by } = stamp;
    const refused = await store.office.changeMonth<Stale | string | null>(stamp, month.text, (months) => {
      const stale = staleEntry(request, months, month.text);
      if (stale) return { result: stale };
      const row = months.find((m) => m.month === month.text);
      if (!row || row.state === 'open') return { result: `${month.text} is not closed` };
      if (row.state === 'paid') {
        return { result: `${month.text} was paid on ${row.paidOn}; a paid month stays as it was paid, and what arrives for it counts as arrears` };
      }
      const later = months.find((m) => m.month > month.text && m.state !== 'open');
      if (later) return { result: `${later.month} is ${later.state}: reopen the later months first, since their arrears may count records of ${month.text}` };
      return {
        result: null,
        write: { state: 'open', changedAt: at, changedBy: by, closedAt: null, closedBatchId: null, paidOn: null, frozen: null },
        audit: audited('month.reopened', month.text, { before: 'closed', after: 'open', by }),
      };
    });
    if (typeof refused === 'object' && refused !== null) return sendStaleMonth(reply, refused);
    if (refused !== null) return sendError(reply, 409, refused);
    return { month: month.text, state: 'open' };
  });

  office.post('/months/:month/paid', async (request, reply) => {
    const month = monthOf(request.params, reply);
    if (!month) return reply;
    const paidOn = calendarDate((request.body as { paidOn?: unknown } | undefined)?.paidOn);
    const today = calendar.local(now().toISOString()).date;
    const ended = `${monthAfter(month.text)}-01`;
    if (!paidOn) return sendError(reply, 422, 'paidOn must be the date the wages were paid, written YYYY-MM-DD', { errors: [{ field: 'paidOn', message: 'paidOn must be a date written YYYY-MM-DD' }] });
    if (paidOn < ended || paidOn > today) {
      const message = paidOn < ended ? `paidOn must be on or after ${ended}, once ${month.text} has ended` : `paidOn must not be after today (${today})`;
      return sendError(reply, 422, message, { errors: [{ field: 'paidOn', message }] });
    }
    const stamp = stampOf(request, now);
    const { at, by } = stamp;
    const refused = await store.office.changeMonth<Stale | string | null>(stamp, month.text, (months) => {
      const stale = staleEntry(request, months, month.text);
      if (stale) return { result: stale };
      const row = months.find((m) => m.month === month.text);
      if (!row || row.state === 'open') return { result: `${month.text} is not closed: close it before marking it paid` };
      if (row.state === 'paid') return { result: `${month.text} was already marked paid on ${row.paidOn}` };
      return {
        result: null,
        write: { ...row, state: 'paid', changedAt: at, changedBy: by, paidOn },
        audit: audited('month.paid', month.text, { before: 'closed', after: 'paid', by, paidOn }),
      };
    });
    if (typeof refused === 'object' && refused !== null) return sendStaleMonth(reply, refused);
    if (refused !== null) return sendError(reply, 409, refused);
    return { month: month.text, state: 'paid', paidOn };
  });
};
