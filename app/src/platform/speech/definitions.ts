/** One stretch of text for the speech engine. */
export interface Utterance {
  text: string;
  /** A BCP 47 tag ("zh-CN"); the engine takes a voice of that language when the device has one. */
  lang: string;
}

/** The device's text-to-speech engine. One utterance at a time; a new one replaces the last. */
export interface SpeechService {
  /** Whether this device can speak at all; without it the app says so instead of trying. */
  isAvailable(): boolean;
  /**
   * Speaks one utterance. Resolves once it has been spoken to the end or was cut short by
   * `stop()`; rejects when the engine failed.
   */
  speak(utterance: Utterance): Promise<void>;
  /** Silences the engine at once; whatever `speak` was saying resolves. Never rejects. */
  stop(): Promise<void>;
}
