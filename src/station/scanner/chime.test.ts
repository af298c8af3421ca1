import { describe, expect, it, vi } from 'vitest';
import { createChime, createTones, REPEAT_TONE, type ChimeAudioContext } from './chime';

function fakeContext(state = 'running') {
  const calls: string[] = [];
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => calls.push(`${name} ${v} at ${t}`),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(`${name} ramps to ${v} by ${t}`),
  });
  const context = {
    state,
    currentTime: 2,
    destination: {} as AudioNode,
    resume: vi.fn(async () => {}),
    createOscillator: () =>
      ({
        set type(t: string) {
          calls.push(`type ${t}`);
        },
        frequency: param('frequency'),
        connect: () => calls.push('oscillator -> gain'),
        start: (t: number) => calls.push(`start ${t}`),
        stop: (t: number) => calls.push(`stop ${t}`),
      }) as unknown as OscillatorNode,
    createGain: () => ({ gain: param('gain'), connect: () => calls.push('gain -> speaker') }) as unknown as GainNode,
  };
  return { context: context as ChimeAudioContext & typeof context, calls };
}

describe('playChime', () => {
  it('plays an 880 Hz sine falling from 0.15 to 0.001 over 0.15 s', () => {
    const { context, calls } = fakeContext();
    createChime(() => context)();
    expect(calls).toEqual([
      'type sine',
      'frequency 880 at 2',
      'gain 0.15 at 2',
      'gain ramps to 0.001 by 2.15',
      'oscillator -> gain',
      'gain -> speaker',
      'start 2',
      'stop 2.15',
    ]);
  });

  it('plays the tone of a read that made no punch lower and shorter, on the same context', () => {
    const { context, calls } = fakeContext();
    const open = vi.fn(() => context);
    const play = createTones(open);
    play(REPEAT_TONE);
    play(REPEAT_TONE);
    expect(open).toHaveBeenCalledTimes(1);
    expect(calls.slice(0, 8)).toEqual([
      'type sine',
      'frequency 440 at 2',
      'gain 0.15 at 2',
      'gain ramps to 0.001 by 2.08',
      'oscillator -> gain',
      'gain -> speaker',
      'start 2',
      'stop 2.08',
    ]);
  });

  it('opens one context for every chime and resumes it while suspended', () => {
    const { context } = fakeContext('suspended');
    const open = vi.fn(() => context);
    const chime = createChime(open);
    chime();
    chime();
    chime();
    expect(open).toHaveBeenCalledTimes(1);
    expect(context.resume).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['there is no audio output', () => null],
    [
      'the context cannot be opened',
      () => {
        throw new Error('NotSupportedError');
      },
    ],
    [
      'resuming is refused',
      () => ({ ...fakeContext('suspended').context, resume: () => Promise.reject(new Error('NotAllowedError')) }),
    ],
  ])('does nothing and reports nothing when %s', async (_, open) => {
    const chime = createChime(open as () => ChimeAudioContext | null);
    expect(() => chime()).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});
