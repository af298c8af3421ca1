/*
 * Checks which credential opens which route under each mix of station and office tokens, and how
 * Host, Origin and repeated failures change the answer. Most tests call start() with the tokens
 * they need; joinedDevices() then gets device tokens through the office and join routes, and
 * call() sends a request with one of them. These helpers share the server variable, so start() has
 * to come first. The tests of failed checks and of the log run on the first store variant alone.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  apiClient,
  batch,
  punch,
  startTestServer,
  storeVariants,
  type RunningServer,
  type TestDatabase,
} from '../../test-support/mill-server';

const STATION = 'station-token-0123456789';
const OFFICE = 'office-token-0123456789';

/**
 * The second column is the kind of credential a route asks for. The expected tables are built from
 * it, so a route added here is checked against every credential.
 */
const routes = [
  ['POST /api/sync/batch', 'station'],
  ['GET /api/roster', 'station'],
  ['GET /api/setup', 'station'],
  ['GET /api/records', 'office'],
  ['GET /api/office/session', 'office'],
  ['GET /api/office/muster?date=2026-12-22', 'office'],
] as const;

/** A Host header of our choosing, which fetch will not send. */
function withHost(url: string, path: string, host: string, body?: unknown): Promise<{ status: number; text: string }> {
  // Settles when the whole response has been read, or rejects on a connection error. A body makes
  // the request a JSON POST; without one it is a GET.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = body === undefined ? { host } : { host, 'content-type': 'application/json' };
    const sent = httpRequest(url + path, { method: body === undefined ? 'GET' : 'POST', headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, text }));
    }).on('error', reject);
    sent.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const getWithHost = async (url: string, path: string, host: string) => (await withHost(url, path, host)).status;

