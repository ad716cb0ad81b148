import { isNative } from '../device/platform';
import type { AppShellService } from './definitions';
import { NativeAppShell } from './native';
import { WebAppShell } from './web';

let impl: AppShellService | undefined;

export function appShell(): AppShellService {
  return (impl ??= isNative() ? new NativeAppShell() : new WebAppShell());
}

/** Tests replace the implementation here. */
export function registerAppShell(service: AppShellService): void {
  impl = service;
}

export type { AppShellService } from './definitions';
