import { afterEach, describe, expect, it } from 'vitest';
import { startRecordingServer, type PeerAnswer } from '../../test-support/station';
import { createOfficeApi, OfficeApiError, STALE, UNREACHABLE } from './office-api';

type Peer = Awaited<ReturnType<typeof startRecordingServer>>;
let peer: Peer | null = null;
afterEach(async () => {
  await peer?.close();
  peer = null;
});

async function failureOf(answer: PeerAnswer): Promise<OfficeApiError> {
  peer = await startRecordingServer(() => answer);
  const error = await createOfficeApi({ token: 't', baseUrl: peer.baseUrl }).workers().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(OfficeApiError);
  return error as OfficeApiError;
}

const shape = (statusCode: number, message: string, extra = {}) => ({ statusCode, error: 'x', message, ...extra });

describe('what the clerk reads when the mill server refuses', () => {
  it.each<[string, PeerAnswer, string]>([
    ['a refused token', { status: 401, body: shape(401, 'A valid bearer token is required') }, 'The mill server did not accept the office token. Sign in again with the office token you were given.'],
    ['a refused host', { status: 403, body: shape(403, 'Set MILL_OFFICE_TOKENS to use the office from another address') }, 'The mill server refused this: Set MILL_OFFICE_TOKENS to use the office from another address.'],
    ['the server’s own sentence', { status: 409, body: shape(409, 'The badge code COIR-014 is already taken by w-001.') }, 'The badge code COIR-014 is already taken by w-001.'],
    ['a bad month', { status: 400, body: shape(400, 'month must be YYYY-MM, such as 2026-12') }, 'month must be YYYY-MM, such as 2026-12.'],
    ['a gone record without a sentence', { status: 404 }, 'That is not on the mill server (any more). Reload the page to see what it holds now.'],
    [
      'fields to fix',
      { status: 422, body: shape(422, 'invalid', { errors: [{ field: 'workerCode', message: 'must not be empty' }, { field: 'fullName', message: 'must not be empty' }] }) },
      'Nothing was saved: 2 things need fixing (badge code: must not be empty; name: must not be empty).',
    ],
    [
      'a bad CSV line',
      { status: 422, body: shape(422, 'invalid', { errors: [{ line: 3, message: 'duplicate code COIR-014' }] }) },
      'Nothing was saved: 1 thing needs fixing (line 3: duplicate code COIR-014).',
    ],
    ['too many tries', { status: 429, body: shape(429, 'slow down'), headers: { 'Retry-After': '30' } }, 'Too many wrong tries from this computer. Wait 30 seconds, then try again.'],
    ['a fault', { status: 500, body: shape(500, 'The server could not complete the request') }, 'The mill server had a fault (500) and did not finish this. Try again; if it keeps happening, tell the person who runs the server.'],
    ['a proxy page instead of JSON', { status: 502, body: '<html>Bad gateway</html>', headers: { 'Content-Type': 'text/html' } }, 'The mill server had a fault (502) and did not finish this. Try again; if it keeps happening, tell the person who runs the server.'],
    ['a refusal without a word', { status: 418 }, 'The mill server refused this (answer 418) without saying why.'],
  ])('%s', async (_, answer, sentence) => {
    const error = await failureOf(answer);
    expect(error.message).toBe(sentence);
  });

  it('keeps the bad lines and fields apart for the screens', async () => {
    const lines = await failureOf({ status: 422, body: shape(422, 'x', { errors: [{ line: 2, message: 'a' }, { line: 5, message: 'b' }] }) });
    expect(lines.lineProblems).toEqual([{ line: 2, message: 'a' }, { line: 5, message: 'b' }]);
    expect(lines.fieldProblems).toEqual([]);
  });

  it('says plainly when the server cannot be reached', async () => {
    const closed = await startRecordingServer();
    await closed.close();
    const error = await createOfficeApi({ token: '', baseUrl: closed.baseUrl }).session().catch((e: unknown) => e);
    expect(error).toEqual(new OfficeApiError(UNREACHABLE, null));
    expect((error as OfficeApiError).status).toBeNull();
  });
});

