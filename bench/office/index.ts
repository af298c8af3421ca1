// npm run bench:office: a mill after a year of check-ins and check-outs, gang
// logs and advances paid through the year, with its holidays and leave, on
// SQLite, at 300 and 3,000 workers (`npm run bench:office -- 10000` names
// other sizes). Times through the real
// server the month's muster, attendance and wage exports, each month's wage
// register from gross to net, the advances ledger, the review and closing the
// months one by one, each beside its floor: the month's raw records read and
// their JSON parsed, in the same run. Then a register of 100,000 workers
// imported into a fresh mill on SQLite and on PostgreSQL (when DATABASE_URL or
// TEST_DATABASE_URL names one), and the JavaScript the home hub loads, with
// none of the office in it.
import { mkdtemp, rm } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { createMillServer } from '../../server/http/app';
import { loadConfig } from '../../server/http/config';
import { WARM_AFTER_MS } from '../../server/routes/office/read-threads';
import { parseMonth, utcSearchRange } from '../../server/office/calendar';
import { hubAt, hubJavaScript } from '../hub-weight';
import { fillYear, MONTHS, noonOf, registerCsv, withPostgres, workerId, YEAR } from './mill-year';

const DEFAULT_SIZES = [300, 3000];
/** The register import is timed on a mill this large. */
const IMPORT_WORKERS = 100_000;
/** PostgreSQL's import goal: within this many times SQLite's. */
const IMPORT_GOAL_RATIO = 3;
const MONTH = MONTHS[6]!;
/** From this size on, every open-month route is also held to `FLOOR_GOAL` times its floor. */
const FLOOR_GOAL_FROM = 3000;
const FLOOR_GOAL = 4;
/** At this size and above, a route has `LARGE_GOAL_MS` and the server `MEMORY_GOAL_MIB`. */
const LARGE = 10_000;
const LARGE_GOAL_MS = 3000;
const GOAL_MS = 1000;
const MEMORY_GOAL_MIB = 1024;
/** A register after eleven open months, at most this many times the same register after eleven closed ones. */
const CHAIN_GOAL = 1.5;
/** The commit before the office, and gzip -9 of its home hub's entry chunk as first measured there. */
const BEFORE_COMMIT = '0f9e8e6';
const HUB_JS_BEFORE = 118_122;
const repo = resolve(import.meta.dirname, '..', '..');

const verdicts: boolean[] = [];
const verdict = (met: boolean) => (verdicts.push(met), met ? 'MET' : 'MISSED');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(url: string, what: string, init?: RequestInit): Promise<number> {
  const started = performance.now();
  const answer = await fetch(url, init);
  const body = await answer.text();
  if (!answer.ok) throw new Error(`${what} answered ${answer.status}: ${body.slice(0, 500)}`);
  return performance.now() - started;
}

/** The bench process's peak resident memory so far, in MiB: the server runs in it. */
const peakMiB = () => Number(/VmHWM:\s+(\d+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) / 1024;

/**
 * The floor of a month: its punches, logs and advance requests read as the
 * office reads them (by date, the punches a day either side) and their JSON
 * parsed, nothing more. The median of `runs`.
 */
function floorOf(dbPath: string, month: string, runs: number): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    const { dates } = parseMonth(month)!;
    const { from, to } = utcSearchRange(dates[0]!, dates.at(-1)!);
    const reads = [
      [db.prepare('SELECT body FROM punches WHERE record_date >= ? AND record_date < ?').pluck(), from, to],
      [db.prepare('SELECT body FROM production_logs WHERE record_date >= ? AND record_date < ?').pluck(), `${month}-`, `${month}.`],
      [db.prepare('SELECT body FROM advance_requests WHERE received_at >= ? AND received_at < ?').pluck(), from, to],
    ] as const;
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const started = performance.now();
      let fields = 0;
      for (const [statement, a, b] of reads) for (const body of statement.all(a, b) as string[]) fields += Object.keys(JSON.parse(body) as object).length;
      if (fields === 0) throw new Error(`no records in ${month}`);
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    db.close();
  }
}

interface Line {
  route: string;
  ms: number;
  /** The first of the runs, before anything it read was kept. */
  first?: number;
  floor?: number;
  /** The goal's limit in ms, if the route has one; and whether its floor goal holds here. */
  goalMs?: number;
  floorGoal?: boolean;
  note?: string;
}