for (const variant of storeVariants) {
  describe.skipIf(!variant.available)(`who may call what, on ${variant.name}`, () => {
    let database: TestDatabase;
    // Undefined until a test calls start(), so that afterEach can still clean up when a test fails
    // before that.
    let server: RunningServer | undefined;

    beforeEach(async () => {
      database = await variant.open();
    });
    afterEach(async () => {
      await server?.close();
      server = undefined;
      await database.cleanup();
    });

    async function start(tokens: string[], officeTokens: string[]) {
      server = await startTestServer({ ...database.settings, tokens, officeTokens });
      return server;
    }

    /** A station that joined through the office, and one that joined and was revoked. */
    async function joinedDevices() {
      // On a server without office tokens, OFFICE would be an unknown token and be refused,
      // although a request with no token is let in. So it is sent only where it is configured.
      const office = apiClient(server!.url, officeTokensOf(server!) ? OFFICE : undefined);
      const tokens: string[] = [];
      for (const name of ['Press shed', 'Yard']) {
        const added = await office.post('/api/office/stations', { name });
        // Joining needs no token, since the join code is the credential. Tokens are kept in loop
        // order: 0 is the press shed, 1 the yard.
        tokens.push((await apiClient(server!.url).post('/api/join', { code: added.body.joinCode })).body.deviceToken);
      }
      const { stations } = (await office.get('/api/office/stations')).body;
      // Revoked after it has joined, so its token was valid once. The station is looked up by
      // name, which leaves the order of the listing out of it.
      await office.post(`/api/office/stations/${stations.find((s: { name: string }) => s.name === 'Yard').deviceId}/revoke`);
      const deviceId = stations.find((s: { name: string }) => s.name === 'Press shed').deviceId as string;
      return { device: tokens[0]!, revoked: tokens[1]!, deviceId };
    }
    const officeTokensOf = (s: RunningServer) => s.config.officeTokens.length > 0;

    async function call(route: string, token: string | undefined, deviceId = 'MOB-SUPERVISOR-01') {
      const [method, path] = route.split(' ') as [string, string];
      const client = apiClient(server!.url, token);
      // The batch and its punch both name the given device, so that a joined device can send under
      // the id the office gave it.
      return method === 'POST' ? client.post(path, batch({ deviceId, punches: [punch(1, { deviceId })] })) : client.get(path);
    }

    it('with station and office tokens: each credential reaches its own routes only', async () => {
      await start([STATION], [OFFICE]);
      const { device, revoked, deviceId } = await joinedDevices();
      const credentials: [string, string | undefined][] = [
        ['no token', undefined],
        ['a station token', STATION],
        ['a joined device', device],
        ['a revoked device', revoked],
        ['an unknown token', 'nobody-knows-this-token'],
        ['the office token', OFFICE],
      ];
      const table: Record<string, Record<string, number>> = {};
      for (const [name, token] of credentials) {
        table[name] = {};
        // The three refused credentials fail on six routes each, 18 failures in all, which stays
        // under the 20 a minute that would turn the rest into 429. A station token's 403 does not
        // count, because its slot is given back before the route's kind is compared.
        for (const [route] of routes) table[name][route] = (await call(route, token, deviceId)).status;
      }
      // Builds one expected row: station(200, 403) means 200 on the station routes and 403 on the
      // office ones.
      const station = (ok: number, office: number) =>
        Object.fromEntries(routes.map(([route, kind]) => [route, kind === 'station' ? ok : office]));
      expect(table).toEqual({
        'no token': station(401, 401),
        'a station token': station(200, 403),
        'a joined device': station(200, 403),
        'a revoked device': station(401, 401),
        'an unknown token': station(401, 401),
        'the office token': station(200, 200),
      });
    });

    it('with office tokens only: stations on loopback need no token, but a bad one is still refused', async () => {
      await start([], [OFFICE]);
      const { revoked } = await joinedDevices();
      expect((await call('POST /api/sync/batch', undefined)).status).toBe(200);
      expect((await call('GET /api/roster', undefined)).status).toBe(200);
      // Leaving the token out is allowed here, but a token that is sent gets checked: a revoked
      // station is told to join again instead of passing as one without a token.
      const refused = await call('POST /api/sync/batch', revoked);
      expect(refused.status).toBe(401);
      expect(refused.body.message).toMatch(/must join the mill again/);
      expect((await call('GET /api/office/session', undefined)).status).toBe(401);
    });

    it('with station tokens only: the office is closed, and says which setting opens it', async () => {
      await start([STATION], []);
      // Without a token the answer is 401 and names the setting. The station token is known but of
      // the wrong kind, so it gets 403.
      for (const token of [undefined, STATION]) {
        const answer = await call('GET /api/office/session', token);
        expect([answer.status, answer.body.message]).toEqual([
          token ? 403 : 401,
          expect.stringMatching(token ? /station's token/ : /set MILL_OFFICE_TOKENS/),
        ]);
      }
    });

    it('with no tokens at all: everything is open, but a token presented must be valid', async () => {
      await start([], []);
      const { device, revoked, deviceId } = await joinedDevices();
      for (const [route] of routes) expect([route, (await call(route, undefined)).status]).toEqual([route, 200]);
      expect((await call('POST /api/sync/batch', device, deviceId)).status).toBe(200);
      expect((await call('POST /api/sync/batch', revoked)).status).toBe(401);
      // The same route answers 200 without a token. Sending a device token makes the caller a
      // station, and a station may not use the office.
      expect((await call('GET /api/office/session', device)).status).toBe(403);
    });

    it('with no tokens at all, answers only loopback host names, so no rebinding page can read the wages', async () => {
      await start([], []);
      const port = new URL(server!.url).port;
      // The port is optional and case does not matter, but the whole name has to match:
      // 127.0.0.1.evil.example begins like a loopback address and is still refused.
      const hosts: [string, number][] = [
        [`localhost:${port}`, 200],
        [`LOCALHOST`, 200],
        [`127.0.0.1:${port}`, 200],
        [`[::1]:${port}`, 200],
        ['evil.example', 403],
        [`evil.example:${port}`, 403],
        [`127.0.0.1.evil.example:${port}`, 403],
        ['192.168.1.20', 403],
      ];
      for (const [host, status] of hosts) {
        // The health check is in the list because, with no tokens set, the host is checked on
        // public routes too.
        for (const path of ['/api/records', '/api/office/wages?month=2026-12', '/healthz']) {
          expect([host, path, await getWithHost(server!.url, path, host)]).toEqual([host, path, status]);
        }
      }
    });

    it('answers any host once tokens are set', async () => {
      await start([STATION], [OFFICE]);
      expect(await getWithHost(server!.url, '/healthz', 'mill.lan:4000')).toBe(200);
    });

    it('with an office token but none for stations, answers the open station routes only at loopback names', async () => {
      await start([], [OFFICE]);
      const port = new URL(server!.url).port;
      // An office token switches off the server-wide host check, so these refusals come from the
      // access check, which lets a request without a token in only at a loopback name.
      for (const [host, status] of [
        [`127.0.0.1:${port}`, 200],
        ['evil.example', 403],
      ] as const) {
        for (const path of ['/api/roster', '/api/setup']) expect([host, path, await getWithHost(server!.url, path, host)]).toEqual([host, path, status]);
      }
      const rebound = await withHost(server!.url, '/api/sync/batch', 'evil.example', batch({ punches: [punch(1)] }));
      expect([rebound.status, JSON.parse(rebound.text).message]).toEqual([403, expect.stringMatching(/answers stations only at localhost/)]);
      // Reads the totals with the office token, to show that the refused batch stored nothing.
      expect((await apiClient(server!.url, OFFICE).get('/api/records')).body.totals.punches).toBe(0);
      // A request with its credential, and one that needs none, are answered by any name.
      expect(await getWithHost(server!.url, '/healthz', 'mill.lan')).toBe(200);
    });

    // Each row gives the origins the mill lists, the headers sent with the change and the expected
    // status. SELF stands for the server's own origin, which is not known until it has a port. The
    // text 'null' is what browsers send as the Origin of a sandboxed page.
    it.each<[string, string[], Record<string, string>, number]>([
      ['from another site', [], { Origin: 'https://evil.example' }, 403],
      ['from a sandboxed page', [], { Origin: 'null' }, 403],
      ['marked cross-site by the browser, with no Origin', [], { 'Sec-Fetch-Site': 'cross-site' }, 403],
      ['from its own pages', [], { Origin: 'SELF' }, 200],
      ['from an origin the mill lists', ['https://office.mill.example'], { Origin: 'https://office.mill.example' }, 200],
      ['by a script, with neither header', [], {}, 200],
      ['marked same-origin by the browser', [], { 'Sec-Fetch-Site': 'same-origin' }, 200],
    ])('takes an office change %s (or not), in the open and with a token', async (_case, corsOrigins, headers, status) => {
      for (const officeTokens of [[], [OFFICE]]) {
        server = await startTestServer({ ...database.settings, tokens: [], officeTokens, corsOrigins });
        const sent = { ...headers };
        if (sent.Origin === 'SELF') sent.Origin = server.url;
        const office = apiClient(server.url, officeTokens[0]);
        const added = (await office.post('/api/office/stations', { name: 'Yard' })).body;
        // Revoking is a POST without a body, which a browser sends to another site without a
        // preflight. Only this request and the listing after it carry the headers under test; the
        // station was added without them.
        const revoke = await office.post(`/api/office/stations/${added.deviceId}/revoke`, undefined, sent);
        expect([officeTokens.length, revoke.status]).toEqual([officeTokens.length, status]);
        // Reading is not a change, so this listing is answered even with headers that got the
        // revoke refused.
        const { stations } = (await office.get('/api/office/stations', sent)).body;
        expect(stations[0].revokedAt === null).toBe(status === 403);
        // The loop starts two servers in one test, so each round clears up after itself. The
        // database opened at its end is the one afterEach removes.
        await server.close();
        server = undefined;
        await database.cleanup();
        database = await variant.open();
      }
    });
  });
}

describe('failed credential checks', () => {
  let server: RunningServer;
  let database: TestDatabase;
  beforeEach(async () => {
    database = await storeVariants[0]!.open();
    // A new server and database for each test also start the count of failures at zero, which the
    // test of the limit relies on.
    server = await startTestServer({ ...database.settings, tokens: [STATION], officeTokens: [OFFICE] });
  });
  afterEach(async () => {
    await server.close();
    await database.cleanup();
  });

  it('closes the connection after a 401', async () => {
    const answer = await apiClient(server.url, 'wrong-token').get('/api/roster');
    expect(answer.status).toBe(401);
    expect(answer.headers.get('connection')).toBe('close');
    expect(answer.headers.get('www-authenticate')).toMatch(/^Bearer/);
  });

  it('answers 429 with Retry-After after 20 failures a minute from one address, even to the right token', async () => {
    // More than 20 checks that pass, none of which may use up the allowance: each gives its slot
    // back.
    for (let i = 0; i < 25; i += 1) expect((await apiClient(server.url, OFFICE).get('/api/office/session')).status).toBe(200);
    const failures = [];
    // Wrong tokens and wrong join codes share one count: 12 and 8 make exactly 20, and each of
    // them still gets its ordinary refusal.
    for (let i = 0; i < 12; i += 1) failures.push((await apiClient(server.url, `guess-${i}`).get('/api/roster')).status);
    for (let i = 0; i < 8; i += 1) failures.push((await apiClient(server.url).post('/api/join', { code: `GUESS-${i}` })).status);
    expect(failures).toEqual([...Array(12).fill(401), ...Array(8).fill(410)]);

    // The slot is taken before the token is looked at, so from here on the right tokens are held
    // off as well.
    for (const [token, path] of [
      ['guess-21', '/api/roster'],
      [OFFICE, '/api/office/session'],
      [STATION, '/api/roster'],
    ] as const) {
      const blocked = await apiClient(server.url, token).get(path);
      expect(blocked.status).toBe(429);
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(blocked.body.message).toMatch(/Too many wrong tokens or join codes/);
    }
    expect((await apiClient(server.url).post('/api/join', { code: 'ANY' })).status).toBe(429);
    // A public route takes no slot, so the health check still answers from a blocked address.
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
  });
});

it('logs no office token, device token or join code', async () => {
  const database = await storeVariants[0]!.open();
  const lines: string[] = [];
  // The log lines go into an array, where the whole run can be searched at the end.
  const server = await startTestServer(
    { ...database.settings, officeTokens: [OFFICE] },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  try {
    const office = apiClient(server.url, OFFICE);
    const { joinCode, deviceId } = (await office.post('/api/office/stations', { name: 'Yard' })).body;
    const { deviceToken } = (await apiClient(server.url).post('/api/join', { code: joinCode })).body;
    await apiClient(server.url, deviceToken).post('/api/sync/batch', batch({ deviceId }));
    // The refused token begins with the real one, so a log line that quoted it would give OFFICE
    // away and fail the check below.
    await apiClient(server.url, `${OFFICE}-guess`).get('/api/office/session');

    const log = lines.join('');
    // Shows that the join request was logged at all; with an empty log the checks for secrets
    // would pass without proving anything.
    expect(log).toMatch(/"url":"\/api\/join"/);
    // The join code is also looked for without its dashes, in case it was logged in that form.
    for (const secret of [OFFICE, joinCode, joinCode.replaceAll('-', ''), deviceToken]) expect(log).not.toContain(secret);
  } finally {
    await server.close();
    await database.cleanup();
  }
});
