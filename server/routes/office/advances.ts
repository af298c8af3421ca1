import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AdvanceDecisionAnswer } from '../../../src/contracts/advances';
import { formatPaise } from '../../../src/contracts/money';
import type { AdvanceRequestRecord } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale, tagAnswer } from '../../http/versions';
import { monthAfter } from '../../office/calendar';
import { counts, registerOf } from '../../office/records';
import { contentsTag } from '../../office/review';
import {
  advanceVersion,
  changedSincePaid,
  readAdvanceDecision,
  requestedPaise,
  standardInstalment,
  type LedgerDecision,
} from '../../payday/advances';
import { reviewed } from '../../payday/office-records';
import type { StoredAdvanceDecision, StoredOfficeRecord } from '../../store/office-store';
import { checkedRecord } from '../../store/pay-source';
import { monthOf, paydayOf, readNow, sendRead, stampOf, type OfficeOptions } from './shared';

function answerOf(clientAdvanceId: string, request: StoredOfficeRecord | undefined, stored: StoredAdvanceDecision | undefined): AdvanceDecisionAnswer {
  const paid = stored?.decision === 'PAID' ? stored : undefined;
  return {
    clientAdvanceId,
    decision: stored?.decision ?? null,
    amountPaid: paid ? formatPaise(paid.amountPaid!) : null,
    paidOn: paid?.paidOn ?? null,
    instalments: paid?.instalments ?? null,
    standardInstalment: paid ? formatPaise(standardInstalment({ amountPaid: paid.amountPaid!, instalments: paid.instalments! })) : null,
    decidedAt: stored?.decidedAt ?? null,
    decidedBy: stored?.decidedBy ?? null,
    changedAfterPaid: request !== undefined && changedSincePaid(request, stored),
    version: advanceVersion(request, stored),
  };
}

/** What the audit keeps of a decision: the clerk's figures, in rupees as typed. */
const audited = (stored: Pick<StoredAdvanceDecision, 'decision' | 'amountPaid' | 'paidOn' | 'instalments'> | undefined) => {
  if (!stored) return null;
  const { decision, amountPaid, paidOn, instalments } = stored;
  return decision === 'PAID' ? { decision, amountPaid: formatPaise(amountPaid!), paidOn, instalments } : { decision };
};

/** A payment of the very figures asked for. */
const sameFigures = (paid: StoredAdvanceDecision, wanted: Extract<LedgerDecision, { decision: 'PAID' }>) =>
  paid.amountPaid === wanted.amountPaid && paid.paidOn === wanted.paidOn && paid.instalments === wanted.instalments;

const closedList = (months: string[]) => (months.length === 1 ? `${months[0]}, which is closed` : `${months.join(', ')}, which are closed`);

type Outcome =
  | { status: 200; request: StoredOfficeRecord; decision: StoredAdvanceDecision | undefined }
  | { status: 404 | 409 | 422; message: string; field?: string }
  | { status: 412; current: AdvanceDecisionAnswer };

