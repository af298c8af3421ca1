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

/**
 * Browsers cap how many audio contexts a page may hold open, and a kiosk chimes
 * all shift, so one context serves every chime. A context made before the first
 * tap starts suspended under autoplay rules and is resumed on each chime.
 */
export function createChime(openContext: () => ChimeAudioContext | null = platformAudioContext): () => void {
  let context: ChimeAudioContext | null = null;

  return function playChime() {
    try {
      context ??= openContext();
      if (!context) return;
      if (context.state === 'suspended') context.resume().catch(() => {});
      const start = context.currentTime;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(880, start);
      gain.gain.setValueAtTime(0.15, start);
      gain.gain.exponentialRampToValueAtTime(0.001, start + 0.15);
      oscillator.connect(gain);
      gain.connect(context.destination);
      oscillator.onended = () => {
        oscillator.disconnect();
        gain.disconnect();
      };
      oscillator.start(start);
      oscillator.stop(start + 0.15);
    } catch {
      // No sound is better than a punch held up by a speaker.
    }
  };
}

export const playChime = createChime();
