import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { tempDir } from '../test-support/mill-server';

let dir: ReturnType<typeof tempDir>;
const started: ChildProcess[] = [];
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  dir.remove();
});

function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, MILL_DB: join(dir.path, 'mill.db'), MILL_TOKENS: '', MILL_OFFICE_TOKENS: '', DATABASE_URL: '', ...env },
  });
  started.push(child);
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

it('refuses to listen beyond loopback without an office token, and says why', async () => {
  const main = startMain({ HOST: '0.0.0.0', PORT: '0', MILL_TOKENS: 'station-token-0123456789' });
  expect(await main.exited).toBe(1);
  expect(main.output()).toMatch(/Refusing to listen on 0\.0\.0\.0: no MILL_OFFICE_TOKENS are set/);
}, 20_000);

it('refuses a bad setting by name', async () => {
  const main = startMain({ PORT: 'forty' });
  expect(await main.exited).toBe(1);
  expect(main.output()).toMatch(/PORT must be a whole number/);
}, 20_000);

it('prints its address, serves, and closes cleanly on SIGTERM', async () => {
  const main = startMain({ HOST: '127.0.0.1', PORT: '0' });
  let url: string | undefined;
  for (let waited = 0; !url && waited < 15_000; waited += 50) {
    url = /Mill server listening on (\S+)/.exec(main.output())?.[1];
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect((await fetch(`${url}/healthz`)).status).toBe(200);

  main.child.kill('SIGTERM');

  expect(await main.exited).toBe(0);
  expect(main.output()).toMatch(/SIGTERM: closing the mill server/);
}, 20_000);
