/*
 * Checks that the office's long reads give the same answers whether the server works them out on
 * its main thread or on read threads. Each test opens a database of its own, fills it over HTTP as
 * a clerk and a device would, and takes every answer as one text that two servers on the same
 * records can be compared by. The cases cover a month's close, a read that fails, figures worked
 * out ahead, and a close while reads are under way. The tests share `database` and `server`, so
 * whatever starts a second server must close the first beforehand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  advanceRequest,
  apiClient,
  batch,
  ids,
  productionLog,
  punch,
  startTestServer,
  storeVariants,
  type RunningServer,
  type TestDatabase,
} from '../../../test-support/mill-server';
import { WARM_AFTER_MS } from './read-threads';

const OFFICE = 'office-token-0123456789';
/**
 * No w-404 is registered here, so the wages read for that id exercises the answer for a missing
 * worker.
 */
const register = ['workerCode,id,fullName,stationType,isActive', 'COIR-001,w-001,A. Devi,FIBER_BALING_PRESS,true', 'COIR-002,w-002,B. Raj,FIBER_BALING_PRESS,true'].join('\r\n');
/**
 * Takes the mill's wall clock: 06:02 on 2 November becomes 00:32 UTC of the same day.
 */
const ist = (date: string, time: string) => new Date(`${date}T${time}:00+05:30`).toISOString();

/** Two workers' November: days in, a night shift, a log of both, an advance; and a record the review flags. */
function november() {
  const punches = [];
  // The days give 52 punches of w-001 and 9 of w-002, so the one after the loop is number 62.
  // Later batches number theirs from 800 to stay clear of these.
  let n = 0;
  for (let d = 2; d <= 27; d += 1) {
    const date = `2026-11-${String(d).padStart(2, '0')}`;
    punches.push(punch((n += 1), { workerId: 'w-001', punchTimestamp: ist(date, '06:02') }));
    punches.push(punch((n += 1), { workerId: 'w-001', punchType: 'CHECK_OUT', punchTimestamp: ist(date, '15:31') }));
    if (d % 3 === 0) punches.push(punch((n += 1), { workerId: 'w-002', punchTimestamp: ist(date, '22:00') }));
  }
  punches.push(punch((n += 1), { workerId: 'w-002', unitId: '', punchTimestamp: ist('2026-11-28', '06:00') }));
  // Logs of 3, 4 and 5 November; the fixed zero in the date holds only while `l + 2` is a single
  // digit.
  const productionLogs = [1, 2, 3].map((l) => productionLog(l, { shiftDate: `2026-11-0${l + 2}`, gangWorkerIds: ['w-001', 'w-002'] }));
  return batch({ punches, productionLogs, advanceRequests: [advanceRequest(1, { workerId: 'w-001', requestedAmount: 900 })] });
}

const reads = [
  '/api/office/wage-register?month=2026-11',
  '/api/office/wage-register.csv?month=2026-11',
  '/api/office/wage-register?month=2026-12',
  '/api/office/attendance?month=2026-11',
  '/api/office/attendance.csv?month=2026-11',
  '/api/office/muster?month=2026-11',
  '/api/office/muster.csv?month=2026-11',
  '/api/office/muster?date=2026-11-09',
  '/api/office/wages?month=2026-11',
  '/api/office/wages.csv?month=2026-11',
  '/api/office/wages/w-001?month=2026-11',
  '/api/office/wages/w-404?month=2026-11',
  '/api/office/production?month=2026-11',
  '/api/office/advances?month=2026-12',
  '/api/office/advances.csv?month=2026-11',
  '/api/office/review',
  '/api/office/review?limit=1&offset=1',
  // No law is known for it: the thread's error is the server's answer.
  '/api/office/wage-register?month=1990-01',
];

async function answers(server: RunningServer, paths: readonly string[]) {
  const office = apiClient(server.url, OFFICE);
  const seen: Record<string, string> = {};
  for (const path of paths) {
    const answer = await office.get(path);
    // The line break sets the body apart from the status and headers. `JSON.stringify` writes none
    // of its own, so a JSON body is the whole second line, which the close test relies on.
    seen[path] = `${answer.status} ${answer.headers.get('content-type')} ${answer.headers.get('content-disposition')}\n${typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)}`;
  }
  return seen;
}

