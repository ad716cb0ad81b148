// Builds the whole server (API, file store, web site) as one Fastify instance, without listening.
// It opens, migrates and (on first run) seeds the database before it returns. Plugins go in this
// order: the external ones, the app's repositories and the reader guard, then the routes.
import Fastify, { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyServerOptions, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { remoteAppleKeys } from './auth/apple.js';
import { createDevApple } from './auth/dev.js';
import type { Fetch } from './auth/wechat.js';
import type { Settings } from './config.js';
import { ensureContent } from './content/load.js';
import { openConnection } from './db/connect.js';
import type { Connection } from './db/connect.js';
import { migrate } from './db/migrations.js';
import type { Database } from './db/schema.js';
import { installErrorHandling, installValidator } from './http.js';
import type { TypeBoxProvider } from './http.js';
import appearance from './plugins/app/appearance.js';
import catalogue from './plugins/app/catalogue.js';
import guard from './plugins/app/guard.js';
import jobs from './plugins/app/jobs.js';
import library from './plugins/app/library.js';
import readers from './plugins/app/readers.js';
import cors from './plugins/external/cors.js';
import database from './plugins/external/database.js';
import rateLimit from './plugins/external/rate_limit.js';
import files from './plugins/external/static.js';
import type { PushProvider } from './reminders/push.js';
import type { Clock } from './reminders/scheduler.js';
import type { App } from './routes/common.js';
import { routes } from './routes/index.js';

export interface BuildOptions {
  /** Fastify's logger: true, false, or options (tests pass a stream to read the lines). */
  logger?: FastifyServerOptions['logger'];
  /** The outgoing HTTP client for the WeChat exchange; tests pass a stand-in. */
  fetch?: Fetch;
  /** An open database to use instead of DATABASE_URL; the caller closes it. */
  db?: Connection;
  /** The reminder scheduler's clock; tests pass a fake one. */
  clock?: Clock;
  /** Where reminders go; by default the settings choose (PUSH_URL, else the development table). */
  push?: PushProvider;
  /** Migrate and seed first (a worker process skips it: the primary did it before forking). */
  prepare?: boolean;
  /** Run the timed jobs (reminders, purge, WAL checkpoints) in this process. */
  jobs?: boolean;
  /** Told of every route as it is added (the request fuzz reads the list from here). */
  onRoute?: (route: RouteOptions) => void;
}

// Only method, path and peer go to the log: never headers (the bearer token), bodies or the query
// string (search words, a token someone put in an address).
const serializers = {
  req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
    const query = req.url.indexOf('?');
    const url = query < 0 ? req.url : req.url.slice(0, query);
    return { method: req.method, url, remoteAddress: req.ip ?? req.socket?.remoteAddress };
  },
  res(res: { statusCode: number }) {
    return { statusCode: res.statusCode };
  },
};

/**
 * Second line of defence for secrets: whatever a log call is handed, a bearer header, a body or an
 * answer's token never reaches the log.
 */
const logRedact = [
  'req.headers.authorization',
  'headers.authorization',
  'authorization',
  'req.body',
  'body',
  'res.body',
  'payload',
  ...['access_token', 'identityToken', 'token', 'nonce'].flatMap((key) => [key, `*.${key}`, `*.*.${key}`]),
];

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** Migrates the database and seeds it when it holds no content yet. */
export async function prepareDatabase(
  db: Kysely<Database>,
  settings: Settings,
  log: { info(m: string): void; warn(m: string): void },
): Promise<void> {
  await migrate(db);
  await ensureContent(db, settings.contentDir, log);
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const logger =
    options.logger === undefined || options.logger === true
      ? {
          level: settings.logLevel,
          serializers,
          redact: logRedact,
        }
      : typeof options.logger === 'object' && options.logger !== null
        ? { serializers, redact: logRedact, ...options.logger }
        : options.logger;

  const app = Fastify({
    logger,
    // Request lines cost more than a cached page; errors, 5xx and slow requests are logged below.
    logController: new LogController({ disableRequestLogging: !settings.logRequests }),
    // Without request lines a child logger per request would only stamp its id; the lines that
    // remain (failures, slow answers) name the request and its id themselves.
    ...(settings.logRequests ? {} : { childLoggerFactory: (parent: FastifyBaseLogger) => parent }),
    bodyLimit: settings.bodyLimit,
    // A request trickled in byte by byte would otherwise hold its connection for ever.
    requestTimeout: settings.timeouts.requestMs,
    connectionTimeout: settings.timeouts.connectionMs,
    keepAliveTimeout: settings.timeouts.keepAliveMs,
    http: {
      headersTimeout: settings.timeouts.headersMs,
      requestTimeout: settings.timeouts.requestMs,
      // Node looks for overdue requests on this beat (30 s by default, longer than the limits).
      connectionsCheckingInterval: Math.max(100, Math.min(settings.timeouts.headersMs / 4, 5000)),
    },
    // Fastify believes no hop for a bare count (it cannot check the peer); a count here is the
    // operator saying every request comes through that many balancers.
    trustProxy:
      typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
  }).withTypeProvider<TypeBoxProvider>();
  app.decorate('settings', settings);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);

  const connection =
    options.db ??
    openConnection(settings.databaseUrl, {
      cacheMb: settings.sqliteCacheMb,
      manualCheckpoints: true,
      synchronous: settings.sqliteSynchronous,
      poolSize: settings.databasePoolSize,
    });
  const owned = !options.db;
  // Before any plugin: a first run may build the content, which outlasts Fastify's plugin timeouts.
  try {
    if (options.prepare !== false) await prepareDatabase(connection.db, settings, app.log);
  } catch (err) {
    if (owned) await connection.db.destroy();
    throw err;
  }

  installValidator(app);
  installErrorHandling(app, settings);

  // An empty JSON body (a POST without data) counts as no body rather than a parse error.
  const defaultJson = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    defaultJson(request, body as string, done);
  });

  // One process checkpoints for all: the others never stall a request on it.
  const checkpointMs = options.jobs === false ? 0 : settings.walCheckpointSeconds * 1000;
  await app.register(database, { connection, owned, checkpointMs });
  await app.register(cors);
  await app.register(rateLimit);
  await app.register(files);

  await app.register(catalogue);
  await app.register(readers);
  await app.register(library);
  await app.register(appearance);
  await app.register(jobs, { clock: options.clock, push: options.push, run: options.jobs !== false });
  await app.register(guard);

  const devApple = settings.devAuth
    ? await createDevApple(settings.apple.issuer, settings.apple.audience)
    : undefined;
  if (devApple)
    app.log.warn('QUORIN_DEV_AUTH=1: local WeChat and Apple sign-in are enabled; never in production');
  const routeOptions = {
    appleKeys: remoteAppleKeys(settings.apple.jwksUrl),
    ...(devApple ? { devApple } : {}),
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
  } satisfies Parameters<(typeof routes)[number]>[1];
  for (const route of routes) await app.register(route, routeOptions);

  return app;
}
