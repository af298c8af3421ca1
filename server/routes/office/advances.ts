import type { FastifyPluginAsync } from 'fastify';
import type { AdvanceDecisionAnswer, AdvanceLedger } from '../../../src/contracts/advances';
import type { AdvanceRequestRecord } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { advancesCsvRows, readAdvanceDecision, requestedPaise, standardInstalment } from '../../payday/advances';
import { monthAfter, type Month } from '../../office/calendar';
import { counts } from '../../office/records';
import { formatPaise } from '../../../src/contracts/money';
import { reviewed } from '../../payday/office-records';
import type { StoredAdvanceDecision } from '../../store/office-store';
import { checkedRecord } from '../../store/pay-source';
import { monthOf, paydayOf, sendCsv, stampOf, type OfficeOptions } from './shared';

function answerOf(clientAdvanceId: string, stored: StoredAdvanceDecision | undefined): AdvanceDecisionAnswer {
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
  };
}

/** What the audit keeps of a decision: the clerk's figures, in rupees as typed. */
const audited = (stored: StoredAdvanceDecision | undefined) => {
  if (!stored) return null;
  const { decision, amountPaid, paidOn, instalments } = stored;
  return decision === 'PAID' ? { decision, amountPaid: formatPaise(amountPaid!), paidOn, instalments } : { decision };
};

const closedList = (months: string[]) => (months.length === 1 ? `${months[0]}, which is closed` : `${months.join(', ')}, which are closed`);

export const advanceRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now } = options;
  const pay = paydayOf(options);
  const { calendar } = pay;

  office.put('/advances/:clientAdvanceId', async (request, reply) => {
    const { clientAdvanceId } = request.params as { clientAdvanceId: string };
    const today = calendar.local(now().toISOString()).date;
    const read = readAdvanceDecision(request.body, today);
    if ('errors' in read) return sendError(reply, 422, 'The decision has fields to correct; nothing was stored', { errors: read.errors });
    const wanted = read.decision;
    const stamp = stampOf(request, now);
    const { at, by } = stamp;
    type Outcome = { status: 200; decision: StoredAdvanceDecision | undefined } | { status: 404 | 409 | 422; message: string; field?: string };
    const outcome = await store.office.changeAdvance<Outcome>(stamp, clientAdvanceId, (stored, current, recovered) => {
      if (!stored) return { result: { status: 404, message: `No advance request has the id ${clientAdvanceId}` } };
      const item = reviewed<AdvanceRequestRecord>(checkedRecord(stored));
      let next: StoredAdvanceDecision | undefined;
      if (wanted.decision === 'PAID') {
        if (!counts(item)) {
          return { result: { status: 409, message: `Advance request ${clientAdvanceId} is held back for review: accept it on the Review screen before paying it` } };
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
        next = { clientAdvanceId, ...wanted, decidedAt: at, decidedBy: by };
      } else if (wanted.decision === 'REFUSED') {
        next = { clientAdvanceId, decision: 'REFUSED', amountPaid: null, paidOn: null, instalments: null, decidedAt: at, decidedBy: by };
      }
      if (JSON.stringify(audited(current)) === JSON.stringify(audited(next))) return { result: { status: 200, decision: current } };
      if (recovered.length > 0) {
        const months = [...new Set(recovered.map((r) => r.month))].sort();
        return {
          result: {
            status: 409,
            message: `A recovery of advance ${clientAdvanceId} sits in ${closedList(months)}: what a closed month recovered stands, so its decision can no longer change`,
          },
        };
      }
      return {
        result: { status: 200, decision: next },
        write: { decision: next ?? null },
        audit: [{ action: 'advance.decided', subject: clientAdvanceId, change: { before: audited(current), after: audited(next), by } }],
      };
    });
    if (outcome.status !== 200) {
      const details = outcome.field ? { errors: [{ field: outcome.field, message: outcome.message }] } : {};
      return sendError(reply, outcome.status, outcome.message, details);
    }
    return answerOf(clientAdvanceId, outcome.decision);
  });

  async function ledger(month: Month): Promise<AdvanceLedger> {
    const [months, devices] = await Promise.all([pay.source.months(), store.office.listDevices()]);
    return pay.session(months).advanceLedger(month, new Map(devices.map((d) => [d.deviceId, d.name])));
  }

  office.get('/advances', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return ledger(month);
  });

  office.get('/advances.csv', async (request, reply) => {
    const month = monthOf(request.query, reply);
    if (!month) return reply;
    return sendCsv(reply, `advances-${month.text}.csv`, advancesCsvRows((await ledger(month)).rows));
  });
};
