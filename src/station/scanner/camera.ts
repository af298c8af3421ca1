export const CAMERA_UNSUPPORTED = 'Camera hardware access is not supported in this browser.';
export const CAMERA_DENIED = 'Camera permission denied. Enable camera access or use manual scan buttons.';
export const CAMERA_FAILED = 'Unable to access camera.';

export type FacingMode = 'environment' | 'user';

/** Why the camera did not open, for a station to say in its own language; `message` is the sample mill's words. */
export type CameraProblemKind = 'unsupported' | 'denied' | 'missing' | 'busy' | 'failed';

export interface CameraProblem {
  kind: CameraProblemKind;
  message: string;
}

export interface CameraPlatform {
  /** Absent where the browser offers no camera capture (old browsers, insecure origins). */
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
}

export type CameraView = Pick<HTMLVideoElement, 'srcObject' | 'playsInline' | 'muted' | 'play'>;

export interface CameraEvents {
  onActiveChange(active: boolean): void;
  onErrorChange(error: CameraProblem | null): void;
  warn(message: string, error: unknown): void;
}

export interface CameraController {
  start(facingMode: FacingMode): Promise<void>;
  stop(): void;
}

export function browserCameraPlatform(): CameraPlatform {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return devices?.getUserMedia ? { getUserMedia: (c) => devices.getUserMedia(c) } : {};
}

// Chromium reports every missing or misconfigured camera as NotFoundError, and one held by another app as NotReadableError.
const KINDS: Record<string, CameraProblemKind> = {
  NotFoundError: 'missing',
  OverconstrainedError: 'missing',
  NotReadableError: 'busy',
};

class CameraUnsupported extends Error {
  constructor() {
    super(CAMERA_UNSUPPORTED);
  }
}

export function cameraProblemOf(error: unknown): CameraProblem {
  if (error instanceof CameraUnsupported) return { kind: 'unsupported', message: CAMERA_UNSUPPORTED };
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  if (name === 'NotAllowedError') return { kind: 'denied', message: CAMERA_DENIED };
  const kind = (typeof name === 'string' && KINDS[name]) || 'failed';
  return { kind, message: typeof message === 'string' && message !== '' ? message : CAMERA_FAILED };
}

function release(stream: MediaStream | null | undefined) {
  stream?.getTracks().forEach((track) => track.stop());
}

/**
 * Every start and stop opens a new generation. A stream that arrives for an older
 * generation (the screen was left, or a flip or retry began meanwhile) is stopped
 * at once, so no camera keeps running unseen.
 */
export function createCameraController(platform: CameraPlatform, view: () => CameraView | null, events: CameraEvents): CameraController {
  let generation = 0;

  // Kept here as well as on the video: by the time a screen's clean-up runs, React
  // has already let go of the element, and its stream must still be stopped.
  let attached: MediaStream | null = null;

  function releaseAttached() {
    release(attached);
    release(view()?.srcObject as MediaStream | null | undefined);
  }

  function stop() {
    generation += 1;
    releaseAttached();
    attached = null;
    const video = view();
    if (video) video.srcObject = null;
    events.onActiveChange(false);
  }

  async function start(facingMode: FacingMode) {
    const mine = ++generation;
    events.onErrorChange(null);
    let stream: MediaStream | null = null;
    try {
      if (!platform.getUserMedia) throw new CameraUnsupported();
      releaseAttached();

      stream = await platform.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facingMode }, width: { ideal: 640 }, height: { ideal: 480 } },
      });
      const video = view();
      if (mine !== generation || !video) {
        release(stream);
        return;
      }
      attached = stream;
      video.srcObject = stream;
      video.muted = true;
      video.playsInline = true;
      await video.play();
      if (mine !== generation) return;
      events.onActiveChange(true);
    } catch (error) {
      if (mine !== generation) {
        // The attached stream, if any, is released by whoever superseded this start.
        if (stream && stream !== attached) release(stream);
        return;
      }
      events.warn('Camera initialization warning:', error);
      events.onErrorChange(cameraProblemOf(error));
      events.onActiveChange(false);
    }
  }

  return { start, stop };
}
