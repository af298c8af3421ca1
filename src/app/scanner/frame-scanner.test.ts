import { describe, expect, it, vi } from 'vitest';
import type { BadgeFrame } from './decoder';
import { startFrameScanner, type FrameClock, type FrameContext, type FrameSource, type FrameSurface } from './frame-scanner';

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
