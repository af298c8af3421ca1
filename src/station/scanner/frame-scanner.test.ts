import { describe, expect, it, vi } from 'vitest';
import { createDecodeClient, type DecodeWorkerPort } from './decode-client';
import type { CameraFrame, DecodeReply, DecodeRequest } from './decode-worker';
import type { BadgeFrame } from './decoder';
import {
  startBadgeScanning,
  startFrameScanner,
  startWorkerFrameScanner,
  type CameraFrameSource,
  type FrameClock,
  type FrameContext,
  type FrameSource,
  type FrameSurface,
} from './frame-scanner';

function setUp(decode: (frame: BadgeFrame) => Promise<string | null>) {
  const queued = new Map<number, () => void>();
  let handles = 0;
  const clock: FrameClock = {
    request: (cb) => (queued.set(++handles, cb), handles),
    cancel: (h) => queued.delete(h),
  };
  async function nextFrame() {
    const [handle, cb] = [...queued][0] ?? [];
    if (!cb) throw new Error('no frame requested');
    queued.delete(handle!);
    cb();
    await vi.waitFor(() => expect(queued.size).toBe(1));
  }
  const video: FrameSource & { readyState: number } = { readyState: 4, videoWidth: 640, videoHeight: 480 };
  const drawn: string[] = [];
  const context: FrameContext<FrameSource> = {
    drawImage: (_, x, y, w, h) => drawn.push(`draw ${x},${y} ${w}x${h}`),
    getImageData: (_x, _y, w, h) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
  };
  const surface: FrameSurface<FrameSource> = { width: 300, height: 150, getContext: vi.fn(() => context) };
  const codes: string[] = [];
  const stop = startFrameScanner({ video, surface, decode, onCode: (t) => codes.push(t), clock });
  return { video, surface, drawn, codes, stop, queued, nextFrame };
}

describe('frame scanner', () => {
  it('draws each frame at the video size on a frequent-read surface and hands the text on', async () => {
    const decode = vi.fn().mockResolvedValueOnce(null).mockResolvedValueOnce('').mockResolvedValue(' coir-014 ');
    const { surface, drawn, codes, nextFrame } = setUp(decode);
    for (let i = 0; i < 4; i++) await nextFrame();
    expect(surface.getContext).toHaveBeenCalledWith('2d', { willReadFrequently: true });
    expect([surface.width, surface.height]).toEqual([640, 480]);
    expect(drawn).toEqual(Array(4).fill('draw 0,0 640x480'));
    expect(decode.mock.calls[0]![0]).toMatchObject({ width: 640, height: 480 });
    expect(codes).toEqual([' coir-014 ', ' coir-014 ']);
  });

  it('skips frames until the video can play through, and keeps going', async () => {
    const decode = vi.fn(async () => 'COIR-014');
    const { video, codes, nextFrame } = setUp(decode);
    video.readyState = 2;
    await nextFrame();
    await nextFrame();
    expect(decode).not.toHaveBeenCalled();
    video.readyState = 4;
    await nextFrame();
    expect(codes).toEqual(['COIR-014']);
  });

  it('survives a frame whose decoding fails', async () => {
    const decode = vi.fn().mockRejectedValueOnce(new Error('memory access out of bounds')).mockResolvedValue('COIR-022');
    const { codes, nextFrame } = setUp(decode);
    await nextFrame();
    await nextFrame();
    expect(codes).toEqual(['COIR-022']);
  });

  it('ends with no frame pending, and drops a decode that finishes after the end', async () => {
    let finish!: (text: string) => void;
    const { codes, queued, stop } = setUp(() => new Promise((r) => (finish = r)));
    [...queued.values()][0]!();
    queued.clear();
    stop();
    finish('COIR-031');
    await new Promise((r) => setTimeout(r, 0));
    expect(codes).toEqual([]);
    expect(queued.size).toBe(0);
  });
});

const settle = () => new Promise((r) => setTimeout(r, 0));

/** A worker that answers only when the test says so, and a video that presents frames when the test says so. */
function setUpWorker({ videoFrameCallbacks = true } = {}) {
  const posted: DecodeRequest[] = [];
  const port: DecodeWorkerPort = { onmessage: null, onerror: null, postMessage: (request) => void posted.push(request), terminate: vi.fn() };
  /** The worker's reply to the last frame sent; resolves once the loop has taken it in. */
  const answer = async (reply: Partial<DecodeReply> & { kind: DecodeReply['kind'] }) => {
    port.onmessage!({ data: { id: posted.at(-1)!.id, text: null, ...reply } as DecodeReply });
    await settle();
  };

  const videoCallbacks = new Map<number, () => void>();
  const displayCallbacks = new Map<number, () => void>();
  let handles = 0;
  const video: CameraFrameSource & { readyState: number; currentTime: number } = {
    readyState: 4,
    videoWidth: 640,
    videoHeight: 480,
    currentTime: 0,
    ...(videoFrameCallbacks && {
      requestVideoFrameCallback: (cb: () => void) => (videoCallbacks.set(++handles, cb), handles),
      cancelVideoFrameCallback: (h: number) => void videoCallbacks.delete(h),
    }),
  };
  const clock: FrameClock = { request: (cb) => (displayCallbacks.set(++handles, cb), handles), cancel: (h) => displayCallbacks.delete(h) };
  const fire = (callbacks: Map<number, () => void>) => {
    const [handle, cb] = [...callbacks][0]!;
    callbacks.delete(handle);
    cb();
  };
  /** One new camera frame, as the browser reports it; resolves once its handling has settled. */
  async function cameraFrame() {
    if (videoFrameCallbacks) fire(videoCallbacks);
    else {
      video.currentTime += 1 / 30;
      fire(displayCallbacks);
    }
    await settle();
  }
  async function displayFrameWithoutNewVideo() {
    fire(displayCallbacks);
    await settle();
  }

  const grab = vi.fn(async () => ({ close: vi.fn() }) as unknown as CameraFrame);
  const codes: string[] = [];
  const onLost = vi.fn();
  const decoder = createDecodeClient(port);
  const stop = startWorkerFrameScanner({ video, grab, decoder, onCode: (t) => codes.push(t), onLost, clock });
  const pending = () => videoCallbacks.size + displayCallbacks.size;
  return { video, posted, answer, grab, codes, onLost, stop, pending, cameraFrame, displayFrameWithoutNewVideo };
}