describe('what the office sends', () => {
  it('sends the token as a bearer only when there is one', async () => {
    peer = await startRecordingServer(() => ({ status: 200, body: { unit: null } }));
    await createOfficeApi({ token: 'office-secret', baseUrl: peer.baseUrl }).session();
    await createOfficeApi({ token: '', baseUrl: peer.baseUrl }).session();
    expect(peer.received.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/office/session', 'Bearer office-secret'],
      ['/api/office/session', undefined],
    ]);
  });

  it('checks a CSV with ?preview=1 and imports it without, as text/csv', async () => {
    peer = await startRecordingServer(() => ({ status: 200, body: { added: 1, updated: 0, rows: [] } }));
    const api = createOfficeApi({ token: 't', baseUrl: peer.baseUrl });
    const csv = 'workerCode,id,fullName,stationType,isActive\r\nCOIR-014,w-001,"Varendho, K.",FIBER_BALING_PRESS,true\r\n';
    await api.previewWorkerCsv(csv);
    await api.importWorkerCsv(csv);
    expect(peer.received.map((r) => [r.method, r.path, r.headers['content-type'], r.body])).toEqual([
      ['POST', '/api/office/workers?preview=1', 'text/csv', csv],
      ['POST', '/api/office/workers', 'text/csv', csv],
    ]);
  });

  it('puts ids into paths safely, decisions into JSON, and names the copy each change was made on', async () => {
    peer = await startRecordingServer(() => ({ status: 200, body: {}, headers: { ETag: '"v-2"' } }));
    const api = createOfficeApi({ token: 't', baseUrl: peer.baseUrl });
    const saved = await api.updateWorker('w/../1', { workerCode: 'COIR-1', fullName: 'A', stationType: 'FIBER_BALING_PRESS', isActive: false }, 'v-1');
    await api.decide('productionLogs', 'log 1', 'ACCEPTED', 'c0ffee');
    expect(saved.version).toBe('v-2');
    expect(peer.received.map((r) => [r.method, r.path, r.headers['if-match'], r.body])).toEqual([
      ['PUT', '/api/office/workers/w%2F..%2F1', '"v-1"', JSON.stringify({ workerCode: 'COIR-1', fullName: 'A', stationType: 'FIBER_BALING_PRESS', isActive: false })],
      ['PUT', '/api/office/review/productionLogs/log%201', '"c0ffee"', '{"decision":"ACCEPTED"}'],
    ]);
  });

  it('hands a screen what someone else saved when its copy was out of date', async () => {
    const theirs = { id: 'w-001', workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: false } as const;
    const error = await (async (): Promise<OfficeApiError> => {
      peer = await startRecordingServer(() => ({ status: 412, body: shape(412, 'Someone else changed the worker w-001', { current: theirs }), headers: { ETag: '"theirs-1"' } }));
      return createOfficeApi({ token: 't', baseUrl: peer.baseUrl }).updateWorker('w-001', theirs, 'old').then(
        () => Promise.reject(new Error('saved on an old copy')),
        (e: unknown) => e as OfficeApiError,
      );
    })();
    expect(error.message).toBe(STALE);
    expect([error.current, error.currentVersion]).toEqual([theirs, 'theirs-1']);
  });

  it.each([
    ['the server’s file name', { 'Content-Disposition': 'attachment; filename="muster-2026-12.csv"' }, 'muster-2026-12.csv'],
    ['a name with a folder in it', { 'Content-Disposition': 'attachment; filename="../../evil.csv"' }, 'evil.csv'],
    ['no name', {}, 'muster-2026-12.csv'],
  ])('downloads a CSV under %s', async (_, headers, fileName) => {
    const text = '\uFEFFworkerId,workerCode\r\nw-001,COIR-014\r\n';
    peer = await startRecordingServer(() => ({ status: 200, body: text, headers: { 'Content-Type': 'text/csv; charset=utf-8', ...headers } }));
    const file = await createOfficeApi({ token: 't', baseUrl: peer.baseUrl }).musterCsv('2026-12');
    expect(file.fileName).toBe(fileName);
    // Byte for byte, so the byte-order mark a spreadsheet needs survives.
    expect(Buffer.from(await file.blob.arrayBuffer()).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(peer.received[0]?.path).toBe('/api/office/muster.csv?month=2026-12');
  });
});
