import { Worker } from 'node:worker_threads';
import { LawGapError } from '../../payday/law';
import { StoredShapeError } from '../../payday/source';
import { DatabaseUnavailableError } from '../../store/index';
import type { OfficeStore } from '../../store/office-store';
import { ReadCache } from './read-cache';
import { millCalendar } from '../../office/calendar';
import { officeReads, warmPieces, type OfficeRead, type ReadAnswer, type WarmPiece } from './reads';

/** Runs the office's long reads: on threads of their own, or on the main thread. */
export interface OfficeReader {
  run(read: OfficeRead, now: Date): Promise<ReadAnswer>;
  /**
   * Records arrived: once no more come for a moment and no read waits, what a
   * clerk opens first is worked out and kept, so the clerk does not wait on it.
   */
  stored(now: Date): void;
  close(): Promise<void>;
}

/** How long the uploads must rest before the figures they changed are worked out ahead of the clerk. */
export const WARM_AFTER_MS = 2000;

export interface ReaderSettings {
  dbPath: string;
  databaseUrl?: string;
  timeZone: string;
  /** Of each thread's PostgreSQL pool: the server's connections stay bounded. */
  poolSize: number;
}

export interface ReadRequest {
  id: number;
  read: OfficeRead;
  /** The server's clock as the request saw it. */
  now: string;
}

interface SentError {
  name: string;
  message: string;
  law?: { parameter: string; day: string; first: string };
}

export type ReadReply = { id: number; answer: ReadAnswer } | { id: number; error: SentError };

export function errorOf(error: unknown): SentError {
  if (error instanceof LawGapError) return { name: error.name, message: error.message, law: { parameter: error.parameter, day: error.day, first: error.first } };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The error as the thread threw it, of the classes the server's error handler answers apart. */
function rethrown(sent: SentError): Error {
  if (sent.law) return new LawGapError(sent.law.parameter, sent.law.day, sent.law.first);
  if (sent.name === 'StoredShapeError') return new StoredShapeError(sent.message);
  if (sent.name === 'DatabaseUnavailableError') return new DatabaseUnavailableError(sent.message);
  return new Error(sent.message);
}

export function mainThreadReader(office: OfficeStore, timeZone: string): OfficeReader {
  const cache = new ReadCache();
  return {
    run: (read, now) => officeReads({ office, timeZone, now: () => now, cache }).answer(read),
    // On the main thread, working ahead would hold up the uploads themselves.
    stored: () => {},
    close: async () => {},
  };
}

// The thread loads its modules as the server does, TypeScript through tsx.
const boot = (entry: string, parent: string) =>
  `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(parent)}))`;

interface Job {
  request: ReadRequest;
  resolve(answer: ReadAnswer): void;
  reject(error: Error): void;
}

/**
 * `count` threads, started on the first read, each taking one read at a time;
 * reads beyond them wait their turn in order. A thread that dies fails its
 * read and is started again for the next.
 */
export function threadReader(settings: ReaderSettings, count: number): OfficeReader {
  const entry = new URL('./read-thread.ts', import.meta.url).href;
  const queue: Job[] = [];
  const threads: { worker: Worker; job: Job | null }[] = [];
  let nextId = 0;
  let closed = false;
  const calendar = millCalendar(settings.timeZone);
  /** What records stored since were last worked out ahead leave to work out, with their clock, and the rest they wait for. */
  let ahead: { pieces: WarmPiece[]; now: string } | null = null;
  let resting: NodeJS.Timeout | undefined;

  function start() {
    const thread: { worker: Worker; job: Job | null } = { worker: new Worker(boot(entry, import.meta.url), { eval: true, workerData: settings }), job: null };
    thread.worker.on('message', (reply: ReadReply) => {
      const job = thread.job;
      thread.job = null;
      if (job && job.request.id === reply.id) {
        if ('error' in reply) job.reject(rethrown(reply.error));
        else job.resolve(reply.answer);
      }
      dispatch();
    });
    const gone = (error: Error) => {
      if (!threads.includes(thread)) return;
      threads.splice(threads.indexOf(thread), 1);
      thread.job?.reject(error);
      thread.job = null;
      if (!closed) dispatch();
    };
    thread.worker.on('error', gone);
    thread.worker.on('exit', (code) => gone(new Error(`The office's read thread stopped (exit ${code})`)));
    threads.push(thread);
    return thread;
  }

  /** A thread with no read, started if fewer than `count` run. */
  const idleThread = () => threads.find((t) => t.job === null) ?? (threads.length < count ? start() : undefined);

  function dispatch() {
    while (queue.length > 0) {
      const idle = idleThread();
      if (!idle) return;
      const job = queue.shift()!;
      idle.job = job;
      idle.worker.postMessage(job.request);
    }
    // Only a thread no read waits for works ahead, and one piece at a time: a read that comes meanwhile waits for that piece alone.
    if (ahead && !resting && !closed) {
      const idle = idleThread();
      if (!idle) return;
      const piece = ahead.pieces.shift()!;
      const request: ReadRequest = { id: (nextId += 1), read: { read: 'warm', piece }, now: ahead.now };
      if (ahead.pieces.length === 0) ahead = null;
      // What fails here fails again, and is told, when a clerk reads it.
      idle.job = { request, resolve: () => {}, reject: () => {} };
      idle.worker.postMessage(request);
    }
  }

  return {
    run(read, now) {
      if (closed) return Promise.reject(new DatabaseUnavailableError('the server is closing'));
      return new Promise<ReadAnswer>((resolve, reject) => {
        queue.push({ request: { id: (nextId += 1), read, now: now.toISOString() }, resolve, reject });
        dispatch();
      });
    },
    stored(now) {
      if (closed) return;
      ahead = { pieces: warmPieces(calendar.local(now.toISOString()).date.slice(0, 7)), now: now.toISOString() };
      clearTimeout(resting);
      resting = setTimeout(() => {
        resting = undefined;
        dispatch();
      }, WARM_AFTER_MS);
      resting.unref();
    },
    async close() {
      closed = true;
      clearTimeout(resting);
      for (const job of queue.splice(0)) job.reject(new DatabaseUnavailableError('the server is closing'));
      await Promise.all(
        threads.splice(0).map(async ({ worker, job }) => {
          const exited = new Promise((done) => worker.once('exit', done));
          // A thread still reading is stopped where it is: it holds nothing to write. An idle one closes its connection first.
          if (job) {
            job.reject(new DatabaseUnavailableError('the server is closing'));
            await worker.terminate();
            return;
          }
          worker.postMessage('close');
          const timer = setTimeout(() => void worker.terminate(), 2000);
          await exited;
          clearTimeout(timer);
        }),
      );
    },
  };
}
