/** The part of the Web Audio context a chime needs. */
export interface ChimeAudioContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: AudioNode;
  resume(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

type WebkitWindow = typeof globalThis & { webkitAudioContext?: typeof AudioContext };

function platformAudioContext(): ChimeAudioContext | null {
  const Ctor = globalThis.AudioContext ?? (globalThis as WebkitWindow).webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

export interface Tone {
  hz: number;
  seconds: number;
}

/** The punch's confirmation. */
export const CHIME: Tone = { hz: 880, seconds: 0.15 };
/** A read that made no punch: lower and shorter, so a worker hears that nothing was recorded. */
export const REPEAT_TONE: Tone = { hz: 440, seconds: 0.08 };

/**
 * Browsers cap how many audio contexts a page may hold open, and a kiosk chimes
 * all shift, so one context serves every tone. A context made before the first
 * tap starts suspended under autoplay rules and is resumed on each tone.
 */
export function createTones(openContext: () => ChimeAudioContext | null = platformAudioContext): (tone: Tone) => void {
  let context: ChimeAudioContext | null = null;

  return function playTone({ hz, seconds }: Tone) {
    try {
      context ??= openContext();
      if (!context) return;
      if (context.state === 'suspended') context.resume().catch(() => {});
      const start = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(hz, start);
      gain.gain.setValueAtTime(0.15, start);
      gain.gain.exponentialRampToValueAtTime(0.001, start + seconds);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.onended = () => {
        oscillator.disconnect();
        gain.disconnect();
      };
      oscillator.start(start);
      oscillator.stop(start + seconds);
    } catch {
      // No sound is better than a punch held up by a speaker.
    }
  };
}

export function createChime(openContext?: () => ChimeAudioContext | null): () => void {
  const play = createTones(openContext);
  return () => play(CHIME);
}

const playTone = createTones();
export const playChime = () => playTone(CHIME);
export const playRepeatTone = () => playTone(REPEAT_TONE);
