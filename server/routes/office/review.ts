import type { FastifyPluginAsync } from 'fastify';
import { recordKinds, type ProductionLogRecord, type RecordKind } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale } from '../../http/versions';
import { decisions, type Decision, type ReviewItem } from '../../../src/contracts/review';
import { asOfClosedMonth } from '../../payday/closing';
import type { ReviewedRecord } from '../../office/records';
import { recordDate as recordDateOf } from '../../batch/record-date';
import { countedRecord, readCorrection } from '../../office/corrections';
import { changedAfterPaid, contentsTag, reviewVersion } from '../../office/review';
import { inexactMoney } from '../../payday/wages';
import type { DecisionWrite, Plan, StoredOfficeRecord } from '../../store/office-store';
import type { FieldProblem } from '../../../src/contracts/register';
import { currentSetup } from '../roster';
import { reviewed } from '../../payday/office-records';
import { checkedRecord, recordFields } from '../../store/pay-source';
import { punchColumns } from '../../store/punch-days-schema';
import { isPaid, reviewItemOf, type ReviewPage } from './reads';
import { paydayOf, readNow, sendRead, stampOf, type OfficeOptions } from './shared';

/** The most records one page of the review list holds. */
const MOST_ON_A_PAGE = 1000;

function wholeNumber(text: unknown, least: number, most: number): number | undefined {
  if (typeof text !== 'string' || !/^\d{1,16}$/.test(text)) return undefined;
  const n = Number(text);
  return n >= least && n <= most ? n : undefined;
}

type Flagged = { kind: RecordKind; item: ReviewedRecord<object> };

const itemOf = (flagged: Flagged, paid = false): ReviewItem => reviewItemOf(flagged, paid);

const decisionSchema = {
  type: 'object',
  required: ['decision'],
  properties: { decision: { enum: [...decisions, null] }, correction: { type: 'object' } },
} as const;

/** The stored row a record was weighed on is still the one stored: same contents, batch, decision and correction. */
const sameRow = (a: StoredOfficeRecord, b: StoredOfficeRecord) =>
  a.body === b.body && a.batchId === b.batchId && a.decision === b.decision && a.decidedAt === b.decidedAt && a.decisionContents === b.decisionContents && a.correction === b.correction;

/** Weighs a record again that a batch or another clerk changed while it was being weighed, a few times. */
const DECIDE_ATTEMPTS = 5;

type Outcome =
  | { status: 412; item: ReviewItem }
  /** `after`: the row as the decision left it, or null when it stood already. */
  | { status: 200; item: ReviewItem; after: StoredOfficeRecord | null }
  | { status: 404 | 409 | 422; message: string }
  | { status: 422; problems: FieldProblem[] }
  | { status: 'changed' };

