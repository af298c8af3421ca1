import { DecodeWorkerLost, type FrameDecoder } from './decode-client';
import type { CameraFrame } from './decode-worker';
import type { BadgeFrame } from './decoder';

const HAVE_ENOUGH_DATA = 4;

export interface FrameSource {
  readonly readyState: number;
  readonly videoWidth: number;
  readonly videoHeight: number;
}

export interface FrameSurface<V extends FrameSource> {
  width: number;
  height: number;
  getContext(kind: '2d', options: { willReadFrequently: boolean }): FrameContext<V> | null;
}

export interface FrameContext<V extends FrameSource> {
  drawImage(source: V, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): BadgeFrame;
}

export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export interface FrameScannerDeps<V extends FrameSource> {
  video: V;
  surface: FrameSurface<V>;
  decode(frame: BadgeFrame): Promise<string | null>;
  onCode(text: string): void;
  clock: FrameClock;
}

export const browserFrameClock: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

/**
 * Reads one display frame at a time. The next frame is asked for only once this
 * one is decoded, so a slow frame delays the loop instead of piling decodes up.
 * Returns the function that ends the loop.
 */
export function startFrameScanner<V extends FrameSource>({ video, surface, decode, onCode, clock }: FrameScannerDeps<V>): () => void {
  let running = true;
  let pending: number | null = null;

  async function scanFrame() {
    if (video.readyState < HAVE_ENOUGH_DATA) return;
    const context = surface.getContext('2d', { willReadFrequently: true });
    const { videoWidth: width, videoHeight: height } = video;
    if (!context || width === 0 || height === 0) return;
    surface.width = width;
    surface.height = height;
    context.drawImage(video, 0, 0, width, height);
    const text = await decode(context.getImageData(0, 0, width, height));
    if (running && text) onCode(text);
  }

  function tick() {
    pending = null;
    // A frame that cannot be drawn or decoded is skipped; the next one may well be fine.
    scanFrame()
      .catch(() => {})
      .finally(() => {
        if (running) pending = clock.request(tick);
      });
  }

  pending = clock.request(tick);
  return () => {
    running = false;
    if (pending !== null) clock.cancel(pending);
    pending = null;
  };
}

export interface CameraFrameSource extends FrameSource {
  readonly currentTime: number;
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
}

export interface WorkerFrameScannerDeps<V extends CameraFrameSource> {
  video: V;
  grab(video: V): Promise<CameraFrame>;
  decoder: FrameDecoder;
  onCode(text: string): void;
  /** Called once the worker is found gone; the loop has then ended. */
  onLost(): void;
  /** Display frames, for a browser that cannot call back on each video frame. */
  clock: FrameClock;
}

/**
 * Hands each new camera frame to the decoding worker. While the worker is busy
 * with one frame, the frames that arrive are not even copied: they are skipped,
 * so a slow decode lowers the rate of decoding, never the rate of the screen.
 * Returns the function that ends the loop.
 */
export function startWorkerFrameScanner<V extends CameraFrameSource>({ video, grab, decoder, onCode, onLost, clock }: WorkerFrameScannerDeps<V>): () => void {
  let running = true;
  let busy = false;
  let cancelPending = () => {};
  let lastTime = NaN;

  function waitForCameraFrame() {
    if (video.requestVideoFrameCallback) {
      const handle = video.requestVideoFrameCallback(onCameraFrame);
      cancelPending = () => video.cancelVideoFrameCallback?.(handle);
      return;
    }
    const handle = clock.request(() => {
      if (video.currentTime === lastTime) return waitForCameraFrame();
      lastTime = video.currentTime;
      onCameraFrame();
    });
    cancelPending = () => clock.cancel(handle);
  }

  function stop() {
    running = false;
    cancelPending();
  }

  async function decodeCurrentFrame(width: number, height: number) {
    const frame = await grab(video);
    if (!running) return frame.close();
    const text = await decoder.decode(frame, width, height);
    if (running && text) onCode(text);
  }

  function onCameraFrame() {
    if (!running) return;
    waitForCameraFrame();
    const { videoWidth: width, videoHeight: height } = video;
    if (busy || video.readyState < HAVE_ENOUGH_DATA || width === 0 || height === 0) return;
    busy = true;
    decodeCurrentFrame(width, height)
      .catch((error: unknown) => {
        if (running && error instanceof DecodeWorkerLost) {
          stop();
          onLost();
        }
      })
      .finally(() => (busy = false));
  }

  waitForCameraFrame();
  return stop;
}

export interface BadgeScanningDeps<V extends CameraFrameSource> extends FrameScannerDeps<V> {
  /** The decoding worker, or null where this browser decodes on the main thread. */
  worker: { decoder: FrameDecoder; grab(video: V): Promise<CameraFrame> } | null;
  prepareDecoder(): Promise<unknown>;
}

/** Scans through the worker where there is one, and on the main thread where there is none or it is lost. */
export function startBadgeScanning<V extends CameraFrameSource>({ worker, prepareDecoder, ...mainThread }: BadgeScanningDeps<V>): () => void {
  let stop: () => void;
  const onMainThread = () => {
    prepareDecoder().catch(() => {});
    stop = startFrameScanner(mainThread);
  };
  if (worker) {
    stop = startWorkerFrameScanner({ ...worker, video: mainThread.video, onCode: mainThread.onCode, clock: mainThread.clock, onLost: onMainThread });
  } else {
    onMainThread();
  }
  return () => stop();
}
