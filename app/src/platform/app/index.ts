/*
 * Gives the app one shell service: the Capacitor one inside the packaged app, the browser one
 * elsewhere, made when `appShell()` is first called.
 */
import { registration } from '../registration';
import type { AppShellService } from './definitions';
import { NativeAppShell } from './native';
import { WebAppShell } from './web';

const slot = registration<AppShellService>({
  native: () => new NativeAppShell(),
  web: () => new WebAppShell(),
});

export const appShell = slot.get;
/** Tests replace the implementation here. */
export const registerAppShell = slot.register;

export type { AppShellService } from './definitions';