describe.each(storeVariants.filter((v) => v.available))('the office\'s long reads on threads of their own, on $name', (variant) => {
  let database: TestDatabase | undefined;
  let server: RunningServer | undefined;
  // The server goes first, as it still has the database open.
  afterEach(async () => {
    await server?.close();
    await database?.cleanup();
  });

  // Keeps only the newest server for `afterEach`; 0 threads means the main thread does the reads.
  const start = async (officeThreads: number) => (server = await startTestServer({ ...database!.settings, officeTokens: [OFFICE], officeThreads }));

  it('answer byte for byte as the main thread does, errors too, and a close freezes what a thread worked out', async () => {
    database = await variant.open();
    const office = apiClient((await start(0)).url, OFFICE);
    expect((await office.post('/api/office/workers', register)).status).toBe(200);
    expect((await office.post('/api/sync/batch', november())).status).toBe(200);
    expect((await office.put(`/api/office/advances/${ids.advance(1)}`, { decision: 'PAID', amountPaid: 900, paidOn: '2026-11-20', instalments: 2 })).status).toBe(200);
    const onMain = await answers(server!, reads);
    await server!.close();

    const threaded = apiClient((await start(2)).url, OFFICE);
    expect(await answers(server!, reads)).toEqual(onMain);
    const closed = await threaded.post('/api/office/months/2026-11/close', { withHeldBack: true });
    expect(closed.status).toBe(200);
    // The close must answer with the open month's register, differing only in `closedAt`, so this
    // read has to stay in `reads`.
    expect(JSON.stringify(closed.body)).toBe(onMain['/api/office/wage-register?month=2026-11']!.split('\n')[1]!.replace('"closedAt":null', `"closedAt":"${closed.body.closedAt}"`));
    // The last punch, of the 28th, is read for December's first week.
    await database.query("UPDATE punches SET review = '[\"flagged\", 3]' WHERE client_id = (SELECT max(client_id) FROM punches)");
    const broken = await threaded.get('/api/office/attendance?month=2026-12');
    // An error leaves the thread as a name and a message and is made anew by `rethrown`; the text
    // naming the record must survive that.
    expect([broken.status, broken.body.message]).toEqual([500, expect.stringMatching(/review of the punches record .* is not/)]);
  });

  it('work out ahead what a batch changed once the uploads rest, and answer after it as a fresh server does', async () => {
    database = await variant.open();
    const office = apiClient((await start(1)).url, OFFICE);
    expect((await office.post('/api/office/workers', register)).status).toBe(200);
    expect((await office.post('/api/sync/batch', november())).status).toBe(200);
    // What the clerk read is what is worked out again ahead of the next read.
    await answers(server!, reads);
    // Nothing tells when the work ahead is done, so this waits the 2000 ms of rest and 1500 ms
    // more for the work. Two such waits outlast the usual test timeout, hence the longer one
    // below.
    const rest = () => new Promise((resolve) => setTimeout(resolve, WARM_AFTER_MS + 1500));
    expect((await office.post('/api/sync/batch', batch({ punches: [punch(800, { workerId: 'w-001', punchTimestamp: ist('2026-12-21', '06:00') })] }))).status).toBe(200);
    await rest();
    // Written after the figures were worked out ahead: a decision, and a batch of the month before reaching both months.
    expect((await office.put(`/api/office/advances/${ids.advance(1)}`, { decision: 'PAID', amountPaid: 900, paidOn: '2026-11-20', instalments: 2 })).status).toBe(200);
    // A night shift across the month's end.
    const late = batch({ punches: [punch(900, { workerId: 'w-002', punchTimestamp: ist('2026-11-30', '22:00') }), punch(901, { workerId: 'w-002', punchType: 'CHECK_OUT', punchTimestamp: ist('2026-12-01', '06:00') })] });
    expect((await office.post('/api/sync/batch', late)).status).toBe(200);
    await rest();
    const threaded = await answers(server!, reads);
    await server!.close();
    // The fresh server has nothing kept, so a stale figure on the threaded one would show as a
    // difference.
    expect(threaded).toEqual(await answers(await start(0), reads));
  }, 30_000);

  it('fail the reads in flight when the server closes, and the close ends', async () => {
    database = await variant.open();
    const office = apiClient((await start(1)).url, OFFICE);
    expect((await office.post('/api/sync/batch', november())).status).toBe(200);
    // With one thread, at most one of the four is being read and others queue. A dropped
    // connection counts as status 0 instead of failing the test.
    const inFlight = Promise.all(Array.from({ length: 4 }, () => office.get('/api/office/wage-register?month=2026-11').catch(() => ({ status: 0 }))));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await server!.close();
    // Keeps `afterEach` from closing it again.
    server = undefined;
    // How far each read got in 20 ms varies, so finished, refused and cut off are all accepted.
    for (const { status } of await inFlight) expect([0, 200, 503]).toContain(status);
  });
});
