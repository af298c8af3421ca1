import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, storeVariants, type ApiClient, type RunningServer, type TestDatabase } from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';

const worker = { workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true };
const setup = (maxAdvanceAmount: number) => ({ unit: { id: 'u-1', name: 'Unit 1' }, shifts: [], stations: [], gangs: [], maxAdvanceAmount });

/** What two clerks edit from one copy: where it is read and saved, and two different edits of it. */
const subjects = [
  { name: 'the setup', path: '/api/office/setup', mine: setup(5000), theirs: setup(7000), field: 'maxAdvanceAmount' },
  {
    name: 'a worker',
    path: '/api/office/workers/w-001',
    mine: { ...worker, fullName: 'K. Varendho (Senior)' },
    theirs: { ...worker, isActive: false },
    field: 'fullName',
  },
  // The office's copies carry what no station gets: a change there alone is someone else's change too.
  {
    name: 'the setup, when only its pay rules changed',
    path: '/api/office/setup',
    mine: { ...setup(5000), statutoryCover: [{ effectiveFrom: '2026-04-01', epf: { covered: false, rate: 12 }, esi: { covered: false } }] },
    theirs: { ...setup(10_000), statutoryCover: [{ effectiveFrom: '2026-04-01', epf: { covered: true, rate: 10 }, esi: { covered: true } }] },
    field: 'statutoryCover',
  },
  {
    name: 'the setup, when only its station language changed',
    path: '/api/office/setup',
    mine: { ...setup(5000), language: 'ta' },
    theirs: { ...setup(10_000), language: 'ml' },
    field: 'language',
  },
  {
    name: 'a worker, when only its register fields changed',
    path: '/api/office/workers/w-001',
    mine: { ...worker, fullName: 'K. Varendho (Senior)' },
    theirs: { ...worker, uan: '100123456789', category: 'SKILLED' },
    field: 'uan',
  },
] as const;

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`saving from a copy someone else has changed, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let office: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      server = await startTestServer({ ...database.settings, officeTokens: [OFFICE] });
      office = apiClient(server.url, OFFICE);
      await office.post('/api/office/workers', { id: 'w-001', ...worker });
      await office.put('/api/office/setup', setup(10_000));
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const auditCount = async () => Number((await database.query('SELECT count(*) AS n FROM office_audit'))[0]!.n);

    it.each(subjects)('refuses $name with 412, shows theirs and changes nothing', async ({ path, mine, theirs, field }) => {
      const copy = await office.get(path);
      const tag = copy.headers.get('etag')!;
      expect(tag).toMatch(/^"[\w-]+"$/);

      const first = await office.put(path, theirs, { 'If-Match': tag });
      expect(first.status).toBe(200);
      const newer = first.headers.get('etag');
      expect(newer).not.toBe(tag);
      const audited = await auditCount();

      const second = await office.put(path, mine, { 'If-Match': tag });
      expect(second.status).toBe(412);
      expect(second.body.message).toMatch(/^Someone else changed .* since this copy was read; nothing was saved/);
      expect(second.body.current).toEqual((await office.get(path)).body);
      expect(second.body.current[field]).toEqual((theirs as Record<string, unknown>)[field]);
      expect(second.headers.get('etag')).toBe(newer);
      expect(await auditCount()).toBe(audited);

      // Saved again on theirs, knowingly.
      expect((await office.put(path, mine, { 'If-Match': newer! })).status).toBe(200);
    });

    it.each(subjects)('saves $name sent without If-Match, as scripts always have', async ({ path, mine, theirs, field }) => {
      expect((await office.put(path, theirs)).status).toBe(200);
      expect((await office.put(path, mine)).status).toBe(200);
      expect((await office.get(path)).body[field]).toEqual((mine as Record<string, unknown>)[field]);
    });

    it('answers 404 for a worker not on the register, and tags a worker as it is added', async () => {
      expect((await office.get('/api/office/workers/w-404')).status).toBe(404);
      const added = await office.post('/api/office/workers', { id: 'w-002', ...worker, workerCode: 'COIR-022' });
      expect(added.headers.get('etag')).toBe((await office.get('/api/office/workers/w-002')).headers.get('etag'));
    });
  });
}
