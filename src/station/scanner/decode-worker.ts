import type { BadgeFrame } from './decoder';

/** A camera frame handed to the decoding worker, which owns it, and closes it, from then on. */
export type CameraFrame = ImageBitmap | VideoFrame;

export interface DecodeRequest {
  id: number;
  frame: CameraFrame;
  width: number;
  height: number;
}

export type DecodeReply =
  | { kind: 'decoded'; id: number; text: string | null }
  /** This frame could not be drawn or decoded; the next one may well be fine. */
  | { kind: 'failed'; id: number }
  /** This worker cannot draw camera frames at all. */
  | { kind: 'unable'; id: number };

export interface WorkerContext {
  drawImage(frame: CameraFrame, dx: number, dy: number, dw: number, dh: number): void;
  getImageData(sx: number, sy: number, sw: number, sh: number): BadgeFrame;
}

export interface WorkerSurface {
  width: number;
  height: number;
  getContext(kind: '2d', options: { willReadFrequently: boolean }): WorkerContext | null;
}

export interface DecodeWorkerScope {
  onmessage: ((event: { data: DecodeRequest }) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(reply: DecodeReply): void;
}

/** The worker's side: each request is drawn on the worker's own surface, read back and decoded, and answered under its id. */
export function serveBadgeDecoding(scope: DecodeWorkerScope, surface: WorkerSurface, decode: (frame: BadgeFrame) => Promise<string | null>): void {
  const context = surface.getContext('2d', { willReadFrequently: true });

  async function answer({ id, frame, width, height }: DecodeRequest): Promise<DecodeReply> {
    try {
      if (!context) return { kind: 'unable', id };
      // Resizing clears and reallocates the surface; camera frames keep one size.
      if (surface.width !== width) surface.width = width;
      if (surface.height !== height) surface.height = height;
      context.drawImage(frame, 0, 0, width, height);
    } catch {
      return { kind: 'failed', id };
    } finally {
      // The camera reuses a few buffers; one held back stalls the video.
      frame.close();
    }
    try {
      return { kind: 'decoded', id, text: await decode(context.getImageData(0, 0, width, height)) };
    } catch {
      return { kind: 'failed', id };
    }
  }

  scope.onmessage = ({ data }) => void answer(data).then((reply) => scope.postMessage(reply));
  // A frame this browser cannot hand to a worker never arrives, so no request would ever be answered.
  scope.onmessageerror = () => scope.postMessage({ kind: 'unable', id: 0 });
}
