import { registerPlugin } from '@capacitor/core';
import type { StatsInit, StatsService } from './definitions';

/** The JS side of the app's native statistics plugin (contract in platform/README.md). */
interface StatsPlugin {
  init(options: StatsInit): Promise<void>;
  setAutoPageCollection(): Promise<void>;
}

const Plugin = registerPlugin<StatsPlugin>('QuorinStats');

export class NativeStats implements StatsService {
  init(options: StatsInit): Promise<void> {
    return Plugin.init(options);
  }

  setAutoPageCollection(): Promise<void> {
    return Plugin.setAutoPageCollection();
  }
}
