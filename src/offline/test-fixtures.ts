/*
 * Provides offline tests with a new database per call, sample punch and production-log records,
 * and a local HTTP server to send to. The server reads each request in full, stores it in a shared
 * received array, then lets the answer callback choose the response. Await startRecordingServer
 * before using baseUrl, and call close when done.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OfflineQueueDatabase } from './database';
import type { ProductionLogRecord, PunchRecord } from './records';

export function freshDatabase(): OfflineQueueDatabase {
  return new OfflineQueueDatabase(`test-${crypto.randomUUID()}`);
}

/**
 * Overrides are spread last, so they win over each default; an override set explicitly to
 * undefined replaces its default too.
 */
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

/**
 * Overrides replace whole fields, so a test that sets isGangWork to false still gets the four
 * gangWorkerIds unless it overrides them as well.
 */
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
  body: string;
}

/** What the peer answers: a status alone, or a status with a body (an object is sent as JSON) and headers. */
export type PeerAnswer = number | { status: number; body?: unknown; headers?: Record<string, string> };

/** A real HTTP peer on an ephemeral loopback port that records what it received. */
export async function startRecordingServer(
  answer: (request: ReceivedRequest) => PeerAnswer | Promise<PeerAnswer> = () => 200,
) {
  const received: ReceivedRequest[] = [];
  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The bytes are joined before decoding, so a multi-byte character split across two chunks
    // stays intact.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
    // Recorded before the answer is awaited, so a test can inspect a request while its response is
    // still held back.
    received.push(request);
    const given = await answer(request);
    const { status, body, headers = {} } = typeof given === 'number' ? { status: given } : given;
    // A 3xx answer gets this fixed Location; its own body and headers are not sent.
    if (status >= 300 && status < 400) res.writeHead(status, { Location: '/moved/api/sync/batch' }).end();
    else if (body === undefined) res.writeHead(status, headers).end();
    else if (typeof body === 'string') res.writeHead(status, headers).end(body);
    else res.writeHead(status, { 'Content-Type': 'application/json', ...headers }).end(JSON.stringify(body));
  });
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The close callback waits for open connections to end, so keep-alive ones are dropped
        // here to let the promise resolve.
        server.closeAllConnections();
      }),
  };
}
