import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OfficePunch } from '../../../src/contracts/punches';
import { apiClient, batch, ids, punch, startTestServer, storeVariants, type ApiClient, type RunningServer, type TestDatabase } from '../../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';
const LATHA = 'latha-token-0123456789';

const register = [
  'workerCode,id,fullName,stationType,isActive',
  'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
  'COIR-022,w-002,S. Tessidar,FIBER_BALING_PRESS,true',
].join('\n');

const setup = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' },
  shifts: [],
  stations: [],
  gangs: [],
  minimumWages: [{ category: 'UNSKILLED', basicPerDay: 300, daPerDay: 100, effectiveFrom: '2026-04-01' }],
};

/** An instant from mill time, "2026-12-22 06:02". */
const ist = (local: string) => new Date(`${local.replace(' ', 'T')}:00+05:30`).toISOString();

/** K. Varendho's night shift, whose morning tap the phone took for a check-in; S. Tessidar's day, with no check-out. */
const december = batch({
  deviceId: 'MOB-A',
  punches: [
    punch(1, { punchTimestamp: ist('2026-12-21 22:00') }),
    punch(2, { punchTimestamp: ist('2026-12-22 06:02') }),
    punch(3, { workerId: 'w-002', punchTimestamp: ist('2026-12-22 08:00') }),
  ],
});

const why = { reason: 'the supervisor saw it at the gate' };

