// npx tsx bench/office/golden.ts DIR [WORKERS]: every office route's answer
// over a bench year, written to DIR/sqlite and, when DATABASE_URL or
// TEST_DATABASE_URL names a PostgreSQL database, DIR/postgres; then says
// whether the two stores answered alike. Run it before and after a change and
// `diff -r` the two folders: a speed-up must not move a byte.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { createMillServer } from '../../server/http/app';
import { loadConfig } from '../../server/http/config';
import { readSpreadsheet } from '../../test-support/spreadsheets';
import { dayBatch, fillYear, MONTHS, noonOf, withPostgres, workerId, type Counters } from './mill-year';

const [outDir, size] = process.argv.slice(2);
if (!outDir) throw new Error('Name the folder to write the answers to: npx tsx bench/office/golden.ts DIR [WORKERS]');
const WORKERS = Number(size ?? 60);

const perMonth = (month: string) => [
  `wage-register?month=${month}`,
  `wage-register.csv?month=${month}`,
  `wage-register.xlsx?month=${month}`,
  `attendance?month=${month}`,
  `attendance.csv?month=${month}`,
  `attendance.xlsx?month=${month}`,
  `muster?month=${month}`,
  `muster.csv?month=${month}`,
  `muster.xlsx?month=${month}`,
  `muster?date=${month}-01`,
  `muster?date=${month}-16`,
  `wages?month=${month}`,
  `wages.csv?month=${month}`,
  `wages/${workerId(7)}?month=${month}`,
  `production?month=${month}`,
  `advances?month=${month}`,
  `advances.csv?month=${month}`,
];
const closedPrints = (month: string) => [
  `wage-slips?month=${month}`,
  `wage-slips/${workerId(7)}?month=${month}`,
  `returns?month=${month}`,
  `ecr.txt?month=${month}`,
  `esic.xls?month=${month}`,
];
const everywhere = ['review', 'months', 'employees.csv', 'leave-register?year=2026', 'leave-register.csv?year=2026', 'holiday-register?year=2026', 'holiday-register.csv?year=2026'];

async function answers(databaseUrl: string | undefined, into: string) {
  const dir = await mkdtemp(join(tmpdir(), 'ravev-golden-'));
  const config = { ...loadConfig({ MILL_BACKUP_HOURS: '0' }), port: 0, dbPath: join(dir, 'mill.db'), distDir: join(dir, 'no-station'), databaseUrl };
  let clock = noonOf(0);
  const app = await createMillServer(config, { now: () => clock });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let written = 0;
  // The id the server gives a punch the office adds is new each run.
  const masked: string[] = [];
  const write = async (phase: string, name: string, status: number, body: string) => {
    await mkdir(join(into, phase), { recursive: true });
    const text = masked.reduce((t, id) => t.replaceAll(id, 'ADDED-PUNCH'), body);
    await writeFile(join(into, phase, name.replace(/[/?=&]/g, '_')), `${status}\n${text}`);
    written += 1;
  };
  // A spreadsheet's zip stamps the time it was made: what is compared is the sheet as a reader opens it.
  const get = async (phase: string, path: string) => {
    const answer = await fetch(`${url}/api/office/${path}`);
    const bytes = Buffer.from(await answer.arrayBuffer());
    const spreadsheet = answer.ok && /\.xlsx?\?/.test(path);
    await write(phase, path, answer.status, spreadsheet ? JSON.stringify(readSpreadsheet(bytes)) : bytes.toString('utf8'));
  };
  const send = async (phase: string, method: string, path: string, body: unknown) => {
    const answer = await fetch(`${url}/api/office/${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    await write(phase, `${method}-${path}`, answer.status, await answer.text());
    return answer;
  };
  const everything = async (phase: string, closed: string[]) => {
    for (const month of MONTHS) for (const path of perMonth(month)) await get(phase, path);
    for (const month of closed) for (const path of closedPrints(month)) await get(phase, path);
    for (const path of everywhere) await get(phase, path);
  };
  try {
    await fillYear(url, WORKERS, (day) => (clock = noonOf(day)));
    clock = new Date(Date.UTC(2027, 0, 3, 6));
    await everything('1-open', []);
    const closed = MONTHS.slice(0, 6);
    for (const month of closed) await send('2-closes', 'POST', `months/${month}/close`, { withHeldBack: true });
    await send('2-closes', 'POST', `months/${MONTHS[0]}/paid`, { paidOn: `${MONTHS[1]}-05` });
    await everything('3-closed', closed);
    // Late records of closed months: a day of March sent again by a station that kept it, with new ids, some accepted.
    const counters: Counters = { punch: 900_000, log: 900_000, advance: 900_000 };
    for (const device of [0, 1]) {
      const [body] = dayBatch(WORKERS, 70, device, counters).bodies;
      const answer = await fetch(`${url}/api/sync/batch`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: body! });
      await write('4-late', `batch-${device}`, answer.status, await answer.text());
    }
    const review = (await (await fetch(`${url}/api/office/review`)).json()) as { records: { kind: string; clientId: string; reasons: string[] }[] };
    const late = review.records.filter((r) => r.reasons.some((reason) => reason.startsWith('arrived after')));
    for (const [i, item] of late.entries()) if (i % 3 === 0) await send('4-late', 'PUT', `review/${item.kind}/${item.clientId}`, { decision: 'ACCEPTED' });
    await send('4-late', 'POST', `months/${MONTHS[5]}/reopen`, {});
    await everything('5-late', closed.slice(0, 5));
    // The office's own punches in an open month: one added, one struck out, one moved to the next day.
    const added = await fetch(`${url}/api/office/punches`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ workerId: workerId(9), punchType: 'CHECK_IN', punchTimestamp: '2026-08-09T00:45:00.000Z', reason: 'forgot the badge' }),
    });
    const addedText = await added.text();
    const addedPunch = (JSON.parse(addedText) as { punch: { clientPunchId: string; version: string } }).punch;
    // Its version is a digest of it, id and all.
    masked.push(addedPunch.clientPunchId, addedPunch.version);
    await write('6-office', 'POST-punches', added.status, addedText);
    const day = (await (await fetch(`${url}/api/office/punches?date=2026-08-12`)).json()) as { punches: { clientPunchId: string }[] };
    const [struck, moved] = [day.punches[0]!.clientPunchId, day.punches[3]!.clientPunchId];
    await send('6-office', 'PUT', `punches/${struck}`, { struck: true, reason: 'not at the mill' });
    await send('6-office', 'PUT', `punches/${moved}`, { punchTimestamp: '2026-08-13T01:00:00.000Z', reason: 'wrong day' });
    await everything('7-office', closed.slice(0, 5));
  } finally {
    await app.close();
    await rm(dir, { recursive: true, force: true });
  }
  return written;
}

const sqlite = await answers(undefined, join(outDir, 'sqlite'));
console.log(`SQLite: ${sqlite} answers in ${join(outDir, 'sqlite')}`);
const postgres = await withPostgres((databaseUrl) => answers(databaseUrl, join(outDir, 'postgres')));
if (postgres === undefined) console.log('PostgreSQL: skipped (set DATABASE_URL or TEST_DATABASE_URL)');
else {
  console.log(`PostgreSQL: ${postgres} answers in ${join(outDir, 'postgres')}`);
  try {
    execFileSync('diff', ['-rq', join(outDir, 'sqlite'), join(outDir, 'postgres')], { stdio: 'inherit' });
    console.log('the two stores answered alike');
  } catch {
    console.log('the two stores answered differently (above)');
    process.exitCode = 1;
  }
}
