import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { OfflineQueueDatabase } from './database';
import type { ProductionLogRecord, PunchRecord } from './records';

export function freshDatabase(): OfflineQueueDatabase {
  return new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
}

export function punch(clientPunchId: string, overrides: Partial<PunchRecord> = {}): PunchRecord {
  return {
    clientPunchId,
    workerId: 'w-001',
    unitId: 'unit-pollachi-02',
    punchType: 'CHECK_IN',
    punchTimestamp: '2026-12-22T06:01:02.003Z',
    deviceId: 'MOB-SUPERVISOR-01',
    verificationMode: 'QR_CODE',
    verifiedByUserId: 'USER-MAISTRY-01',
    isGeofenceValid: true,
    ...overrides,
  };
}

export function productionLog(clientLogId: string, overrides: Partial<ProductionLogRecord> = {}): ProductionLogRecord {
  return {
    clientLogId,
    unitId: 'unit-pollachi-02',
    stationType: 'FIBER_BALING_PRESS',
    itemDescription: 'Brown Coir Fiber Bales',
    totalQuantity: 80,
    unitOfMeasure: 'BALES',
    ratePerUnit: 12.5,
    isGangWork: true,
    gangWorkerIds: ['w-001', 'w-002', 'w-003', 'w-004'],
    shiftDate: '2026-12-22',
    idleHours: 1.5,
    idleRatePerHour: 30,
    qualityDeductionAmount: 0,
    notes: '1.5 hrs TNEB power failure recorded',
    ...overrides,
  };
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as text, inflated when it came gzipped. */
  body: string;
  /** The body's bytes as they came over the wire. */
  raw: Buffer;
}

export interface Answer {
  status: number;
  headers?: Record<string, string>;
  body?: string;
  /** Never finishes: sends nothing at all, or the head and the start of the body. */
  stall?: 'head' | 'body';
}

/**
 * A real HTTP peer on an ephemeral loopback port that records what it
 * received. A bare 3xx status answers with a move to `/moved/api/sync/batch`.
 */
export async function startRecordingServer(
  answer: (request: ReceivedRequest) => number | Answer | Promise<number | Answer> = () => 200,
) {
  const received: ReceivedRequest[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const raw = Buffer.concat(chunks);
    const body = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8');
    const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, raw };
    received.push(request);
    const given = await answer(request);
    const reply: Answer =
      typeof given !== 'number' ? given : given >= 300 && given < 400 ? { status: given, headers: { Location: '/moved/api/sync/batch' } } : { status: given };
    if (reply.stall === 'head') return;
    res.writeHead(reply.status, reply.headers);
    if (reply.stall === 'body') res.write(reply.body ?? '{"received":');
    else res.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
