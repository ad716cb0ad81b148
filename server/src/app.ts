// Builds the whole server (API, file store, web site) as one Fastify instance, without listening.
// It opens, migrates and (on first run) seeds the database before it returns.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyServerOptions } from 'fastify';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { remoteAppleKeys } from './auth/apple.js';
import { createDevApple } from './auth/dev.js';
import type { Fetch } from './auth/wechat.js';
import type { Settings } from './config.js';
import { ensureContent } from './content/load.js';
import { openDatabase } from './db/connect.js';
import { migrate } from './db/migrations.js';
import type { Database } from './db/schema.js';
import { installErrorHandling, installValidator } from './http.js';
import type { TypeBoxProvider } from './http.js';
import { purge } from './purge.js';
import { HttpPushProvider, TablePushProvider } from './reminders/push.js';
import type { PushProvider } from './reminders/push.js';
import { ReminderScheduler, systemClock } from './reminders/scheduler.js';
import type { Clock } from './reminders/scheduler.js';
import { appearanceRoutes } from './routes/appearance.js';
import { authRoutes } from './routes/auth.js';
import { devPurgeRoutes } from './routes/dev_purge.js';
import { devReminderRoutes } from './routes/dev_reminders.js';
import { fontSubsetRoutes } from './routes/font_subset.js';
import type { App } from './routes/common.js';
import { quoteRoutes } from './routes/quotes.js';
import { readerRoutes } from './routes/reader.js';
import { userRoutes } from './routes/user.js';

export interface BuildOptions {
  /** Fastify's logger: true, false, or options (tests pass a stream to read the lines). */
  logger?: FastifyServerOptions['logger'];
  /** The outgoing HTTP client for the WeChat exchange; tests pass a stand-in. */
  fetch?: Fetch;
  /** An already open database (tests share one across builds). */
  db?: Kysely<Database>;
  /** The reminder scheduler's clock; tests pass a fake one. */
  clock?: Clock;
  /** Where reminders go; by default the settings choose (PUSH_URL, else the development table). */
  push?: PushProvider;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    reminders: ReminderScheduler;
  }
}

// Only method, path and peer go to the log: never headers (the bearer token) or bodies.
const serializers = {
  req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
    return { method: req.method, url: req.url, remoteAddress: req.ip ?? req.socket?.remoteAddress };
  },
  res(res: { statusCode: number }) {
    return { statusCode: res.statusCode };
  },
};

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<App> {
  const logger =
    options.logger === undefined || options.logger === true
      ? {
          level: settings.logLevel,
          serializers,
          redact: ['req.headers.authorization', 'headers.authorization'],
        }
      : typeof options.logger === 'object' && options.logger !== null
        ? { serializers, redact: ['req.headers.authorization'], ...options.logger }
        : options.logger;

  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimit,
    trustProxy: settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 100 },
  }).withTypeProvider<TypeBoxProvider>();

  const db = options.db ?? openDatabase(settings.databaseUrl, { cacheMb: settings.sqliteCacheMb });
  app.decorate('db', db);
  const ownsDb = !options.db;
  // Before any route exists: a first run may build the content, which outlasts Fastify's hook timeouts.
  try {
    await migrate(db);
    await ensureContent(db, settings.contentDir, app.log);
  } catch (err) {
    if (ownsDb) await db.destroy();
    throw err;
  }

  installValidator(app);
  installErrorHandling(app);

  // An empty JSON body (a POST without data) counts as no body rather than a parse error.
  const defaultJson = app.getDefaultJsonParser('error', 'remove');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) return done(null, undefined);
    defaultJson(request, body as string, done);
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    credentials: false,
    maxAge: 86400,
  });
  await app.register(rateLimit, {
    global: settings.rateLimit.max > 0,
    max: settings.rateLimit.max || 1000,
    timeWindow: settings.rateLimit.windowMs,
  });

  const devApple = settings.devAuth
    ? await createDevApple(settings.apple.issuer, settings.apple.audience)
    : undefined;
  if (devApple)
    app.log.warn('QUORIN_DEV_AUTH=1: local WeChat and Apple sign-in are enabled; never in production');
  const ctx = { db, settings };
  authRoutes(app, {
    ...ctx,
    appleKeys: remoteAppleKeys(settings.apple.jwksUrl),
    ...(devApple ? { devApple } : {}),
    fetch: options.fetch ?? ((url, init) => fetch(url, init)),
  });
  userRoutes(app, ctx);
  const push =
    options.push ??
    (settings.push.url
      ? new HttpPushProvider({ ...settings.push, url: settings.push.url }, undefined, (m) => app.log.warn(m))
      : new TablePushProvider(db));
  // A local run has no push service; an operator reads which provider is in force in the log.
  if (!options.push && !settings.push.url) {
    app.log.info('PUSH_URL is not set: reminders are only recorded in dev_push_deliveries');
  }
  const reminders = new ReminderScheduler(
    db,
    push,
    settings.reminders,
    options.clock ?? systemClock,
    app.log,
  );
  app.decorate('reminders', reminders);
  if (settings.devAuth) {
    devReminderRoutes(app, ctx, reminders);
    devPurgeRoutes(app, ctx);
  }
  readerRoutes(app, ctx);
  quoteRoutes(app, ctx);
  appearanceRoutes(app, ctx);
  fontSubsetRoutes(app, ctx);

  app.get('/health', async (_request, reply) => {
    try {
      await sql`select 1`.execute(db);
      return { status: 'ok' };
    } catch {
      return reply.code(503).send({ status: 'unavailable' });
    }
  });

  // Only files/ is ever served: seed.json and anything else beside it stay private.
  const filesDir = join(settings.contentDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const maxAge = settings.filesMaxAgeSeconds;
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('Cache-Control', `public, max-age=${maxAge}`);
    },
  });
  await app.register(fastifyStatic, {
    root: settings.webDir,
    prefix: '/web/',
    // For the site's root below; the file store's registration leaves reply alone.
    decorateReply: true,
    index: ['index.html'],
    redirect: true,
    dotfiles: 'deny',
    maxAge: 3600 * 1000,
  });
  // The router ignores trailing slashes, so "/web/" never reaches the wildcard route above: the
  // site's root gets a route of its own. "/web" moves to "/web/" so the page's relative links resolve.
  app.get('/web', (request, reply) => {
    const at = request.url.indexOf('?');
    const path = at < 0 ? request.url : request.url.slice(0, at);
    if (!path.endsWith('/')) return reply.redirect(`/web/${at < 0 ? '' : request.url.slice(at)}`, 301);
    return reply.sendFile('index.html');
  });

  let timer: NodeJS.Timeout | undefined;
  const runPurge = async () => {
    try {
      const done = await purge(db, settings.purgeGraceSeconds);
      if (done.accounts) app.log.info({ accounts: done.accounts }, 'purged cancelled accounts');
    } catch (err) {
      app.log.error({ err }, 'purge failed');
    }
  };

  app.addHook('onReady', async () => {
    await runPurge();
    timer = setInterval(() => void runPurge(), settings.purgeIntervalSeconds * 1000);
    timer.unref();
    reminders.start();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await reminders.stop();
    if (ownsDb) await db.destroy();
  });

  return app;
}
