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
  type ApiClient,
  type RunningServer,
  type TestDatabase,
} from '../../../test-support/mill-server';
import { ReadCache } from './read-cache';

const OFFICE = 'office-token-0123456789';
const workers = (category: string) =>
  ['workerCode,id,fullName,stationType,isActive,category', ...[1, 2, 3].map((n) => `COIR-00${n},w-00${n},Worker ${n},FIBER_BALING_PRESS,true,${n === 3 ? category : 'UNSKILLED'}`)].join('\r\n');
const setup = (basic: number) => ({
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Unit 2' },
  shifts: [],
  stations: [],
  gangs: [],
  minimumWages: ['UNSKILLED', 'SKILLED'].map((category, c) => ({ category, basicPerDay: basic + 50 * c, daPerDay: 100, effectiveFrom: '2026-04-01' })),
  statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
});
const ist = (date: string, time: string) => new Date(`${date}T${time}:00+05:30`).toISOString();

let n = 0;
/** A worker's day: in at 06:00, out at 15:00 (or only in). */
const day = (workerId: string, date: string, overrides = {}) => {
  n += 2;
  return [
    punch(n - 1, { workerId, punchTimestamp: ist(date, '06:00'), ...overrides }),
    punch(n, { workerId, punchType: 'CHECK_OUT', punchTimestamp: ist(date, '15:00') }),
  ];
};

function fixture() {
  const punches = [];
  for (let d = 2; d <= 20; d += 1) {
    for (const month of ['11', '12']) for (const w of ['w-001', 'w-002', 'w-003']) punches.push(...day(w, `2026-${month}-${String(d).padStart(2, '0')}`));
  }
  // A night shift that the month after ends.
  punches.push(punch((n += 1), { workerId: 'w-002', punchTimestamp: ist('2026-11-30', '22:00') }));
  const productionLogs = [productionLog(1, { shiftDate: '2026-11-04', gangWorkerIds: ['w-001', 'w-002', 'w-003'] }), productionLog(2, { shiftDate: '2026-12-06', gangWorkerIds: ['w-001', 'w-003'] })];
  const advanceRequests = [advanceRequest(1, { workerId: 'w-001', requestedAmount: 1200 }), advanceRequest(2, { workerId: 'w-002', requestedAmount: 800 })];
  return batch({ punches, productionLogs, advanceRequests });
}

const reads = [
  '/api/office/wage-register?month=2026-11',
  '/api/office/attendance?month=2026-11',
  '/api/office/wage-register?month=2026-12',
  '/api/office/attendance?month=2026-12',
  '/api/office/muster?month=2026-12',
  '/api/office/wages?month=2026-12',
  '/api/office/production?month=2026-12',
  '/api/office/advances?month=2026-12',
  '/api/office/review',
  '/api/office/leave-register?year=2026',
  '/api/office/holiday-register?year=2026',
];

async function answers(office: ApiClient): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  for (const path of reads) {
    const answer = await office.get(path);
    seen[path] = `${answer.status} ${JSON.stringify(answer.body)}`;
  }
  return seen;
}

const ok = async (answer: Promise<{ status: number; body: unknown }>) => {
  const { status, body } = await answer;
  expect(status, JSON.stringify(body)).toBeLessThan(300);
  return body as Record<string, unknown>;
};

