import compress from '@fastify/compress';
import type { FastifyPluginAsync } from 'fastify';
import { recordKinds, type SyncBatch, type SyncReceipt } from '../../src/contracts/records';
import { prepareBatch, unstorableText } from '../batch/prepare';
import { syncBatchSchema } from '../../src/contracts/batch-schema';
import { sendError } from '../http/http-errors';
import type { MillStore } from '../store';
import { inTurn } from '../http/turns';
import { currentSetup } from './roster';
import { millCalendar } from '../office/calendar';

export interface SyncBatchOptions {
  store: MillStore;
  now: () => Date;
  maxRecords: number;
  /** The mill's time zone, whose dates a punch is filed under. */
  timeZone: string;
  /** Records were stored or replaced: the office may work out ahead what they change. */
  onStored?: () => void;
}

// The plugin copies the enumerable fields of this onto its own error, so the message must be one of them.
const clientError = (statusCode: number, message: string) => Object.assign(new Error(), { statusCode, message });

export const syncBatchRoutes: FastifyPluginAsync<SyncBatchOptions> = async (api, { store, now, maxRecords, timeZone, onStored }) => {
  const calendar = millCalendar(timeZone);
  await api.register(compress, { global: false });

  api.post(
    '/sync/batch',
    {
      schema: { body: syncBatchSchema },
      // A record is one object with at most one list; the batch adds one object and three lists. Parsing
      // costs mostly in making objects and lists, so a body of far more is refused before it is parsed.
      config: { access: 'station', maxJsonContainers: 4 * maxRecords + 4 },
      decompress: {
        // The body limit holds for the inflated body, so a small gzip bomb gets 413.
        requestEncodings: ['gzip', 'identity'],
        onUnsupportedRequestEncoding: (encoding) =>
          clientError(415, `Content-Encoding "${encoding}" is not taken here; send the body plain or as gzip`),
        onInvalidRequestPayload: () => clientError(400, 'The body is marked Content-Encoding: gzip but is not valid gzip'),
      },
      // Before the schema walks every record, so an oversized batch costs little.
      preValidation: async (request, reply) => {
        const body = request.body as Record<string, unknown> | null;
        if (typeof body !== 'object' || body === null) return;
        const records = recordKinds.reduce((sum, kind) => sum + (Array.isArray(body[kind]) ? body[kind].length : 0), 0);
        if (records > maxRecords) {
          return sendError(
            reply,
            413,
            `A batch may hold at most ${maxRecords} records; this one holds ${records}. Send them in smaller batches`,
          );
        }
      },
    },
    async (request, reply) => {
      const batch = request.body as SyncBatch;
      const problem = unstorableText(batch);
      if (problem) return sendError(reply, 400, problem);
      // A joined station speaks only for itself, in its batches and in its punches alike.
      const joined = request.stationDevice;
      if (joined !== undefined) {
        const index = batch.punches.findIndex((p) => p.deviceId !== joined);
        const other = index === -1 ? batch.deviceId : batch.punches[index]!.deviceId;
        if (other !== joined) {
          const where = index === -1 ? 'its batches' : `its punches (body/punches/${index})`;
          return sendError(reply, 403, `This station joined the mill as ${joined}; ${where} must carry that deviceId, not ${other}`);
        }
      }
      // Also a station that uploads with a shared token: the office revoked it by its device id.
      if (await store.office.isRevoked(batch.deviceId)) {
        reply.header('WWW-Authenticate', 'Bearer realm="mill"');
        return sendError(reply, 401, `The office revoked the station ${batch.deviceId}: it must join the mill again`);
      }
      const { maxAdvanceAmount } = await currentSetup(store);
      const received = prepareBatch(batch, request.bodyText ?? '', now(), maxAdvanceAmount, calendar);
      const outcome = await inTurn(() => store.saveBatch(received));
      if (outcome.new + outcome.replaced > 0) onStored?.();
      const receipt: SyncReceipt = {
        received: received.counts,
        new: outcome.new,
        replaced: outcome.replaced,
        flagged: outcome.flagged,
        conflicts: outcome.conflicts,
      };
      return receipt;
    },
  );
};
