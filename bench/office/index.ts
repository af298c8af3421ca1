// npm run bench:office: a mill of 300 workers after a year of check-ins and
// check-outs and gang logs on SQLite, with its holidays and leave. Times the
// month's muster, attendance and wage exports and each month's wage register
// from gross to net through the real server, the review, paying a fifth of the
// year's advances, closing the months one by one, the slips and returns of a
// closed month and the year's leave and holiday registers; then a register
// of 100,000 workers imported into a fresh mill on SQLite and on PostgreSQL
// (when DATABASE_URL or TEST_DATABASE_URL names one); then builds the station
// and weighs the JavaScript the home hub loads, and checks that none of the
// office, a page of its own, is in it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { stationTypes, type AdvanceRequestRecord, type ProductionLogRecord, type PunchRecord } from '../../src/contracts/records';
import { createMillServer } from '../../server/http/app';
import { loadConfig } from '../../server/http/config';
import { hubAt, hubJavaScript } from '../hub-weight';

const WORKERS = 300;
/** The register import is timed on a mill this large. */
const IMPORT_WORKERS = 100_000;
/** PostgreSQL's import goal: within this many times SQLite's. */
const IMPORT_GOAL_RATIO = 3;
const DEVICES = 3;
const GANG = 5;
const YEAR = 2026;
const MONTH = `${YEAR}-07`;
const RUNS = 5;
const EXPORT_GOAL_MS = 1000;
const REGISTER_GOAL_MS = 1000;
const MONTHS = Array.from({ length: 12 }, (_, i) => `${YEAR}-${String(i + 1).padStart(2, '0')}`);
/** The commit before the office, and gzip -9 of its home hub's entry chunk as first measured there. */
const BEFORE_COMMIT = '0f9e8e6';
const HUB_JS_BEFORE = 118_122;
const repo = resolve(import.meta.dirname, '..', '..');

const pad = (n: number, width = 3) => String(n).padStart(width, '0');
const uuid = (kind: number, n: number) => `${kind}0000000-0000-4000-8000-${pad(n, 12)}`;
const workerId = (n: number) => `w-${pad(n)}`;

function registerCsv(workers = WORKERS): string {
  const lines = ['workerCode,id,fullName,stationType,isActive,category,uan,nameAsPerUan,esicIp'];
  for (let n = 1; n <= workers; n += 1) {
    const name = n % 3 === 0 ? `தொழிலாளர் ${n}` : `Worker Name ${n}`;
    const category = n % 4 === 0 ? 'SKILLED' : 'UNSKILLED';
    lines.push(`COIR-${pad(n)},${workerId(n)},${name},${stationTypes[n % stationTypes.length]},true,${category},${String(100_000_000_000 + n)},WORKER ${'ABCDEFGHIJ'[n % 10]},${String(2_000_000_000 + n)}`);
  }
  return lines.join('\r\n');
}

const MINUTE = 60_000;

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
const paySetup = {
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
async function enterLeave(url: string) {
  const send = async (method: string, path: string, body: unknown) => {
    const answer = await fetch(`${url}/api/office/${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${await answer.text()}`);
  };
  for (let n = 1; n <= WORKERS; n += 1) {
    await send('PUT', 'leave-opening', { workerId: workerId(n), year: YEAR, days: 20, reason: 'the paper register' });
    if (n % 10 === 0) await send('POST', 'leave', { workerId: workerId(n), from: `${YEAR}-03-09`, to: `${YEAR}-03-11`, kind: 'EARNED' });
  }
}

/** The year's leave register (Form 15) and holiday register (Form VI), medians. */
async function leaveRegisterFigures(url: string, when: string): Promise<string> {
  const leave = await medianOf(`${url}/api/office/leave-register.csv?year=${YEAR}`, 'the leave register');
  const holidays = await medianOf(`${url}/api/office/holiday-register.csv?year=${YEAR}`, 'the holiday register');
  return `${when}, the year's leave register ${leave.toFixed(0)} ms and holiday register ${holidays.toFixed(0)} ms`;
}

/** One device's batch for one day: its hundred workers' check-ins and check-outs, their gangs' logs, a few advances. */
function dayBatch(day: number, device: number, counters: { punch: number; log: number; advance: number }): string {
  const date = new Date(Date.UTC(YEAR, 0, 1 + day));
  const shiftDate = date.toISOString().slice(0, 10);
  const deviceId = `MOB-BENCH-${device}`;
  const perDevice = WORKERS / DEVICES;
  const punches: PunchRecord[] = [];
  const gangs: string[][] = [];
  for (let i = 0; i < perDevice; i += 1) {
    const n = device * perDevice + i + 1;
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
  const advanceRequests: AdvanceRequestRecord[] = [0, 1].map((a) => {
    counters.advance += 1;
    return { clientAdvanceId: uuid(2, counters.advance), workerId: workerId(device * perDevice + ((day + a * 7) % perDevice) + 1), requestedAmount: 250 + a * 250 };
  });
  return JSON.stringify({ deviceId, batchTimestamp: date.toISOString(), punches, productionLogs, advanceRequests });
}

async function timed(url: string, what: string): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url);
  await answer.arrayBuffer();
  if (!answer.ok) throw new Error(`${what} answered ${answer.status}`);
  return performance.now() - started;
}

