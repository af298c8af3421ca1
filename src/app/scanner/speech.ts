export const CREDITED_PHRASE = ' வரவு வைக்கப்பட்டது';

export interface Speaker {
  cancel(): void;
  speak(utterance: SpeechSynthesisUtterance): void;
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

/** Fire and forget: headless browsers and some phones never send an utterance's `end`. */
export function createAnnouncer(platform: SpeechPlatform = browserSpeech): (name: string, phrase?: string) => void {
  return function announceWorker(name: string, phrase: string = CREDITED_PHRASE) {
    try {
      const speaker = platform.speaker;
      if (!speaker) return;
      speaker.cancel();
      const utterance = platform.utterance(name + phrase);
      utterance.lang = 'ta-IN';
      utterance.rate = 1;
      speaker.speak(utterance);
    } catch {
      // Speech is optional; the card already says the punch is stored.
    }
  };
}

export const announceWorker = createAnnouncer();
