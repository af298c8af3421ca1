import type { FastifyPluginAsync } from 'fastify';
import { recordKinds, type ProductionLogRecord, type RecordKind } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { decisions, type Decision, type ReviewItem, type ReviewList } from '../../../src/contracts/review';
import { parseMonth } from '../../office/calendar';
import { asOfClosedMonth } from '../../office/closing';
import type { ReviewedRecord } from '../../office/records';
import type { StoredOfficeRecord } from '../../store/office-store';
import { officeRecords, reviewed, stampOf, type OfficeOptions } from './shared';

type Flagged = { kind: RecordKind; item: ReviewedRecord<object> };

function itemOf({ kind, item }: Flagged): ReviewItem {
  return {
    kind,
    clientId: item.clientId,
    receivedAt: item.receivedAt,
    deviceId: item.deviceId,
    reasons: item.reasons,
    record: item.record as Record<string, unknown>,
    decision: item.decision && { decision: item.decision, decidedAt: item.decidedAt! },
  };
}

const decisionSchema = {
  type: 'object',
  required: ['decision'],
  properties: { decision: { enum: [...decisions, null] } },
} as const;

const order = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

export const reviewRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now, timeZone }) => {
  const records = officeRecords(store, timeZone);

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
    const [stored, derived] = await Promise.all([store.office.flaggedRecords(), derivedFlags()]);
    const byKey = new Map<string, Flagged>();
    for (const record of stored) byKey.set(`${record.kind}/${record.clientId}`, { kind: record.kind, item: reviewed(record) });
    for (const flagged of derived) byKey.set(`${flagged.kind}/${flagged.item.clientId}`, flagged);
    const listed = [...byKey.values()].sort(
      (a, b) => order(b.item.receivedAt, a.item.receivedAt) || order(a.kind, b.kind) || order(a.item.clientId, b.item.clientId),
    );
    return { records: listed.map(itemOf) };
  });

  /** One record as the review weighs it, with the flags the office's own checks give it. */
  async function weighed(kind: RecordKind, stored: StoredOfficeRecord): Promise<ReviewedRecord<object>> {
    const item = reviewed<Record<string, unknown>>(stored);
    if (kind === 'advanceRequests') return item;
    const closed = await records.closedMonths();
    const month = kind === 'punches' ? records.punchMonth(item) : records.logMonth(item);
    const ofClosed = month ? closed.get(month) : undefined;
    if (ofClosed) return asOfClosedMonth(item, kind, ofClosed);
    if (kind === 'punches') return item;
    const [log] = await records.musterChecked([reviewed<ProductionLogRecord>(stored)], closed);
    return log!;
  }

  office.put('/review/:kind/:clientId', { schema: { body: decisionSchema } }, async (request, reply) => {
    const { kind, clientId } = request.params as { kind: string; clientId: string };
    if (!(recordKinds as readonly string[]).includes(kind)) {
      return sendError(reply, 404, `The kind must be one of ${recordKinds.join(', ')}, not ${kind}`);
    }
    const recordKind = kind as RecordKind;
    const { decision } = request.body as { decision: Decision | null };
    const found = await store.office.findRecord(recordKind, clientId);
    const before = found && (await weighed(recordKind, found));
    const stamp = stampOf(request, now);
    const { at } = stamp;
    const decided = await store.office.decide(stamp, recordKind, clientId, (stored) => {
      if (!stored || !before?.flagged) return { result: undefined };
      if (stored.decision === decision) return { result: { ...before, decision: stored.decision, decidedAt: stored.decidedAt } };
      return {
        result: { ...before, decision, decidedAt: decision && at },
        write: { decision },
        audit: [
          {
            action: 'review.decided',
            subject: `${kind}/${clientId}`,
            change: { before: stored.decision, after: decision },
          },
        ],
      };
    });
    if (!decided) return sendError(reply, 404, `No flagged ${kind} record has the id ${clientId}`);
    return itemOf({ kind: recordKind, item: decided });
  });
};
