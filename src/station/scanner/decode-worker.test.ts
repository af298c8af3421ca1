import { describe, expect, it, vi } from 'vitest';
import { createDecodeClient, DecodeWorkerLost, decodesOffMainThread, type DecodeFacilities, type DecodeWorkerPort } from './decode-client';
import { serveBadgeDecoding, type CameraFrame, type DecodeWorkerScope, type WorkerContext, type WorkerSurface } from './decode-worker';
import type { BadgeFrame } from './decoder';

function fakeFrame() {
  return { close: vi.fn() } as unknown as CameraFrame & { close: ReturnType<typeof vi.fn> };
}

/** The station's client and the worker's service joined by plain objects, as a `Worker` and its scope would be. */
function connect(decode: (frame: BadgeFrame) => Promise<string | null>, { canDraw = true, drawFails = false } = {}) {
  const transfers: Transferable[][] = [];
  const drawn: string[] = [];
  const channel = { delivers: true };
  const port: DecodeWorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage: (request, transfer) => {
      transfers.push(transfer);
      if (channel.delivers) queueMicrotask(() => scope.onmessage?.({ data: request }));
    },
    terminate: vi.fn(),
  };
  const scope: DecodeWorkerScope = {
    onmessage: null,
    onmessageerror: null,
    postMessage: (reply) => queueMicrotask(() => port.onmessage?.({ data: reply })),
  };
  const context: WorkerContext = {
    drawImage: (_, x, y, w, h) => {
      if (drawFails) throw new Error('The image source is detached');
      drawn.push(`draw ${x},${y} ${w}x${h}`);
    },
    getImageData: (_x, _y, w, h) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
  };
  const surface: WorkerSurface = { width: 1, height: 1, getContext: vi.fn(() => (canDraw ? context : null)) };
  serveBadgeDecoding(scope, surface, decode);
  const client = createDecodeClient(port);
  return { client, port, scope, surface, drawn, transfers, channel };
}

describe('decoding worker', () => {
  it('takes each frame over, draws it whole on a frequent-read surface, closes it and answers with its text', async () => {
    const decode = vi.fn().mockResolvedValueOnce(' coir-014 ').mockResolvedValueOnce(null);
    const { client, surface, drawn, transfers } = connect(decode);
    const [first, second] = [fakeFrame(), fakeFrame()];

    expect(await client.decode(first, 640, 480)).toBe(' coir-014 ');
    expect(await client.decode(second, 640, 480)).toBeNull();
    expect(transfers).toEqual([[first], [second]]);
    expect(surface.getContext).toHaveBeenCalledWith('2d', { willReadFrequently: true });
    expect([surface.width, surface.height]).toEqual([640, 480]);
    expect(drawn).toEqual(['draw 0,0 640x480', 'draw 0,0 640x480']);
    expect(decode.mock.calls[0]![0]).toMatchObject({ width: 640, height: 480 });
    expect([first.close, second.close].map((close) => close.mock.calls.length)).toEqual([1, 1]);
  });

  it.each([
    ['drawing fails', { drawFails: true }, () => Promise.resolve('COIR-014')],
    ['decoding fails', {}, () => Promise.reject(new Error('memory access out of bounds'))],
  ])('answers a frame whose %s as failed, closes it, and keeps serving', async (_, options, decode) => {
    const { client } = connect(vi.fn(decode), options);
    const frame = fakeFrame();
    const failure = await client.decode(frame, 640, 480).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(DecodeWorkerLost);
    expect(frame.close).toHaveBeenCalledTimes(1);
    await expect(client.decode(fakeFrame(), 640, 480)).rejects.not.toBeInstanceOf(DecodeWorkerLost);
  });

  it('is lost when it cannot draw frames at all, and takes no frame after that', async () => {
    const { client } = connect(async () => 'COIR-014', { canDraw: false });
    await expect(client.decode(fakeFrame(), 640, 480)).rejects.toBeInstanceOf(DecodeWorkerLost);
    const later = fakeFrame();
    await expect(client.decode(later, 640, 480)).rejects.toBeInstanceOf(DecodeWorkerLost);
    expect(later.close).toHaveBeenCalled();
  });

  it.each([
    ['its script fails', (port: DecodeWorkerPort) => port.onerror?.(new Event('error'))],
    ['a frame cannot reach it', (_: DecodeWorkerPort, scope: DecodeWorkerScope) => scope.onmessageerror?.()],
  ])('is lost when %s, and the frame waiting for it is answered', async (_, fail) => {
    const { client, port, scope, channel } = connect(async () => 'COIR-014');
    channel.delivers = false;
    const waiting = client.decode(fakeFrame(), 640, 480);
    fail(port, scope);
    await expect(waiting).rejects.toBeInstanceOf(DecodeWorkerLost);
  });

  it('is ended with the screen', () => {
    const { client, port } = connect(async () => null);
    client.close();
    expect(port.terminate).toHaveBeenCalled();
  });
});

describe('where frames are decoded', () => {
  const fn = () => {};
  const everything: DecodeFacilities = { Worker: fn, OffscreenCanvas: fn, createImageBitmap: fn, VideoFrame: fn };
  it.each<[string, DecodeFacilities, string, boolean]>([
    ['a browser with every facility', everything, '', true],
    ['a browser with bitmaps but no VideoFrame', { ...everything, VideoFrame: undefined }, '', true],
    ['a browser with VideoFrame but no createImageBitmap', { ...everything, createImageBitmap: undefined }, '', true],
    ['a browser without Worker', { ...everything, Worker: undefined }, '', false],
    ['a browser without OffscreenCanvas', { ...everything, OffscreenCanvas: undefined }, '', false],
    ['a browser with neither way to copy a frame', { Worker: fn, OffscreenCanvas: fn }, '', false],
    ['the switch', everything, '?decode=main-thread', false],
    ['another query', everything, '?decode=worker&x=1', true],
  ])('%s: off the main thread %s', (_, facilities, search, offMainThread) => {
    expect(decodesOffMainThread(facilities, search)).toBe(offMainThread);
  });
});
