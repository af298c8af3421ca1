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