/** The advance requests are numbered six a day from the first of January: a day's date from the number in the id. */
const advanceDay = (clientAdvanceId: string) =>
  new Date(Date.UTC(YEAR, 0, 1 + Math.floor((Number(clientAdvanceId.slice(-12)) - 1) / (2 * DEVICES)))).toISOString().slice(0, 10);

/**
 * Pays every fifth request in two instalments and refuses every twentieth.
 * Every request reached the server today, and an advance is paid at most a
 * month before its request arrived: so on the day it was asked, but not before
 * the first of last month nor after today.
 */
async function decideAdvances(url: string): Promise<{ paid: number; refused: number; ms: number }> {
  const today = new Date(Date.now() + 5.5 * 3_600_000).toISOString().slice(0, 10);
  const [year, month] = today.split('-').map(Number) as [number, number];
  const earliest = new Date(Date.UTC(year, month - 2, 1)).toISOString().slice(0, 10);
  const ledger = (await (await fetch(`${url}/api/office/advances?month=${MONTHS[0]}`)).json()) as {
    waiting: { clientAdvanceId: string; requestedAmount: string }[];
  };
  const started = performance.now();
  let paid = 0;
  let refused = 0;
  for (const [i, request] of ledger.waiting.entries()) {
    const asked = advanceDay(request.clientAdvanceId);
    const paidOn = asked < earliest ? earliest : asked;
    const decision =
      i % 5 === 0 && paidOn <= today
        ? { decision: 'PAID', amountPaid: Number(request.requestedAmount), paidOn, instalments: 2 }
        : i % 20 === 1
          ? { decision: 'REFUSED' }
          : undefined;
    if (!decision) continue;
    const answer = await fetch(`${url}/api/office/advances/${request.clientAdvanceId}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(decision),
    });
    if (!answer.ok) throw new Error(`deciding an advance answered ${answer.status}: ${await answer.text()}`);
    if (decision.decision === 'PAID') paid += 1;
    else refused += 1;
  }
  return { paid, refused, ms: performance.now() - started };
}

const medianOf = async (url: string, what: string) => {
  const runs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await timed(url, what));
  return median(runs);
};

/** Each month's wage register from gross to net, as its CSV; then the advances paid, the review, and the months closed one by one. */
async function timePayday(url: string, verdicts: boolean[]) {
  console.log(`\nthe year's wage registers on SQLite, ${RUNS} runs each (goal: under ${REGISTER_GOAL_MS} ms a month at the median)`);
  const medians: number[] = [];
  for (const month of MONTHS) {
    const runs: number[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await timed(`${url}/api/office/wage-register.csv?month=${month}`, `the register of ${month}`));
    medians.push(median(runs));
    console.log(`  ${month}  median ${median(runs).toFixed(0).padStart(4)} ms, slowest ${Math.max(...runs).toFixed(0)} ms`);
  }
  const met = Math.max(...medians) < REGISTER_GOAL_MS;
  verdicts.push(met);
  console.log(`  slowest month's median ${Math.max(...medians).toFixed(0)} ms, median month ${median(medians).toFixed(0)} ms  ${met ? 'MET' : 'MISSED'}`);

  const review = (await timed(`${url}/api/office/review`, 'the review')).toFixed(0);
  const leaveOpen = await leaveRegisterFigures(url, 'with every month open');

  const decided = await decideAdvances(url);
  const last = MONTHS.at(-1)!;
  const openChain = {
    register: await medianOf(`${url}/api/office/wage-register.csv?month=${last}`, 'a register after open months with advances'),
    ledger: await medianOf(`${url}/api/office/advances?month=${last}`, 'the advances ledger'),
    first: await medianOf(`${url}/api/office/wage-register.csv?month=${MONTHS[0]}`, 'the first register with advances'),
  };
  console.log(
    `  paid ${decided.paid} advances and refused ${decided.refused} (${(decided.ms / (decided.paid + decided.refused)).toFixed(1)} ms a decision); ` +
      `with every month open, ${MONTHS[0]}'s register ${openChain.first.toFixed(0)} ms, ${last}'s ${openChain.register.toFixed(0)} ms ` +
      `and its advances ledger ${openChain.ledger.toFixed(0)} ms (each works out the open months before it whose advances are owed), medians`,
  );
  const closes: number[] = [];
  for (const month of MONTHS.slice(0, -1)) {
    const started = performance.now();
    const answer = await fetch(`${url}/api/office/months/${month}/close`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ withHeldBack: true }),
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`closing ${month} answered ${answer.status}`);
    closes.push(performance.now() - started);
  }
  const frozen = await timed(`${url}/api/office/wage-register.csv?month=${MONTHS[0]}`, 'a frozen register');
  const lastOpen = await timed(`${url}/api/office/wage-register.csv?month=${MONTHS.at(-1)}`, 'the last open month');
  const reviewClosed = await timed(`${url}/api/office/review`, 'the review');
  const closedMonth = MONTHS.at(-2)!;
  const afterCloses = Object.entries({
    [`${last}'s advances ledger`]: `advances?month=${last}`,
    [`${closedMonth}'s wage slips`]: `wage-slips?month=${closedMonth}`,
    'its ECR': `ecr.txt?month=${closedMonth}`,
    'its ESIC file': `esic.xls?month=${closedMonth}`,
    'its returns': `returns?month=${closedMonth}`,
    'the register of employees': 'employees.csv',
  });
  const figures: string[] = [];
  for (const [what, path] of afterCloses) figures.push(`${what} ${(await medianOf(`${url}/api/office/${path}`, what)).toFixed(0)} ms`);
  console.log(
    `  the review over the open year ${review} ms; closing each of 11 months median ${median(closes).toFixed(0)} ms, slowest ${Math.max(...closes).toFixed(0)} ms; ` +
      `then a frozen register ${frozen.toFixed(0)} ms, ${MONTHS.at(-1)} with 11 closed months before it ${lastOpen.toFixed(0)} ms, the review ${reviewClosed.toFixed(0)} ms`,
  );
  console.log(`  with the months closed, medians: ${figures.join(', ')}`);
  console.log(`  ${leaveOpen}; ${await leaveRegisterFigures(url, 'with 11 months closed')}, medians`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeExports(url: string) {
  const results: { name: string; runs: number[]; bytes: number }[] = [];
  for (const name of ['muster.csv', 'attendance', 'attendance.csv', 'wages.csv']) {
    const runs: number[] = [];
    let bytes = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const answer = await fetch(`${url}/api/office/${name}?month=${MONTH}`);
      const body = await answer.arrayBuffer();
      runs.push(performance.now() - started);
      if (!answer.ok) throw new Error(`${name} answered ${answer.status}`);
      bytes = body.byteLength;
    }
    results.push({ name, runs, bytes });
  }
  return results;
}

/** Seconds a fresh mill takes to import a register of `IMPORT_WORKERS` from one CSV file, an audit line each. */
async function timeImport(settings: { dbPath: string; databaseUrl?: string }): Promise<number> {
  // Some 5.5 MB of CSV: beyond the 2 MiB a station's upload needs.
  const config = { ...loadConfig({ MILL_BACKUP_HOURS: '0', MILL_BODY_LIMIT_MB: '16' }), port: 0, distDir: join(settings.dbPath, '..', 'no-station'), ...settings };
  const app = await createMillServer(config);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const body = registerCsv(IMPORT_WORKERS);
    const started = performance.now();
    const answer = await fetch(`${url}/api/office/workers`, { method: 'POST', headers: { 'Content-Type': 'text/csv' }, body });
    const seconds = (performance.now() - started) / 1000;
    const count = (await answer.json()) as { added?: number };
    if (count.added !== IMPORT_WORKERS) throw new Error(`the import of ${IMPORT_WORKERS} workers answered ${answer.status}: ${JSON.stringify(count)}`);
    return seconds;
  } finally {
    await app.close();
  }
}

