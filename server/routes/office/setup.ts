import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale, tagAnswer } from '../../http/versions';
import type { FieldProblem } from '../../../src/contracts/register';
import type { MillSetup, MillSetupFields } from '../../../src/contracts/mill-setup';
import { readSetup, setupAnswer, setupOf } from '../../office/setup';
import type { Plan } from '../../store/office-store';
import { currentSetup } from '../roster';
import type { OfficeOptions } from './shared';

export const setupRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now }) => {
  office.get('/setup', async (_request, reply) => {
    const setup = setupAnswer(await currentSetup(store));
    tagAnswer(reply, setup.version);
    return setup;
  });

  // Records carry their own rates, so a new rate prices only the records made after it.
  office.put('/setup', async (request, reply) => {
    const precondition = preconditionOf(request);
    type Outcome = { setup: MillSetupFields } | { errors: FieldProblem[] } | { stale: MillSetup };
    const outcome = await store.office.changeSetup(now().toISOString(), (stored, workers): Plan<Outcome, string> => {
      const current = setupAnswer(setupOf(stored));
      if (!holds(precondition, current.version)) return { result: { stale: current } };
      const read = readSetup(request.body, workers);
      if ('errors' in read) return { result: read };
      const before = stored === null ? null : (JSON.parse(stored) as MillSetupFields);
      const text = JSON.stringify(read.setup);
      if (text === stored) return { result: read };
      return { result: read, write: text, audit: [{ action: 'setup.changed', subject: 'setup', change: { before, after: read.setup } }] };
    });
    if ('stale' in outcome) return sendStale(reply, 'the mill setup', outcome.stale.version, outcome.stale);
    if ('errors' in outcome) {
      return sendError(reply, 422, 'The setup has fields to correct; nothing was stored', { errors: outcome.errors });
    }
    const saved = setupAnswer(outcome.setup);
    tagAnswer(reply, saved.version);
    return saved;
  });
};
