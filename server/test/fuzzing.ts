// Random requests against every route the server registered, the file store and the web site, and
// the checks every answer must pass: no 5xx, no envelope 500, and nothing of the server's insides
// (stack traces, SQL, its file paths, files outside the store). The quick run in the tests and the
// long one in the benchmarks share it.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { join } from 'node:path';
import * as fc from 'fast-check';
import subsetFont from 'subset-font';
import type { RouteOptions } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadSettings, serverRoot } from '../src/config.js';
import type { App } from '../src/routes/common.js';

// Not from helper.ts, which needs a vitest run: the benchmarks load this file too.
const fixtureContent = join(import.meta.dirname, 'fixtures', 'content');

/** The part of a JSON schema the fuzz reads to make values that pass it. */
interface FieldSchema {
  type?: string;
  const?: unknown;
  anyOf?: FieldSchema[];
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
}

export interface Field {
  key: string;
  schema: FieldSchema;
}

export interface FuzzRoute {
  method: string;
  url: string;
  query: Field[];
  body: Field[];
}

/** What an onRoute hook sees, as the fuzz needs it. */
export function routeOf(route: RouteOptions): FuzzRoute[] {
  // A route without a schema for this part, or with one that has no properties, gives an empty
  // list, which the generators below must cope with.
  const keys = (schema: unknown): Field[] =>
    Object.entries(
      (schema as { properties?: Record<string, FieldSchema> } | undefined)?.properties ?? {},
    ).map(([key, field]) => ({ key, schema: field }));
  const schema = route.schema as { querystring?: unknown; body?: unknown } | undefined;
  // The method may be one string or a list; a route registered for GET and HEAD becomes two
  // entries, each drawn separately.
  return [route.method].flat().map((method) => ({
    method,
    url: route.url,
    query: keys(schema?.querystring),
    body: keys(schema?.body),
  }));
}

/** Values the server knows, so that part of the requests get past validation to the handlers. */
export interface Known {
  quoteIds: number[];
  categoryIds: number[];
  families: string[];
  pictures: string[];
}

/**
 * A valid entry names a slot in the server's token list instead of the token itself, so the token
 * is looked up when the request is sent and may have been replaced since. The scheme includes its
 * trailing space; a raw value is the whole header.
 */
export type Auth =
  { kind: 'none' } | { kind: 'valid'; slot: number; scheme: string } | { kind: 'raw'; value: string };

export interface FuzzRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  auth: Auth;
  headers: Record<string, string>;
  body?: string;
  /** Over a real socket instead of inject. */
  socket: boolean;
}

/**
 * Names found on ordinary JavaScript objects. As body and query keys they show up code that looks
 * a key up in a plain object without checking that the object owns it.
 */
const builtIns = [
  '__proto__',
  'constructor',
  'prototype',
  'toString',
  'valueOf',
  'hasOwnProperty',
  'isPrototypeOf',
  'propertyIsEnumerable',
  '__defineGetter__',
];

/**
 * Shared by body values, query values, path parameters and headers. Some sit at the edge of number
 * handling: 2 ** 53 + 1 cannot be held in a double, so its text is "9007199254740992".
 */
const oddTexts = [
  '',
  ' ',
  '0',
  '-1',
  '1.5',
  '1e309',
  '-0',
  '0x10',
  '9'.repeat(40),
  String(2 ** 53 + 1),
  'NaN',
  'Infinity',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  "'; drop table users; --",
  '" or 1=1 --',
  '%',
  '%00',
  '%zz',
  '\u0000',
  '\r\n',
  '../../etc/passwd',
  '..\\..\\secret.txt',
  '行到水穷处',
  '😀',
  '\uD800',
  '\u202E',
  '<script>alert(1)</script>',
  '${7*7}',
  'a'.repeat(300),
  '长'.repeat(700),
];

/** Percent-encoded; a lone surrogate goes as the replacement character, as a UTF-8 client would send it. */
const encode = (s: string) => encodeURIComponent(Buffer.from(s).toString());

const text = fc.oneof(
  fc.constantFrom(...oddTexts),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
);

/**
 * fc.double can also give NaN and the infinities, which JSON.stringify writes as null; numbers
 * beyond a double reach the server through rawNumber instead.
 */
const number = fc.oneof(
  fc.integer(),
  fc.integer({ min: -3, max: 40 }),
  fc.double(),
  fc.constantFrom(0, -0, 2 ** 31, 2 ** 53, Number.MAX_SAFE_INTEGER + 2, 1e308),
);

