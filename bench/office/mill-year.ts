import pg from 'pg';
import { stationTypes, type AdvanceRequestRecord, type ProductionLogRecord, type PunchRecord } from '../../src/contracts/records';

// A year of a mill of any size, as its stations send it day by day: what
// bench:office times, bench:faults loads and the golden check writes out.

export const DEVICES = 3;
const GANG = 5;
export const YEAR = 2026;
export const MONTHS = Array.from({ length: 12 }, (_, i) => `${YEAR}-${String(i + 1).padStart(2, '0')}`);
const MINUTE = 60_000;

const pad = (n: number, width = 3) => String(n).padStart(width, '0');
const uuid = (kind: number, n: number) => `${kind}0000000-0000-4000-8000-${pad(n, 12)}`;
export const workerId = (n: number) => `w-${pad(n)}`;

export function registerCsv(workers: number): string {
  const lines = ['workerCode,id,fullName,stationType,isActive,category,uan,nameAsPerUan,esicIp'];
  for (let n = 1; n <= workers; n += 1) {
    const name = n % 3 === 0 ? `தொழிலாளர் ${n}` : `Worker Name ${n}`;
    const category = n % 4 === 0 ? 'SKILLED' : 'UNSKILLED';
    lines.push(
      `COIR-${pad(n)},${workerId(n)},${name},${stationTypes[n % stationTypes.length]},true,${category},${String(100_000_000_000 + n)},WORKER ${'ABCDEFGHIJ'[n % 10]},${String(2_000_000_000 + n)}`,
    );
  }
  return lines.join('\r\n');
}

/**
 * A worker's in and out of one day, minutes after the day's UTC midnight. Most
 * work 06:00 to 14:30 IST (00:30 UTC on); every tenth stays to 17:00, overtime;
 * every twenty-fifth works nights, 22:00 to 06:05 the next morning; three in four
 * rest on Sundays, the fourth works every day (no weekly rest).
 */
function shiftOf(n: number, i: number, weekday: number): [number, number] | null {
  if (weekday === 0 && n % 4 !== 0) return null;
  if (n % 25 === 0) return [990, 1440 + 35];
  return [30 + (i % 40), (n % 10 === 0 ? 630 : 480) + (i % 30)];
}

/** Minimum wages revised each April and October, EPF and ESI covered: every rule has work to do. */
export const paySetup = {
  unit: { id: 'unit-pollachi-02', name: 'Pollachi Mill #2' },
  shifts: [],
  stations: [],
  gangs: [],
  minimumWages: ['UNSKILLED', 'SKILLED'].flatMap((category, c) =>
    [`${YEAR - 1}-10-01`, `${YEAR}-04-01`, `${YEAR}-10-01`].map((effectiveFrom, i) => ({
      category,
      basicPerDay: 300 + 50 * c + 5 * i,
      daPerDay: 100 + 2.5 * i,
      effectiveFrom,
    })),
  ),
  statutory: { epf: { covered: true, rate: 12 }, esi: { covered: true } },
  // Tamil Nadu's five festival days beside the national four: a holiday in 7 of the months.
  state: 'TN',
  holidays: [
    ['01-15', 'Pongal'],
    ['04-14', 'Tamil New Year'],
    ['09-14', 'Vinayakar Chathurthi'],
    ['10-20', 'Ayudha Pooja'],
    ['11-08', 'Deepavali'],
  ].map(([day, name]) => ({ date: `${YEAR}-${day}`, name, kind: 'FESTIVAL' })),
};

/** Every worker came in with 20 days of earned leave, so December pays out above the cap; every tenth takes three days of it in March. */
async function enterLeave(url: string, workers: number) {
  for (let n = 1; n <= workers; n += 1) {
    await mustAnswer(await fetch(`${url}/api/office/leave-opening`, json('PUT', { workerId: workerId(n), year: YEAR, days: 20, reason: 'the paper register' })), 'a leave opening');
    if (n % 10 === 0) await mustAnswer(await fetch(`${url}/api/office/leave`, json('POST', { workerId: workerId(n), from: `${YEAR}-03-09`, to: `${YEAR}-03-11`, kind: 'EARNED' })), 'a spell of leave');
  }
}

