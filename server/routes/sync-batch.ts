import type { FastifyPluginAsync } from 'fastify';
import type { SyncBatch } from '../../src/offline/records';
import { prepareBatch, unstorableText } from '../batch';
import { recordKinds, syncBatchSchema } from '../batch-schema';
import { sendError } from '../http-errors';
import type { MillStore } from '../store';

export interface SyncBatchOptions {
  store: MillStore;
  now: () => Date;
}

export const syncBatchRoutes: FastifyPluginAsync<SyncBatchOptions> = async (api, { store, now }) => {
  api.post('/sync/batch', { config: { access: 'station' }, schema: { body: syncBatchSchema } }, async (request, reply) => {
    const batch = request.body as SyncBatch;
    // A joined station speaks only for itself.
    if (request.stationDevice !== undefined && batch.deviceId !== request.stationDevice) {
      return sendError(
        reply,
        403,
        `This station joined the mill as ${request.stationDevice}; its batches must carry that deviceId, not ${batch.deviceId}`,
      );
    }
    // Also a station that uploads with a shared token: the office revoked it by its device id.
    if (await store.office.isRevoked(batch.deviceId)) {
      reply.header('WWW-Authenticate', 'Bearer realm="mill"');
      return sendError(reply, 401, `The office revoked the station ${batch.deviceId}: it must join the mill again`);
    }
    const problem = unstorableText(batch);
    if (problem) return sendError(reply, 400, problem);
    const received = prepareBatch(batch, request.bodyText ?? '', now());
    const outcome = await store.saveBatch(received);
    const flagged = recordKinds.reduce(
      (sum, kind) => sum + received.records[kind].filter((record) => record.review.length > 0).length,
      0,
    );
    return { received: received.counts, new: outcome.new, replaced: outcome.replaced, flagged };
  });
};
