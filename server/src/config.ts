// Every setting of the server, read once from the environment. Nothing else reads process.env.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './files/s3.js';
import { checkPath } from './files/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** What buildApp was given; plugins and routes read their settings here. */
    settings: Settings;
  }
}

export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const defaultCorsOrigins = [
  'https://localhost',
  'capacitor://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

export interface VersionSettings {
  versions?: string;
  content: string;
  download?: string;
  ios_download?: string;
}

export interface Settings {
  host: string;
  port: number;
  /** A SQLite file path, `file:<path>`, or `:memory:`. */
  databaseUrl: string;
  /** Holds seed.json and files/ (the file store). */
  contentDir: string;
  /** The agreement and privacy pages. */
  webDir: string;
  corsOrigins: string[];
  /** Local WeChat code exchange and local Apple keys; never on unless asked for. */
  devAuth: boolean;
  tokenTtlSeconds: number;
  /** Live tokens one account may hold; a sign-in past it revokes the oldest. */
  tokensPerAccountMax: number;
  version: VersionSettings;
  wechat: { appId: string; secret: string; tokenUrl: string; userInfoUrl: string };
  apple: { jwksUrl: string; issuer: string; audience: string };
  rateLimit: {
    /** Requests per client address per window on every route; 0 switches the global limit off. */
    max: number;
    windowMs: number;
    /** Guest accounts one client address may create per window. */
    touristMax: number;
    touristWindowMs: number;
    /** WeChat and Apple sign-in attempts per client address per window. */
    loginMax: number;
    loginWindowMs: number;
    /** The global limit counts in the database (one limit for all replicas) instead of per process. */
    shared: boolean;
  };
  /** Seconds a cancelled account waits before the purge job erases it (at most 72 h together with the interval). */
  purgeGraceSeconds: number;
  purgeIntervalSeconds: number;
  /** Guests unused this many days are erased by the purge job; 0 keeps them. */
  guestPurgeDays: number;
  filesMaxAgeSeconds: number;
  /** A bucket instead of <contentDir>/files (FILES_S3_BUCKET switches it on). */
  filesS3?: S3Settings;
  /** With a bucket, /files/ redirects here (the bucket's public address or its CDN) instead of streaming. */
  filesPublicBaseUrl?: string;
  /**
   * How long a client may take: to send a whole request, its headers, to stay silent on an open
   * connection (0: no limit), and to send the next request on a kept-alive one.
   */
  timeouts: { requestMs: number; headersMs: number; connectionMs: number; keepAliveMs: number };
  /** Largest accepted request body, in bytes. */
  /** SQLite page cache in MB. */
  sqliteCacheMb: number;
  /** PostgreSQL connections each process keeps open at most. */
  databasePoolSize: number;
  bodyLimit: number;
  /** How far SQLite waits for the disk on commit: FULL survives power loss, NORMAL a killed process. */
  sqliteSynchronous: SqliteSynchronous;
  /**
   * Which hops of X-Forwarded-For are believed: false (none), a hop count, or the load balancers'
   * addresses and ranges. Never every hop: then a client could name its own address.
   */
  trustProxy: false | number | string[];
  logLevel: string;
  /** One log line per request (off: only errors, 5xx and requests slower than slowRequestMs). */
  logRequests: boolean;
  slowRequestMs: number;
  /** Server processes on this machine, all on the same database. */
  workers: number;
  /** Quotes the catalogue holds ready in memory; past it, quotes load on demand. */
  catalogueCacheQuotes: number;
  /** Tokens, and readers' favourite sets, held in memory. */
  readerCacheEntries: number;
  /** How often the write-ahead log is moved into the database file. */
  walCheckpointSeconds: number;
  /** Device log rows kept per account; a new one past it drops the oldest. */
  deviceLogMaxRows: number;
  reminders: {
    /** Whose wall clock the readers' hours are read on. */
    timeZone: string;
    intervalMs: number;
    leaseMs: number;
    catchUpMs: number;
  };
  /** The push service; without an address reminders are only recorded (development provider). */
  push: { url?: string; appKey: string; appSecret: string; timeoutMs: number };
}

type Env = Record<string, string | undefined>;

export const sqliteSynchronousModes = ['OFF', 'NORMAL', 'FULL', 'EXTRA'] as const;
export type SqliteSynchronous = (typeof sqliteSynchronousModes)[number];

function synchronous(env: Env): SqliteSynchronous {
  // A production machine may lose power; a development one only loses a killed process.
  const raw = text(env, 'SQLITE_SYNCHRONOUS', env.NODE_ENV === 'production' ? 'FULL' : 'NORMAL');
  const mode = sqliteSynchronousModes.find((m) => m === raw.toUpperCase());
  if (!mode)
    throw new Error(`SQLITE_SYNCHRONOUS must be one of ${sqliteSynchronousModes.join(', ')}, got "${raw}"`);
  return mode;
}

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min)
    throw new Error(`${key} must be an integer >= ${min}, got "${raw}"`);
  return value;
}