export interface Counters {
  punch: number;
  log: number;
  advance: number;
}

export interface DayBatch {
  /** One batch, or several where one would be larger than a server takes. */
  bodies: string[];
  advances: { clientAdvanceId: string; requestedAmount: number }[];
}

/** Punches a batch holds at most: a larger mill's day is sent in parts, as a station sends its queue in chunks. */
const MOST_PUNCHES = 3000;

/** The workers a device's supervisor punches, numbered from 1: the register split in three. */
const deviceWorkers = (workers: number, device: number) => ({
  first: Math.floor((device * workers) / DEVICES) + 1,
  last: Math.floor(((device + 1) * workers) / DEVICES),
});

/**
 * One device's batch for one day (0 is the 1st of January): its workers'
 * check-ins and check-outs, their gangs' logs, and two advances a hundred workers.
 */
export function dayBatch(workers: number, day: number, device: number, counters: Counters): DayBatch {
  const date = new Date(Date.UTC(YEAR, 0, 1 + day));
  const shiftDate = date.toISOString().slice(0, 10);
  const deviceId = `MOB-BENCH-${device}`;
  const { first, last } = deviceWorkers(workers, device);
  const perDevice = last - first + 1;
  const punches: PunchRecord[] = [];
  const gangs: string[][] = [];
  for (let i = 0; i < perDevice; i += 1) {
    const n = first + i;
    const worker = workerId(n);
    if (i % GANG === 0) gangs.push([]);
    gangs.at(-1)!.push(worker);
    const shift = shiftOf(n, i, date.getUTCDay());
    if (!shift) continue;
    for (const [k, minutes] of shift.entries()) {
      counters.punch += 1;
      punches.push({
        clientPunchId: uuid(0, counters.punch),
        workerId: worker,
        unitId: counters.punch % 400 === 0 ? '' : 'unit-pollachi-02',
        punchType: k === 0 ? 'CHECK_IN' : 'CHECK_OUT',
        punchTimestamp: new Date(date.getTime() + minutes * MINUTE).toISOString(),
        deviceId,
        verificationMode: 'QR_CODE',
        verifiedByUserId: 'USER-MAISTRY-01',
        isGeofenceValid: true,
      });
    }
  }
  const productionLogs: ProductionLogRecord[] = gangs.map((gang, g) => {
    counters.log += 1;
    return {
      clientLogId: uuid(1, counters.log),
      unitId: 'unit-pollachi-02',
      stationType: 'FIBER_BALING_PRESS',
      itemDescription: 'Brown Coir Fiber Bales',
      totalQuantity: counters.log % 150 === 0 ? 0 : 70 + ((day + g) % 25),
      unitOfMeasure: 'BALES',
      ratePerUnit: 12.5,
      isGangWork: true,
      gangWorkerIds: gang,
      shiftDate,
      idleHours: (g % 3) * 0.5,
      idleRatePerHour: 30,
      qualityDeductionAmount: 0,
      notes: 'power cut',
    };
  });
  const advanceRequests: AdvanceRequestRecord[] = Array.from({ length: Math.max(2, Math.round(perDevice / 50)) }, (_, a) => {
    counters.advance += 1;
    return { clientAdvanceId: uuid(2, counters.advance), workerId: workerId(first + ((day + a * 7) % perDevice)), requestedAmount: 250 + (a % 2) * 250 };
  });
  const bodies: string[] = [];
  for (let from = 0; from === 0 || from < punches.length; from += MOST_PUNCHES) {
    const rest = from === 0 ? { productionLogs, advanceRequests } : { productionLogs: [], advanceRequests: [] };
    bodies.push(JSON.stringify({ deviceId, batchTimestamp: date.toISOString(), punches: punches.slice(from, from + MOST_PUNCHES), ...rest }));
  }
  return { bodies, advances: advanceRequests.map((r) => ({ clientAdvanceId: r.clientAdvanceId, requestedAmount: r.requestedAmount })) };
}

