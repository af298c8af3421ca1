import type { CameraFrame, DecodeReply, DecodeRequest } from './decode-worker';

/** What the main thread needs of a `Worker`. */
export interface DecodeWorkerPort {
  postMessage(request: DecodeRequest, transfer: Transferable[]): void;
  onmessage: ((event: { data: DecodeReply }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** The worker has gone or cannot draw frames; nothing it is sent will be decoded. */
export class DecodeWorkerLost extends Error {
  constructor() {
    super('The badge decoding worker is not available.');
    this.name = 'DecodeWorkerLost';
  }
}

export interface FrameDecoder {
  /** Hands the frame over (the caller no longer owns it) and gives its text, or null when it shows no badge. */
  decode(frame: CameraFrame, width: number, height: number): Promise<string | null>;
  close(): void;
}

/**
 * The main thread's side of the decoding worker. The caller keeps at most one
 * frame in flight, so a reply is matched to the one request waiting for it.
 */
export function createDecodeClient(port: DecodeWorkerPort): FrameDecoder {
  let lastId = 0;
  let lost = false;
  let waiting: { id: number; resolve(text: string | null): void; reject(error: Error): void } | null = null;

  function loseWorker() {
    lost = true;
    const pending = waiting;
    waiting = null;
    pending?.reject(new DecodeWorkerLost());
  }

  port.onmessage = ({ data }) => {
    if (data.kind === 'unable') return loseWorker();
    if (!waiting || data.id !== waiting.id) return;
    const { resolve, reject } = waiting;
    waiting = null;
    if (data.kind === 'decoded') resolve(data.text);
    else reject(new Error('The frame could not be decoded.'));
  };
  port.onerror = loseWorker;

  return {
    decode(frame, width, height) {
      if (lost) {
        frame.close();
        return Promise.reject(new DecodeWorkerLost());
      }
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        waiting = { id, resolve, reject };
        port.postMessage({ id, frame, width, height }, [frame]);
      });
    },
    close() {
      lost = true;
      waiting = null;
      port.terminate();
    },
  };
}

/** The browser facilities the decoding worker needs; `globalThis` in the station. */
export interface DecodeFacilities {
  Worker?: unknown;
  OffscreenCanvas?: unknown;
  createImageBitmap?: unknown;
  VideoFrame?: unknown;
}

/** Opening the scanner as `/scanner?decode=main-thread` keeps decoding on the main thread. */
export const MAIN_THREAD_SWITCH = { name: 'decode', value: 'main-thread' } as const;

export function decodesOffMainThread(facilities: DecodeFacilities, search: string): boolean {
  if (new URLSearchParams(search).get(MAIN_THREAD_SWITCH.name) === MAIN_THREAD_SWITCH.value) return false;
  const has = (name: keyof DecodeFacilities) => typeof facilities[name] === 'function';
  return has('Worker') && has('OffscreenCanvas') && (has('VideoFrame') || has('createImageBitmap'));
}

/** Copies the video's current frame for handing over: a `VideoFrame` where there is one (no pixel copy), else an `ImageBitmap`. */
export async function grabVideoFrame(video: HTMLVideoElement): Promise<CameraFrame> {
  if (typeof VideoFrame === 'function') return new VideoFrame(video);
  return createImageBitmap(video);
}

/** The station's decoding worker, or null where this browser (or the switch) keeps decoding on the main thread. */
export function openBrowserFrameDecoder(): FrameDecoder | null {
  if (!decodesOffMainThread(globalThis, location.search)) return null;
  try {
    const worker = new Worker(new URL('./decode-worker-entry.ts', import.meta.url), { type: 'module', name: 'badge-decoder' });
    return createDecodeClient(worker as unknown as DecodeWorkerPort);
  } catch {
    return null;
  }
}