type Row = { workerId: string; days: unknown[]; changes: { kind: string; reason: string }[] };

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`the office's punches, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let clock: Date;
    let office: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      clock = new Date(ist('2026-12-23 11:30'));
      server = await startTestServer({ ...database.settings, officeTokens: [OFFICE, LATHA], officeTokenNames: ['office', 'latha'] }, { now: () => clock });
      office = apiClient(server.url, OFFICE);
      expect((await office.post('/api/office/workers', register)).status).toBe(200);
      expect((await office.put('/api/office/setup', setup)).status).toBe(200);
      expect((await office.post('/api/sync/batch', december)).body).toMatchObject({ new: 3, flagged: 0 });
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const attendance = async (month = '2026-12') => (await office.get(`/api/office/attendance?month=${month}`)).body;
    const worker = async (id: string, month = '2026-12') => (await attendance(month)).workers.find((w: Row) => w.workerId === id);
    const wages = async (id: string, month = '2026-12') =>
      (await office.get(`/api/office/wage-register?month=${month}`)).body.rows.find((r: { workerId: string }) => r.workerId === id);
    const dayPunches = async (date: string, workerId: string): Promise<OfficePunch[]> =>
      (await office.get(`/api/office/punches?date=${date}&workerId=${workerId}`)).body.punches;
    const change = (n: number, body: object, headers?: Record<string, string>) => office.put(`/api/office/punches/${ids.punch(n)}`, { ...why, ...body }, headers);

    it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
      ['nothing changed', async () => undefined, 'w-001', { daysPresent: 2, minutesWorked: 0, openDays: ['2026-12-21', '2026-12-22'] }],
      [
        'the morning tap turned into a check-out',
        () => change(2, { punchType: 'CHECK_OUT' }),
        'w-001',
        { daysPresent: 1, minutesWorked: 482, overtimeMinutes: 0, openDays: [], days: expect.arrayContaining([{ spans: [{ in: '22:00', out: '06:02', overnight: true, minutes: 482 }], minutesWorked: 482, overtimeMinutes: 0, open: false, noWeeklyRest: false }]) },
      ],
      ['the morning tap struck out', () => change(2, { struck: true }), 'w-001', { daysPresent: 1, minutesWorked: 0, openDays: ['2026-12-21'] }],
      [
        'the evening check-in moved back an hour and a half, and the morning tap made a check-out',
        async () => {
          await change(1, { punchTimestamp: '2026-12-21T20:30:00+05:30' });
          await change(2, { punchType: 'CHECK_OUT' });
        },
        'w-001',
        { daysPresent: 1, minutesWorked: 572, overtimeMinutes: 32 },
      ],
      [
        'a forgotten check-out added',
        () => office.post('/api/office/punches', { ...why, workerId: 'w-002', punchType: 'CHECK_OUT', punchTimestamp: '2026-12-22T17:15:00+05:30' }),
        'w-002',
        { daysPresent: 1, minutesWorked: 555, overtimeMinutes: 15, openDays: [] },
      ],
      ['a check-in struck out and restored', async () => (await change(3, { struck: true }), change(3, { struck: false })), 'w-002', { daysPresent: 1, changes: [] }],
    ])('%s: the hours follow at once', async (_case, act, workerId, figures) => {
      await act();
      expect(await worker(workerId)).toMatchObject(figures);
    });

    it('keeps the station’s punch as it was sent, and lists the office’s version over it with who, when and why', async () => {
      const latha = apiClient(server.url, LATHA);
      const turned = await latha.put(`/api/office/punches/${ids.punch(2)}`, { punchType: 'CHECK_OUT', reason: '  the phone took the morning tap for a check-in  ' });
      expect(turned.status).toBe(200);
      expect(turned.headers.get('etag')).toBe(`"${turned.body.punch.version}"`);
      const [listed] = await dayPunches('2026-12-22', 'w-001');
      expect(listed).toEqual({
        ...turned.body.punch,
        clientPunchId: ids.punch(2),
        workerId: 'w-001',
        workerCode: 'COIR-014',
        fullName: 'K. Varendho',
        punchType: 'CHECK_OUT',
        punchTimestamp: ist('2026-12-22 06:02'),
        date: '2026-12-22',
        time: '06:02',
        deviceId: 'MOB-A',
        verificationMode: 'QR_CODE',
        struck: false,
        station: { punchType: 'CHECK_IN', punchTimestamp: ist('2026-12-22 06:02'), date: '2026-12-22', time: '06:02' },
        change: { kind: 'CHANGED', reason: 'the phone took the morning tap for a check-in', changedAt: clock.toISOString(), changedBy: 'latha', late: false },
        leftOut: null,
      });
      const stored = await database.query(`SELECT body FROM punches WHERE client_id = '${ids.punch(2)}'`);
      expect(JSON.parse(String(stored[0]!.body))).toEqual(december.punches[1]);

      const cell = (await worker('w-001')).changes;
      expect(cell).toEqual([
        {
          clientPunchId: ids.punch(2),
          date: '2026-12-22',
          punchType: 'CHECK_OUT',
          time: '06:02',
          was: { punchType: 'CHECK_IN', date: '2026-12-22', time: '06:02' },
          kind: 'CHANGED',
          reason: 'the phone took the morning tap for a check-in',
          changedAt: clock.toISOString(),
          changedBy: 'latha',
          late: false,
        },
      ]);
      const muster = (await office.get('/api/office/muster?date=2026-12-22')).body.workers.find((w: Row) => w.workerId === 'w-001');
      expect(muster).toMatchObject({ present: false, changes: cell });

      const [audit] = (await office.get('/api/office/audit?kind=punch')).body.entries;
      expect(audit).toMatchObject({
        by: 'latha',
        at: clock.toISOString(),
        action: 'punch.changed',
        subject: `punches/${ids.punch(2)}`,
        change: {
          workerId: 'w-001',
          from: { punchType: 'CHECK_IN', punchTimestamp: ist('2026-12-22 06:02'), struck: false },
          to: { punchType: 'CHECK_OUT', punchTimestamp: ist('2026-12-22 06:02'), struck: false },
          reason: 'the phone took the morning tap for a check-in',
          late: false,
        },
      });
    });

    it('adds a punch as the office’s own: manual, from the office, its own id, and changed like any other', async () => {
      const added = await office.post('/api/office/punches', { ...why, workerId: 'w-002', punchType: 'CHECK_OUT', punchTimestamp: '2026-12-22T17:15:00+05:30' });
      expect(added.status).toBe(201);
      const { punch: made } = added.body;
      expect(made).toMatchObject({ workerId: 'w-002', punchType: 'CHECK_OUT', time: '17:15', deviceId: 'OFFICE', verificationMode: 'MANUAL', station: null });
      expect(made.change).toMatchObject({ kind: 'ADDED', changedBy: 'office' });
      expect((await dayPunches('2026-12-22', 'w-002')).map((p) => [p.time, p.punchType, p.deviceId])).toEqual([
        ['08:00', 'CHECK_IN', 'MOB-A'],
        ['17:15', 'CHECK_OUT', 'OFFICE'],
      ]);
      // A station naming the office's punch as its own to replace changes nothing.
      const claim = punch(9, { workerId: 'w-002', punchType: 'CHECK_IN', punchTimestamp: ist('2026-12-22 17:15'), replacesClientPunchId: made.clientPunchId });
      expect((await office.post('/api/sync/batch', batch({ deviceId: 'OFFICE', punches: [claim] }))).status).toBe(200);
      expect(await worker('w-002')).toMatchObject({ minutesWorked: 555 });

      const moved = await office.put(`/api/office/punches/${made.clientPunchId}`, { ...why, punchTimestamp: '2026-12-22T17:00:00+05:30' }, { 'If-Match': `"${made.version}"` });
      expect(moved.body.punch).toMatchObject({ time: '17:00', change: { kind: 'ADDED' } });
      expect(await worker('w-002')).toMatchObject({ minutesWorked: 540, overtimeMinutes: 0 });
      const struck = await office.put(`/api/office/punches/${made.clientPunchId}`, { ...why, struck: true });
      expect(struck.body.punch).toMatchObject({ struck: true });
      expect(await worker('w-002')).toMatchObject({ minutesWorked: 0, openDays: ['2026-12-22'] });
      expect((await office.get('/api/office/audit?kind=punch')).body.entries.map((e: { action: string }) => e.action)).toEqual(['punch.struck', 'punch.changed', 'punch.added']);
    });

    it.each<[string, () => Promise<{ status: number; body: { message?: string; errors?: { field: string }[] } }>, number, RegExp | string[]]>([
      ['a change without a reason', () => office.put(`/api/office/punches/${ids.punch(2)}`, { punchType: 'CHECK_OUT' }), 422, ['reason']],
      ['a reason that holds a line break', () => change(2, { punchType: 'CHECK_OUT', reason: 'first\u2028second' }), 422, ['reason']],
      ['a punch yet to come', () => change(2, { punchTimestamp: '2026-12-23T12:00:00+05:30' }), 422, ['punchTimestamp']],
      ['a time without a zone', () => change(2, { punchTimestamp: '2026-12-22T06:00:00' }), 422, ['punchTimestamp']],
      ['a change that says nothing', () => change(2, {}), 422, ['']],
      ['a kind no punch has', () => change(2, { punchType: 'BREAK' }), 422, ['punchType']],
      ['a worker on no register', () => office.post('/api/office/punches', { ...why, workerId: 'w-404', punchType: 'CHECK_IN', punchTimestamp: ist('2026-12-22 08:00') }), 422, ['workerId']],
      ['a punch the worker already has', () => office.post('/api/office/punches', { ...why, workerId: 'w-002', punchType: 'CHECK_IN', punchTimestamp: ist('2026-12-22 08:00') }), 409, /has this very punch already/],
      ['a punch no one has', () => office.put('/api/office/punches/00000000-0000-4000-8000-999999999999', { ...why, struck: true }), 404, /No punch has the id/],
      ['a change made on a copy since changed', () => change(2, { struck: true }, { 'If-Match': '"an-old-version"' }), 412, /Someone else changed the punch/],
    ])('refuses %s, changing nothing', async (_case, send, status, said) => {
      const before = await attendance();
      const answer = await send();
      expect(answer.status).toBe(status);
      if (Array.isArray(said)) expect(answer.body.errors?.map((e) => e.field)).toEqual(said);
      else expect(answer.body.message).toMatch(said);
      expect(await attendance()).toEqual(before);
      expect((await office.get('/api/office/audit?kind=punch')).body.total).toBe(0);
    });

    it('sends a punch held back for review, or replaced on its station, to where it can be changed', async () => {
      const flagged = punch(4, { workerId: 'w-002', unitId: '', punchTimestamp: ist('2026-12-22 17:00'), punchType: 'CHECK_OUT' });
      const turned = punch(5, { punchType: 'CHECK_OUT', punchTimestamp: ist('2026-12-22 06:02'), replacesClientPunchId: ids.punch(2) });
      expect((await office.post('/api/sync/batch', batch({ deviceId: 'MOB-A', punches: [flagged, turned] }))).body).toMatchObject({ new: 2, flagged: 1 });
      const held = await change(4, { struck: true });
      expect([held.status, held.body.message]).toEqual([409, expect.stringMatching(/held back for review: unitId is empty: accept or set it aside on the Review screen first/)]);
      const replaced = await change(2, { struck: true });
      expect([replaced.status, replaced.body.message]).toEqual([409, `Punch ${ids.punch(2)} is replaced on its station by punch ${ids.punch(5)}: change punch ${ids.punch(5)}, which replaced it`]);
      expect((await dayPunches('2026-12-22', 'w-001')).map((p) => [p.clientPunchId, p.leftOut])).toEqual([
        [ids.punch(2), `replaced on its station by punch ${ids.punch(5)}`],
        [ids.punch(5), null],
      ]);
    });

    describe('a punch of a closed month', () => {
      const november = batch({
        deviceId: 'MOB-A',
        punches: [punch(11, { punchTimestamp: ist('2026-11-02 06:30') }), punch(12, { punchTimestamp: ist('2026-11-03 06:30') })],
      });

      beforeEach(async () => {
        clock = new Date(ist('2026-11-20 11:00'));
        expect((await office.post('/api/sync/batch', november)).status).toBe(200);
        clock = new Date(ist('2026-12-02 10:00'));
        expect((await office.post('/api/office/months/2026-11/close', {})).status).toBe(200);
        clock = new Date(ist('2026-12-23 11:30'));
      });

      const addNovember4th = (late?: boolean) =>
        office.post('/api/office/punches', { ...why, workerId: 'w-002', punchType: 'CHECK_IN', punchTimestamp: ist('2026-11-04 06:30'), ...(late === undefined ? {} : { late }) });

      it.each<[string, () => Promise<{ status: number; body: { message: string } }>]>([
        ['an added punch', () => addNovember4th()],
        ['a change', () => change(12, { struck: true })],
        ['a punch moved into it', () => change(3, { punchTimestamp: ist('2026-11-30 08:00') })],
        ['a punch moved out of it', () => change(12, { punchTimestamp: ist('2026-12-01 06:30') })],
      ])('refuses %s unless asked as a late change', async (_case, send) => {
        const refused = await send();
        expect([refused.status, refused.body.message]).toEqual([409, expect.stringMatching(/^2026-11 is closed: its registers stay as they were frozen\. .*"late": true$/)]);
      });

      it('takes a late change as arrears in the first open month, keeps the frozen register, and lists the change after it', async () => {
        const frozen = await attendance('2026-11');
        expect(frozen).toMatchObject({ closedAt: ist('2026-12-02 10:00'), lateChanges: [] });
        expect((await addNovember4th(true)).status).toBe(201);
        expect((await change(12, { struck: true, late: true })).body.punch).toMatchObject({ struck: true, change: { kind: 'STRUCK', late: true } });

        const after = await attendance('2026-11');
        expect({ ...after, lateChanges: [] }).toEqual(frozen);
        expect(after.lateChanges.map((c: { kind: string; workerCode: string; date: string; time: string; struck: boolean }) => [c.kind, c.workerCode, c.date, c.time, c.struck])).toEqual([
          ['STRUCK', 'COIR-014', '2026-11-03', '06:30', true],
          ['ADDED', 'COIR-022', '2026-11-04', '06:30', false],
        ]);
        expect((await wages('w-002', '2026-11')).daysPresent).toBe(0);
        // S. Tessidar is owed the 4th of November; K. Varendho was paid a 3rd he did not work, taken back from December's pay.
        expect(await wages('w-002')).toMatchObject({ arrears: '400.00' });
        expect(await wages('w-001')).toMatchObject({ arrears: '0.00', gross: '800.00', excessRecovered: [{ month: '2026-11', recovered: '400.00', outstanding: '0.00' }] });
      });
    });
  });
}