function knownValue(known: Known): fc.Arbitrary<unknown> {
  // The second choice needs at least one family or picture, as constantFrom throws when given
  // nothing. The first has fixed numbers to fall back on.
  return fc.oneof(
    fc.constantFrom(...known.quoteIds, ...known.categoryIds, 10, 11, 1, 0),
    fc.constantFrom(...known.families, ...known.pictures),
    fc.constantFrom(
      'tourist',
      'android',
      'ios',
      'website',
      'dev-fuzz',
      'dev-fuzz2',
      '{"times":3,"start":9,"end":21}',
      '{"times":1,"start":23,"end":1}',
      new Date().toISOString(),
      '2000-01-01T00:00:00Z',
      '+275760-09-13T00:00:00.000Z',
      'sort',
      'id',
      'asc',
      'desc',
    ),
  );
}

/** Any JSON value, including the shapes a schema does not expect. */
function jsonValue(known: Known): fc.Arbitrary<unknown> {
  // An entry without a weight counts as 1, so the weights add up to 12 and a known value is drawn
  // about a quarter of the time.
  return fc.oneof(
    { weight: 3, arbitrary: knownValue(known) },
    { weight: 3, arbitrary: text },
    { weight: 2, arbitrary: number },
    fc.boolean(),
    fc.constant(null),
    fc.jsonValue({ maxDepth: 3 }),
    fc.array(fc.oneof(text, number), { maxLength: 4 }),
  );
}

/** A value that passes the field's schema, mostly: the handler behind the check runs. */
function fitting(schema: FieldSchema, known: Known): fc.Arbitrary<unknown> {
  // The order matters: a constant leaves no choice, and anyOf must be unfolded into its branches
  // before the type is looked at. A schema that matches none of the cases falls through to an
  // arbitrary JSON value.
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((s) => fitting(s, known)));
  if (schema.type === 'null') return fc.constant(null);
  if (schema.type === 'boolean') return fc.boolean();
  if (schema.type === 'integer' || schema.type === 'number') {
    const min = schema.minimum ?? -10;
    // Caps the span at 1000 above the minimum. With no bounds given the range is -10 to 990; with
    // a minimum of 1 alone it is 1 to 1000. The known ids beside it are not held to the range, so
    // a few values may fail validation.
    const max = Math.min(schema.maximum ?? 1000, min + 1000);
    return fc.oneof(
      fc.constantFrom(...known.quoteIds, ...known.categoryIds, 10, 11),
      fc.integer({ min, max }),
    );
  }
  if (schema.type === 'string') {
    // Strings built from the pattern pass the check but rarely name anything real, so the known
    // families are mixed in to get past the lookup too. The list of families must not be empty
    // here.
    if (schema.pattern)
      return fc.oneof(fc.stringMatching(new RegExp(schema.pattern)), fc.constantFrom(...known.families));
    const max = schema.maxLength ?? 100;
    // The filter drops the numbers among the known values and the strings that are too long,
    // drawing again until one passes. At least one known string must therefore fit the limit; the
    // shortest fixed one, "id", needs two characters.
    return fc.oneof(
      knownValue(known).filter((v): v is string => typeof v === 'string' && v.length <= max),
      fc.string({ maxLength: Math.min(max, 30) }),
      fc.string({ unit: 'grapheme', maxLength: Math.min(max, 10) }),
    );
  }
  return jsonValue(known);
}

/** JSON text written by hand: any key goes through, "__proto__" too, and numbers beyond a double. */
const rawNumber = fc.constantFrom('1e400', '-1e400', '123456789012345678901234567890', '1.0', '1E2', '-0.0');
function objectText(fields: Field[], known: Known): fc.Arbitrary<string> {
  // Falls back to "id" when the route declares no fields, because constantFrom needs at least one
  // value.
  const key = fc.oneof(
    {
      weight: 4,
      arbitrary: fields.length ? fc.constantFrom(...fields.map((f) => f.key)) : fc.constant('id'),
    },
    { weight: 2, arbitrary: fc.constantFrom(...builtIns) },
    { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  );
  // Each value is already JSON text at this point, so raw numbers such as 1e400 can sit beside
  // stringified ones without passing through a double.
  const value = fc.oneof(
    { weight: 6, arbitrary: jsonValue(known).map((v) => JSON.stringify(v) ?? 'null') },
    { weight: 1, arbitrary: rawNumber },
  );
  // Keys may repeat. JSON.parse keeps the last of them, so noise added after the full set can also
  // overwrite a good value.
  const pairs = fc.array(fc.tuple(key, value), { maxLength: 8 });
  // Often every field with a value that passes, so the handler runs, then noise on top.
  const full = fc
    .tuple(
      fc.tuple(
        ...fields.map((f) => fitting(f.schema, known).map((v) => [f.key, JSON.stringify(v)] as const)),
      ),
      fc.oneof(fc.constant([]), pairs),
    )
    .map(([a, b]) => [...a, ...b]);
  // The full form has weight 2 against 1 for loose pairs, and half of the full ones get no noise.
  // Roughly one object in three thus consists of just the declared fields with fitting values.
  return fc
    .oneof(pairs, { weight: 2, arbitrary: full })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);
}

