import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale, tagAnswer } from '../../http/versions';
import type { FieldProblem } from '../../../src/contracts/register';
import type { OfficeSetup } from '../../../src/contracts/mill-setup';
import { officeSetupAnswer, officeSetupOf, readSetup, setupOf, storedSetup, type StoredSetup } from '../../office/setup';
import type { Plan } from '../../store/office-store';
import { paydayOf, stampOf, type OfficeOptions } from './shared';

// The office's copy carries the pay rules, and its version (the ETag an If-Match names) covers them too.
export const setupRoutes: FastifyPluginAsync<OfficeOptions> = async (office, options) => {
  const { store, now } = options;
  const { source } = paydayOf(options);

  office.get('/setup', async (_request, reply) => {
    const setup = officeSetupAnswer(await source.setup());
    tagAnswer(reply, setup.version);
    return setup;
  });

  // Records carry their own rates, so a new rate prices only the records made after it.
  office.put('/setup', async (request, reply) => {
    const precondition = preconditionOf(request);
    const firstMonth = await source.firstMonth();
    type Outcome = { setup: StoredSetup } | { errors: FieldProblem[] } | { stale: OfficeSetup };
    const outcome = await store.office.changeSetup(stampOf(request, now), (stored, workers): Plan<Outcome, string> => {
      const current = officeSetupAnswer(officeSetupOf(setupOf(stored), firstMonth));
      if (!holds(precondition, current.version)) return { result: { stale: current } };
      const read = readSetup(request.body, workers);
      if ('errors' in read) return { result: read };
      const before = stored === null ? null : storedSetup(stored, 'mill setup');
      const text = JSON.stringify(read.setup);
      if (text === stored) return { result: read };
      return { result: read, write: text, audit: [{ action: 'setup.changed', subject: 'setup', change: { before, after: read.setup } }] };
    });
    if ('stale' in outcome) return sendStale(reply, 'the mill setup', outcome.stale.version, outcome.stale);
    if ('errors' in outcome) {
      return sendError(reply, 422, 'The setup has fields to correct; nothing was stored', { errors: outcome.errors });
    }
    const saved = officeSetupAnswer(officeSetupOf(outcome.setup, firstMonth));
    tagAnswer(reply, saved.version);
    return saved;
  });
};
