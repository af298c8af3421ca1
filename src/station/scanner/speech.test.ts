import { describe, expect, it } from 'vitest';
import { createAnnouncer, createPhraseSpeaker, type SpeechPlatform } from './speech';

function fakeSpeech() {
  const log: string[] = [];
  const platform: SpeechPlatform = {
    speaker: {
      cancel: () => log.push('cancel'),
      speak: (u) => log.push(`speak "${u.text}" ${u.lang} rate ${u.rate}`),
    },
    utterance: (text) => ({ text, lang: '', rate: 0 }) as SpeechSynthesisUtterance,
  };
  return { platform, log };
}

describe('announceWorker', () => {
  it('cancels what is being said, then speaks the name with the Tamil confirmation', () => {
    const { platform, log } = fakeSpeech();
    createAnnouncer(platform)('K. Varendho');
    expect(log).toEqual(['cancel', 'speak "K. Varendho வரவு வைக்கப்பட்டது" ta-IN rate 1']);
  });

  it.each([
    ['there is no speech synthesis', { speaker: undefined, utterance: () => ({}) as SpeechSynthesisUtterance }],
    [
      'speaking throws',
      {
        speaker: {
          cancel: () => {},
          speak: () => {
            throw new Error('synthesis-failed');
          },
        },
        utterance: () => ({}) as SpeechSynthesisUtterance,
      },
    ],
  ])('stays silent when %s', (_, platform: SpeechPlatform) => {
    expect(() => createAnnouncer(platform)('S. Tessidar')).not.toThrow();
  });
});

describe('speakPhrase', () => {
  const voice = (lang: string, name = lang) => ({ lang, name }) as SpeechSynthesisVoice;

  function speakerWith(voices: SpeechSynthesisVoice[]) {
    const spoken: { text: string; lang: string; voice: string | undefined }[] = [];
    const platform: SpeechPlatform = {
      speaker: {
        cancel: () => {},
        speak: (u) => spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name }),
        getVoices: () => voices,
      },
      utterance: (text) => ({ text, lang: '', rate: 0 }) as unknown as SpeechSynthesisUtterance,
    };
    return { speak: createPhraseSpeaker(platform), spoken };
  }

  it.each([
    ['a voice of the language and region', [voice('en-US'), voice('ta-LK'), voice('ta-IN')], 'ta-IN', 'ta-IN'],
    ['a voice Android lists with an underscore', [voice('ml_IN')], 'ml-IN', 'ml_IN'],
    ['a voice of the language in another region', [voice('hi-FJ')], 'hi-IN', 'hi-FJ'],
  ])('speaks the phrase with %s', (_, voices, lang, used) => {
    const { speak, spoken } = speakerWith(voices);
    expect(speak('phrase', lang)).toBe(true);
    expect(spoken).toEqual([{ text: 'phrase', lang, voice: used }]);
  });

  it.each([
    ['only English voices', [voice('en-IN'), voice('en-US')]],
    ['no voices listed yet', []],
  ])('keeps the tone alone with %s, never an English voice reading Tamil', (_, voices) => {
    const { speak, spoken } = speakerWith(voices);
    expect(speak('K. Varendho, வருகை பதிவானது', 'ta-IN')).toBe(false);
    expect(spoken).toEqual([]);
  });
});
