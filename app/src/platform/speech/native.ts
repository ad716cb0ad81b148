import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { SpeechService, Utterance } from './definitions';
import { pickVoice } from './web';

/** The phone's own engine through the text-to-speech plugin. */
export class NativeSpeech implements SpeechService {
  private voices: Promise<{ lang: string }[]> | undefined;

  isAvailable(): boolean {
    return true;
  }

  async speak({ text, lang }: Utterance): Promise<void> {
    // The plugin names a voice by its place in the device's list.
    this.voices ??= TextToSpeech.getSupportedVoices().then(
      (r) => r.voices,
      () => [],
    );
    const voices = await this.voices;
    const voice = pickVoice(voices, lang);
    await TextToSpeech.speak({
      text,
      lang: voice?.lang ?? lang,
      voice: voice ? voices.indexOf(voice) : undefined,
      queueStrategy: QueueStrategy.Flush,
    });
  }

  async stop(): Promise<void> {
    await TextToSpeech.stop().catch(() => undefined);
  }
}
