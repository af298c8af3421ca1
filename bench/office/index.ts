// npm run bench:office: a mill of 300 workers after a year of check-ins (two a
// day each) and gang logs on SQLite. Times the month's muster and wage exports
// through the real server, then builds the station and weighs the JavaScript
// the home hub loads, with the office's screens and without them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { stationTypes, type AdvanceRequestRecord, type ProductionLogRecord, type PunchRecord } from '../../src/contracts/records';
import { createMillServer } from '../../server/http/app';
import { loadConfig } from '../../server/http/config';
import { hubAt, hubJavaScript } from '../hub-weight';

const WORKERS = 300;
const DEVICES = 3;
const GANG = 5;
const YEAR = 2026;
const MONTH = `${YEAR}-07`;
const RUNS = 5;
const EXPORT_GOAL_MS = 1000;
/** The commit before the office, and gzip -9 of its home hub's entry chunk as first measured there. */
const BEFORE_COMMIT = '0f9e8e6';
const HUB_JS_BEFORE = 118_122;
const repo = resolve(import.meta.dirname, '..', '..');

const pad = (n: number, width = 3) => String(n).padStart(width, '0');
const uuid = (kind: number, n: number) => `${kind}0000000-0000-4000-8000-${pad(n, 12)}`;
const workerId = (n: number) => `w-${pad(n)}`;

function registerCsv(): string {
  const lines = ['workerCode,id,fullName,stationType,isActive'];
  for (let n = 1; n <= WORKERS; n += 1) {
    const name = n % 3 === 0 ? `தொழிலாளர் ${n}` : `Worker Name ${n}`;
    lines.push(`COIR-${pad(n)},${workerId(n)},${name},${stationTypes[n % stationTypes.length]},true`);
  }
  return lines.join('\r\n');
}

/** One device's batch for one day: its hundred workers' two check-ins, their gangs' logs, a few advances. */
function dayBatch(day: number, device: number, counters: { punch: number; log: number; advance: number }): string {
  const date = new Date(Date.UTC(YEAR, 0, 1 + day));
  const shiftDate = date.toISOString().slice(0, 10);
  const deviceId = `MOB-BENCH-${device}`;
  const perDevice = WORKERS / DEVICES;
  const punches: PunchRecord[] = [];
  const gangs: string[][] = [];
  for (let i = 0; i < perDevice; i += 1) {
    const worker = workerId(device * perDevice + i + 1);
    if (i % GANG === 0) gangs.push([]);
    gangs.at(-1)!.push(worker);
    // 06:00 IST is 00:30 UTC; the second check-in comes back from lunch.
    for (const minutes of [30 + (i % 40), 450 + (i % 30)]) {
      counters.punch += 1;
      punches.push({
        clientPunchId: uuid(0, counters.punch),
        workerId: worker,
        unitId: counters.punch % 400 === 0 ? '' : 'unit-pollachi-02',
        punchType: 'CHECK_IN',
        punchTimestamp: new Date(date.getTime() + minutes * 60_000).toISOString(),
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timeExports(url: string) {
  const results: { name: string; runs: number[]; bytes: number }[] = [];
  for (const name of ['muster.csv', 'wages.csv']) {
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

/** This very station with the office's screens left out (its lazy route then loads an empty screen). */
const withoutOfficeScreens: Plugin = {
  name: 'without-office-screens',
  enforce: 'pre',
  resolveId: (id, importer) => (id === './office/office' && importer?.endsWith('layout.tsx') ? '\0no-office' : null),
  load: (id) => (id === '\0no-office' ? 'export default function NoOffice() { return null; }' : null),
};

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'ravev-bench-office-'));
  const verdicts: boolean[] = [];
  try {
    const config = { ...loadConfig({}), port: 0, dbPath: join(dir, 'mill.db'), distDir: join(dir, 'no-station') };
    const app = await createMillServer(config);
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const imported = await fetch(`${url}/api/office/workers`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/csv' },
        body: registerCsv(),
      });
      if (!imported.ok) throw new Error(`the register import answered ${imported.status}: ${await imported.text()}`);

      const counters = { punch: 0, log: 0, advance: 0 };
      const loadStarted = performance.now();
      for (let day = 0; day < 365; day += 1) {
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
        `\rstored a year: ${WORKERS} workers, ${counters.punch.toLocaleString('en')} punches, ` +
          `${counters.log.toLocaleString('en')} logs, ${counters.advance.toLocaleString('en')} advances in ` +
          `${DEVICES * 365} batches (${((performance.now() - loadStarted) / 1000).toFixed(1)} s); ` +
          `${review.records.length} flagged, half of them accepted`,
      );

      console.log(`\nexports of ${MONTH} on SQLite, ${RUNS} runs each (goal: under ${EXPORT_GOAL_MS} ms at the median)`);
      for (const { name, runs, bytes } of await timeExports(url)) {
        const met = median(runs) < EXPORT_GOAL_MS;
        verdicts.push(met);
        console.log(
          `  ${name.padEnd(11)} median ${median(runs).toFixed(0).padStart(4)} ms, first ${runs[0]!.toFixed(0)} ms, ` +
            `slowest ${Math.max(...runs).toFixed(0)} ms, ${(bytes / 1024).toFixed(0)} KiB  ${met ? 'MET' : 'MISSED'}`,
        );
      }
    } finally {
      await app.close();
    }

    const hub = await hubJavaScript(repo, join(dir, 'station'));
    const before = await hubAt(BEFORE_COMMIT, dir);
    const bytes = (n: number) => `${n.toLocaleString('en')} B`;
    const change = (n: number) => `${n >= 0 ? '+' : ''}${n.toLocaleString('en')} B`;
    console.log('\nthe home hub\'s JavaScript at "/" (entry chunk and its static imports, gzip -9 each)');
    for (const { file, gzip } of hub.files) console.log(`  ${file.padEnd(40)} ${bytes(gzip).padStart(11)}`);
    const bare = await hubJavaScript(repo, join(dir, 'bare'), [withoutOfficeScreens]);
    console.log(`  total ${bytes(hub.total)}`);
    // Content hashes masked: two builds of one source can differ there by a byte or two.
    console.log(`  the same station with the office's screens left out: ${bytes(bare.total)} (masked: ${bytes(bare.masked)} against ${bytes(hub.masked)}, ${change(hub.masked - bare.masked)})`);
    if (before) {
      console.log(
        `  ${BEFORE_COMMIT}, before the office and before stations joined mills, built here the same way: ${bytes(before.total)} ` +
          `(${change(hub.total - before.total)}; the figure first taken there: ${bytes(HUB_JS_BEFORE)})`,
      );
    }
    // The office's lazy route names its chunk and that chunk's imports for preloading: bytes, not code.
    const added = [...hub.modules].filter((id) => !bare.modules.has(id));
    verdicts.push(added.length === 0 && hub.officeModules.length === 0);
    console.log(
      added.length === 0
        ? "  MET: the office's screens add no code to it, only their lazy route's list of chunks to preload"
        : `  MISSED: the office's screens add ${added.join(', ')}`,
    );
    console.log(
      hub.officeModules.length === 0
        ? `  no office module in it${hub.officeChunks.length ? ` (the office is in ${hub.officeChunks.join(', ')})` : ' (this build has no office screens yet)'}`
        : `  MISSED: office modules in it: ${hub.officeModules.join(', ')}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  if (verdicts.includes(false)) process.exitCode = 1;
}

await main();
