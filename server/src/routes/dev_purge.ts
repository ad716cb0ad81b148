// Development only (QUORIN_DEV_AUTH=1; without it the path does not exist): run the purge job now,
// so a browser check can see a deleted account erased without waiting for the timer.
import { purge } from '../purge.js';
import type { App, RouteContext } from './common.js';

export function devPurgeRoutes(app: App, { db, settings }: RouteContext): void {
  app.post('/dev/purge', async () => purge(db, settings.purgeGraceSeconds));
}
