import type { FontPlatform } from './definitions';
import { DeviceFontPlatform } from './device';

let impl: FontPlatform | undefined;

export function fontPlatform(): FontPlatform {
  return (impl ??= new DeviceFontPlatform());
}

/** Tests replace the implementation here. */
export function registerFontPlatform(service: FontPlatform): void {
  impl = service;
}

export type { FontPlatform } from './definitions';
