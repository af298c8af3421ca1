import type { FastifyPluginAsync } from 'fastify';
import { recordKinds, type RecordKind } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { decisions, type Decision, type ReviewItem, type ReviewList } from '../../../src/contracts/review';
import type { StoredOfficeRecord } from '../../store/office-store';
import { stampOf, type OfficeOptions } from './shared';

function item(stored: StoredOfficeRecord): ReviewItem {
  return {
    kind: stored.kind,
    clientId: stored.clientId,
    receivedAt: stored.receivedAt,
    deviceId: stored.deviceId,
    reasons: JSON.parse(stored.review) as string[],
    record: JSON.parse(stored.body) as Record<string, unknown>,
    decision: stored.decision && { decision: stored.decision, decidedAt: stored.decidedAt! },
  };
}

const decisionSchema = {
  type: 'object',
  required: ['decision'],
  properties: { decision: { enum: [...decisions, null] } },
} as const;

export const reviewRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now }) => {
  office.get('/review', async (): Promise<ReviewList> => ({ records: (await store.office.flaggedRecords()).map(item) }));

  office.put('/review/:kind/:clientId', { schema: { body: decisionSchema } }, async (request, reply) => {
    const { kind, clientId } = request.params as { kind: string; clientId: string };
    if (!(recordKinds as readonly string[]).includes(kind)) {
      return sendError(reply, 404, `The kind must be one of ${recordKinds.join(', ')}, not ${kind}`);
    }
    const { decision } = request.body as { decision: Decision | null };
    const stamp = stampOf(request, now);
    const { at } = stamp;
    const decided = await store.office.decide(stamp, kind as RecordKind, clientId, (stored) => {
      if (!stored?.flagged) return { result: undefined };
      const after = { ...stored, decision, decidedAt: decision && at };
      if (stored.decision === decision) return { result: stored };
      return {
        result: after,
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
    return item(decided);
  });
};