async function mustAnswer(answer: Response, what: string): Promise<void> {
  if (!answer.ok) throw new Error(`${what} answered ${answer.status}: ${await answer.text()}`);
  await answer.arrayBuffer();
}

const json = (method: string, body: unknown) => ({ method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

export interface FilledYear {
  workers: number;
  counters: Counters;
  batches: number;
  paid: number;
  refused: number;
  flagged: number;
  seconds: number;
}

/**
 * Stores a year through a server whose clock `setDay` moves: the register,
 * the setup with its holidays, each worker's leave brought in and some taken;
 * each day's batches arrive that day, as a station's do, and the office pays every fifth
 * advance request on the day it arrived, in two instalments, and refuses every
 * twentieth; then it accepts half of what the review flagged.
 */
export async function fillYear(url: string, workers: number, setDay: (day: number) => void, progress = (_day: number) => {}): Promise<FilledYear> {
  const started = performance.now();
  setDay(0);
  await mustAnswer(await fetch(`${url}/api/office/workers`, { method: 'POST', headers: { 'Content-Type': 'text/csv' }, body: registerCsv(workers) }), 'the register import');
  await mustAnswer(await fetch(`${url}/api/office/setup`, json('PUT', paySetup)), 'the setup');
  await enterLeave(url, workers);
  const counters: Counters = { punch: 0, log: 0, advance: 0 };
  let paid = 0;
  let refused = 0;
  let asked = 0;
  let batches = 0;
  for (let day = 0; day < 365; day += 1) {
    setDay(day);
    const requests: DayBatch['advances'] = [];
    for (let device = 0; device < DEVICES; device += 1) {
      const batch = dayBatch(workers, day, device, counters);
      for (const body of batch.bodies) {
        batches += 1;
        await mustAnswer(await fetch(`${url}/api/sync/batch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }), 'a batch');
      }
      requests.push(...batch.advances);
    }
    const paidOn = new Date(Date.UTC(YEAR, 0, 1 + day)).toISOString().slice(0, 10);
    for (const request of requests) {
      const i = asked++;
      const decision =
        i % 5 === 0 ? { decision: 'PAID', amountPaid: request.requestedAmount, paidOn, instalments: 2 } : i % 20 === 1 ? { decision: 'REFUSED' } : undefined;
      if (!decision) continue;
      await mustAnswer(await fetch(`${url}/api/office/advances/${request.clientAdvanceId}`, json('PUT', decision)), 'deciding an advance');
      if (decision.decision === 'PAID') paid += 1;
      else refused += 1;
    }
    progress(day);
  }
  const review = (await (await fetch(`${url}/api/office/review`)).json()) as { records: { kind: string; clientId: string }[] };
  for (const item of review.records.filter((_, i) => i % 2 === 0)) {
    await mustAnswer(await fetch(`${url}/api/office/review/${item.kind}/${item.clientId}`, json('PUT', { decision: 'ACCEPTED' })), 'a review decision');
  }
  return { workers, counters, batches, paid, refused, flagged: review.records.length, seconds: (performance.now() - started) / 1000 };
}

/** The server's clock on a day of the year: noon UTC, the afternoon in the mill. */
export const noonOf = (day: number) => new Date(Date.UTC(YEAR, 0, 1 + day, 12));

/** A schema of its own on the PostgreSQL the environment names, dropped afterwards; undefined without one. */
export async function withPostgres<T>(work: (databaseUrl: string) => Promise<T>): Promise<T | undefined> {
  const base = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) return undefined;
  const schema = `bench_mill_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE SCHEMA ${schema}`);
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    return await work(url.toString());
  } finally {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await admin.end();
  }
}

