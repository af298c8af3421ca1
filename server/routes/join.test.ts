import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiClient,
  batch,
  punch,
  startTestServer,
  storeVariants,
  type ApiClient,
  type RunningServer,
  type TestDatabase,
} from '../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';
const DAY = 24 * 60 * 60 * 1000;

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`stations joining the mill, on ${variant.name}`, () => {
    let database: TestDatabase;
    let server: RunningServer;
    let clock: Date;
    let office: ApiClient;
    let anyone: ApiClient;

    beforeEach(async () => {
      database = await variant.open();
      clock = new Date('2026-12-22T09:00:00.000Z');
      server = await startTestServer({ ...database.settings, tokens: ['station-token-0123456789'], officeTokens: [OFFICE] }, { now: () => clock });
      office = apiClient(server.url, OFFICE);
      anyone = apiClient(server.url);
    });
    afterEach(async () => {
      await server.close();
      await database.cleanup();
    });

    const upload = (token: string, deviceId: string) =>
      apiClient(server.url, token).post('/api/sync/batch', batch({ deviceId, punches: [punch(1, { deviceId })] }));
    const station = async (deviceId: string) =>
      (await office.get('/api/office/stations')).body.stations.find((s: { deviceId: string }) => s.deviceId === deviceId);

    it('adds a station with a one-time code that gives it its id and its own token', async () => {
      const added = await office.post('/api/office/stations', { name: '  Press shed  ' });
      expect(added.status).toBe(201);
      expect(added.body).toEqual({
        deviceId: expect.stringMatching(/^MOB-[0-9A-Z]{8}$/),
        name: 'Press shed',
        joinCode: expect.stringMatching(/^[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/),
        expiresAt: '2026-12-23T09:00:00.000Z',
      });
      const { deviceId, joinCode } = added.body;

      const joined = await anyone.post('/api/join', { code: ` ${joinCode.toLowerCase().replaceAll('-', ' ')} ` });

      expect(joined.status).toBe(200);
      expect(joined.body).toEqual({ deviceId, deviceToken: expect.stringMatching(/^[\w-]{43}$/), name: 'Press shed' });
      expect((await upload(joined.body.deviceToken, deviceId)).status).toBe(200);
      expect(await station(deviceId)).toEqual({
        deviceId,
        name: 'Press shed',
        joinedAt: '2026-12-22T09:00:00.000Z',
        revokedAt: null,
        joinCodeExpiresAt: null,
        lastUploadAt: '2026-12-22T09:00:00.000Z',
        batches: 1,
        recordsReceived: 1,
        silent: false,
      });
      const again = await anyone.post('/api/join', { code: joinCode });
      expect(again.status).toBe(410);
      expect(again.body.message).toMatch(/ask the office for a new code/);
    });

    it.each([
      ['a day less a millisecond later', DAY - 1, 200],
      ['a day later', DAY, 410],
    ])('takes a code %s: %i', async (_case, wait, status) => {
      const { joinCode } = (await office.post('/api/office/stations', { name: 'Yard' })).body;
      clock = new Date(clock.getTime() + wait);
      expect((await anyone.post('/api/join', { code: joinCode })).status).toBe(status);
    });

    it('refuses a revoked station until it joins again with a new code, which its old token never survives', async () => {
      const { deviceId, joinCode } = (await office.post('/api/office/stations', { name: 'Yard' })).body;
      const first = (await anyone.post('/api/join', { code: joinCode })).body.deviceToken;

      const revoked = await office.post(`/api/office/stations/${deviceId}/revoke`);

      expect(revoked.status).toBe(200);
      expect(revoked.body).toMatchObject({ deviceId, revokedAt: '2026-12-22T09:00:00.000Z' });
      expect((await upload(first, deviceId)).status).toBe(401);

      const code = await office.post(`/api/office/stations/${deviceId}/join-code`);
      expect(code.status).toBe(201);
      const second = (await anyone.post('/api/join', { code: code.body.joinCode })).body.deviceToken;
      expect((await upload(second, deviceId)).status).toBe(200);
      expect((await upload(first, deviceId)).status).toBe(401);
      expect(await station(deviceId)).toMatchObject({ revokedAt: null });

      const third = (await anyone.post('/api/join', { code: (await office.post(`/api/office/stations/${deviceId}/join-code`)).body.joinCode })).body
        .deviceToken;
      expect((await upload(third, deviceId)).status).toBe(200);
      expect((await upload(second, deviceId)).status).toBe(401);
    });

    it('refuses a revoked device id even under a shared station token, until it joins again', async () => {
      const shared = 'station-token-0123456789';
      expect((await upload(shared, 'MOB-SUPERVISOR-01')).status).toBe(200);
      await office.post('/api/office/stations/MOB-SUPERVISOR-01/revoke');

      const refused = await upload(shared, 'MOB-SUPERVISOR-01');
      expect([refused.status, refused.body.message]).toEqual([401, expect.stringMatching(/must join the mill again/)]);
      expect((await upload(shared, 'MOB-OTHER')).status).toBe(200);

      const { joinCode } = (await office.post('/api/office/stations/MOB-SUPERVISOR-01/join-code')).body;
      const token = (await anyone.post('/api/join', { code: joinCode })).body.deviceToken;
      expect((await upload(token, 'MOB-SUPERVISOR-01')).status).toBe(200);
    });

    it('spends an unused code when the station is revoked', async () => {
      const { deviceId, joinCode } = (await office.post('/api/office/stations', { name: 'Yard' })).body;
      await office.post(`/api/office/stations/${deviceId}/revoke`);
      expect((await anyone.post('/api/join', { code: joinCode })).status).toBe(410);
    });

    it.each([
      ['in its batch', (own: string) => batch({ deviceId: 'MOB-SUPERVISOR-01', punches: [punch(1, { deviceId: own })] }), /its batches must carry/],
      [
        'in one of its punches',
        (own: string) => batch({ deviceId: own, punches: [punch(1, { deviceId: own }), punch(2, { deviceId: 'MOB-SUPERVISOR-01' })] }),
        /its punches \(body\/punches\/1\) must carry that deviceId, not MOB-SUPERVISOR-01/,
      ],
    ])('lets a joined station speak only for itself: another device id %s gets 403', async (_case, make, message) => {
      const { deviceId, joinCode } = (await office.post('/api/office/stations', { name: 'Yard' })).body;
      const token = (await anyone.post('/api/join', { code: joinCode })).body.deviceToken;
      const answer = await apiClient(server.url, token).post('/api/sync/batch', make(deviceId));
      expect(answer.status).toBe(403);
      expect(answer.body.message).toMatch(new RegExp(`joined the mill as ${deviceId}`));
      expect(answer.body.message).toMatch(message);
      expect(Number((await database.query('SELECT count(*) AS n FROM batches'))[0]!.n)).toBe(0);
    });

    it('lists every device seen in a batch too, warns of one silent for over a day, and names or joins it', async () => {
      await upload('station-token-0123456789', 'MOB-SUPERVISOR-01');
      clock = new Date(clock.getTime() + DAY + 1);

      expect(await station('MOB-SUPERVISOR-01')).toMatchObject({ name: null, joinedAt: null, batches: 1, silent: true });
      const renamed = await office.put('/api/office/stations/MOB-SUPERVISOR-01', { name: 'Old tablet' });
      expect([renamed.status, renamed.body.name]).toEqual([200, 'Old tablet']);
      const code = await office.post('/api/office/stations/MOB-SUPERVISOR-01/join-code');
      expect(code.body).toMatchObject({ deviceId: 'MOB-SUPERVISOR-01', name: 'Old tablet' });
      expect((await station('MOB-SUPERVISOR-01')).joinCodeExpiresAt).toBe(code.body.expiresAt);
    });

    it.each([
      ['an empty name', 'POST', '/api/office/stations', { name: ' ' }, 422],
      ['no name', 'PUT', '/api/office/stations/MOB-SUPERVISOR-01', {}, 422],
      ['an unknown device', 'PUT', '/api/office/stations/MOB-NOWHERE', { name: 'x' }, 404],
      ['revoking an unknown device', 'POST', '/api/office/stations/MOB-NOWHERE/revoke', {}, 404],
      ['a code for an unknown device', 'POST', '/api/office/stations/MOB-NOWHERE/join-code', {}, 404],
    ])('refuses %s', async (_case, method, path, body, status) => {
      const answer = method === 'POST' ? await office.post(path, body) : await office.put(path, body);
      expect(answer.status).toBe(status);
      if (status === 422) expect(answer.body.errors).toEqual([{ field: 'name', message: expect.any(String) }]);
    });

    it('refuses a second station of the same name, in any case, with 409 naming the other', async () => {
      const yard = (await office.post('/api/office/stations', { name: 'Drying yard' })).body;
      const shed = (await office.post('/api/office/stations', { name: 'Press shed' })).body;

      for (const [method, path] of [
        ['POST', '/api/office/stations'],
        ['PUT', `/api/office/stations/${shed.deviceId}`],
      ] as const) {
        const body = { name: ' drying YARD ' };
        const answer = method === 'POST' ? await office.post(path, body) : await office.put(path, body);
        expect([answer.status, answer.body.message]).toEqual([409, expect.stringContaining(`already called Drying yard (device ${yard.deviceId})`)]);
      }
      expect((await office.get('/api/office/stations')).body.stations.map((s: { name: string }) => s.name).sort()).toEqual(['Drying yard', 'Press shed']);
      // Its own name, in other letters, is no clash.
      expect((await office.put(`/api/office/stations/${yard.deviceId}`, { name: 'Drying Yard' })).status).toBe(200);
    });

    it('gives the join link no address a phone could open while it listens on loopback, and the public address when set', async () => {
      const plain = { here: 'plain-http', certificateEnds: null, trustPort: null };
      expect((await office.get('/api/office/join-addresses')).body).toEqual({ addresses: [], none: 'loopback-only', ...plain });
      const named = await startTestServer({ ...database.settings, officeTokens: [OFFICE], publicUrl: 'https://mill.lan:8443' });
      try {
        // The public address is HTTPS a proxy answers: this server, on plain HTTP, cannot see its certificate.
        expect((await apiClient(named.url, OFFICE).get('/api/office/join-addresses')).body).toEqual({
          addresses: [{ origin: 'https://mill.lan:8443', interfaceName: null, security: 'elsewhere' }],
          none: null,
          ...plain,
        });
      } finally {
        await named.close();
      }
    });

    it.each([
      ['no body', undefined],
      ['no code', {}],
      ['a code that is not text', { code: 7 }],
    ])('refuses a join with %s as 400', async (_case, body) => {
      const answer = await fetch(`${server.url}/api/join`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      expect(answer.status).toBe(400);
    });

    it('keeps codes and tokens only as hashes, and audits every change with its time and who made it', async () => {
      const { deviceId, joinCode } = (await office.post('/api/office/stations', { name: 'Yard' })).body;
      clock = new Date('2026-12-22T09:05:00.000Z');
      const { deviceToken } = (await anyone.post('/api/join', { code: joinCode })).body;
      await office.put(`/api/office/stations/${deviceId}`, { name: 'Drying yard' });
      await office.post(`/api/office/stations/${deviceId}/revoke`);

      const stored = JSON.stringify(await database.query('SELECT * FROM station_devices'));
      expect(stored).not.toContain(deviceToken);
      expect(stored).not.toContain(joinCode.replaceAll('-', ''));
      expect(stored).not.toContain(joinCode);
      const audit = (await office.get('/api/office/audit')).body.entries;
      expect(audit.map((e: { at: string; by: string; action: string }) => [e.at, e.by, e.action])).toEqual([
        ['2026-12-22T09:05:00.000Z', 'office', 'station.revoked'],
        ['2026-12-22T09:05:00.000Z', 'office', 'station.renamed'],
        ['2026-12-22T09:05:00.000Z', `station:${deviceId}`, 'station.joined'],
        ['2026-12-22T09:00:00.000Z', 'office', 'station.join-code'],
        ['2026-12-22T09:00:00.000Z', 'office', 'station.added'],
      ]);
      expect(audit[1].change).toEqual({ before: 'Yard', after: 'Drying yard' });
      expect(JSON.stringify(audit)).not.toContain(joinCode);
    });
  });
}
