import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { AdvanceChangedLine, AdvanceDecisionAnswer, AdvanceLedger, AdvanceRequestLine } from '../../../src/contracts/advances';
import type { AdvanceRequestRecord } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale, tagAnswer } from '../../http/versions';
import { advancesCsvRows, ledgerOf, readAdvanceDecision, requestAsPaid, requestedPaise, standardInstalment, type LedgerDecision } from '../../office/advances';
import { utcInstant } from '../../batch/record-date';
import { monthAfter, type MillCalendar, type Month } from '../../office/calendar';
import { awaitsReview, byText, counts, personOf, registerOf, type Register, type ReviewedRecord } from '../../office/records';
import { changedAfterPaid, contentsTag } from '../../office/review';
import { sha256 } from '../../office/stations';
import { formatPaise } from '../../office/wages';
import type { StoredAdvanceDecision, StoredOfficeRecord } from '../../store/office-store';
import { payMonths } from './pay-months';
import { monthOf, reviewed, sendCsv, stampOf, type OfficeOptions } from './shared';

type Request = ReviewedRecord<AdvanceRequestRecord>;

/** Names a request and its ledger decision as they stand: every decision, and every new contents, makes a new one. */
function advanceVersion(request: StoredOfficeRecord | undefined, stored: StoredAdvanceDecision | undefined): string {
  const decision = stored && [stored.decision, stored.amountPaid, stored.paidOn, stored.instalments, stored.decidedAt, stored.contents];
  return sha256(JSON.stringify([request?.body ?? null, decision ?? null]));
}

/** The payment holds for other contents than the request's now. */
const changedSincePaid = (request: StoredOfficeRecord, stored: StoredAdvanceDecision | undefined) =>
  stored?.decision === 'PAID' && changedAfterPaid({ ...request, paidContents: stored.contents });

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

/** When the station says the worker asked; a time it did not write as one is left out. */
function askedAt(item: Request, calendar: MillCalendar): Pick<AdvanceRequestLine, 'requestedAt' | 'requestedOn'> {
  const at = utcInstant(item.record.requestedAt) ?? null;
  return { requestedAt: at, requestedOn: at && calendar.local(at).date };
}

const closedList = (months: string[]) => (months.length === 1 ? `${months[0]}, which is closed` : `${months.join(', ')}, which are closed`);

type Outcome =
  | { status: 200; request: StoredOfficeRecord; decision: StoredAdvanceDecision | undefined }
  | { status: 404 | 409 | 422; message: string; field?: string }
  | { status: 412; current: AdvanceDecisionAnswer };

export const advanceRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now } = options;
  const pay = payMonths(options);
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
    const register = registerOf(await store.office.listWorkers());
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
        const item = reviewed<AdvanceRequestRecord>(stored);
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
    const versions = new Map(decided.map(({ request, decision }) => [request.clientId, advanceVersion(request, decision)]));
    const station = (item: Request) => stations.get(item.deviceId) || item.deviceId;
    const line = (item: Request, stored: StoredOfficeRecord): AdvanceRequestLine => ({
      clientAdvanceId: item.clientId,
      ...personOf(register, item.record.workerId),
      requestedAmount: formatPaise(requestedPaise(item)),
      notes: typeof item.record.notes === 'string' && item.record.notes ? item.record.notes : null,
      station: station(item),
      receivedAt: item.receivedAt,
      receivedOn: calendar.local(item.receivedAt).date,
      ...askedAt(item, calendar),
      version: versions.get(item.clientId) ?? advanceVersion(stored, undefined),
    });
    const requests = undecided.map((r) => [reviewed<AdvanceRequestRecord>(r), r] as const);
    const refused = decided
      .filter(({ decision }) => decision.decision === 'REFUSED')
      .sort((a, b) => byText(b.decision.decidedAt, a.decision.decidedAt) || byText(a.request.clientId, b.request.clientId))
      .map(({ request }) => line(reviewed<AdvanceRequestRecord>(request), request));
    const { rows, balances } = ledgerOf(month.text, paid, book, register, new Set(frozen.keys()));
    return {
      month: month.text,
      closed: session.closed.has(month.text),
      waiting: requests.filter(([item]) => counts(item)).map(([item, stored]) => line(item, stored)),
      heldBack: requests.filter(([item]) => awaitsReview(item)).length,
      refused,
      rows: rows.map((row) => ({ ...row, version: versions.get(row.clientAdvanceId)! })),
      balances,
      changed: changedLines(decided, register, frozen, station, versions),
    };
  }

  /** Every paid advance whose request a station changed since, as paid and as it is now. */
  function changedLines(
    decided: { request: StoredOfficeRecord; decision: StoredAdvanceDecision }[],
    register: Register,
    frozen: ReadonlyMap<string, unknown>,
    station: (item: Request) => string,
    versions: ReadonlyMap<string, string>,
  ): AdvanceChangedLine[] {
    return decided
      .filter(({ request, decision }) => changedSincePaid(request, decision))
      .sort((a, b) => byText(a.decision.paidOn ?? '', b.decision.paidOn ?? '') || byText(a.request.clientId, b.request.clientId))
      .map(({ request, decision }) => {
        const item = reviewed<AdvanceRequestRecord>(request);
        const asPaid = requestAsPaid(decision, item);
        return {
          clientAdvanceId: request.clientId,
          paid: {
            ...personOf(register, asPaid.workerId),
            requestedAmount: formatPaise(requestedPaise({ record: asPaid })),
            amountPaid: formatPaise(decision.amountPaid ?? 0),
            paidOn: decision.paidOn ?? '',
            instalments: decision.instalments ?? 1,
          },
          now: { ...personOf(register, item.record.workerId), requestedAmount: formatPaise(requestedPaise(item)) },
          station: station(item),
          receivedAt: item.receivedAt,
          settled: frozen.has(request.clientId),
          version: versions.get(request.clientId)!,
        };
      });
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
