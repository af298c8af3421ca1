/*
 * Runs the mill server and its backup and restore scripts as child processes through tsx, from the
 * repository root. A start is complete once the server's log names its address; the handle
 * returned then reads memory use and ends the process, waiting for its exit. Failures to start
 * come back as a value, which `mustStart` turns into an exception.
 */
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { openSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

const repo = resolve(import.meta.dirname, '../..');

export interface BenchServer {
  url: string;
  pid: number;
  logPath: string;
  /** Peak resident memory so far, in MiB, from the kernel's own count. */
  peakMiB(): number;
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** The mill server in a process of its own, as `npm run server` starts it. */
export async function startServer(
  dir: string,
  name: string,
  env: Record<string, string> = {},
): Promise<BenchServer | { failed: string }> {
  const logPath = join(dir, `${name}.log`);
  // Port 0 lets the system pick a free port, so the address has to be read from the log. The
  // caller's `env` is spread last and wins over these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', MILL_TOKENS: '', DATABASE_URL: '', ...env },
    stdio: ['ignore', openSync(logPath, 'w'), openSync(logPath, 'a')],
  });
  // Registered right after the spawn, so the exit is not missed, and `kill` or `stop` returns at
  // once if the process has already gone.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  for (let waited = 0; waited < 30_000; waited += 50) {
    const log = readFileSync(logPath, 'utf8');
    const url = /Mill server listening on (\S+)/.exec(log)?.[1];
    if (url) {
      return {
        url,
        pid: child.pid!,
        logPath,
        peakMiB: () => {
          const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
          // The kernel gives this in kB: 204,800 becomes 200 MiB. It needs Linux's `/proc`.
          return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
        },
        kill: async () => {
          child.kill('SIGKILL');
          await exited;
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      };
    }
    if (child.exitCode !== null) return { failed: log.trim() };
    await sleep(50);
  }
  child.kill('SIGKILL');
  return { failed: `did not start within 30 s; see ${logPath}` };
}

export async function mustStart(dir: string, name: string, env: Record<string, string> = {}): Promise<BenchServer> {
  const server = await startServer(dir, name, env);
  if ('failed' in server) throw new Error(`The mill server did not start: ${server.failed}`);
  return server;
}

/** `npm run backup` or `npm run restore -- …` on a server's settings: its exit code and what it said. */
export async function runScript(name: 'backup' | 'restore', env: Record<string, string>, args: string[] = []) {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', join(repo, `server/${name}.ts`), ...args], {
      cwd: repo,
      env: { ...process.env, DATABASE_URL: '', ...env },
    });
    return { code: 0, output: (stdout + stderr).trim() };
  } catch (error) {
    // A non-zero exit rejects with the code and both outputs on the error; returning them lets the
    // caller decide whether failure was expected.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: (failed.stdout + failed.stderr).trim() };
  }
}