/** Each write, and the read that must see what it changed (none: only that every read is as a fresh server gives it). */
const writes: [string, string | null, (office: ApiClient) => Promise<unknown>][] = [
  ['a batch of the month before', '/api/office/wage-register?month=2026-11', (o) => ok(o.post('/api/sync/batch', batch({ punches: day('w-002', '2026-11-24') })))],
  [
    'a batch of the month after',
    '/api/office/attendance?month=2026-11',
    (o) => ok(o.post('/api/sync/batch', batch({ punches: [punch((n += 1), { workerId: 'w-002', punchType: 'CHECK_OUT', punchTimestamp: ist('2026-12-01', '06:05') })] }))),
  ],
  ['a batch of the month', '/api/office/attendance?month=2026-12', (o) => ok(o.post('/api/sync/batch', batch({ punches: day('w-003', '2026-12-21') })))],
  ['a flagged punch', '/api/office/review', (o) => ok(o.post('/api/sync/batch', batch({ punches: day('w-001', '2026-12-21', { unitId: '' }) })))],
  ['a review decision', '/api/office/attendance?month=2026-12', (o) => ok(o.put(`/api/office/review/punches/${ids.punch(n - 1)}`, { decision: 'ACCEPTED' }))],
  [
    'a correction',
    '/api/office/attendance?month=2026-12',
    (o) => ok(o.put(`/api/office/review/punches/${ids.punch(n - 1)}`, { decision: 'ACCEPTED', correction: { punchTimestamp: ist('2026-12-21', '05:00') } })),
  ],
  ['a flagged punch of the month before', '/api/office/attendance?month=2026-11', (o) => ok(o.post('/api/sync/batch', batch({ punches: day('w-002', '2026-11-23', { unitId: '' }) })))],
  [
    'a correction that moves it into the month',
    '/api/office/attendance?month=2026-11',
    (o) => ok(o.put(`/api/office/review/punches/${ids.punch(n - 1)}`, { decision: 'ACCEPTED', correction: { punchTimestamp: ist('2026-12-19', '06:00') } })),
  ],
  ['the setup', '/api/office/wage-register?month=2026-12', (o) => ok(o.put('/api/office/setup', setup(420)))],
  ['the register', '/api/office/wage-register?month=2026-12', (o) => ok(o.post('/api/office/workers', workers('SKILLED')))],
  [
    'an advance paid',
    '/api/office/wage-register?month=2026-12',
    (o) => ok(o.put(`/api/office/advances/${ids.advance(2)}`, { decision: 'PAID', amountPaid: 800, paidOn: '2026-12-01', instalments: 1 })),
  ],
  [
    "the office's own punch",
    '/api/office/attendance?month=2026-12',
    (o) => ok(o.post('/api/office/punches', { workerId: 'w-002', punchType: 'CHECK_IN', punchTimestamp: ist('2026-12-22', '06:00'), reason: 'forgot the badge' })),
  ],
  ['leave brought in', '/api/office/leave-register?year=2026', (o) => ok(o.put('/api/office/leave-opening', { workerId: 'w-001', year: 2026, days: 12, reason: 'the paper register' }))],
  ['a spell of leave', '/api/office/wage-register?month=2026-12', (o) => ok(o.post('/api/office/leave', { workerId: 'w-001', from: '2026-12-21', to: '2026-12-22', kind: 'EARNED' }))],
  ['a close', null, (o) => ok(o.post('/api/office/months/2026-11/close', { withHeldBack: true }))],
  ['a late batch of the closed month', '/api/office/review', (o) => ok(o.post('/api/sync/batch', batch({ punches: day('w-003', '2026-11-25') })))],
  ['a reopen', '/api/office/wage-register?month=2026-11', (o) => ok(o.post('/api/office/months/2026-11/reopen', {}))],
];

describe.each(storeVariants.filter((v) => v.available))("what the office's reads keep, on $name", (variant) => {
  let database: TestDatabase | undefined;
  const servers: RunningServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
    await database?.cleanup();
  });

  it('is never served once a write changed what it read: each read after each write is what a fresh server answers', async () => {
    database = await variant.open();
    const start = async (officeThreads: number) => {
      const server = await startTestServer({ ...database!.settings, officeTokens: [OFFICE], officeThreads });
      servers.push(server);
      return { server, office: apiClient(server.url, OFFICE) };
    };
    const { office } = await start(1);
    await ok(office.post('/api/office/workers', workers('UNSKILLED')));
    await ok(office.put('/api/office/setup', setup(400)));
    await ok(office.post('/api/sync/batch', fixture()));
    await ok(office.put(`/api/office/advances/${ids.advance(1)}`, { decision: 'PAID', amountPaid: 1200, paidOn: '2026-11-20', instalments: 2 }));
    let before = await answers(office);
    // Read twice, so what is kept is what is answered.
    expect(await answers(office)).toEqual(before);
    for (const [what, sees, write] of writes) {
      await write(office);
      const after = await answers(office);
      const fresh = await start(0);
      expect(after, what).toEqual(await answers(fresh.office));
      await fresh.server.close();
      servers.splice(servers.indexOf(fresh.server), 1);
      if (sees) expect(after[sees], `${what} changes ${sees}`).not.toBe(before[sees]);
      before = after;
    }
  }, 60_000);
});

describe('ReadCache', () => {
  it('keeps a month that works out the months before it, though it asked first and is ready last', async () => {
    const cache = new ReadCache();
    const made: string[] = [];
    const month = (text: string, before: string[]): Promise<string> =>
      cache.get('worked', text, 'k', async () => {
        made.push(text);
        for (const earlier of before) await month(earlier, []);
        return text;
      });
    // December reads the four months before it; three months of "worked" are kept.
    await month('2026-12', ['2026-08', '2026-09', '2026-10', '2026-11']);
    made.length = 0;
    await month('2026-12', []);
    await month('2026-11', []);
    expect(made).toEqual([]);
    await month('2026-08', []);
    expect(made).toEqual(['2026-08']);
  });

  it('works a month out again once its key changes, and tries again after a failure', async () => {
    const cache = new ReadCache();
    let runs = 0;
    const read = (key: string, fail = false) => cache.get('muster', '2026-12', key, async () => ((runs += 1), fail ? Promise.reject(new Error('gone')) : runs));
    expect(await read('a')).toBe(1);
    expect(await read('a')).toBe(1);
    expect(await read('b')).toBe(2);
    await expect(read('c', true)).rejects.toThrow('gone');
    expect(await read('c')).toBe(4);
  });
});
