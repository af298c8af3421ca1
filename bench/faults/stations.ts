import { Agent, get } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { numberedBatch } from '../numbered-batch';

const started = Date.parse('2026-12-22T06:00:00.000Z');
let batchesMade = 0;

/**
 * One batch sent, by number: its contents follow from the number, so a long
 * run keeps no bodies in memory and can make them again to send or check.
 */
export interface SentBatch {
  n: number;
  acknowledged: boolean;
  /** When the request went out, by `performance.now()`. */
  sentAt: number;
  /** When its last answer came, by `performance.now()`. */
  answeredAt?: number;
  /** Sent again because its first send was not acknowledged. */
  resent?: boolean;
  /** A body that is not a numbered batch, with its records. */
  own?: { body: string; records: Map<string, string> };
}

/** A chunk as a station sends one: 300 punches, 150 logs and 50 advances, each with an id of its own. */
export function batchContents(n: number): { body: string; records: Map<string, string> } {
  const batch = numberedBatch(n, { punches: 300, productionLogs: 150, advanceRequests: 50 }, new Date(started + n).toISOString());
  const records = new Map<string, string>();
  for (const r of batch.punches) records.set(r.clientPunchId, JSON.stringify(r));
  for (const r of batch.productionLogs) records.set(r.clientLogId, JSON.stringify(r));
  for (const r of batch.advanceRequests) records.set(r.clientAdvanceId, JSON.stringify(r));
  return { body: JSON.stringify(batch), records };
}

export function makeBatch(): SentBatch {
  return { n: ++batchesMade, acknowledged: false, sentAt: 0 };
}

const contentsOf = (batch: SentBatch) => batch.own ?? batchContents(batch.n);

/** Posts a batch; it counts as acknowledged only on a 2xx whose receipt counts every record. */
export async function send(url: string, batch: SentBatch): Promise<number> {
  const { body, records } = contentsOf(batch);
  batch.sentAt = performance.now();
  try {
    const response = await fetch(`${url}/api/sync/batch`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: AbortSignal.timeout(30_000),
    });
    const receipt = (await response.json().catch(() => ({}))) as { received?: Record<string, number> };
    const counted = Object.values(receipt.received ?? {}).reduce((sum, n) => sum + n, 0);
    batch.acknowledged = response.ok && counted === records.size;
    batch.answeredAt = performance.now();
    return response.status;
  } catch {
    return 0;
  }
}

/**
 * `stations` devices each sending a new batch as soon as the last is answered,
 * until `stop` resolves. Gives every batch sent, acknowledged or not.
 */
export async function load(url: () => string, stations: number, stop: Promise<void>, pauseMs = 0): Promise<SentBatch[]> {
  const sent: SentBatch[] = [];
  let stopped = false;
  void stop.then(() => (stopped = true));
  await Promise.all(
    Array.from({ length: stations }, async () => {
      while (!stopped) {
        const batch = makeBatch();
        sent.push(batch);
        if ((await send(url(), batch)) === 0 || pauseMs > 0) await sleep(Math.max(pauseMs, 50));
      }
    }),
  );
  return sent;
}

// A connection of the monitor's own, as a monitoring probe has: the time is
// the server's, not a wait for a connection that the load holds.
const monitor = new Agent({ keepAlive: true, maxSockets: 1 });

function healthStatus(url: string): Promise<number> {
  return new Promise((resolve) => {
    const request = get(url, { agent: monitor, timeout: 10_000 }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    request.once('timeout', () => request.destroy());
    request.once('error', () => resolve(0));
  });
}

/** Polls `/healthz` every 20 ms until stopped; keeps the slowest answer and the statuses seen. */
export function watchHealth(url: () => string) {
  let slowest = 0;
  let stopped = false;
  const statuses = new Map<number, number>();
  const done = (async () => {
    while (!stopped) {
      const started = performance.now();
      const status = await healthStatus(`${url()}/healthz`);
      // A server that is down (killed, restarting) answers nothing; that is not slowness.
      if (status !== 0) slowest = Math.max(slowest, performance.now() - started);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
      await sleep(20);
    }
  })();
  return {
    async stop() {
      stopped = true;
      await done;
      return { slowestMs: slowest, statuses };
    },
  };
}

export interface Tally {
  sent: number;
  /** Records whose first send was not acknowledged, so the station sent them again. */
  resent: number;
  acknowledged: number;
  stored: number;
  lost: number;
  doubled: number;
}

/**
 * Reads what a SQLite file holds and sets it against what was sent: a record
 * is lost when it was acknowledged and is not stored in the very text sent.
 */
export function tally(dbPaths: string[], batches: SentBatch[], counts = (_b: SentBatch) => true): Tally {
  const stored = new Map<string, string>();
  let rows = 0;
  for (const path of dbPaths) {
    const db = new Database(path, { readonly: true });
    try {
      for (const table of ['punches', 'production_logs', 'advance_requests']) {
        for (const row of db.prepare(`SELECT client_id, body FROM ${table}`).iterate() as Iterable<{ client_id: string; body: string }>) {
          rows += 1;
          stored.set(row.client_id, row.body);
        }
      }
    } finally {
      db.close();
    }
  }
  const result = { sent: 0, resent: 0, acknowledged: 0, stored: 0, lost: 0, doubled: rows - stored.size };
  for (const batch of batches) {
    for (const [id, text] of contentsOf(batch).records) {
      result.sent += 1;
      if (batch.resent) result.resent += 1;
      const kept = stored.get(id) === text;
      if (kept) result.stored += 1;
      if (batch.acknowledged && counts(batch)) {
        result.acknowledged += 1;
        if (!kept) result.lost += 1;
      }
    }
  }
  return result;
}
