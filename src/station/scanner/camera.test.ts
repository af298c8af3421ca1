import { describe, expect, it, vi } from 'vitest';
import {
  CAMERA_DENIED,
  CAMERA_FAILED,
  CAMERA_UNSUPPORTED,
  createCameraController,
  type CameraPlatform,
  type CameraView,
} from './camera';

function fakeStream(label: string) {
  const track = { stopped: false, stop: vi.fn(() => (track.stopped = true)) };
  return { label, track, getTracks: () => [track] } as unknown as MediaStream & { track: typeof track };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

function setUp(platform: CameraPlatform, play: () => Promise<void> = async () => {}) {
  const video: CameraView & { present: boolean } = { srcObject: null, playsInline: false, muted: false, play, present: true };
  const state = { active: false, error: null as string | null, kind: null as string | null, warnings: [] as unknown[][] };
  const camera = createCameraController(platform, () => (video.present ? video : null), {
    onActiveChange: (a) => (state.active = a),
    onErrorChange: (e) => ((state.error = e?.message ?? null), (state.kind = e?.kind ?? null)),
    warn: (...args) => state.warnings.push(args),
  });
  return { camera, video, state };
}

describe('camera', () => {
  it('asks for the facing camera at 640x480 without audio and plays it muted and inline', async () => {
    const stream = fakeStream('rear');
    const getUserMedia = vi.fn(async () => stream);
    const { camera, video, state } = setUp({ getUserMedia });
    await camera.start('environment');
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 640 }, height: { ideal: 480 } },
    });
    expect(video).toMatchObject({ srcObject: stream, muted: true, playsInline: true });
    expect(state).toMatchObject({ active: true, error: null });

    camera.stop();
    expect(stream.track.stopped).toBe(true);
    expect(video.srcObject).toBeNull();
    expect(state.active).toBe(false);
  });

  it.each([
    ['no camera facility', undefined, CAMERA_UNSUPPORTED, 'unsupported'],
    ['a refused permission', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), CAMERA_DENIED, 'denied'],
    ['a failure with a message', Object.assign(new Error('Requested device not found'), { name: 'NotFoundError' }), 'Requested device not found', 'missing'],
    ['a failure without a message', Object.assign(new Error(''), { name: 'NotReadableError' }), CAMERA_FAILED, 'busy'],
    ['a failure the camera gives no name for', new Error('Could not start video source'), 'Could not start video source', 'failed'],
    ['a thrown non-error', 'weird', CAMERA_FAILED, 'failed'],
  ])('explains %s in the viewfinder with one console warning', async (_, failure, text, kind) => {
    const platform: CameraPlatform = failure === undefined ? {} : { getUserMedia: () => Promise.reject(failure) };
    const { camera, state } = setUp(platform);
    await camera.start('environment');
    expect(state).toMatchObject({ active: false, error: text, kind });
    expect(state.warnings).toHaveLength(1);
    expect(state.warnings[0]?.[0]).toBe('Camera initialization warning:');
  });

  it('clears the last error on a retry', async () => {
    const getUserMedia = vi.fn().mockRejectedValueOnce(Object.assign(new Error('x'), { name: 'NotAllowedError' })).mockResolvedValue(fakeStream('s'));
    const { camera, state } = setUp({ getUserMedia });
    await camera.start('environment');
    await camera.start('environment');
    expect(state).toMatchObject({ active: true, error: null });
  });

  it('stops at once a stream granted after the screen was left', async () => {
    const grant = deferred<MediaStream>();
    const { camera, video, state } = setUp({ getUserMedia: () => grant.promise });
    const starting = camera.start('environment');
    camera.stop();
    video.present = false;
    const late = fakeStream('late');
    grant.resolve(late);
    await starting;
    expect(late.track.stopped).toBe(true);
    expect(state.active).toBe(false);
    expect(state.warnings).toEqual([]);
  });

  it('stops a stream granted to an earlier start once a later start has begun', async () => {
    const grants = [deferred<MediaStream>(), deferred<MediaStream>()];
    let call = 0;
    const { camera, video, state } = setUp({ getUserMedia: () => grants[call++]!.promise });
    const first = camera.start('environment');
    const second = camera.start('user');
    const front = fakeStream('front');
    const rear = fakeStream('rear');
    grants[1]!.resolve(front);
    await second;
    grants[0]!.resolve(rear);
    await first;
    expect(rear.track.stopped).toBe(true);
    expect(front.track.stopped).toBe(false);
    expect(video.srcObject).toBe(front);
    expect(state.active).toBe(true);
  });

  it('does not mark a camera active that was stopped while it began to play', async () => {
    const playing = deferred<void>();
    const stream = fakeStream('s');
    const { camera, video, state } = setUp({ getUserMedia: async () => stream }, () => playing.promise);
    const starting = camera.start('environment');
    await vi.waitFor(() => expect(video.srcObject).toBe(stream));
    camera.stop();
    playing.resolve();
    await starting;
    expect(stream.track.stopped).toBe(true);
    expect(state.active).toBe(false);
  });

  it('keeps a stream whose playback failed attached until the next start releases it', async () => {
    const first = fakeStream('first');
    const getUserMedia = vi.fn().mockResolvedValueOnce(first).mockResolvedValue(fakeStream('second'));
    const play = vi.fn().mockRejectedValueOnce(Object.assign(new Error('play() failed'), { name: 'NotAllowedError' })).mockResolvedValue(undefined);
    const { camera, video, state } = setUp({ getUserMedia }, play);
    await camera.start('environment');
    expect(state).toMatchObject({ active: false, error: CAMERA_DENIED });
    expect(video.srcObject).toBe(first);
    expect(first.track.stopped).toBe(false);
    await camera.start('environment');
    expect(first.track.stopped).toBe(true);
    expect(state.active).toBe(true);
  });
});