/**
 * Each route's goals, judged twice: on the median of its runs (the later ones
 * answered from what the first kept) and on the first run, as a clerk sees a
 * month that a batch or an office change has just reached.
 */
function printTable(workers: number, lines: Line[]) {
  console.log(`\n${workers.toLocaleString('en')} workers: the first run, and the median of the runs`);
  console.log(
    `  ${'route'.padEnd(46)} ${'first'.padStart(8)} ${'ratio'.padStart(7)} ${'median'.padStart(8)} ${'ratio'.padStart(7)} ${'floor'.padStart(7)}  goals of the median; of the first`,
  );
  const ratioText = (ms: number, floor: number | undefined) => (floor === undefined ? '       ' : `${(ms / floor).toFixed(1)}x`.padStart(7));
  const goalsOf = (ms: number, line: Line) => {
    const goals: string[] = [];
    if (line.goalMs !== undefined) goals.push(`< ${line.goalMs} ms ${verdict(ms < line.goalMs)}`);
    if (line.floorGoal && line.floor !== undefined) goals.push(`<= ${FLOOR_GOAL}x ${verdict(ms / line.floor <= FLOOR_GOAL)}`);
    return goals.join(', ');
  };
  for (const line of lines) {
    const first = line.first === undefined ? '' : line.first.toFixed(0);
    const judged = [goalsOf(line.ms, line), line.first === undefined ? '' : goalsOf(line.first, line)].filter(Boolean).join('; ');
    console.log(
      `  ${line.route.padEnd(46)} ${first.padStart(8)} ${line.first === undefined ? '       ' : ratioText(line.first, line.floor)} ${line.ms.toFixed(0).padStart(8)} ` +
        `${ratioText(line.ms, line.floor)} ${line.floor === undefined ? '       ' : line.floor.toFixed(1).padStart(7)}  ${judged}${line.note ? `  (${line.note})` : ''}`,
    );
  }
}

/** A station's check-in, as the bench's own stations send it but for its id, worker, unit and time. */
const STATION_CHECK_IN = { punchType: 'CHECK_IN', deviceId: 'MOB-BENCH-0', verificationMode: 'QR_CODE', verifiedByUserId: 'USER-MAISTRY-01', isGeofenceValid: true };