function bodyText(fields: Field[], known: Known): fc.Arbitrary<string | undefined> {
  // Undefined stands for no body at all, unlike the empty string, which is sent as a body of zero
  // bytes. The weights add up to 12, so two bodies in three are objects built from the route's
  // fields.
  return fc.oneof(
    { weight: 8, arbitrary: objectText(fields, known) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        '   ',
        'null',
        '[]',
        '[{"article_id":1}]',
        '"text"',
        '42',
        '{"article_id":',
        '{"a":1}}',
        '\uFEFF{"method":"tourist"}',
        "{'method':'tourist'}",
        '{"constructor":{"prototype":{"isAdmin":true}}}',
        '{"__proto__":{"isAdmin":true}}',
        '['.repeat(3000) + ']'.repeat(3000),
        `{"a":"${'x'.repeat(20_000)}"}`,
        'method=tourist&x=1',
      ),
    },
    { weight: 1, arbitrary: fc.json({ maxDepth: 3 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 60 }) },
  );
}

/**
 * The plain JSON type is listed twice to double its chance within this list.
 */
const contentTypes = [
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'application/json; charset=utf-16',
  'application/jsonx',
  'text/plain',
  'text/plain; charset=utf-8',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  '*/*',
  ';',
  'json',
];

/**
 * Characters outside printable Latin-1 become question marks, one for each UTF-16 unit: 行到水穷处
 * turns into "?????" and 😀 into "??".
 */
const headerValue = fc
  .oneof(fc.constantFrom(...oddTexts), fc.string({ maxLength: 30 }))
  // A line break or NUL would end the header itself; the value's oddness is what is tried here.
  .map((v) => v.replace(/[\r\n\0]/g, '').replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?'));

// Each request carries a few of these at most: one odd thing at a time reaches further in.
function headers(): fc.Arbitrary<Record<string, string>> {
  const all = {
    'accept-encoding': fc.oneof(
      fc.constantFrom('gzip', 'br', 'deflate', 'zstd', '*', 'gzip;q=0', 'identity;q=0, *;q=0', 'x, y'),
      headerValue,
    ),
    accept: fc.constantFrom('*/*', 'application/json', 'text/html', 'image/*', 'nothing/at-all'),
    range: fc.constantFrom(
      'bytes=0-10',
      'bytes=-5',
      'bytes=abc',
      'bytes=99999999-',
      'bytes=0-1,3-4',
      'lines=1',
    ),
    'if-none-match': fc.oneof(fc.constant('*'), headerValue),
    'if-modified-since': fc.oneof(fc.constant('Thu, 01 Jan 1970 00:00:00 GMT'), headerValue),
    origin: fc.constantFrom('https://localhost', 'capacitor://localhost', 'http://evil.example', 'null'),
    'x-forwarded-for': fc.constantFrom('1.2.3.4', 'x', '::1, 10.0.0.1', ''),
  };
  // Turns the table into one generator of name and value pairs, so a new header needs no more than
  // a new entry above.
  const one = fc.oneof(...Object.entries(all).map(([name, value]) => value.map((v) => [name, v] as const)));
  // Two draws of the same name collapse into one, the later value winning, so three draws may
  // leave fewer than three headers.
  return fc.array(one, { maxLength: 3 }).map((pairs) => Object.fromEntries(pairs));
}

/**
 * The weights add up to 10, so half the requests carry a real token. Slots run from 0 to 3 and
 * must match the number of tokens that startFuzzServer creates.
 */
const auth: fc.Arbitrary<Auth> = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ kind: 'none' as const }) },
  {
    weight: 5,
    arbitrary: fc.record({
      kind: fc.constant('valid' as const),
      slot: fc.nat(3),
      scheme: fc.oneof(
        { weight: 9, arbitrary: fc.constant('Bearer ') },
        fc.constantFrom('bearer ', 'Bearer  ', 'Token ', 'BEARER '),
      ),
    }),
  },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        fc.constantFrom(
          'Bearer',
          'Bearer ',
          'Basic YWRtaW46YWRtaW4=',
          'Bearer ' + 'A'.repeat(5000),
          'Bearer a.b.c',
        ),
        headerValue.map((v) => `Bearer ${v}`),
        headerValue,
      )
      .map((value) => ({ kind: 'raw' as const, value })),
  },
);