function flag(env: Env, key: string): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${key} must be 0 or 1, got "${raw}"`);
}

function text(env: Env, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

function optional(env: Env, key: string): string | undefined {
  const raw = env[key];
  return raw === undefined || raw === '' ? undefined : raw;
}

function filesStore(env: Env): Pick<Settings, 'filesS3' | 'filesPublicBaseUrl'> {
  const bucket = optional(env, 'FILES_S3_BUCKET');
  const publicBase = optional(env, 'FILES_PUBLIC_BASE_URL');
  if (!bucket) {
    if (publicBase) throw new Error('FILES_PUBLIC_BASE_URL needs FILES_S3_BUCKET');
    return {};
  }
  const prefix = text(env, 'FILES_S3_PREFIX', '').replace(/^\/+|\/+$/g, '');
  if (prefix !== '' && checkPath(prefix) === null)
    throw new Error(`FILES_S3_PREFIX must be a plain key prefix, got "${prefix}"`);
  if (publicBase && !/^https?:\/\/[^/]+\/(.*\/)?$/.test(publicBase))
    throw new Error(`FILES_PUBLIC_BASE_URL must be an http(s) address ending in "/", got "${publicBase}"`);
  return {
    filesS3: {
      bucket,
      ...(optional(env, 'FILES_S3_ENDPOINT') ? { endpoint: optional(env, 'FILES_S3_ENDPOINT') } : {}),
      region: text(env, 'FILES_S3_REGION', 'us-east-1'),
      prefix: prefix === '' ? '' : `${prefix}/`,
      forcePathStyle: flag(env, 'FILES_S3_FORCE_PATH_STYLE'),
    },
    ...(publicBase ? { filesPublicBaseUrl: publicBase } : {}),
  };
}

// A hop count (0: none), or the balancers' addresses and CIDR ranges, comma separated.
function trustedProxies(env: Env): false | number | string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (/^\d+$/.test(raw)) return Number(raw) || false;
  if (raw === '') return false;
  const list = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  for (const entry of list) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    // A /0 range would trust every hop again.
    const okBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) >= 1 && Number(bits) <= max);
    if (!family || !okBits || rest.length) {
      throw new Error(
        `TRUST_PROXY must be a hop count or the load balancers' addresses or ranges (CIDR), got "${entry}"`,
      );
    }
  }
  return list;
}

