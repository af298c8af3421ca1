// npm run bench:languages: builds the station as it is and as it was before it
// spoke its mill's languages, and weighs what the home hub loads at "/" (the
// entry chunk and its static imports, gzip -9 each); then weighs each
// language's own chunk and checks that none is in the hub and that the
// service worker precaches every one, so they open offline.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { languages } from '../../src/contracts/languages';
import { gzipSize, hubAt, hubJavaScript } from '../hub-weight';

/** The commit before the station spoke languages, and how much the hub may grow past it. */
const BEFORE_LANGUAGES = 'a6bdd63';
const GROWTH_GOAL_BYTES = 2 * 1024;
const repo = resolve(import.meta.dirname, '..', '..');

const bytes = (n: number) => `${n.toLocaleString('en')} B`;
const change = (n: number) => `${n >= 0 ? '+' : ''}${n.toLocaleString('en')} B`;

async function main() {
  const dir = await mkdtemp(join(tmpdir(), 'ravev-bench-languages-'));
  const verdicts: [string, boolean][] = [];
  try {
    const hub = await hubJavaScript(repo, join(dir, 'station'));
    const before = await hubAt(BEFORE_LANGUAGES, dir);
    console.log('the home hub\'s JavaScript at "/" (entry chunk and its static imports, gzip -9 each)');
    for (const { file, gzip } of hub.files) console.log(`  ${file.padEnd(40)} ${bytes(gzip).padStart(11)}`);
    console.log(`  total ${bytes(hub.total)} (content hashes masked: ${bytes(hub.masked)})`);
    if (before) {
      const growth = hub.total - before.total;
      console.log(`  ${BEFORE_LANGUAGES}, before the languages, built here the same way: ${bytes(before.total)} (masked: ${bytes(before.masked)})`);
      console.log(`  growth ${change(growth)} (masked: ${change(hub.masked - before.masked)})`);
      verdicts.push([`the hub grows by ${change(growth)} gzipped (goal: at most ${bytes(GROWTH_GOAL_BYTES)})`, growth <= GROWTH_GOAL_BYTES]);
    } else {
      console.log(`  ${BEFORE_LANGUAGES} could not be built here (no git history): growth not measured`);
    }

    const serviceWorker = await readFile(join(hub.outDir, 'sw.js'), 'utf8');
    const inHub = new Set(hub.files.map((f) => f.file));
    console.log('\neach language\'s texts (gzip -9)');
    for (const language of languages) {
      const chunk = hub.chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(`/src/station/texts/${language}.ts`));
      if (!chunk) {
        verdicts.push([`${language}: a chunk of its own`, false]);
        continue;
      }
      const precached = serviceWorker.includes(chunk.fileName);
      console.log(`  ${language}  ${chunk.fileName.padEnd(32)} ${bytes(gzipSize(join(hub.outDir, chunk.fileName))).padStart(9)}  ${precached ? 'precached' : 'NOT precached'}`);
      verdicts.push([`${language}: a chunk of its own, not loaded by the hub, precached`, !inHub.has(chunk.fileName) && precached]);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
  console.log('');
  for (const [text, met] of verdicts) console.log(`${met ? 'MET   ' : 'MISSED'} ${text}`);
  if (verdicts.some(([, met]) => !met)) process.exitCode = 1;
}

await main();
