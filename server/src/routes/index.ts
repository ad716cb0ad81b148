// Every route file, registered in this order after the plugins. A new route file is one line here.
import type { App } from './common.js';
import appearanceRoutes from './appearance.js';
import authRoutes from './auth.js';
import type { AuthOptions } from './auth.js';
import devRoutes from './dev.js';
import fontSubsetRoutes from './font_subset.js';
import healthRoutes from './health.js';
import quoteRoutes from './quotes.js';
import readerRoutes from './reader.js';
import userRoutes from './user.js';

/** What app.ts hands every route file (only sign-in reads it). */
export type RouteOptions = AuthOptions;

export const routes: ((app: App, options: RouteOptions) => Promise<void>)[] = [
  healthRoutes,
  authRoutes,
  userRoutes,
  readerRoutes,
  quoteRoutes,
  appearanceRoutes,
  fontSubsetRoutes,
  devRoutes,
];
