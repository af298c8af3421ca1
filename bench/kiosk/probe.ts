// Runs in the station's page before its own scripts (an init script of the kiosk
// benchmark): notes each camera frame the page is shown and each roster tap, and
// makes the decoding worker as slow as the throttled main thread.
import { MARKER_BITS, MARKER_BLOCK, readMarker } from './marker';

export interface SeenFrame {
  /** Page time (ms) at which the camera took the frame. */
  capturedAt: number;
  /** Frames the page had been shown by then. */
  presented: number;
  /** Index of the frame within the scene's loop. */
  index: number;
}

export interface Tap {
  name: string;
  tappedAt: number;
  cardAt: number | null;
}

export interface Counts {
  /** Frames handed to the decoding worker. */
  framesToWorker: number;
  /** Time from handing a frame to the worker to its answer, the answer held back included, summed in ms. */
  workerRoundTripMs: number;
  /** Frames read back from a canvas on the main thread. */
  mainThreadReadbacks: number;
}

export interface KioskProbe {
  timeOrigin: number;
  frames: SeenFrame[];
  taps: Tap[];
  counts: Counts;
  /** Puts a mark in the page's trace and keeps the time and the counts at it. */
  mark(name: string): void;
  marks: Record<string, Counts & { at: number }>;
}

declare global {
  interface Window {
    kioskProbe: KioskProbe;
  }
}

/** Chromium cannot throttle a worker; holding each answer back by three times its round trip gives a worker core four times slower. */
const WORKER_SLOWDOWN = 4;

const probe: KioskProbe = {
  timeOrigin: performance.timeOrigin,
  frames: [],
  taps: [],
  counts: { framesToWorker: 0, workerRoundTripMs: 0, mainThreadReadbacks: 0 },
  mark(name) {
    probe.marks[name] = { ...probe.counts, at: performance.mark(`kiosk:${name}`).startTime };
  },
  marks: {},
};
window.kioskProbe = probe;

const NativeWorker = window.Worker;
window.Worker = class SlowCoreWorker extends NativeWorker {
  #sentAt = 0;
  #onmessage: ((this: Worker, event: MessageEvent) => unknown) | null = null;

  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    super.onmessage = (event: MessageEvent) => {
      const roundTrip = performance.now() - this.#sentAt;
      probe.counts.workerRoundTripMs += roundTrip * WORKER_SLOWDOWN;
      setTimeout(() => this.#onmessage?.call(this, event), roundTrip * (WORKER_SLOWDOWN - 1));
    };
  }

  override get onmessage() {
    return this.#onmessage;
  }
  override set onmessage(handler) {
    this.#onmessage = handler;
  }

  override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
    this.#sentAt = performance.now();
    probe.counts.framesToWorker++;
    super.postMessage(message, transfer as Transferable[]);
  }
};

const getImageData = CanvasRenderingContext2D.prototype.getImageData;
CanvasRenderingContext2D.prototype.getImageData = function (...args: Parameters<typeof getImageData>) {
  probe.counts.mainThreadReadbacks++;
  return getImageData.apply(this, args);
};

const markerRect = { x: 0, y: 0, width: MARKER_BITS * MARKER_BLOCK, height: MARKER_BLOCK };
const markerBytes = new Uint8Array(markerRect.width * markerRect.height * 2);
const watched = new WeakSet<HTMLVideoElement>();

function watchFrames(video: HTMLVideoElement) {
  if (watched.has(video)) return;
  watched.add(video);
  const onFrame: VideoFrameRequestCallback = (_now, metadata) => {
    if (!video.srcObject) return watched.delete(video);
    video.requestVideoFrameCallback(onFrame);
    const frame = new VideoFrame(video);
    const copied = frame.copyTo(markerBytes, { rect: markerRect });
    frame.close();
    void copied.then(() => {
      probe.frames.push({
        capturedAt: metadata.captureTime ?? metadata.presentationTime,
        presented: metadata.presentedFrames,
        index: readMarker((x, y) => markerBytes[y * markerRect.width + x]!),
      });
    });
  };
  video.requestVideoFrameCallback(onFrame);
}

document.addEventListener('playing', (event) => event.target instanceof HTMLVideoElement && watchFrames(event.target), true);

const waitingTaps: Tap[] = [];
// The tap ends when the finger leaves the screen.
document.addEventListener(
  'pointerup',
  (event) => {
    const button = (event.target as Element).closest('button');
    const name = button?.querySelectorAll('span')[1]?.textContent;
    if (!name) return;
    const tap: Tap = { name, tappedAt: event.timeStamp, cardAt: null };
    probe.taps.push(tap);
    waitingTaps.push(tap);
  },
  true,
);

new MutationObserver(() => {
  const card = document.querySelector('[role="status"]')?.textContent ?? '';
  for (const tap of waitingTaps.filter((t) => card.includes(t.name))) {
    waitingTaps.splice(waitingTaps.indexOf(tap), 1);
    // The frame that draws the card begins at the next animation frame.
    requestAnimationFrame(() => (tap.cardAt = performance.now()));
  }
}).observe(document, { subtree: true, childList: true, characterData: true });
