/*
 * Binds the speech interface to its native and browser implementations, and exports the slot's two
 * functions detached, to be called without `slot`.
 */
import { registration } from '../registration';
import type { SpeechService } from './definitions';
import { NativeSpeech } from './native';
import { WebSpeech } from './web';

const slot = registration<SpeechService>({ native: () => new NativeSpeech(), web: () => new WebSpeech() });

export const speechService = slot.get;
/** Tests replace the implementation here. */
export const registerSpeechService = slot.register;

export type { SpeechService, Utterance } from './definitions';
