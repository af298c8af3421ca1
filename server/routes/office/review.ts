import type { FastifyPluginAsync } from 'fastify';
import { recordKinds, type ProductionLogRecord, type RecordKind } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale } from '../../http/versions';
import { decisions, type ConflictItem, type Decision, type ReviewItem, type ReviewList } from '../../../src/contracts/review';
import { parseMonth } from '../../office/calendar';
import { asOfClosedMonth } from '../../payday/closing';
import type { ReviewedRecord } from '../../office/records';
import { recordDate as recordDateOf } from '../../batch/record-date';
import { countedRecord, readCorrection } from '../../office/corrections';
import { changedAfterPaid, contentsTag, reviewVersion } from '../../office/review';
import { inexactMoney } from '../../payday/wages';
import type { DecisionWrite, Plan, StoredConflict, StoredOfficeRecord } from '../../store/office-store';
import type { FieldProblem } from '../../../src/contracts/register';
import { currentSetup } from '../roster';
import { reviewed } from '../../payday/office-records';
import { checkedRecord, recordFields } from '../../store/pay-source';
import { paydayOf, stampOf, type OfficeOptions } from './shared';

type Flagged = { kind: RecordKind; item: ReviewedRecord<object> };

/** An advance request its payment holds: the Advances screen's to keep or undo. */
const isPaid = (stored: StoredOfficeRecord) => stored.paidContents !== null;

function itemOf({ kind, item }: Flagged, paid = false): ReviewItem {
  return {
    paid,
    kind,
    clientId: item.clientId,
    receivedAt: item.receivedAt,
    deviceId: item.deviceId,
    reasons: item.reasons,
    record: recordFields({ kind, clientId: item.clientId, body: item.body }),
    correction: item.correction,
    decision: item.decision && { decision: item.decision, decidedAt: item.decidedAt! },
    version: reviewVersion(item),
  };
}

const conflictItem = (stored: StoredConflict): ConflictItem => ({
  kind: stored.kind,
  clientId: stored.clientId,
  deviceId: stored.deviceId,
  heldBy: stored.heldBy,
  receivedAt: stored.receivedAt,
  record: recordFields(stored),
});

const decisionSchema = {
  type: 'object',
  required: ['decision'],
  properties: { decision: { enum: [...decisions, null] }, correction: { type: 'object' } },
} as const;

const order = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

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
  const { records } = paydayOf(options);

  /** Records the office's own checks flag, which no batch did: gang logs off the muster, and late records of closed months. */
  async function derivedFlags(): Promise<Flagged[]> {
    const [closed, months] = await Promise.all([records.closedMonths(), records.recordMonths(records.currentMonth(now()))]);
    const found: Flagged[] = [];
    for (const text of months) {
      const month = parseMonth(text)!;
      const ofClosed = closed.get(text);
      if (!ofClosed) {
        for (const item of await records.logs(month, closed)) found.push({ kind: 'productionLogs', item });
        continue;
      }
      const late = await records.lateOf(ofClosed);
      for (const item of late.punches) found.push({ kind: 'punches', item });
      for (const item of late.logs) found.push({ kind: 'productionLogs', item });
    }
    return found.filter(({ item }) => item.flagged);
  }

  office.get('/review', async (): Promise<ReviewList> => {
    const [stored, derived, conflicts] = await Promise.all([store.office.flaggedRecords(), derivedFlags(), store.office.conflicts()]);
    const byKey = new Map<string, Flagged>();
    const paid = new Set(stored.filter(isPaid).map((r) => `${r.kind}/${r.clientId}`));
    for (const record of stored) byKey.set(`${record.kind}/${record.clientId}`, { kind: record.kind, item: reviewed(checkedRecord(record)) });
    for (const flagged of derived) byKey.set(`${flagged.kind}/${flagged.item.clientId}`, flagged);
    // A record holding a decision is read with the stored ones, and is listed only while something flags it.
    const listed = [...byKey.values()]
      .filter(({ item }) => item.flagged)
      .sort((a, b) => order(b.item.receivedAt, a.item.receivedAt) || order(a.kind, b.kind) || order(a.item.clientId, b.item.clientId));
    return { records: listed.map((f) => itemOf(f, paid.has(`${f.kind}/${f.item.clientId}`))), conflicts: conflicts.map(conflictItem) };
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
        const recordDate = recordDateOf(recordKind, decision === 'ACCEPTED' ? counted : original, stored.receivedAt);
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
          write: decision ? { decision, contents, correction: corrected, recordDate } : { decision: null, recordDate },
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