export const advanceRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now } = options;
  const pay = paydayOf(options);
  const { calendar } = pay;

  const sendAnswer = (reply: FastifyReply, answer: AdvanceDecisionAnswer) => tagAnswer(reply, answer.version).send(answer);

  office.get('/advances/:clientAdvanceId', async (request, reply) => {
    const { clientAdvanceId } = request.params as { clientAdvanceId: string };
    const [stored, decision] = await Promise.all([store.office.findRecord('advanceRequests', clientAdvanceId), store.office.advanceDecision(clientAdvanceId)]);
    if (!stored) return sendError(reply, 404, `No advance request has the id ${clientAdvanceId}`);
    return sendAnswer(reply, answerOf(clientAdvanceId, stored, decision));
  });

  office.put('/advances/:clientAdvanceId', async (request, reply) => {
    const { clientAdvanceId } = request.params as { clientAdvanceId: string };
    const today = calendar.local(now().toISOString()).date;
    const read = readAdvanceDecision(request.body, today);
    if ('errors' in read) return sendError(reply, 422, 'The decision has fields to correct; nothing was stored', { errors: read.errors });
    const wanted = read.decision;
    const precondition = preconditionOf(request);
    const register = registerOf(await pay.source.register());
    const stamp = stampOf(request, now);
    const { at, by } = stamp;
    const outcome = await store.office.changeAdvance<Outcome>(stamp, clientAdvanceId, (stored, current, recovered) => {
      if (!stored) return { result: { status: 404, message: `No advance request has the id ${clientAdvanceId}` } };
      if (!holds(precondition, advanceVersion(stored, current))) return { result: { status: 412, current: answerOf(clientAdvanceId, stored, current) } };
      const unchanged = { result: { status: 200 as const, request: stored, decision: current } };
      const settledIn = [...new Set(recovered.map((r) => r.month))].sort();
      const settled =
        settledIn.length > 0
          ? {
              result: {
                status: 409 as const,
                message: `A recovery of advance ${clientAdvanceId} sits in ${closedList(settledIn)}: what a closed month recovered stands, so its decision can no longer change`,
              },
            }
          : undefined;

      if (current?.decision === 'PAID' && changedSincePaid(stored, current)) {
        // The station sent other contents since the cash went out: the clerk keeps the payment as made, or undoes it.
        if (wanted.decision === 'PAID' && sameFigures(current, wanted)) {
          const kept: StoredAdvanceDecision = { ...current, contents: contentsTag(stored.body), decidedAt: at, decidedBy: by };
          return {
            result: { status: 200, request: stored, decision: kept },
            write: { decision: kept },
            audit: [{ action: 'advance.kept', subject: clientAdvanceId, change: { kept: audited(current), by } }],
          };
        }
        if (wanted.decision !== null) {
          return {
            result: {
              status: 409,
              message:
                `Advance request ${clientAdvanceId} was changed after it was paid: keep the payment as it was made (send its figures again), ` +
                'or undo it and then decide the request as it is now',
            },
          };
        }
      }

      let next: StoredAdvanceDecision | undefined;
      if (wanted.decision === 'PAID') {
        if (current?.decision === 'PAID' && sameFigures(current, wanted)) return unchanged;
        const item = reviewed<AdvanceRequestRecord>(checkedRecord(stored));
        if (!counts(item)) {
          return { result: { status: 409, message: `Advance request ${clientAdvanceId} is held back for review: accept it on the Review screen before paying it` } };
        }
        // A payment to no one on the register would never be recovered from any wages.
        if (!register.has(item.record.workerId)) {
          return {
            result: {
              status: 422,
              field: 'workerId',
              message: `The request names ${String(item.record.workerId)}, who is on no register: add the worker, or correct the request on the Review screen, before paying it`,
            },
          };
        }
        const asked = requestedPaise(item);
        if (wanted.amountPaid > asked) {
          return { result: { status: 422, field: 'amountPaid', message: `amountPaid must be at most the ₹${formatPaise(asked)} asked` } };
        }
        // Cash goes out once a request is asked; a station may take a while to send it, never a month.
        const received = calendar.local(item.receivedAt).date;
        const earliest = `${monthAfter(received.slice(0, 7), -1)}-01`;
        if (wanted.paidOn < earliest) {
          return { result: { status: 422, field: 'paidOn', message: `paidOn must be on or after ${earliest}: the request reached the mill on ${received}` } };
        }
        const paidAs = { contents: contentsTag(stored.body), paidBody: stored.body, paidCorrection: item.correction && JSON.stringify(item.correction) };
        next = { clientAdvanceId, ...wanted, decidedAt: at, decidedBy: by, ...paidAs };
      } else if (wanted.decision === 'REFUSED') {
        if (current?.decision === 'REFUSED') return unchanged;
        next = { clientAdvanceId, decision: 'REFUSED', amountPaid: null, paidOn: null, instalments: null, decidedAt: at, decidedBy: by, contents: null, paidBody: null, paidCorrection: null };
      } else if (!current) return unchanged;
      if (settled) return settled;
      return {
        result: { status: 200, request: stored, decision: next },
        write: { decision: next ?? null },
        audit: [{ action: 'advance.decided', subject: clientAdvanceId, change: { before: audited(current), after: audited(next), by } }],
      };
    });
    if (outcome.status === 412) return sendStale(reply, `the advance request ${clientAdvanceId}`, outcome.current.version, outcome.current);
    if (outcome.status !== 200) {
      const details = outcome.field ? { errors: [{ field: outcome.field, message: outcome.message }] } : {};
      return sendError(reply, outcome.status, outcome.message, details);
    }
    return sendAnswer(reply, answerOf(clientAdvanceId, outcome.request, outcome.decision));
  });

  const read = readNow(options);

  office.get('/advances', async (request, reply) => {
    const month = monthOf(request.query, reply);
    return month ? sendRead(reply, await read({ read: 'advances', month: month.text, csv: false })) : reply;
  });

  office.get('/advances.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendRead(reply, await read({ read: 'advances', month: month.text, csv: true }), `advances-${month.text}.csv`);
  });
};
