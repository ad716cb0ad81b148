import type { SpeechService, Utterance } from './definitions';

// Chromium fills the voice list a moment after the page has loaded.
const VOICES_WAIT_MS = 1000;

function voicesOf(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener('voiceschanged', done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener('voiceschanged', done);
  });
}

/** The voice for `lang`: an exact match first, then any of the same language ("zh-TW" for "zh-CN"). */
export function pickVoice<V extends { lang: string }>(voices: readonly V[], lang: string): V | undefined {
  const norm = (l: string) => l.replace('_', '-').toLowerCase();
  const want = norm(lang);
  const base = want.split('-')[0];
  return voices.find((v) => norm(v.lang) === want) ?? voices.find((v) => norm(v.lang).split('-')[0] === base);
}

/** The Web Speech API. */
export class WebSpeech implements SpeechService {
  isAvailable(): boolean {
    return typeof speechSynthesis !== 'undefined' && typeof SpeechSynthesisUtterance !== 'undefined';
  }

  async speak({ text, lang }: Utterance): Promise<void> {
    if (!this.isAvailable()) throw new Error('speech synthesis is not available');
    const synth = speechSynthesis;
    const voice = pickVoice(await voicesOf(synth), lang);
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = voice?.lang ?? lang;
    if (voice) utterance.voice = voice;
    return new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (e) => {
        // Cut short by stop() or by a newer utterance: that is how speech ends, not a fault.
        if (e.error === 'interrupted' || e.error === 'canceled') resolve();
        else reject(new Error(`speech failed: ${e.error}`));
      };
      synth.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    if (this.isAvailable()) speechSynthesis.cancel();
  }
}
