import { registration } from '../registration';
import type { SavedFiles } from './definitions';
import { DeviceSavedFiles } from './device';

// Capacitor Filesystem serves phones and browsers alike.
const slot = registration<SavedFiles>(() => new DeviceSavedFiles());

export const savedFiles = slot.get;
/** Tests replace the implementation here. */
export const registerSavedFiles = slot.register;

export type { SavedFiles } from './definitions';
