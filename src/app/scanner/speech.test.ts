import { describe, expect, it } from 'vitest';
import { createAnnouncer, type SpeechPlatform } from './speech';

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

  it('speaks another phrase after the name when given one', () => {
    const { platform, log } = fakeSpeech();
    createAnnouncer(platform)('K. Varendho', ' வெளியேற்றம் பதிவு செய்யப்பட்டது');
    expect(log).toEqual(['cancel', 'speak "K. Varendho வெளியேற்றம் பதிவு செய்யப்பட்டது" ta-IN rate 1']);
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
