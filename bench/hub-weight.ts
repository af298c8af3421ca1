// What the home hub at "/" loads, weighed as the benchmarks compare it across commits.
import { execFileSync } from 'node:child_process';
import { mkdir, symlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build, type Rollup } from 'vite';

const repo = resolve(import.meta.dirname, '..');

/** gzip -9 of a built file, as the figure before the office was taken. */
export const gzipSize = (file: string) => execFileSync('gzip', ['-9', '-c', file], { maxBuffer: 64 * 1024 * 1024 }).length;

/**
 * The same with every content hash in the code masked: the entry names its lazy
 * chunks by hash, and two builds of one source can differ there by a byte or two.
 */
export const maskedGzipSize = (code: string) =>
  execFileSync('gzip', ['-9', '-c'], {
    input: code.replace(/-[\w-]{8}\.(js|css|wasm)\b/g, '-XXXXXXXX.$1'),
    maxBuffer: 64 * 1024 * 1024,
  }).length;

const isOffice = (id: string) => /[/\\]src[/\\]office[/\\]/.test(id);

/** Builds the station in `root` and weighs the entry chunk and every chunk it imports statically: what "/" loads before any lazy route. */
export async function hubJavaScript(root: string, outDir: string) {
  const output = (await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } })) as
    | Rollup.RollupOutput
    | Rollup.RollupOutput[];
  const chunks = (Array.isArray(output) ? output : [output])
    .flatMap((o) => o.output)
    .filter((item): item is Rollup.OutputChunk => item.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (loaded.has(chunk)) return;
    loaded.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name)!);
  };
  for (const chunk of chunks) if (chunk.isEntry && chunk.facadeModuleId?.endsWith('index.html')) visit(chunk);
  const files = [...loaded].map((c) => ({ file: c.fileName, gzip: gzipSize(join(outDir, c.fileName)) }));
  return {
    outDir,
    chunks,
    files,
    total: files.reduce((sum, f) => sum + f.gzip, 0),
    masked: [...loaded].reduce((sum, c) => sum + maskedGzipSize(c.code), 0),
    officeModules: [...loaded].flatMap((c) => c.moduleIds.filter(isOffice)),
  };
}

/** The station as it was at `commit`, built here the same way; undefined where git cannot give that commit. */
export async function hubAt(commit: string, dir: string): Promise<Awaited<ReturnType<typeof hubJavaScript>> | undefined> {
  const root = join(dir, `at-${commit}`);
  try {
    await mkdir(root);
    const archive = execFileSync('git', ['-C', repo, 'archive', commit], { maxBuffer: 256 * 1024 * 1024 });
    execFileSync('tar', ['-x', '-C', root], { input: archive });
  } catch {
    return undefined;
  }
  await symlink(join(repo, 'node_modules'), join(root, 'node_modules'));
  return hubJavaScript(root, join(root, 'dist'));
}
