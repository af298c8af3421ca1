import { SAMPLE_SCANNER_TEXTS } from '../texts/sample/scanner';

export interface Speaker {
  cancel(): void;
  speak(utterance: SpeechSynthesisUtterance): void;
  /** The voices the platform has; empty until it has listed them. */
  getVoices?(): SpeechSynthesisVoice[];
}

export interface SpeechPlatform {
  speaker: Speaker | undefined;
  utterance(text: string): SpeechSynthesisUtterance;
}

const browserSpeech: SpeechPlatform = {
  get speaker() {
    return typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  },
  utterance: (text) => new SpeechSynthesisUtterance(text),
};

function say(platform: SpeechPlatform, text: string, lang: string, voice?: SpeechSynthesisVoice) {
  const speaker = platform.speaker;
  if (!speaker) return false;
  speaker.cancel();
  const utterance = platform.utterance(text);
  utterance.lang = lang;
  utterance.rate = 1;
  if (voice) utterance.voice = voice;
  speaker.speak(utterance);
  return true;
}

/** The sample mill's Tamil confirmation. Fire and forget: headless browsers and some phones never send an utterance's `end`. */
export function createAnnouncer(platform: SpeechPlatform = browserSpeech): (name: string) => void {
  const { checkIn, lang } = SAMPLE_SCANNER_TEXTS.speech;
  return function announceWorker(name: string) {
    try {
      say(platform, checkIn(name), lang);
    } catch {
      // Speech is optional; the card already says the punch is stored.
    }
  };
}

const primary = (tag: string) => tag.toLowerCase().split(/[-_]/)[0];
const normalised = (tag: string) => tag.toLowerCase().replace('_', '-');

/** A voice of the phrase's own language, its region's first ("ta-IN" before "ta-LK"). */
export function voiceFor(voices: readonly SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | undefined {
  return voices.find((v) => normalised(v.lang) === normalised(lang)) ?? voices.find((v) => primary(v.lang) === primary(lang));
}

/**
 * Speaks a phrase only with a voice of its own language. Android's Chrome may
 * take a language it has no voice for and read the phrase with an English one;
 * without a voice the tone stays alone. Gives whether it spoke.
 */
export function createPhraseSpeaker(platform: SpeechPlatform = browserSpeech): (phrase: string, lang: string) => boolean {
  return function speakPhrase(phrase, lang) {
    try {
      const voice = voiceFor(platform.speaker?.getVoices?.() ?? [], lang);
      return voice ? say(platform, phrase, lang, voice) : false;
    } catch {
      return false;
    }
  };
}

export const announceWorker = createAnnouncer();
export const speakPhrase = createPhraseSpeaker();

/** Chromium lists its voices only once asked; asking when the scanner opens has them ready for the first punch. */
export function askForVoices(platform: SpeechPlatform = browserSpeech) {
  try {
    platform.speaker?.getVoices?.();
  } catch {
    // No voices, no speech: the tone alone.
  }
}
