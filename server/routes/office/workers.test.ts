import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiClient, startTestServer, storeVariants, type ApiClient, type RunningServer, type TestDatabase } from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';
const STATION = 'station-token-0123456789';
const HEADER = 'workerCode,id,fullName,stationType,isActive';
const csv = (...rows: string[]) => [HEADER, ...rows].join('\r\n') + '\r\n';

const first = csv(
  'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
  'coir-022 ,w-002,"Tessidar, S.",FIBER_BALING_PRESS,true',
  'COIR-031,w-003,ஆர். டோரெசிரா,PITH_BLOCK_PRESSING,true',
);

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the workers register, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let office: ApiClient;
    let station: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      server = await startTestServer({ ...database.settings, tokens: [STATION], officeTokens: [OFFICE] });
      office = apiClient(server.url, OFFICE);
      station = apiClient(server.url, STATION);
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const auditCount = async () => Number((await database.query('SELECT count(*) AS n FROM office_audit'))[0]!.n);

    it('exports the whole register as a file that imports back unchanged, and gives a template of the same columns', async () => {
      await office.put('/api/office/setup', { unit: null, shifts: [], stations: [], gangs: [], maxAdvanceAmount: 10000 });
      const withFields = `${HEADER},uan,category\r\nCOIR-014,w-001,=Varendho K.,Fiber baling press,Yes,100123456789,skilled\r\n,,,,,,\r\nCOIR-022,w-002,"Tessidar; S.",pith block pressing,0,,\r\n`;
      expect((await office.post('/api/office/workers', withFields)).body).toEqual({ added: 2, updated: 0, unchanged: 0 });
      const audited = await auditCount();

      const exported = await office.get('/api/office/workers.csv');
      expect(exported.headers.get('content-disposition')).toBe('attachment; filename="workers.csv"');
      const [header, ...rows] = (exported.body as string).replace(/^\ufeff/, '').split('\r\n');
      expect(header).toBe(`${HEADER},category,fatherOrSpouseName,gender,dateOfBirth,dateJoined,dateLeft,exitReason,uan,nameAsPerUan,esicIp,bankAccount,ifsc,language`);
      expect(rows.slice(0, 2)).toEqual([
        "COIR-014,w-001,'=Varendho K.,Fiber baling press,Yes,SKILLED,,,,,,,100123456789,,,,,",
        'COIR-022,w-002,"Tessidar; S.",Pith block pressing,No,,,,,,,,,,,,,',
      ]);
      expect((await office.post('/api/office/workers', exported.body)).body).toEqual({ added: 0, updated: 0, unchanged: 2 });
      expect(await auditCount()).toBe(audited);

      const template = await office.get('/api/office/workers-template.csv');
      expect(template.headers.get('content-disposition')).toBe('attachment; filename="workers-template.csv"');
      expect((template.body as string).split('\r\n')[0]).toBe(`\ufeff${header}`);
      expect((await office.post('/api/office/workers?preview=1', template.body)).body).toMatchObject({ added: 1, rows: [{ worker: { id: 'w-000', workerCode: 'COIR-000' } }] });
      expect((await station.get('/api/office/workers.csv')).status).toBe(403);
    });

    it('imports a CSV file, then serves it to stations sorted by code, with an ETag that changes with it', async () => {
      const fresh = await station.get('/api/roster');
      expect(fresh.status).toBe(200);
      expect(fresh.body.workers).toEqual([]);

      expect((await office.post('/api/office/workers', first)).body).toEqual({ added: 3, updated: 0, unchanged: 0 });

      const roster = await station.get('/api/roster');
      expect(roster.body).toEqual({
        version: expect.any(String),
        workers: [
          { id: 'w-001', workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true },
          { id: 'w-002', workerCode: 'COIR-022', fullName: 'Tessidar, S.', stationType: 'FIBER_BALING_PRESS', isActive: true },
          { id: 'w-003', workerCode: 'COIR-031', fullName: 'ஆர். டோரெசிரா', stationType: 'PITH_BLOCK_PRESSING', isActive: true },
        ],
      });
      expect(roster.headers.get('etag')).toBe(`"${roster.body.version}"`);
      expect(roster.body.version).not.toBe(fresh.body.version);
      const cached = await station.get('/api/roster', { 'If-None-Match': `"${roster.body.version}"` });
      expect([cached.status, cached.body]).toEqual([304, '']);
      expect((await office.get('/api/office/workers')).body).toEqual(roster.body);

      expect((await office.post('/api/office/workers', csv('COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,false'))).body).toEqual({
        added: 0,
        updated: 1,
        unchanged: 0,
      });
      const changed = await station.get('/api/roster', { 'If-None-Match': `"${roster.body.version}"` });
      expect(changed.status).toBe(200);
      expect(changed.body.workers[0]).toMatchObject({ id: 'w-001', isActive: false });
      expect(await auditCount()).toBe(4);
    });

    it('previews an import, storing nothing', async () => {
      await office.post('/api/office/workers', first);
      const before = (await office.get('/api/office/workers')).body;

      const preview = await office.post(
        '/api/office/workers?preview=1',
        csv('COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true', 'COIR-101,w-101,A. New,YARN_SPINNING_AUTO,true', 'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true'),
      );

      expect(preview.status).toBe(200);
      expect(preview.body).toMatchObject({
        added: 1,
        updated: 1,
        rows: [
          { line: 2, action: 'unchanged', worker: { id: 'w-001' } },
          { line: 3, action: 'add', worker: { id: 'w-101', workerCode: 'COIR-101' } },
          { line: 4, action: 'update', worker: { id: 'w-002', fullName: 'S. Tessidar' } },
        ],
      });
      expect((await office.get('/api/office/workers')).body).toEqual(before);
      expect(await auditCount()).toBe(3);
    });

    it.each(['', '?preview=1'])('refuses a file with any bad line whole (%s), naming every bad line', async (query) => {
      await office.post('/api/office/workers', first);
      const before = (await office.get('/api/office/workers')).body;

      const answer = await office.post(
        `/api/office/workers${query}`,
        csv(
          'COIR-101,w-101,A. New,FIBER_BALING_PRESS,true',
          'COIR-102,w-102,,FIBER_BALING_PRESS,true',
          'COIR-014,w-103,C. New,FIBER_BALING_PRESS,true',
          'COIR-104,w-104,D. New,LOOM,true',
          'COIR-105,w-101,E. New,FIBER_BALING_PRESS,true',
        ),
      );

      expect(answer.status).toBe(422);
      expect(answer.body).toMatchObject({ statusCode: 422, error: 'Unprocessable Entity', message: expect.stringMatching(/lines 3, 4, 5, 6; nothing was stored/) });
      expect(answer.body.errors.map((e: { line: number }) => e.line)).toEqual([3, 4, 5, 6]);
      expect((await office.get('/api/office/workers')).body).toEqual(before);
      expect(await auditCount()).toBe(3);
    });

    it('refuses a file that is not CSV as it should be', async () => {
      const answer = await office.post('/api/office/workers', 'workerCode,id,fullName,stationType,isActive\n"COIR-1,w-1,Open quote,FIBER_BALING_PRESS,true\n');
      expect(answer.status).toBe(422);
      expect(answer.body.errors).toEqual([{ line: 2, message: expect.stringMatching(/cannot be read as CSV/) }]);
    });

    const postBytes = (bytes: Uint8Array, headers: Record<string, string> = {}) =>
      fetch(`${server.url}/api/office/workers`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${OFFICE}`, 'Content-Type': 'text/csv', ...headers },
        body: new Uint8Array(bytes),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));

    it.each<[string, Uint8Array, Record<string, string>, number, RegExp]>([
      [
        'saved as Windows-1252',
        Buffer.concat([Buffer.from(`${HEADER}\r\nCOIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true\r\nCOIR-090,w-090,Caf`), Buffer.from([0xe9]), Buffer.from(',FIBER_BALING_PRESS,true\r\n')]),
        {},
        422,
        /line 3; nothing was stored/,
      ],
      ['sent gzipped', gzipSync(first), { 'Content-Encoding': 'gzip' }, 415, /not with Content-Encoding "gzip"; send it uncompressed/],
    ])('refuses a file %s, storing nothing', async (_case, bytes, headers, status, message) => {
      const answer = await postBytes(bytes, headers);
      expect([answer.status, answer.body.message]).toEqual([status, expect.stringMatching(message)]);
      if (status === 422) expect(answer.body.errors).toEqual([{ line: 3, message: expect.stringMatching(/save it as "CSV UTF-8"/) }]);
      expect((await office.get('/api/office/workers')).body.workers).toEqual([]);
    });

    it.each([
      ['a zero-width space in a badge code', 'COIR\u200b-014,w-001,K. Varendho,FIBER_BALING_PRESS,true', /The badge code holds an invisible or direction-changing character \(U\+200B\)/],
      ['a right-to-left override in an id', 'COIR-014,w-\u202e100,K. Varendho,FIBER_BALING_PRESS,true', /The worker id holds an invisible or direction-changing character \(U\+202E\)/],
    ])('refuses %s, by line and as one worker', async (_case, line, message) => {
      const answer = await office.post('/api/office/workers', csv(line));
      expect([answer.status, answer.body.errors]).toEqual([422, [{ line: 2, message: expect.stringMatching(message) }]]);
      const [workerCode, id, fullName, stationType] = line.split(',');
      const one = await office.post('/api/office/workers', { workerCode, id, fullName, stationType, isActive: true });
      expect([one.status, one.body.errors[0].message]).toEqual([422, expect.stringMatching(message)]);
    });

    it('keeps a name written with the joiners Indian scripts use', async () => {
      const answer = await office.post('/api/office/workers', csv('COIR-014,w-001,\u0d15\u0d4d\u200d,FIBER_BALING_PRESS,true'));
      expect(answer.status).toBe(200);
    });

    it('adds, edits and deactivates one worker, refusing taken ids and codes and bad fields', async () => {
      await office.post('/api/office/workers', first);
      const worker = { id: 'w-101', workerCode: ' coir-101 ', fullName: 'A. New', stationType: 'YARN_SPINNING_AUTO', isActive: true };

      const added = await office.post('/api/office/workers', worker);
      expect([added.status, added.body]).toEqual([201, { ...worker, workerCode: 'COIR-101' }]);
      expect((await office.post('/api/office/workers', worker)).status).toBe(409);
      const taken = await office.post('/api/office/workers', { ...worker, id: 'w-102', workerCode: 'COIR-014' });
      expect([taken.status, taken.body.message]).toEqual([409, expect.stringMatching(/COIR-014 is taken by w-001/)]);
      const bad = await office.post('/api/office/workers', { ...worker, id: 'w-102', workerCode: 'COIR-102', stationType: 'LOOM', fullName: '' });
      expect(bad.status).toBe(422);
      expect(bad.body.errors.map((e: { field: string }) => e.field)).toEqual(['fullName', 'stationType']);

      const { id: _id, ...fields } = worker;
      const off = await office.put('/api/office/workers/w-101', { ...fields, isActive: false });
      expect([off.status, off.body.isActive]).toEqual([200, false]);
      expect((await office.put('/api/office/workers/w-404', fields)).status).toBe(404);
      expect((await office.put('/api/office/workers/w-101', { ...fields, workerCode: 'coir-022' })).status).toBe(409);
      expect((await office.put('/api/office/workers/w-101', { ...fields, fullName: '  ' })).status).toBe(422);

      const audit = (await office.get('/api/office/audit?limit=2')).body.entries;
      expect(audit.map((e: { action: string; subject: string }) => [e.action, e.subject])).toEqual([
        ['worker.updated', 'w-101'],
        ['worker.added', 'w-101'],
      ]);
      expect(audit[0].change).toMatchObject({ before: { isActive: true }, after: { isActive: false } });
    });

    it('takes a file with two badge codes swapped', async () => {
      await office.post('/api/office/workers', first);
      const answer = await office.post(
        '/api/office/workers',
        csv('COIR-022,w-001,K. Varendho,FIBER_BALING_PRESS,true', 'COIR-014,w-002,"Tessidar, S.",FIBER_BALING_PRESS,true'),
      );
      expect(answer.body).toEqual({ added: 0, updated: 2, unchanged: 0 });
      const codes = (await office.get('/api/office/workers')).body.workers.map((w: { id: string; workerCode: string }) => [w.workerCode, w.id]);
      expect(codes).toEqual([
        ['COIR-014', 'w-002'],
        ['COIR-022', 'w-001'],
        ['COIR-031', 'w-003'],
      ]);
    });

    it('keeps the register of employees’ fields from a CSV file or JSON, gives stations only the language, and keeps them through a file of the five columns', async () => {
      await office.post('/api/office/workers', first);
      const detailed = await office.post(
        '/api/office/workers',
        `${HEADER},category,gender,language,uan,bankAccount,ifsc\r\nCOIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true,SKILLED,M,ta,100123456789,00112233445566,SBIN0001234\r\n`,
      );
      expect(detailed.body).toEqual({ added: 0, updated: 1, unchanged: 0 });
      const kept = { category: 'SKILLED', gender: 'M', uan: '100123456789', bankAccount: '00112233445566', ifsc: 'SBIN0001234', language: 'ta' };
      expect((await office.get('/api/office/workers')).body.workers[0]).toEqual({
        id: 'w-001',
        workerCode: 'COIR-014',
        fullName: 'K. Varendho',
        stationType: 'FIBER_BALING_PRESS',
        isActive: true,
        ...kept,
      });
      expect((await station.get('/api/roster')).body.workers[0]).toEqual({
        id: 'w-001',
        workerCode: 'COIR-014',
        fullName: 'K. Varendho',
        stationType: 'FIBER_BALING_PRESS',
        isActive: true,
        language: 'ta',
      });

      expect((await office.post('/api/office/workers', first)).body).toEqual({ added: 0, updated: 0, unchanged: 3 });
      expect((await office.get('/api/office/workers')).body.workers[0]).toMatchObject(kept);

      const unknown = await office.post('/api/office/workers', `${HEADER},pan\r\nCOIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true,ABCDE1234F\r\n`);
      expect([unknown.status, unknown.body.errors]).toEqual([422, [{ line: 1, message: expect.stringMatching(/^The column "pan" is not a register field/) }]]);
      const bad = await office.post('/api/office/workers', { id: 'w-201', workerCode: 'COIR-201', fullName: 'N. New', stationType: 'FIBER_BALING_PRESS', uan: '12', dateJoined: '2026-13-01' });
      expect([bad.status, bad.body.errors.map((e: { field: string }) => e.field)]).toEqual([422, ['dateJoined', 'uan']]);
      const edited = await office.put('/api/office/workers/w-001', { workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true, category: 'UNSKILLED' });
      expect(edited.body).not.toHaveProperty('uan');
      expect((await office.get('/api/office/audit?limit=1')).body.entries[0].change).toMatchObject({ before: kept, after: { category: 'UNSKILLED' } });
    });
  });
}