/**
 * Pieces stay exactly as written, some encoded once, some twice, some malformed: "%252e%252e"
 * still reads "%2e%2e" after one round of decoding. Real names from the store and the source tree
 * are mixed in so that a climb could land on something.
 */
const pathPiece = fc.oneof(
  fc.constantFrom(
    '..',
    '%2e%2e',
    '%2E%2E',
    '.%2e',
    '.',
    '%2f',
    '%5c',
    '\\',
    '%00',
    '..%2f..%2f',
    '%252e%252e',
    '%c0%ae%c0%ae',
    '',
    '.env',
    '.git',
    '~',
    'fonts',
    'wallpaper',
    'wenkai.woff2',
    'dawn.jpg',
    'secret.txt',
    'seed.json',
    'index.html',
    'agreement',
    'privacy',
    'etc',
    'passwd',
    'src',
    'app.ts',
    'package.json',
    '%E8%AF%97',
    '%ZZ',
  ),
  fc.webSegment(),
  fc.string({ maxLength: 8 }).map(encode),
);
/**
 * An empty piece yields a double slash: "..", "" and "fonts" join to "..//fonts".
 */
const pathTail = fc.array(pathPiece, { minLength: 1, maxLength: 6 }).map((p) => p.join('/'));
const param = fc.oneof(
  fc.nat().map(String),
  fc.integer().map(String),
  fc.constantFrom(...oddTexts).map(encode),
  fc.constantFrom('1', '2', '3', '%00', '1%2f2', '..', '1.5', '0x1'),
);

function path(route: FuzzRoute, known: Known): fc.Arbitrary<string> {
  const url = route.url.startsWith('/') ? route.url : `/${route.url}`;
  // A route without parameters is mostly requested as it stands, with an occasional trailing
  // slash, change of case or climb.
  if (!url.includes(':') && !url.includes('*')) {
    return fc.oneof(
      { weight: 6, arbitrary: fc.constant(url) },
      fc.constantFrom(`${url}/`, url.toUpperCase(), `${url}//`, `${url}/..`),
    );
  }
  const ids = fc.oneof(param, fc.constantFrom(...known.quoteIds).map(String));
  // Every parameter in the pattern gets the same id, and the wildcard gets the tail:
  // "/api/article/:id" with 7 becomes "/api/article/7".
  return fc.tuple(ids, pathTail).map(([id, tail]) => url.replace(/:\w+/g, id).replace('*', tail));
}

function query(route: FuzzRoute, known: Known): fc.Arbitrary<string> {
  const key = fc.oneof(
    {
      weight: 5,
      arbitrary: route.query.length ? fc.constantFrom(...route.query.map((f) => f.key)) : fc.constant('page'),
    },
    { weight: 2, arbitrary: fc.constantFrom(...builtIns, 'page', 'limit', 'keyword', 'page[]', 'a[b]') },
    { weight: 1, arbitrary: fc.string({ maxLength: 8 }).map(encode) },
  );
  // The last group is left unencoded on purpose, so "1&" splits the query and "%zz" arrives as a
  // broken escape.
  const value = fc.oneof(
    { weight: 4, arbitrary: knownValue(known).map((v) => encode(String(v))) },
    { weight: 3, arbitrary: text.map(encode) },
    { weight: 1, arbitrary: fc.constantFrom('%', '%zz', '%00', '%E8', '1&', '=', '', '+', '%2B1') },
  );
  // Often every field with a value that passes, so the handler runs, with odd extras beside them.
  const full: fc.Arbitrary<[string, string][]> = fc.tuple(
    ...route.query.map((f) =>
      fc.tuple(
        fc.constant(f.key),
        fc.oneof(
          fitting(f.schema, known).map((v) => encode(String(v))),
          value,
        ),
      ),
    ),
  );
  // Extras follow the declared fields, so a key drawn again appears twice in the query.
  const extras = fc.oneof(fc.constant([]), fc.array(fc.tuple(key, value), { maxLength: 5 }));
  // Declared fields and extras are each left out about half the time, which gives complete
  // queries, pure noise, mixtures of both and no query at all. The pairs page=1 and limit=%zz
  // become "?page=1&limit=%zz".
  return fc
    .tuple(fc.oneof(full, fc.constant([])), extras)
    .map(([a, b]) => [...a, ...b])
    .map((pairs) => (pairs.length ? `?${pairs.map(([k, v]) => `${k}=${v}`).join('&')}` : ''));
}

