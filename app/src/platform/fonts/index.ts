import { registration } from '../registration';
import type { FontPlatform } from './definitions';
import { DeviceFontPlatform } from './device';

// Capacitor Filesystem and FontFace serve phones and browsers alike.
const slot = registration<FontPlatform>(() => new DeviceFontPlatform());

export const fontPlatform = slot.get;
/** Tests replace the implementation here. */
export const registerFontPlatform = slot.register;

export type { FaceOnDemand, FontPlatform } from './definitions';