/** A schema of its own on the PostgreSQL the environment names, dropped afterwards; undefined without one. */
async function withPostgres<T>(work: (databaseUrl: string) => Promise<T>): Promise<T | undefined> {
  const base = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL;
  if (!base) return undefined;
  const schema = `bench_office_${process.pid}_${Date.now()}`;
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

async function importFigures(dir: string, verdicts: boolean[]) {
  console.log(`\nimporting a register of ${IMPORT_WORKERS.toLocaleString('en')} workers from one CSV file into a fresh mill (an audit line each)`);
  const sqlite = await timeImport({ dbPath: join(dir, 'import.db') });
  console.log(`  SQLite      ${sqlite.toFixed(1)} s`);
  const postgres = await withPostgres((databaseUrl) => timeImport({ dbPath: join(dir, 'unused.db'), databaseUrl }));
  if (postgres === undefined) {
    console.log('  PostgreSQL  skipped: set DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL database to time it');
    return;
  }
  const met = postgres <= IMPORT_GOAL_RATIO * sqlite;
  verdicts.push(met);
  console.log(`  PostgreSQL  ${postgres.toFixed(1)} s, ${(postgres / sqlite).toFixed(1)}x SQLite's (goal: within ${IMPORT_GOAL_RATIO}x)  ${met ? 'MET' : 'MISSED'}`);
}

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'ravev-bench-office-'));
  const verdicts: boolean[] = [];
  try {
    const config = { ...loadConfig({ MILL_BACKUP_HOURS: '0' }), port: 0, dbPath: join(dir, 'mill.db'), distDir: join(dir, 'no-station') };
    // Each day's batches arrive that day, as a station's do: records older than the server's window would be flagged.
    let clock = new Date(`${YEAR}-01-01T12:00:00.000Z`);
    const app = await createMillServer(config, { now: () => clock });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const imported = await fetch(`${url}/api/office/workers`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/csv' },
        body: registerCsv(),
      });
      if (!imported.ok) throw new Error(`the register import answered ${imported.status}: ${await imported.text()}`);
      const setUp = await fetch(`${url}/api/office/setup`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(paySetup) });
      if (!setUp.ok) throw new Error(`the setup answered ${setUp.status}: ${await setUp.text()}`);
      await enterLeave(url);

      const counters = { punch: 0, log: 0, advance: 0 };
      const loadStarted = performance.now();
      for (let day = 0; day < 365; day += 1) {
        clock = new Date(Date.UTC(YEAR, 0, 1 + day, 12));
        for (let device = 0; device < DEVICES; device += 1) {
          const answer = await fetch(`${url}/api/sync/batch`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: dayBatch(day, device, counters),
          });
          if (!answer.ok) throw new Error(`a batch answered ${answer.status}`);
        }
        if (day % 30 === 0) process.stdout.write(`storing the year: day ${day + 1}\r`);
      }
      const review = (await (await fetch(`${url}/api/office/review`)).json()) as {
        records: { kind: string; clientId: string }[];
      };
      for (const item of review.records.filter((_, i) => i % 2 === 0)) {
        await fetch(`${url}/api/office/review/${item.kind}/${item.clientId}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ decision: 'ACCEPTED' }),
        });
      }
      console.log(
        `\rstored a year: ${WORKERS} workers, ${counters.punch.toLocaleString('en')} check-ins and check-outs, ` +
          `${counters.log.toLocaleString('en')} logs, ${counters.advance.toLocaleString('en')} advances in ` +
          `${DEVICES * 365} batches (${((performance.now() - loadStarted) / 1000).toFixed(1)} s); ` +
          `${review.records.length} flagged, half of them accepted`,
      );

      console.log(`\nexports of ${MONTH} on SQLite, ${RUNS} runs each (goal: under ${EXPORT_GOAL_MS} ms at the median)`);
      for (const { name, runs, bytes } of await timeExports(url)) {
        const met = median(runs) < EXPORT_GOAL_MS;
        verdicts.push(met);
        console.log(
          `  ${name.padEnd(14)} median ${median(runs).toFixed(0).padStart(4)} ms, first ${runs[0]!.toFixed(0)} ms, ` +
            `slowest ${Math.max(...runs).toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KiB  ${met ? 'MET' : 'MISSED'}`,
        );
      }
      await timePayday(url, verdicts);
    } finally {
      await app.close();
    }

    await importFigures(dir, verdicts);

    const hub = await hubJavaScript(repo, join(dir, 'station'));
    const before = await hubAt(BEFORE_COMMIT, dir);
    const bytes = (n: number) => `${n.toLocaleString('en')} B`;
    const change = (n: number) => `${n >= 0 ? '+' : ''}${n.toLocaleString('en')} B`;
    console.log('\nthe home hub\'s JavaScript at "/" (entry chunk and its static imports, gzip -9 each)');
    for (const { file, gzip } of hub.files) console.log(`  ${file.padEnd(40)} ${bytes(gzip).padStart(11)}`);
    // Content hashes masked: two builds of one source can differ there by a byte or two.
    console.log(`  total ${bytes(hub.total)} (masked: ${bytes(hub.masked)})`);
    if (before) {
      console.log(
        `  ${BEFORE_COMMIT}, before the office and before stations joined mills, built here the same way: ${bytes(before.total)} ` +
          `(${change(hub.total - before.total)}; the figure first taken there: ${bytes(HUB_JS_BEFORE)})`,
      );
    }
    verdicts.push(hub.officeModules.length === 0);
    console.log(
      hub.officeModules.length === 0
        ? '  MET: no office module in it'
        : `  MISSED: office modules in it: ${hub.officeModules.join(', ')}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  if (verdicts.includes(false)) process.exitCode = 1;
}

await main();
