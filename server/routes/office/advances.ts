import type { FastifyPluginAsync } from 'fastify';
import type { AdvanceDecisionAnswer, AdvanceLedger, AdvanceRequestLine } from '../../../src/contracts/advances';
import type { AdvanceRequestRecord } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { advancesCsvRows, ledgerOf, readAdvanceDecision, requestedPaise, standardInstalment } from '../../office/advances';
import { utcInstant } from '../../batch/record-date';
import { monthAfter, type MillCalendar, type Month } from '../../office/calendar';
import { awaitsReview, byText, counts, personOf, registerOf, type ReviewedRecord } from '../../office/records';
import { formatPaise } from '../../office/wages';
import type { StoredAdvanceDecision } from '../../store/office-store';
import { payMonths } from './pay-months';
import { monthOf, reviewed, sendCsv, stampOf, type OfficeOptions } from './shared';

type Request = ReviewedRecord<AdvanceRequestRecord>;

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

/** When the station says the worker asked; a time it did not write as one is left out. */
function askedAt(item: Request, calendar: MillCalendar): Pick<AdvanceRequestLine, 'requestedAt' | 'requestedOn'> {
  const at = utcInstant(item.record.requestedAt) ?? null;
  return { requestedAt: at, requestedOn: at && calendar.local(at).date };
}

const closedList = (months: string[]) => (months.length === 1 ? `${months[0]}, which is closed` : `${months.join(', ')}, which are closed`);

export const advanceRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now } = options;
  const pay = payMonths(options);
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
      const item = reviewed<AdvanceRequestRecord>(stored);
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
    const session = pay.session(await store.office.listMonths());
    const [{ paid, frozen, decided }, book, workers, undecided, devices] = await Promise.all([
      session.ledger(),
      session.bookThrough(month),
      session.register(),
      store.office.undecidedAdvances(),
      store.office.listDevices(),
    ]);
    const register = registerOf(workers);
    const stations = new Map(devices.map((d) => [d.deviceId, d.name]));
    const line = (item: Request): AdvanceRequestLine => ({
      clientAdvanceId: item.clientId,
      ...personOf(register, item.record.workerId),
      requestedAmount: formatPaise(requestedPaise(item)),
      notes: typeof item.record.notes === 'string' && item.record.notes ? item.record.notes : null,
      station: stations.get(item.deviceId) || item.deviceId,
      receivedAt: item.receivedAt,
      receivedOn: calendar.local(item.receivedAt).date,
      ...askedAt(item, calendar),
    });
    const requests = undecided.map((r) => reviewed<AdvanceRequestRecord>(r));
    const refused = decided
      .filter(({ decision }) => decision.decision === 'REFUSED')
      .sort((a, b) => byText(b.decision.decidedAt, a.decision.decidedAt) || byText(a.request.clientId, b.request.clientId))
      .map(({ request }) => line(reviewed<AdvanceRequestRecord>(request)));
    return {
      month: month.text,
      closed: session.closed.has(month.text),
      waiting: requests.filter(counts).map(line),
      heldBack: requests.filter(awaitsReview).length,
      refused,
      ...ledgerOf(month.text, paid, book, register, new Set(frozen.keys())),
    };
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
