import type { FastifyPluginAsync } from 'fastify';
import { sendError } from '../../http/http-errors';
import type { FieldProblem } from '../../../src/contracts/register';
import type { OfficeSetupFields } from '../../../src/contracts/mill-setup';
import { officeSetupAnswer, readSetup } from '../../office/setup';
import type { Plan } from '../../store/office-store';
import { currentSetup } from '../roster';
import { stampOf, type OfficeOptions } from './shared';

export const setupRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now }) => {
  office.get('/setup', async () => officeSetupAnswer(await currentSetup(store)));

  // Records carry their own rates, so a new rate prices only the records made after it.
  office.put('/setup', async (request, reply) => {
    type Outcome = { setup: OfficeSetupFields } | { errors: FieldProblem[] };
    const outcome = await store.office.changeSetup(stampOf(request, now), (stored, workers): Plan<Outcome, string> => {
      const read = readSetup(request.body, workers);
      if ('errors' in read) return { result: read };
      const before = stored === null ? null : (JSON.parse(stored) as OfficeSetupFields);
      const text = JSON.stringify(read.setup);
      if (text === stored) return { result: read };
      return { result: read, write: text, audit: [{ action: 'setup.changed', subject: 'setup', change: { before, after: read.setup } }] };
    });
    if ('errors' in outcome) {
      return sendError(reply, 422, 'The setup has fields to correct; nothing was stored', { errors: outcome.errors });
    }
    return officeSetupAnswer(outcome.setup);
  });
};
