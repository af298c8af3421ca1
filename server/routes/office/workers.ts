/*
 * Lets the office read the workers register, change one worker at a time, or import a CSV file of
 * many. Every write goes through the store's changeRegister with a function that looks at the
 * register and returns a plan: a result alone stores nothing, while a result with write and audit
 * stores both. The checks on fields, ids and codes are made by the plan functions of the register
 * module; the code here turns their outcomes into HTTP answers. A worker's version serves as its
 * ETag, so an edit can be tied to the copy it was made from.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../../http/http-errors';
import { holds, preconditionOf, sendStale, tagAnswer, type Precondition } from '../../http/versions';
import { decodeCsv, readCsv } from '../../office/csv';
import {
  csvHeader,
  planAddWorker,
  planEditWorker,
  planImport,
  registerCsvRows,
  registerTemplateRows,
  stationLabelsOf,
  workerVersion,
  type WorkerOutcome,
} from '../../office/register';
import type { Plan } from '../../store/office-store';
import type { AuditEntry } from '../../../src/contracts/office';
import type { CsvImportCount, CsvPreview, RegisterWorker } from '../../../src/contracts/register';
import { currentRegister, currentSetup } from '../roster';
import { sendCsv, stampOf, type OfficeOptions } from './shared';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Having no earlier state is what marks a worker as added. The subject comes from after, which
 * exists in both cases.
 */
const audited = (change: { before: RegisterWorker | null; after: RegisterWorker }): AuditEntry => ({
  action: change.before ? 'worker.updated' : 'worker.added',
  subject: change.after.id,
  change,
});

/**
 * The order of the tests matters: a stale outcome has no status, so it must be caught first. Once
 * 422, 404 and 409 are dealt with, what is left carries a worker, and the cast relies on that.
 */
function answer(reply: FastifyReply, outcome: WorkerOutcome | { stale: RegisterWorker }) {
  if ('stale' in outcome) return sendStale(reply, `the worker ${outcome.stale.id}`, workerVersion(outcome.stale), outcome.stale);
  if (outcome.status === 422) {
    return sendError(reply, 422, 'The worker has fields to correct; nothing was stored', { errors: outcome.errors });
  }
  if (outcome.status === 404 || outcome.status === 409) return sendError(reply, outcome.status, outcome.message);
  const { worker } = outcome as { worker: RegisterWorker };
  tagAnswer(reply, workerVersion(worker));
  return reply.code(outcome.status).send(worker);
}

export const workerRoutes: FastifyPluginAsync<OfficeOptions> = async (office, { store, now }) => {
  // The bytes as they came: whether they are UTF-8 at all is the import's to say.
  office.addContentTypeParser('text/csv', { parseAs: 'buffer' }, (request, body, done) => {
    // A missing header and "identity" both mean the bytes are plain. Anything else is refused
    // here, with the status on the error object, where Fastify looks for it.
    const encoding = request.headers['content-encoding'];
    if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity') {
      const message = `A CSV file is taken only as it is, not with Content-Encoding "${encoding}"; send it uncompressed`;
      return done(Object.assign(new Error(message), { statusCode: 415 }));
    }
    done(null, body);
  });

  office.get('/workers', async () => currentRegister(store));
  office.get('/workers.csv', async (_request, reply) => sendCsv(reply, 'workers.csv', registerCsvRows(await store.office.listWorkers())));
  office.get('/workers-template.csv', async (_request, reply) => sendCsv(reply, 'workers-template.csv', registerTemplateRows()));

  office.get('/workers/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const worker = (await store.office.listWorkers()).find((w) => w.id === id);
    if (!worker) return sendError(reply, 404, `No worker on the register has the id ${id}`);
    tagAnswer(reply, workerVersion(worker));
    return worker;
  });

  // Shared by adding and editing, which differ in the plan they pass; only an edit passes a
  // precondition. The outcome leaves the store first and is turned into an answer afterwards.
  function changeOne(
    request: FastifyRequest,
    reply: FastifyReply,
    plan: (register: RegisterWorker[]) => WorkerOutcome,
    precondition: { id: string; tags: Precondition } = { id: '', tags: undefined },
  ) {
    return store.office
      .changeRegister(stampOf(request, now), (register): Plan<WorkerOutcome | { stale: RegisterWorker }, RegisterWorker[]> => {
        // The tags are checked against the same register the plan will see, so no change can slip
        // in between the two. If the id is not found the check is skipped, and the plan gives its
        // own answer.
        const current = register.find((w) => w.id === precondition.id);
        if (current && !holds(precondition.tags, workerVersion(current))) return { result: { stale: current } };
        const outcome = plan(register);
        if (outcome.status !== 200 && outcome.status !== 201) return { result: outcome };
        // An edit that changes nothing still gets 200 but writes no worker and no audit entry. The
        // comparison is of JSON text, so the order of fields counts. A new worker has no before
        // and goes on to be written.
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
    if (Buffer.isBuffer(request.body)) {
      const { preview } = request.query as Record<string, unknown>;
      // The preview flag is on for any value except 0 and false, so ?preview=1 turns it on and
      // ?preview=0 does not.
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
    return changeOne(request, reply, (register) => planEditWorker(register, id, body), { id, tags: preconditionOf(request) });
  });

  async function importCsv(request: FastifyRequest, bytes: Buffer, preview: boolean, reply: FastifyReply) {
    const decoded = decodeCsv(bytes);
    // Decoding and reading fail in the same shape, so one test for problem further down covers
    // both.
    const read = 'problem' in decoded ? decoded : readCsv(decoded.text, csvHeader);
    // Read before the register is opened for change, because the planning function below runs
    // synchronously and cannot wait for it.
    const labels = stationLabelsOf((await currentSetup(store)).stations);
    const outcome = await store.office.changeRegister(stampOf(request, now), (register) => {
      const plan = 'problem' in read ? { errors: [read.problem] } : planImport(register, read.lines, labels);
      // Errors, a preview or a file with no changes return the plan without a write. Errors on any
      // line thus stop the whole file, and a preview reports just what an import would do.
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