async function sendPunches(url: string, punches: object[], batchTimestamp: string, what: string) {
  const body = JSON.stringify({ deviceId: STATION_CHECK_IN.deviceId, batchTimestamp, punches, productionLogs: [], advanceRequests: [] });
  const answer = await fetch(`${url}/api/sync/batch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  if (!answer.ok) throw new Error(`${what} answered ${answer.status}`);
}

/** Punches a station sends with no unit, each flagged, beside the year's: the review's first page must not wait on them. */
const FLAGGED = 50_000;

async function uploadFlagged(url: string, workers: number) {
  for (let n = 0; n < FLAGGED / 500; n += 1) {
    const punches = Array.from({ length: 500 }, (_, i) => ({
      ...STATION_CHECK_IN,
      clientPunchId: `30000000-0000-4000-8000-${String(n * 500 + i).padStart(12, '0')}`,
      workerId: workerId((i % workers) + 1),
      unitId: '',
      punchTimestamp: new Date(Date.UTC(YEAR, 11, 20, 2, i % 60)).toISOString(),
    }));
    await sendPunches(url, punches, new Date(Date.UTC(YEAR + 1, 0, 3)).toISOString(), 'a batch of flagged punches');
  }
}

async function benchSize(workers: number, dir: string) {
  const runs = workers >= FLOOR_GOAL_FROM ? 3 : 5;
  const goalMs = workers >= LARGE ? LARGE_GOAL_MS : GOAL_MS;
  const floorGoal = workers >= FLOOR_GOAL_FROM;
  const dbPath = join(dir, `mill-${workers}.db`);
  const config = { ...loadConfig({ MILL_BACKUP_HOURS: '0' }), port: 0, dbPath, distDir: join(dir, 'no-station') };
  let clock = noonOf(0);
  const app = await createMillServer(config, { now: () => clock });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const lines: Line[] = [];
  const office = (path: string) => `${url}/api/office/${path}`;
  /** The median of `runs` and the first of them. */
  const timesOf = async (path: string, what = path) => {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) times.push(await timed(office(path), what));
    return { ms: median(times), first: times[0]! };
  };
  const medianOf = async (path: string) => (await timesOf(path)).ms;
  try {
    const year = await fillYear(url, workers, (day) => (clock = noonOf(day)), (day) => {
      if (day % 30 === 0) process.stdout.write(`storing the year of ${workers} workers: day ${day + 1}\r`);
    });
    // The office works on the year's records in the first days of the next.
    clock = new Date(Date.UTC(2027, 0, 3, 6));
    console.log(
      `\rstored a year of ${workers.toLocaleString('en')} workers: ${year.counters.punch.toLocaleString('en')} check-ins and check-outs, ` +
        `${year.counters.log.toLocaleString('en')} logs, ${year.counters.advance.toLocaleString('en')} advances (${year.paid} paid on the day they were asked, ` +
        `${year.refused} refused) in ${year.batches} batches, ${year.flagged} flagged and half of them accepted (${year.seconds.toFixed(0)} s)`,
    );
    const floors = new Map(MONTHS.map((m) => [m, floorOf(dbPath, m, runs)]));
    const floor = floors.get(MONTH)!;
    for (const name of ['muster.csv', 'attendance', 'attendance.csv', 'wages.csv', 'wage-register', 'wage-register.csv']) {
      lines.push({ route: `${name} ${MONTH}`, ...(await timesOf(`${name}?month=${MONTH}`)), floor, goalMs, floorGoal });
    }
    const registers = new Map<string, { ms: number; first: number }>();
    for (const month of MONTHS) registers.set(month, await timesOf(`wage-register.csv?month=${month}`));
    const slowest = [...registers].sort((a, b) => b[1].ms - a[1].ms)[0]!;
    lines.push({
      route: `the slowest month's register, ${slowest[0]}`,
      ...slowest[1],
      floor: floors.get(slowest[0]),
      goalMs,
      floorGoal,
      note: `the year's: ${MONTHS.map((m) => registers.get(m)!.ms.toFixed(0)).join(', ')} ms, first runs ${MONTHS.map((m) => registers.get(m)!.first.toFixed(0)).join(', ')} ms`,
    });
    const last = MONTHS.at(-1)!;
    const lastFloor = floors.get(last)!;
    lines.push({ route: `advances ledger ${last}, every month open`, ...(await timesOf(`advances?month=${last}`)), floor: lastFloor, goalMs, floorGoal });
    lines.push({ route: 'review, first page, every month open', ...(await timesOf('review?limit=200&waiting=1')), floor, goalMs });
    // A station's batch of today reaches December, whose first week it holds: read at once, and once the uploads rest.
    let todays = 0;
    const batchOfToday = async () => {
      todays += 1;
      const punch = { ...STATION_CHECK_IN, clientPunchId: `40000000-0000-4000-8000-${String(todays).padStart(12, '0')}`, workerId: workerId(1), unitId: 'unit-pollachi-02', punchTimestamp: clock.toISOString() };
      await sendPunches(url, [punch], clock.toISOString(), 'a batch of today');
    };
    for (const [what, rest] of [
      ['at once after a batch of today', 0],
      ['after a batch of today, the uploads resting', WARM_AFTER_MS + (workers >= FLOOR_GOAL_FROM ? 15_000 : 3_000)],
    ] as const) {
      await batchOfToday();
      await sleep(rest);
      const register = await timed(office(`wage-register?month=${last}`), 'a register after a batch');
      const attendanceMs = await timed(office(`attendance?month=${last}`), 'attendance after a batch');
      lines.push({ route: `register ${last} ${what}`, ms: register, first: register, floor: lastFloor, goalMs, floorGoal });
      lines.push({ route: `attendance ${last} ${what}`, ms: attendanceMs, first: attendanceMs, floor: lastFloor, goalMs, floorGoal });
    }
    lines.push({ route: `leave register ${YEAR}, every month open`, ...(await timesOf(`leave-register.csv?year=${YEAR}`)) });

    const closes: number[] = [];
    for (const month of MONTHS.slice(0, -1)) {
      closes.push(await timed(office(`months/${month}/close`), `closing ${month}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"withHeldBack":true}' }));
    }
    lines.push({ route: 'closing a month (its backup after the answer)', ms: median(closes), floor, goalMs, floorGoal, note: `slowest ${Math.max(...closes).toFixed(0)} ms` });
    const afterCloses = await timesOf(`wage-register.csv?month=${last}`);
    // First reads: with every month open, the months before were just read; after the closes, nothing is kept.
    const allOpen = registers.get(last)!.first;
    const chain = allOpen / afterCloses.first;
    lines.push({
      route: `register ${last} with 11 closed months before it`,
      ...afterCloses,
      floor: lastFloor,
      goalMs,
      floorGoal,
      note: `first read with 11 open months before it ${allOpen.toFixed(0)} ms, ${chain.toFixed(2)}x this one's first (goal <= ${CHAIN_GOAL}x) ${verdict(chain <= CHAIN_GOAL)}`,
    });
    lines.push({ route: `advances ledger ${last}, the months before closed`, ...(await timesOf(`advances?month=${last}`)), floor: lastFloor, goalMs, floorGoal });
    lines.push({ route: 'review, first page, 11 months closed', ...(await timesOf('review?limit=200&waiting=1')), floor, goalMs });
    await uploadFlagged(url, workers);
    lines.push({ route: `review, first page, ${FLAGGED.toLocaleString('en')} more flagged`, ...(await timesOf('review?limit=200&waiting=1')), floor, goalMs });
    const closed = MONTHS.at(-2)!;
    for (const [what, path] of Object.entries({
      [`leave register ${YEAR}`]: `leave-register.csv?year=${YEAR}`,
      [`holiday register ${YEAR}`]: `holiday-register.csv?year=${YEAR}`,
      [`frozen register ${MONTHS[0]}`]: `wage-register.csv?month=${MONTHS[0]}`,
      [`wage slips ${closed}`]: `wage-slips?month=${closed}`,
      [`ECR ${closed}`]: `ecr.txt?month=${closed}`,
      [`ESIC file ${closed}`]: `esic.xls?month=${closed}`,
      [`returns ${closed}`]: `returns?month=${closed}`,
      'register of employees': 'employees.csv',
    })) {
      lines.push({ route: what, ms: await medianOf(path) });
    }
  } finally {
    await app.close();
  }
  printTable(workers, lines);
  const peak = peakMiB();
  const memory = workers >= LARGE ? `, goal < ${MEMORY_GOAL_MIB} MiB ${verdict(peak < MEMORY_GOAL_MIB)}` : '';
  console.log(`  peak resident memory of the process (the server runs in it): ${peak.toFixed(0)} MiB${memory}`);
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

