import { logger } from '../../core/log';
import type { StatsInit, StatsService } from './definitions';

/** In a browser nothing is collected; the calls only reach the debug log. */
export class WebStats implements StatsService {
  async init(options: StatsInit): Promise<void> {
    logger(`stats: init (channel ${options.channel})`);
  }

  async setAutoPageCollection(): Promise<void> {
    logger('stats: automatic page collection');
  }
}
