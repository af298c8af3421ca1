import { afterEach, describe, expect, it } from 'vitest';
import { apiClient, batch, ids, punch, startTestServer, storeVariants, type RunningServer, type TestDatabase } from '../../test-support/mill-server';

const OFFICE = 'office-token-0123456789';
const register = ['workerCode,id,fullName,stationType,isActive', 'COIR-001,w-001,A. Devi,FIBER_BALING_PRESS,true', 'COIR-002,w-002,B. Raj,FIBER_BALING_PRESS,true'].join('\r\n');

const punches = [
  // 01:30 on the 22nd in the mill, still the 21st in UTC.
  punch(1, { punchTimestamp: '2026-12-21T20:00:00.000Z' }),
  punch(2, { punchType: 'CHECK_OUT', punchTimestamp: '2026-12-22T08:00:00.000Z' }),
  punch(3, { punchType: 'CHECK_OUT', punchTimestamp: '2026-12-21T20:00:00.000Z', replacesClientPunchId: ids.punch(1) }),
  punch(4, { unitId: '', punchTimestamp: '2026-12-20T04:00:00.000Z' }),
];

type Columns = [string, string | null, string | null, string | null, string | null];
const columnsOf = async (database: TestDatabase) =>
  (await database.query('SELECT client_id, worker_id, local_date, punch_type, replaces_id FROM punches ORDER BY client_id')).map(
    (row) => Object.values(row) as Columns,
  );

/** In the mill's time (Asia/Kolkata), after the office accepted punch 4 as w-002's check-out of the 21st. */
const inMill: Columns[] = [
  [ids.punch(1), 'w-001', '2026-12-22', 'CHECK_IN', null],
  [ids.punch(2), 'w-001', '2026-12-22', 'CHECK_OUT', null],
  [ids.punch(3), 'w-001', '2026-12-22', 'CHECK_OUT', ids.punch(1)],
  [ids.punch(4), 'w-002', '2026-12-21', 'CHECK_OUT', null],
];

describe.each(storeVariants.filter((v) => v.available))('each punch filed by worker and mill date, on $name', (variant) => {
  let database: TestDatabase | undefined;
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.close();
    await database?.cleanup();
  });

  const restart = async (timeZone = 'Asia/Kolkata') => {
    await server?.close();
    server = await startTestServer({ ...database!.settings, officeTokens: [OFFICE], timeZone });
    return apiClient(server.url, OFFICE);
  };

  it('as a batch stores it and a correction moves it, and again for punches stored before the columns or under another time zone', async () => {
    database = await variant.open();
    const office = await restart();
    expect((await office.post('/api/office/workers', register)).status).toBe(200);
    expect((await office.post('/api/sync/batch', batch({ punches }))).status).toBe(200);
    const corrected = await office.put(`/api/office/review/punches/${ids.punch(4)}`, {
      decision: 'ACCEPTED',
      correction: { workerId: 'w-002', punchType: 'CHECK_OUT', punchTimestamp: '2026-12-21T11:00:00.000Z' },
    });
    expect(corrected.status).toBe(200);
    expect(await columnsOf(database)).toEqual(inMill);

    await server!.close();
    server = undefined;
    await database.query('UPDATE punches SET worker_id = NULL, local_date = NULL, punch_type = NULL, replaces_id = NULL');
    await restart();
    expect(await columnsOf(database)).toEqual(inMill);

    await restart('UTC');
    expect((await columnsOf(database)).map(([id, , date]) => [id, date])).toEqual([
      [ids.punch(1), '2026-12-21'],
      [ids.punch(2), '2026-12-22'],
      [ids.punch(3), '2026-12-21'],
      [ids.punch(4), '2026-12-21'],
    ]);
    // Four starts of the server, each filling what it lacks: more than a test's usual time on a loaded machine.
  }, 20_000);
});