async function importFigures(dir: string) {
  console.log(`\nimporting a register of ${IMPORT_WORKERS.toLocaleString('en')} workers from one CSV file into a fresh mill (an audit line each)`);
  const sqlite = await timeImport({ dbPath: join(dir, 'import.db') });
  console.log(`  SQLite      ${sqlite.toFixed(1)} s`);
  const postgres = await withPostgres((databaseUrl) => timeImport({ dbPath: join(dir, 'unused.db'), databaseUrl }));
  if (postgres === undefined) {
    console.log('  PostgreSQL  skipped: set DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL database to time it');
    return;
  }
  console.log(`  PostgreSQL  ${postgres.toFixed(1)} s, ${(postgres / sqlite).toFixed(1)}x SQLite's (goal: within ${IMPORT_GOAL_RATIO}x)  ${verdict(postgres <= IMPORT_GOAL_RATIO * sqlite)}`);
}

async function hubFigures(dir: string) {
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
  console.log(
    hub.officeModules.length === 0 ? `  ${verdict(true)}: no office module in it` : `  ${verdict(false)}: office modules in it: ${hub.officeModules.join(', ')}`,
  );
}

async function main() {
  const named = process.argv.slice(2).map(Number);
  if (named.some((n) => !Number.isInteger(n) || n < 3)) throw new Error('Name the mill sizes to bench as numbers of workers: npm run bench:office -- 300 3000');
  const dir = await mkdtemp(join(tmpdir(), 'ravev-bench-office-'));
  try {
    for (const workers of named.length > 0 ? named : DEFAULT_SIZES) await benchSize(workers, dir);
    if (named.length === 0) {
      await importFigures(dir);
      await hubFigures(dir);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  if (verdicts.includes(false)) process.exitCode = 1;
}

await main();