export function loadSettings(env: Env = process.env): Settings {
  const extraOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const versions = env.VERSION_NAME === undefined ? '1.0.0' : env.VERSION_NAME || undefined;
  const settings: Settings = {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8787),
    databaseUrl: text(env, 'DATABASE_URL', resolve(serverRoot, 'var', 'quorin.db')),
    contentDir: resolve(text(env, 'CONTENT_DIR', resolve(serverRoot, 'content'))),
    webDir: resolve(text(env, 'WEB_DIR', resolve(serverRoot, 'web'))),
    corsOrigins: [...new Set([...defaultCorsOrigins, ...extraOrigins])],
    devAuth: env.QUORIN_DEV_AUTH === '1',
    tokenTtlSeconds: int(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60),
    tokensPerAccountMax: int(env, 'TOKENS_PER_ACCOUNT_MAX', 10, 1),
    version: {
      content: text(env, 'VERSION_CONTENT', ''),
      ...(versions === undefined ? {} : { versions }),
      ...(optional(env, 'VERSION_DOWNLOAD') ? { download: optional(env, 'VERSION_DOWNLOAD') } : {}),
      ...(optional(env, 'VERSION_IOS_DOWNLOAD')
        ? { ios_download: optional(env, 'VERSION_IOS_DOWNLOAD') }
        : {}),
    },
    wechat: {
      appId: text(env, 'WECHAT_APP_ID', ''),
      secret: text(env, 'WECHAT_APP_SECRET', ''),
      tokenUrl: text(env, 'WECHAT_TOKEN_URL', 'https://api.weixin.qq.com/sns/oauth2/access_token'),
      userInfoUrl: text(env, 'WECHAT_USERINFO_URL', 'https://api.weixin.qq.com/sns/userinfo'),
    },
    apple: {
      jwksUrl: text(env, 'APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),
      issuer: text(env, 'APPLE_ISSUER', 'https://appleid.apple.com'),
      audience: text(env, 'APPLE_BUNDLE_ID', 'app.quorin.reader'),
    },
    rateLimit: {
      max: int(env, 'RATE_LIMIT_MAX', 1200),
      windowMs: int(env, 'RATE_LIMIT_WINDOW_SECONDS', 60, 1) * 1000,
      touristMax: int(env, 'RATE_LIMIT_TOURIST_MAX', 10, 1),
      touristWindowMs: int(env, 'RATE_LIMIT_TOURIST_WINDOW_SECONDS', 3600, 1) * 1000,
      loginMax: int(env, 'RATE_LIMIT_LOGIN_MAX', 30, 1),
      loginWindowMs: int(env, 'RATE_LIMIT_LOGIN_WINDOW_SECONDS', 600, 1) * 1000,
      shared: flag(env, 'RATE_LIMIT_SHARED'),
    },
    purgeGraceSeconds: int(env, 'PURGE_GRACE_SECONDS', 0),
    purgeIntervalSeconds: int(env, 'PURGE_INTERVAL_SECONDS', 3600, 1),
    guestPurgeDays: int(env, 'GUEST_PURGE_DAYS', 180),
    filesMaxAgeSeconds: int(env, 'FILES_MAX_AGE_SECONDS', 30 * 24 * 3600),
    ...filesStore(env),
    sqliteCacheMb: int(env, 'SQLITE_CACHE_MB', 64, 2),
    sqliteSynchronous: synchronous(env),
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 10, 1),
    bodyLimit: int(env, 'BODY_LIMIT_BYTES', 16 * 1024, 256),
    timeouts: {
      requestMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1) * 1000,
      headersMs: int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1) * 1000,
      connectionMs: int(env, 'CONNECTION_TIMEOUT_SECONDS', 120) * 1000,
      keepAliveMs: int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1) * 1000,
    },
    trustProxy: trustedProxies(env),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logRequests: flag(env, 'LOG_REQUESTS'),
    slowRequestMs: int(env, 'SLOW_REQUEST_MS', 1000, 1),
    // A production machine serves with all its cores; development and tests with one process.
    workers: int(env, 'WORKERS', env.NODE_ENV === 'production' ? availableParallelism() : 1, 1),
    catalogueCacheQuotes: int(env, 'CATALOGUE_CACHE_QUOTES', 200_000),
    readerCacheEntries: int(env, 'READER_CACHE_ENTRIES', 100_000, 1),
    walCheckpointSeconds: int(env, 'WAL_CHECKPOINT_SECONDS', 10, 1),
    deviceLogMaxRows: int(env, 'DEVICE_LOG_MAX_ROWS', 1000, 1),
    reminders: {
      timeZone: text(env, 'REMINDER_TIME_ZONE', 'Asia/Shanghai'),
      intervalMs: int(env, 'REMINDER_INTERVAL_SECONDS', 60, 1) * 1000,
      leaseMs: int(env, 'REMINDER_LEASE_SECONDS', 300, 1) * 1000,
      catchUpMs: int(env, 'REMINDER_CATCH_UP_SECONDS', 6 * 3600, 0) * 1000,
    },
    push: {
      ...(optional(env, 'PUSH_URL') ? { url: optional(env, 'PUSH_URL') } : {}),
      appKey: text(env, 'PUSH_APP_KEY', ''),
      appSecret: text(env, 'PUSH_APP_SECRET', ''),
      timeoutMs: int(env, 'PUSH_TIMEOUT_SECONDS', 10, 1) * 1000,
    },
  };
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: settings.reminders.timeZone });
  } catch {
    throw new Error(`REMINDER_TIME_ZONE: unknown time zone "${settings.reminders.timeZone}"`);
  }
  if (settings.reminders.leaseMs <= settings.reminders.intervalMs) {
    throw new Error('REMINDER_LEASE_SECONDS must be longer than REMINDER_INTERVAL_SECONDS');
  }
  if (settings.push.url && (!settings.push.appKey || !settings.push.appSecret)) {
    throw new Error('PUSH_URL needs PUSH_APP_KEY and PUSH_APP_SECRET');
  }
  if (settings.timeouts.headersMs > settings.timeouts.requestMs) {
    throw new Error('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  if (settings.workers > 256) throw new Error(`WORKERS must be at most 256, got ${settings.workers}`);
  if (settings.workers > 1 && settings.databaseUrl === ':memory:') {
    throw new Error('WORKERS > 1 needs a database file the processes share, not :memory:');
  }
  if (settings.purgeGraceSeconds + settings.purgeIntervalSeconds > 72 * 3600) {
    throw new Error('PURGE_GRACE_SECONDS + PURGE_INTERVAL_SECONDS must not exceed 72 hours');
  }
  return settings;
}