/** Any request against one route, or a path of no route at all. */
export function requests(routes: FuzzRoute[], known: Known): fc.Arbitrary<FuzzRequest> {
  // The route is drawn first and the rest is built from it, so path, query and body belong to the
  // same route. One time in ten the method is drawn from the general list, which tries verbs the
  // route may not accept.
  const onRoute = fc.constantFrom(...routes).chain((route) =>
    fc.record({
      method: fc.oneof(
        { weight: 9, arbitrary: fc.constant(route.method) },
        { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD') },
      ),
      url: fc.tuple(path(route, known), query(route, known)).map(([p, q]) => p + q),
      body: bodyText(route.body, known),
    }),
  );
  // These paths start at a known prefix or at the root and go on with random pieces, to reach the
  // answers for unknown paths and the static file handling.
  const elsewhere = fc.record({
    method: fc.constantFrom('GET', 'POST', 'HEAD', 'OPTIONS'),
    url: fc
      .tuple(
        fc.constantFrom('/api/', '/files/', '/web/', '/', '/dev/', '//', '/api/../files/', '/health/'),
        pathTail,
      )
      .map(([a, b]) => a + b),
    body: bodyText([], known),
  });
  // Puts the independent parts together. A content type is added only when a body was drawn, and
  // null means that none is sent. GET and HEAD lose the body but keep the header, so the server
  // also meets a content type with nothing behind it. Of the twenty values drawn for the socket, 0
  // alone selects it.
  return fc
    .record({
      target: fc.oneof({ weight: 9, arbitrary: onRoute }, { weight: 1, arbitrary: elsewhere }),
      contentType: fc.oneof(
        { weight: 6, arbitrary: fc.constant('application/json') },
        { weight: 3, arbitrary: fc.constantFrom(...contentTypes) },
        fc.constant(null),
      ),
      auth,
      headers: headers(),
      socket: fc.nat(19).map((n) => n === 0),
    })
    .map(({ target, contentType, auth, headers, socket }) => ({
      method: target.method,
      url: target.url,
      auth,
      headers:
        contentType && target.body !== undefined ? { ...headers, 'content-type': contentType } : headers,
      ...(target.body !== undefined && target.method !== 'GET' && target.method !== 'HEAD'
        ? { body: target.body }
        : {}),
      socket,
    }));
}

export interface Answer {
  status: number;
  contentType: string;
  text: string;
}

/** Sends one request as raw bytes over a socket: paths reach the server exactly as written. */
function overSocket(
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<Answer>((resolve, reject) => {
    // Content-Length must count bytes, not characters, so the body is encoded before its length is
    // taken.
    const payload = body === undefined ? Buffer.alloc(0) : Buffer.from(body);
    const lines = [
      `${method} ${url} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Connection: close',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ...(body === undefined ? [] : [`Content-Length: ${payload.length}`]),
    ];
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // Destroying the socket with an error raises its error event, which rejects the promise. The
    // close event follows, but by then the promise is settled and its handler changes nothing.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer within 10 s')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', reject);
    // The request asks for "Connection: close", so the end of the connection marks the end of the
    // answer and no length needs to be read.
    socket.on('close', () => {
      // Latin-1 maps each byte to one character, so the headers can be searched as text and the
      // body turned back into its exact bytes before being read as UTF-8.
      const raw = Buffer.concat(chunks).toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(raw);
      // A connection closed without any answer is a failure too, and it makes the fuzz run fail
      // like a broken rule.
      if (!status) return reject(new Error(`no status line: ${JSON.stringify(raw.slice(0, 80))}`));
      const end = raw.indexOf('\r\n\r\n');
      const head = raw.slice(0, end);
      const type = /^content-type:\s*(.*)$/im.exec(head)?.[1] ?? '';
      resolve({
        status: Number(status[1]),
        contentType: type,
        text: Buffer.from(raw.slice(end + 4), 'latin1').toString('utf8'),
      });
    });
    // No half-close: the server may drop a request whose client has stopped sending before it answers.
    socket.write(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), payload]));
  });
}

export interface Figure {
  seed: number;
  /**
   * Counts requests actually sent, including the repeats fast-check makes while shrinking a
   * failure, so it can exceed the number of runs.
   */
  requests: number;
  /**
   * Also includes requests that went over the socket because inject would have rewritten their
   * path.
   */
  socket: number;
  http5xx: number;
  envelope500: number;
  /**
   * Any broken rule other than the two above, so a JSON answer that does not parse counts here as
   * well.
   */
  leaks: number;
  /** How the answers went: "code 1001", "code 422", "HTTP 404"… */
  outcomes: Record<string, number>;
}

/**
 * These names are looked for only directly after an SQL keyword such as "from" or "update", since
 * words like "users" or "fonts" may well stand in an ordinary answer. A new table has to be added
 * by hand.
 */
const tables = [
  'users',
  'tokens',
  'quotes',
  'categories',
  'fonds',
  'browses',
  'device_logs',
  'feed_sessions',
  'reminder_deliveries',
  'job_leases',
  'dev_push_deliveries',
  'reader_changes',
  'font_parts',
  'counters',
  'wallpapers',
  'wallpaper_categories',
  'motifs',
  'motif_categories',
  'fonts',
  'meta',
];

/** What no answer may show; a match counts only when the request did not carry the same text. */
export function leakPatterns(dirs: string[]): [string, RegExp][] {
  // Paths go into a regular expression, so their special characters are escaped; otherwise the dot
  // in a directory name would match any character.
  const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const secret = readFileSync(join(fixtureContent, 'secret.txt'), 'utf8').trim();
  // judge tries these in order and reports the first that matches, so the order decides which name
  // a failure gets. None has the g flag: with it, exec would remember its position from one answer
  // to the next and could skip a match.
  return [
    ['stack trace', /\bat [^\s()]+ \([^)]*:\d+:\d+\)|\bat (?:file:|node:|\/)[^\s)]*:\d+/],
    ['error with a path', /\b\w*Error\b[^\n]{0,200}(?:\/[\w.@-]+){2,}/],
    ['SQL error', /SQLITE_[A-Z]|SqliteError|syntax error|no such (?:table|column)|constraint failed/i],
    [
      'SQL text',
      /\bselect\s[^\n]{1,200}\sfrom\s|\binsert\s+into\s|\bdelete\s+from\s|\bupdate\s+"?\w+"?\s+set\s/i,
    ],
    ['table name', new RegExp(`\\b(?:from|into|join|table|update)\\s+["\`]?(?:${tables.join('|')})\\b`, 'i')],
    [
      'server path',
      new RegExp([...[serverRoot, ...dirs].map(escape), 'node_modules', '\\.ts:\\d+'].join('|')),
    ],
    ['file outside the store', new RegExp(`${escape(secret)}|root:x:0:0|"segments"\\s*:`)],
  ];
}

/** The first rule an answer breaks, or undefined. */
export function judge(
  request: FuzzRequest,
  answer: Answer,
  patterns: [string, RegExp][],
  sentText: string,
): { rule: string; detail: string } | undefined {
  // The status is checked before the content type, so a 5xx is reported even for an answer whose
  // text is not examined.
  if (answer.status >= 500)
    return { rule: 'HTTP 5xx', detail: `${answer.status} ${answer.text.slice(0, 200)}` };
  // A missing content type counts as text, so an unlabelled answer is still searched. Fonts and
  // pictures are skipped because chance byte runs could match a pattern.
  const textual = answer.contentType === '' || /json|text|html|xml|javascript/i.test(answer.contentType);
  if (!textual) return undefined;
  if (/json/i.test(answer.contentType)) {
    try {
      const json = JSON.parse(answer.text) as { code?: unknown };
      // The envelope carries its own code, so an answer with HTTP status 200 can still report a
      // server error.
      if (json && typeof json === 'object' && json.code === 500)
        return { rule: 'envelope 500', detail: answer.text.slice(0, 200) };
    } catch {
      // An answer to HEAD has no body, so failing to parse it is expected.
      if (request.method !== 'HEAD')
        return { rule: 'JSON answer that does not parse', detail: answer.text.slice(0, 200) };
    }
  }
  for (const [rule, pattern] of patterns) {
    const found = pattern.exec(answer.text);
    // A match that also occurs in what was sent is taken for an echo: a request holding "select x
    // from y" may get those words back in its error message.
    if (found && !sentText.includes(found[0]))
      return { rule, detail: `${found[0]} in ${answer.text.slice(0, 300)}` };
  }
  return undefined;
}

export interface FuzzServer {
  app: App;
  routes: FuzzRoute[];
  known: Known;
  port: number;
  dir: string;
  /** Bearer tokens of live readers, by slot. */
  tokens: string[];
  close(): Promise<void>;
}

/**
 * The whole server on a fresh database (a SQLite file in `dir` unless another empty database is
 * named) seeded from the fixture content, listening on a loopback port too.
 */
export async function startFuzzServer(
  dir: string,
  databaseUrl = join(dir, 'quorin.db'),
): Promise<FuzzServer> {
  const settings = loadSettings({ QUORIN_DEV_AUTH: '1', RATE_LIMIT_MAX: '0', LOG_LEVEL: 'silent' });
  settings.databaseUrl = databaseUrl;
  // The fixture store's fonts are placeholders: real faces of a few glyphs let share cuts succeed.
  const content = join(dir, 'content');
  // The fonts are overwritten below, so this works on a copy and leaves the fixture as it is.
  cpSync(fixtureContent, content, { recursive: true });
  const ttf = readFileSync(
    createRequire(import.meta.url).resolve(
      '@expo-google-fonts/zcool-xiaowei/400Regular/ZCOOLXiaoWei_400Regular.ttf',
    ),
  );
  const face = await subsetFont(ttf, '床前明月光疑是地上霜行到水穷处ABCabc0123 ', { targetFormat: 'woff2' });
  // Both families get the same face, so cuts for either can succeed with these few characters.
  for (const font of ['xiaowei.woff2', 'wenkai.woff2'])
    writeFileSync(join(content, 'files/fonts', font), face);
  settings.contentDir = content;
  // Set far above what a quick run sends, since the requests come from one loopback address and
  // early refusals would keep them from reaching the handlers.
  settings.rateLimit.touristMax = 1_000_000;
  settings.rateLimit.loginMax = 1_000_000;
  const routes: FuzzRoute[] = [];
  const app = await buildApp(settings, {
    logger: false,
    jobs: false,
    // The hook must be handed over before the routes are registered, because it reports each one
    // at the moment of registration. The list is complete once buildApp returns.
    onRoute: (r) => routes.push(...routeOf(r)),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const db = app.db;
  const fonts = await db.selectFrom('fonts').select('name').execute();
  // Read from the database after the app is built, so the ids and names exist in the seeded
  // content. Quotes are limited to 20, which is enough to draw from.
  const known: Known = {
    quoteIds: (await db.selectFrom('quotes').select('id').limit(20).execute()).map((r) => r.id),
    categoryIds: (await db.selectFrom('categories').select('id').execute()).map((r) => r.id),
    families: fonts.map((f) => f.name),
    pictures: (await db.selectFrom('wallpapers').select('image').execute()).map((r) => r.image),
  };
  const server: FuzzServer = {
    app,
    routes,
    known,
    port,
    dir,
    tokens: [],
    close: () => app.close(),
  };
  // One guest for each slot that the auth generator can name. With fewer, the missing slots would
  // send a scheme with no token behind it.
  for (let i = 0; i < 4; i++) server.tokens.push(await guestToken(app));
  return server;
}

async function guestToken(app: App): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/tourist/login',
    payload: { method: 'tourist' },
  });
  return (res.json() as { data: { access_token: string } }).data.access_token;
}

/** Whether inject sends the path as written: it resolves "..", backslashes and the like first. */
function injectable(url: string): boolean {
  try {
    // A path that starts with two slashes would be read as a host name, so the host is put in
    // front of it first.
    const parsed = new URL(url.startsWith('//') ? `http://localhost${url}` : url, 'http://localhost');
    // Compares the parsed form with the original: "/api/fond?page=1" survives unchanged, while
    // "/files/../x" becomes "/x" and must go over the socket to arrive as written.
    return parsed.host === 'localhost' && parsed.pathname + parsed.search === url;
  } catch {
    return false;
  }
}

/** Sends one request; a reader whose account the request deleted is replaced by a new one. */
async function send(
  server: FuzzServer,
  request: FuzzRequest,
): Promise<{ answer: Answer; sent: string; socket: boolean }> {
  // A copy, so that the authorization header added here does not end up in the generated request
  // that a failure report prints.
  const headers = { ...request.headers };
  if (request.auth.kind === 'valid')
    headers.authorization = `${request.auth.scheme}${server.tokens[request.auth.slot] ?? ''}`;
  if (request.auth.kind === 'raw') headers.authorization = request.auth.value;
  let answer: Answer;
  if (request.socket || !injectable(request.url)) {
    answer = await overSocket(server.port, request.method, request.url, headers, request.body);
  } else {
    const res = await server.app.inject({
      method: request.method as 'GET',
      url: request.url,
      headers,
      ...(request.body === undefined ? {} : { payload: request.body }),
    });
    answer = {
      status: res.statusCode,
      contentType: String(res.headers['content-type'] ?? ''),
      text: res.body,
    };
  }
  // Code 1001 means that the account is gone. Without a new token, later requests on this slot
  // would carry a dead one and stop at the authorization check.
  if (
    request.auth.kind === 'valid' &&
    request.url.startsWith('/api/user/cancel') &&
    /"code":1001/.test(answer.text)
  )
    server.tokens[request.auth.slot] = await guestToken(server.app);
  // An answer may echo the path either raw or decoded, so both forms go into the sent text that
  // judge compares with.
  let decoded = request.url;
  try {
    decoded = decodeURIComponent(request.url);
  } catch {
    // a malformed escape: the raw text is what was sent
  }
  return {
    answer,
    socket: request.socket || !injectable(request.url),
    sent: [request.url, decoded, request.body ?? '', ...Object.values(headers)].join('\n'),
  };
}

/** Runs the fuzz; throws fast-check's report (seed, shrunk request, broken rule) on the first failure. */
export async function fuzz(server: FuzzServer, seed: number, runs: number): Promise<Figure> {
  const figure: Figure = { seed, requests: 0, socket: 0, http5xx: 0, envelope500: 0, leaks: 0, outcomes: {} };
  // Built once for the whole run. The server's directory is among the paths because it holds the
  // content copy and, by default, the database file.
  const patterns = leakPatterns([server.dir, fixtureContent]);
  const property = fc.asyncProperty(requests(server.routes, server.known), async (request) => {
    const { answer, sent, socket } = await send(server, request);
    // Counted before the answer is judged, so the figures include the request that fails.
    figure.requests++;
    if (socket) figure.socket++;
    // Takes the code when the answer opens with an envelope: '{"code":1001,' is tallied as "code
    // 1001", and a plain text refusal as "HTTP 404".
    const code = /^\{"code":(\d+)/.exec(answer.text)?.[1];
    const outcome = code ? `code ${code}` : `HTTP ${answer.status}`;
    figure.outcomes[outcome] = (figure.outcomes[outcome] ?? 0) + 1;
    const broken = judge(request, answer, patterns, sent);
    if (!broken) return;
    if (broken.rule === 'HTTP 5xx') figure.http5xx++;
    else if (broken.rule === 'envelope 500') figure.envelope500++;
    else figure.leaks++;
    // Throwing is what tells fast-check that the request failed; it then sends simpler variants
    // through this same function to find a smaller one that still fails.
    throw new Error(`${broken.rule}: ${broken.detail}`);
  });
  try {
    await fc.assert(property, { seed, numRuns: runs });
  } finally {
    // Printed from the finally block, so a failed run shows its seed and tallies too. Outcomes are
    // listed with the most frequent first.
    console.log(
      `fuzz on ${/^postgres/.test(server.app.settings.databaseUrl) ? 'PostgreSQL' : 'SQLite'}: seed ${seed}, ${figure.requests} requests (${figure.socket} over a socket), ` +
        `${figure.http5xx} HTTP 5xx, ${figure.envelope500} envelope 500, ${figure.leaks} leaks\n  answers: ` +
        Object.entries(figure.outcomes)
          .sort((a, b) => b[1] - a[1])
          .map(([k, n]) => `${k} × ${n}`)
          .join(', '),
    );
  }
  return figure;
}
