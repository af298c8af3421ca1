import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale, tagAnswer } from '../../http/versions';
import type { FieldProblem } from '../../../src/contracts/register';
import type { OfficeSetup, OfficeSetupFields } from '../../../src/contracts/mill-setup';
import { officeSetupAnswer, readSetup, setupOf } from '../../office/setup';
import type { Plan } from '../../store/office-store';
import { currentSetup } from '../roster';
import { stampOf, type OfficeOptions } from './shared';

// The office's copy carries the pay rules, and its version (the ETag an If-Match names) covers them too.
export const setupRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now }) => {
  office.get('/setup', async (_request, reply) => {
    const setup = officeSetupAnswer(await currentSetup(store));
    tagAnswer(reply, setup.version);
    return setup;
  });

  // Records carry their own rates, so a new rate prices only the records made after it.
  office.put('/setup', async (request, reply) => {
    const precondition = preconditionOf(request);
    type Outcome = { setup: OfficeSetupFields } | { errors: FieldProblem[] } | { stale: OfficeSetup };
    const outcome = await store.office.changeSetup(stampOf(request, now), (stored, workers): Plan<Outcome, string> => {
      const current = officeSetupAnswer(setupOf(stored));
      if (!holds(precondition, current.version)) return { result: { stale: current } };
      const read = readSetup(request.body, workers);
      if ('errors' in read) return { result: read };
      const before = stored === null ? null : (JSON.parse(stored) as OfficeSetupFields);
      const text = JSON.stringify(read.setup);
      if (text === stored) return { result: read };
      return { result: read, write: text, audit: [{ action: 'setup.changed', subject: 'setup', change: { before, after: read.setup } }] };
    });
    if ('stale' in outcome) return sendStale(reply, 'the mill setup', outcome.stale.version, outcome.stale);
    if ('errors' in outcome) {
      return sendError(reply, 422, 'The setup has fields to correct; nothing was stored', { errors: outcome.errors });
    }
    const saved = officeSetupAnswer(outcome.setup);
    tagAnswer(reply, saved.version);
    return saved;
  });
};
