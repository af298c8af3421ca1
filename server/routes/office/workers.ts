import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../../http/http-errors';
import { readCsv } from '../../office/csv';
import { planAddWorker, planEditWorker, planImport, registerCsvRows, registerTemplateRows, type WorkerOutcome } from '../../office/register';
import type { AuditEntry } from '../../../src/contracts/office';
import type { CsvImportCount, CsvPreview, RegisterWorker } from '../../../src/contracts/register';
import { currentRegister } from '../roster';
import { sendCsv, stampOf, type OfficeOptions } from './shared';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const audited = (change: { before: RegisterWorker | null; after: RegisterWorker }): AuditEntry => ({
  action: change.before ? 'worker.updated' : 'worker.added',
  subject: change.after.id,
  change,
});

function answer(reply: FastifyReply, outcome: WorkerOutcome) {
  if (outcome.status === 422) {
    return sendError(reply, 422, 'The worker has fields to correct; nothing was stored', { errors: outcome.errors });
  }
  if (outcome.status === 404 || outcome.status === 409) return sendError(reply, outcome.status, outcome.message);
  return reply.code(outcome.status).send((outcome as { worker: RegisterWorker }).worker);
}

export const workerRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now }) => {
  office.addContentTypeParser('text/csv', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  office.get('/workers', async () => currentRegister(store));
  office.get('/workers.csv', async (_request, reply) => sendCsv(reply, 'workers.csv', registerCsvRows(await store.office.listWorkers())));
  office.get('/workers-template.csv', async (_request, reply) => sendCsv(reply, 'workers-template.csv', registerTemplateRows()));

  function changeOne(request: FastifyRequest, reply: FastifyReply, plan: (register: RegisterWorker[]) => WorkerOutcome) {
    return store.office
      .changeRegister(stampOf(request, now), (register) => {
        const outcome = plan(register);
        if (outcome.status !== 200 && outcome.status !== 201) return { result: outcome };
        const same = outcome.before && JSON.stringify(outcome.before) === JSON.stringify(outcome.worker);
        if (same) return { result: outcome };
        return {
          result: outcome,
          write: [outcome.worker],
          audit: [audited({ before: outcome.before, after: outcome.worker })],
        };
      })
      .then((outcome) => answer(reply, outcome));
  }

  office.post('/workers', async (request, reply) => {
    if (typeof request.body === 'string') {
      const { preview } = request.query as Record<string, unknown>;
      return importCsv(request, request.body, preview !== undefined && preview !== '0' && preview !== 'false', reply);
    }
    const body = request.body;
    if (!isObject(body)) return sendError(reply, 400, 'Send one worker as a JSON object, or a CSV file as text/csv');
    return changeOne(request, reply, (register) => planAddWorker(register, body));
  });

  office.put('/workers/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const body = request.body;
    if (!isObject(body)) return sendError(reply, 400, 'Send the worker as a JSON object');
    return changeOne(request, reply, (register) => planEditWorker(register, id, body));
  });

  async function importCsv(request: FastifyRequest, text: string, preview: boolean, reply: FastifyReply) {
    const read = readCsv(text);
    const outcome = await store.office.changeRegister(stampOf(request, now), (register) => {
      const plan = 'problem' in read ? { errors: [read.problem] } : planImport(register, read.lines);
      if ('errors' in plan || preview || plan.changes.length === 0) return { result: plan };
      return { result: plan, write: plan.changes.map((c) => c.after), audit: plan.changes.map(audited) };
    });
    if ('errors' in outcome) {
      const lines = [...new Set(outcome.errors.map((e) => e.line))];
      return sendError(reply, 422, `The file has problems on ${lines.length === 1 ? 'line' : 'lines'} ${lines.join(', ')}; nothing was stored`, {
        errors: outcome.errors,
      });
    }
    const { added, updated, unchanged, rows } = outcome;
    const count: CsvImportCount = { added, updated, unchanged };
    const checked: CsvPreview = { ...count, rows };
    return preview ? checked : count;
  }
};
