import type { FastifyPluginAsync } from 'fastify';
import { recordKinds, type RecordKind } from '../../../src/contracts/records';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale } from '../../http/versions';
import { decisions, type ConflictItem, type Decision, type ReviewItem, type ReviewList } from '../../../src/contracts/review';
import { contentsTag, reviewState } from '../../office/review';
import { inexactMoney } from '../../office/wages';
import type { DecisionWrite, Plan, StoredConflict, StoredOfficeRecord } from '../../store/office-store';
import type { OfficeOptions } from './shared';

function item(stored: StoredOfficeRecord): ReviewItem {
  const { reasons, decision } = reviewState(stored);
  return {
    kind: stored.kind,
    clientId: stored.clientId,
    receivedAt: stored.receivedAt,
    deviceId: stored.deviceId,
    reasons,
    record: JSON.parse(stored.body) as Record<string, unknown>,
    decision: decision && { decision, decidedAt: stored.decidedAt! },
    version: contentsTag(stored.body),
  };
}

const conflictItem = (stored: StoredConflict): ConflictItem => ({
  kind: stored.kind,
  clientId: stored.clientId,
  deviceId: stored.deviceId,
  heldBy: stored.heldBy,
  receivedAt: stored.receivedAt,
  record: JSON.parse(stored.body) as Record<string, unknown>,
});

const decisionSchema = {
  type: 'object',
  required: ['decision'],
  properties: { decision: { enum: [...decisions, null] } },
} as const;

type Outcome =
  | { status: 200; item: ReviewItem }
  | { status: 404 | 422; message: string }
  | { status: 412; item: ReviewItem };

export const reviewRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now }) => {
  office.get('/review', async (): Promise<ReviewList> => {
    const [flagged, conflicts] = await Promise.all([store.office.flaggedRecords(), store.office.conflicts()]);
    return { records: flagged.map(item).filter((i) => i.reasons.length > 0), conflicts: conflicts.map(conflictItem) };
  });

  office.put('/review/:kind/:clientId', { schema: { body: decisionSchema } }, async (request, reply) => {
    const { kind, clientId } = request.params as { kind: string; clientId: string };
    if (!(recordKinds as readonly string[]).includes(kind)) {
      return sendError(reply, 404, `The kind must be one of ${recordKinds.join(', ')}, not ${kind}`);
    }
    const { decision } = request.body as { decision: Decision | null };
    const precondition = preconditionOf(request);
    const at = now().toISOString();
    const outcome = await store.office.decide(at, kind as RecordKind, clientId, (stored): Plan<Outcome, DecisionWrite> => {
      const state = stored && reviewState(stored);
      if (!stored || !state?.reasons.length) return { result: { status: 404, message: `No flagged ${kind} record has the id ${clientId}` } };
      const contents = contentsTag(stored.body);
      // Decided on a copy the clerk read before the station replaced it: the clerk must see what it says now.
      if (!holds(precondition, contents)) return { result: { status: 412, item: item(stored) } };
      if (decision === 'ACCEPTED' && inexactMoney(stored.kind, JSON.parse(stored.body) as Record<string, unknown>)) {
        return {
          result: {
            status: 422,
            message: 'Its amount is too large for any wage to be computed exactly from it; set it aside',
          },
        };
      }
      if (state.decision === decision) return { result: { status: 200, item: item(stored) } };
      const after: StoredOfficeRecord = { ...stored, decision, decidedAt: decision && at, decisionContents: decision && contents };
      return {
        result: { status: 200, item: item(after) },
        write: decision ? { decision, contents } : { decision: null },
        audit: [
          {
            action: 'review.decided',
            subject: `${kind}/${clientId}`,
            change: { before: state.decision, after: decision },
          },
        ],
      };
    });
    if (outcome.status === 412) return sendStale(reply, `the ${kind} record ${clientId}`, outcome.item.version, outcome.item);
    if (outcome.status !== 200) return sendError(reply, outcome.status, outcome.message);
    return outcome.item;
  });
};