describe('frame scanner with a decoding worker', () => {
  it.each([
    ['on each video frame the browser reports', true],
    ['on display frames where the video moved on', false],
  ])('hands one frame at a time to the worker %s, skipping those that come while it is busy', async (_, videoFrameCallbacks) => {
    const { posted, answer, grab, codes, cameraFrame } = setUpWorker({ videoFrameCallbacks });
    await cameraFrame();
    expect(posted).toMatchObject([{ width: 640, height: 480 }]);
    expect(posted[0]!.frame).toBe(await grab.mock.results[0]!.value);

    await cameraFrame();
    await cameraFrame();
    expect(grab).toHaveBeenCalledTimes(1);
    expect(posted).toHaveLength(1);

    await answer({ kind: 'decoded', text: ' coir-014 ' });
    await cameraFrame();
    expect(posted).toHaveLength(2);
    await answer({ kind: 'decoded', text: null });
    await cameraFrame();
    await answer({ kind: 'failed' });
    await cameraFrame();
    expect(posted.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(codes).toEqual([' coir-014 ']);
  });

  it('decodes a camera frame only once however many display frames show it', async () => {
    const { posted, answer, cameraFrame, displayFrameWithoutNewVideo } = setUpWorker({ videoFrameCallbacks: false });
    await cameraFrame();
    await answer({ kind: 'decoded', text: null });
    await displayFrameWithoutNewVideo();
    await displayFrameWithoutNewVideo();
    expect(posted).toHaveLength(1);
    await cameraFrame();
    expect(posted).toHaveLength(2);
  });

  it('skips frames until the video can play through, and one that cannot be copied, and keeps going', async () => {
    const { video, posted, grab, cameraFrame } = setUpWorker();
    video.readyState = 2;
    await cameraFrame();
    expect(grab).not.toHaveBeenCalled();
    video.readyState = 4;
    grab.mockRejectedValueOnce(new DOMException('The video has no frame yet', 'InvalidStateError'));
    await cameraFrame();
    await cameraFrame();
    expect(posted).toHaveLength(1);
  });

  it('ends with no frame pending and drops a text that comes after the end', async () => {
    const { answer, codes, stop, pending, cameraFrame } = setUpWorker();
    await cameraFrame();
    stop();
    await answer({ kind: 'decoded', text: 'COIR-031' });
    expect(codes).toEqual([]);
    expect(pending()).toBe(0);
  });

  it('closes a frame copied after the end instead of sending it', async () => {
    const { grab, posted, stop, cameraFrame } = setUpWorker();
    const frame = { close: vi.fn() } as unknown as CameraFrame & { close: ReturnType<typeof vi.fn> };
    let copied!: (frame: CameraFrame) => void;
    grab.mockImplementationOnce(() => new Promise((resolve) => (copied = resolve)) as never);
    await cameraFrame();
    stop();
    copied(frame);
    await settle();
    expect(posted).toEqual([]);
    expect(frame.close).toHaveBeenCalled();
  });

  it('gives up the worker once it is lost and says so', async () => {
    const { answer, onLost, pending, cameraFrame, posted } = setUpWorker();
    await cameraFrame();
    await answer({ kind: 'unable' });
    expect(onLost).toHaveBeenCalledTimes(1);
    expect(pending()).toBe(0);
    expect(posted).toHaveLength(1);
  });
});

describe('badge scanning', () => {
  it.each([
    ['where there is no worker', false],
    ['once the worker is lost', true],
  ])('decodes on the main thread %s, from the reader on this origin', async (_, withWorker) => {
    const port: DecodeWorkerPort = { onmessage: null, onerror: null, postMessage: () => port.onerror!(new Event('error')), terminate: () => {} };
    let videoFrame: (() => void) | undefined;
    const displayFrames: (() => void)[] = [];
    const video = {
      readyState: 4,
      videoWidth: 640,
      videoHeight: 480,
      currentTime: 0,
      requestVideoFrameCallback: (cb: () => void) => ((videoFrame = cb), 1),
      cancelVideoFrameCallback: () => (videoFrame = undefined),
    };
    const context: FrameContext<typeof video> = {
      drawImage: () => {},
      getImageData: (_x, _y, w, h) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
    };
    const surface: FrameSurface<typeof video> = { width: 0, height: 0, getContext: () => context };
    const prepareDecoder = vi.fn(async () => {});
    const decode = vi.fn(async () => 'COIR-045');
    const codes: string[] = [];
    startBadgeScanning({
      video,
      surface,
      decode,
      onCode: (t) => codes.push(t),
      clock: { request: (cb) => displayFrames.push(cb), cancel: () => {} },
      worker: withWorker ? { decoder: createDecodeClient(port), grab: async () => ({ close() {} }) as CameraFrame } : null,
      prepareDecoder,
    });
    if (withWorker) {
      videoFrame!();
      await settle();
      expect(videoFrame).toBeUndefined();
    }
    expect(prepareDecoder).toHaveBeenCalledTimes(1);
    displayFrames.shift()!();
    await vi.waitFor(() => expect(codes).toEqual(['COIR-045']));
  });
});
