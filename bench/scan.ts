/**
 * Per-frame cost and detection of the scanner's QR decoder against a plain-JS
 * reference, over generated 640x480 camera frames. Run: npm run bench:scan
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import jsQR from 'jsqr';
import type { ReaderOptions } from 'zxing-wasm/reader';
import { badgeReaderOptions, decodeBadge, prepareBadgeDecoder, type BadgeFrame } from '../src/station/scanner/decoder';
import { generateFrames, type BenchFrame } from './frames';

type Decode = (frame: BadgeFrame) => Promise<string | null> | string | null;

interface Figures {
  name: string;
  badgeMedian: number;
  badgeP95: number;
  noneMedian: number;
  noneP95: number;
  detected: number;
  badges: number;
  wrong: number;
  invertedReads: number;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function measure(name: string, decode: Decode, frames: BenchFrame[]): Promise<Figures> {
  // Enough frames for the engine to finish optimising the decoder before the clock runs.
  for (const frame of frames.slice(0, 20)) await decode(frame);
  const times: Record<BenchFrame['kind'], number[]> = { badge: [], none: [], inverted: [] };
  let detected = 0;
  let wrong = 0;
  let invertedReads = 0;
  for (const frame of frames) {
    const start = performance.now();
    const text = await decode(frame);
    times[frame.kind].push(performance.now() - start);
    if (frame.kind === 'inverted' && text !== null) invertedReads++;
    if (frame.kind === 'badge' && text === frame.text) detected++;
    else if (text !== null && text !== frame.text) wrong++;
  }
  return {
    name,
    badgeMedian: percentile(times.badge, 50),
    badgeP95: percentile(times.badge, 95),
    noneMedian: percentile(times.none, 50),
    noneP95: percentile(times.none, 95),
    detected,
    badges: times.badge.length,
    wrong,
    invertedReads,
  };
}

const ms = (v: number) => v.toFixed(2).padStart(8);

function printTable(rows: Figures[]) {
  console.log(
    `${'decoder'.padEnd(44)} ${'badge p50'.padStart(9)} ${'badge p95'.padStart(9)} ${'none p50'.padStart(9)} ${'none p95'.padStart(9)}  detected   wrong  inverted read`,
  );
  for (const r of rows) {
    const rate = `${r.detected}/${r.badges} ${((100 * r.detected) / r.badges).toFixed(0)}%`;
    console.log(
      `${r.name.padEnd(44)} ${ms(r.badgeMedian)}  ${ms(r.badgeP95)}  ${ms(r.noneMedian)}  ${ms(r.noneP95)}  ${rate.padStart(10)} ${String(r.wrong).padStart(5)}  ${String(r.invertedReads).padStart(8)}`,
    );
  }
}

const reference: Decode = (frame) => jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data || null;

const variants: [string, ReaderOptions][] = [
  ['tryHarder off', { tryHarder: false }],
  ['tryDownscale off', { tryDownscale: false }],
  ['downscaleFactor 3 (library default)', { downscaleFactor: 3 }],
  ['downscaleFactor 4', { downscaleFactor: 4 }],
  ['downscaleThreshold 240', { downscaleThreshold: 240 }],
  ['tryRotate on', { tryRotate: true }],
  ['tryDenoise on', { tryDenoise: true }],
  ['binarizer GlobalHistogram', { binarizer: 'GlobalHistogram' }],
  ['binarizer FixedThreshold', { binarizer: 'FixedThreshold' }],
];

async function main() {
  const wasm = await readFile(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareBadgeDecoder({ wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, true);

  const started = performance.now();
  const frames = await generateFrames();
  const count = (kind: BenchFrame['kind']) => frames.filter((f) => f.kind === kind).length;
  console.log(
    `${frames.length} frames of 640x480 RGBA (${count('badge')} badges, ${count('none')} without a badge, ${count('inverted')} inverted badges), ` +
      `generated in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
  );

  const chosen = Object.entries(badgeReaderOptions)
    .map(([k, v]) => `${k}=${Array.isArray(v) ? v.join('+') : v}`)
    .join(' ');
  const project = await measure('zxing-wasm (scanner options)', (f) => decodeBadge(f), frames);
  const jsqr = await measure('jsQR dontInvert (reference)', reference, frames);
  console.log(`Scanner options: ${chosen}\n`);
  printTable([project, jsqr]);

  const speedup = jsqr.noneMedian / project.noneMedian;
  const detection = project.detected / Math.max(1, jsqr.detected);
  const goals: [string, boolean][] = [
    [`median without a badge ${speedup.toFixed(1)}x faster than the reference (goal >= 10x)`, speedup >= 10],
    [`detection ${detection.toFixed(2)}x the reference's (goal >= 1.5x)`, detection >= 1.5],
    [`inverted badges read: ${project.invertedReads} (goal 0)`, project.invertedReads === 0],
  ];
  console.log('');
  for (const [line, met] of goals) console.log(`${met ? 'MET   ' : 'MISSED'} ${line}`);
  if (goals.some(([, met]) => !met)) process.exitCode = 1;

  console.log('\nOption tuning (each row changes the scanner options as named):');
  const tuning: Figures[] = [project];
  for (const [name, change] of variants) {
    tuning.push(await measure(name, (f) => decodeBadge(f, { ...badgeReaderOptions, ...change }), frames));
  }
  printTable(tuning);
}

await main();
