/*
 * Trades a one-time join code for a device id and a token of the station's own. The route is
 * public, so each attempt that reaches the handler is charged to the limiter first, and a
 * successful one gets its charge back. The store receives hashes of the code and token, while the
 * raw token goes out in the answer.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { JoinAnswer } from '../../src/contracts/mill-setup';
import { tooManyFailures, type FailedCheckLimiter } from '../http/access';
import { sendError } from '../http/http-errors';
import { newDeviceToken, normaliseJoinCode, sha256 } from '../office/stations';
import type { MillStore } from '../store';

export interface JoinOptions {
  store: MillStore;
  now: () => Date;
  limiter: FailedCheckLimiter;
}

const joinSchema = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', minLength: 1, maxLength: 100 } },
} as const;

/** A station joins its mill with the one-time code the office gave it, and gets its device id and own token. */
export const joinRoutes: FastifyPluginAsync<JoinOptions> = async (api, { store, now, limiter }) => {
  api.post('/join', { config: { access: 'public' }, schema: { body: joinSchema } }, async (request, reply) => {
    const slot = await limiter(request);
    if (!slot.isAllowed && slot.isExceeded) return tooManyFailures(reply, slot.ttlInSeconds);
    const { code } = request.body as { code: string };
    const deviceToken = newDeviceToken();
    // The code is normalised before hashing, or one typed in lower case with spaces would miss the
    // stored hash.
    const device = await store.office.join(now().toISOString(), sha256(normaliseJoinCode(code)), sha256(deviceToken));
    if (!device) {
      return sendError(
        reply,
        410,
        'This join code is unknown, used or expired (a code works once, for a day): ask the office for a new code',
      );
    }
    await limiter(request, { refund: true });
    // The answer holds the raw token, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    const joined: JoinAnswer = { deviceId: device.deviceId, deviceToken, name: device.name };
    return joined;
  });
};