export const reviewRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now } = options;
  const { records, calendar } = paydayOf(options);

  const read = readNow(options);

  office.get('/review', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    let page: ReviewPage | null = null;
    if (query.limit !== undefined || query.offset !== undefined || query.waiting !== undefined) {
      const limit = wholeNumber(query.limit ?? '100', 1, MOST_ON_A_PAGE);
      const offset = wholeNumber(query.offset ?? '0', 0, Number.MAX_SAFE_INTEGER);
      if (limit === undefined || offset === undefined || (query.waiting !== undefined && query.waiting !== '1')) {
        return sendError(reply, 400, `limit must be a whole number from 1 to ${MOST_ON_A_PAGE}, offset a whole number from 0, and waiting, if given, 1`);
      }
      page = { limit, offset, waitingOnly: query.waiting === '1' };
    }
    return sendRead(reply, await read({ read: 'review', page }));
  });

  /** One record as the review weighs it, with the flags the office's own checks give it. */
  async function weighed(kind: RecordKind, stored: StoredOfficeRecord): Promise<ReviewedRecord<object>> {
    const item = reviewed<Record<string, unknown>>(checkedRecord(stored));
    if (kind === 'advanceRequests') return item;
    const closed = await records.closedMonths();
    const month = kind === 'punches' ? records.punchMonth(item) : records.logMonth(item);
    const ofClosed = closed.get(month);
    if (ofClosed) return asOfClosedMonth(item, kind, ofClosed);
    if (kind === 'punches') return item;
    const [log] = await records.musterChecked([reviewed<ProductionLogRecord>(checkedRecord(stored))], closed);
    return log!;
  }

  office.put('/review/:kind/:clientId', { schema: { body: decisionSchema } }, async (request, reply) => {
    const { kind, clientId } = request.params as { kind: string; clientId: string };
    if (!(recordKinds as readonly string[]).includes(kind)) {
      return sendError(reply, 404, `The kind must be one of ${recordKinds.join(', ')}, not ${kind}`);
    }
    const recordKind = kind as RecordKind;
    const { decision, correction } = request.body as { decision: Decision | null; correction?: Record<string, unknown> };
    if (correction !== undefined && decision !== 'ACCEPTED') {
      return sendError(reply, 400, 'A correction goes with accepting the record: send it with "decision": "ACCEPTED"');
    }
    const precondition = preconditionOf(request);
    const context = correction && {
      workerIds: new Set((await store.office.listWorkers()).map((w) => w.id)),
      maxAdvanceAmount: (await currentSetup(store)).maxAdvanceAmount,
    };
    const notFlagged = { status: 404, message: `No flagged ${kind} record has the id ${clientId}` } as const;
    for (let attempt = 0; attempt < DECIDE_ATTEMPTS; attempt += 1) {
      const found = await store.office.findRecord(recordKind, clientId);
      const before = found && (await weighed(recordKind, found));
      const stamp = stampOf(request, now);
      const { at } = stamp;
      const outcome = await store.office.decide(stamp, recordKind, clientId, (stored): Plan<Outcome, DecisionWrite> => {
        if (!stored || !found || !before) return { result: notFlagged };
        // The flags the office's own checks give were read off this very row: another is weighed again.
        if (!sameRow(stored, found)) return { result: { status: 'changed' } };
        if (!before.flagged) return { result: notFlagged };
        const contents = contentsTag(stored.body);
        // Decided on a copy the clerk read before the station replaced it, or another clerk decided it: the clerk must see it as it is now.
        if (!holds(precondition, reviewVersion(before))) return { result: { status: 412, item: itemOf({ kind: recordKind, item: before }, isPaid(stored)) } };
        const original = recordFields(stored);
        const read = correction && context ? readCorrection(recordKind, original, correction, { ...context, receivedAt: stored.receivedAt }) : { fields: null };
        if ('problems' in read) return { result: { status: 422, problems: read.problems } };
        const corrected = read.fields && JSON.stringify(read.fields);
        const counted = countedRecord(stored.body, corrected);
        if (decision === 'ACCEPTED' && inexactMoney(recordKind, counted)) {
          return { result: { status: 422, message: 'Its amount is too large for any wage to be computed exactly from it; set it aside' } };
        }
        const item = itemOf({ kind: recordKind, item: before }, isPaid(stored));
        const correctionBefore = before.correction && JSON.stringify(before.correction);
        if (before.decision === decision && correctionBefore === corrected) return { result: { status: 200, item, after: null } };
        // The cash went out on the request as it was: only the ledger may take it back, and a correction would not reach the payment.
        if (isPaid(stored) && (changedAfterPaid(stored) || !(decision === 'ACCEPTED' && correctionBefore === corrected))) {
          return {
            result: {
              status: 409,
              message:
                `Advance request ${clientId} has been paid: a paid request is not corrected, set aside or undone on the Review screen. ` +
                'Keep or undo its payment on the Advances screen',
            },
          };
        }
        const counts = decision === 'ACCEPTED' ? counted : original;
        const recordDate = recordDateOf(recordKind, counts, stored.receivedAt);
        const punch = recordKind === 'punches' ? { punch: punchColumns(counts, recordDate, calendar) } : {};
        const after: StoredOfficeRecord = {
          ...stored,
          decision,
          decidedAt: decision && at,
          decisionContents: decision && contents,
          correction: corrected,
          recordDate,
        };
        const change = read.fields
          ? {
              before: before.decision,
              after: decision,
              corrected: Object.fromEntries(Object.entries(read.fields).map(([field, to]) => [field, { from: original[field] ?? null, to }])),
            }
          : { before: before.decision, after: decision };
        return {
          result: { status: 200, item, after },
          write: decision ? { decision, contents, correction: corrected, recordDate, ...punch } : { decision: null, recordDate, ...punch },
          audit: [{ action: read.fields ? 'review.corrected' : 'review.decided', subject: `${kind}/${clientId}`, change }],
        };
      });
      if (outcome.status === 'changed') continue;
      if (outcome.status === 412) return sendStale(reply, `the ${kind} record ${clientId}`, outcome.item.version, outcome.item);
      if ('problems' in outcome) {
        return sendError(reply, 422, 'The correction has fields to set right; nothing was decided', { errors: outcome.problems });
      }
      if (outcome.status !== 200) return sendError(reply, outcome.status, outcome.message);
      // Weighed again: a decision made after a month closed makes its record late.
      return outcome.after ? itemOf({ kind: recordKind, item: await weighed(recordKind, outcome.after) }, isPaid(outcome.after)) : outcome.item;
    }
    return sendError(reply, 503, `The ${kind} record ${clientId} kept changing while it was being decided; nothing was decided, try again`);
  });
};
