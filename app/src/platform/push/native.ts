/*
 * Forwards push calls to the app's own Capacitor plugin, reshaping arguments and answers where the
 * two interfaces differ.
 */
import { registerPlugin } from '@capacitor/core';
import type { PushService } from './definitions';

/** The JS side of the app's native push plugin (contract in platform/README.md). */
interface PushPlugin {
  register(): Promise<void>;
  enable(): Promise<void>;
  registrationId(): Promise<{ id: string | null }>;
  setAlias(options: { alias: string; type: string }): Promise<void>;
}

/**
 * The native half must register under this same name, or the calls find no implementation.
 */
const Plugin = registerPlugin<PushPlugin>('QuorinPush');

export class NativePush implements PushService {
  register(): Promise<void> {
    return Plugin.register();
  }

  enable(): Promise<void> {
    return Plugin.enable();
  }

  async registrationId(): Promise<string> {
    // A null id becomes "", as `PushService` promises.
    return (await Plugin.registrationId()).id ?? '';
  }

  setAlias(alias: string, type: string): Promise<void> {
    return Plugin.setAlias({ alias, type });
  }
}
