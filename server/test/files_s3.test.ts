// The file store in an S3-compatible bucket: the upload command, /files/ served from the bucket with
// the folder's answers, the font cut reading its faces there. The bucket is a real S3 API server
// (s3rver) started here on loopback over a temporary folder.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/config.js';
import { LocalFileStore } from '../src/files/local.js';
import { S3FileStore } from '../src/files/s3.js';
import type { S3Settings } from '../src/files/s3.js';
import { checkPath } from '../src/files/store.js';
import type { ByteRange } from '../src/files/store.js';
import { uploadFiles } from '../src/upload_files.js';
import { contentWithRealFace, fixtureContent, rawGet, startServer } from './helper.js';
import type { TestServer } from './helper.js';

const BUCKET = 'quorin-files';
/**
 * Thirty days in seconds. The servers below are started without a lifetime of their own, so this
 * has to equal the server's default for the Cache-Control checks to hold.
 */
const MAX_AGE = 2592000;
// s3rver's own key pair; the SDK finds it where it finds real ones, in the environment.
const CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

let s3: S3rver;
let s3Dir: string;
let endpoint: string;
let content: string;
let local: TestServer;
let remote: TestServer;
let bucketSettings: S3Settings;
/**
 * A copy taken before the key pair is added, since assigning to process.env changes the live
 * object.
 */
const saved = { ...process.env };

beforeAll(async () => {
  Object.assign(process.env, CREDENTIALS);
  s3Dir = mkdtempSync(join(tmpdir(), 'quorin-s3-'));
  // Port 0 takes any free port, so the endpoint is known only once run() has resolved; everything
  // that needs bucketSettings has to wait for that.
  s3 = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: s3Dir,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = (await s3.run()) as AddressInfo;
  endpoint = `http://127.0.0.1:${port}`;
  // Path style puts the bucket name in the URL path. The other style puts it in front of the host
  // name, which cannot work with a bare IP address.
  bucketSettings = {
    bucket: BUCKET,
    endpoint,
    region: 'us-east-1',
    prefix: 'content/v1/',
    forcePathStyle: true,
  };

  // The fixture store, with one real face so the font cut has something to cut.
  content = await contentWithRealFace('quorin-s3-content-', '床前明月光疑是地上霜');
  local = await startServer((st) => (st.contentDir = content));
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway and a run in which the describe that
  // assigns remote was skipped. The servers close before the bucket they read from.
  await remote?.close();
  await local?.close();
  await s3?.close();
  process.env = saved;
  rmSync(s3Dir, { recursive: true, force: true });
  rmSync(content, { recursive: true, force: true });
});

/** The server on the bucket, over a content folder whose files/ is gone: every file comes from the bucket. */
async function serverOnBucket(change: (s: ReturnType<typeof loadSettings>) => void = () => {}) {
  // Only seed.json is copied, so a file mistakenly read from the folder would be missing instead
  // of quietly giving the right answer.
  const seedOnly = mkdtempSync(join(tmpdir(), 'quorin-s3-seed-'));
  cpSync(join(content, 'seed.json'), join(seedOnly, 'seed.json'));
  const server = await startServer((st) => {
    st.contentDir = seedOnly;
    st.filesS3 = bucketSettings;
    // Runs last, so a test can override the bucket settings just assigned, as the
    // unreachable-bucket test does.
    change(st);
  });
  return {
    ...server,
    // Replaces the close taken over by the spread: the server stops first, then its folder is
    // removed.
    async close() {
      await server.close();
      rmSync(seedOnly, { recursive: true, force: true });
    },
  };
}

/** Whatever of the fixture store is not in the bucket yet goes up (each describe may run alone). */
async function uploadFixture(): Promise<void> {
  const target = new S3FileStore(bucketSettings);
  try {
    await uploadFiles(new LocalFileStore(join(content, 'files')), target, MAX_AGE, () => {});
  } finally {
    target.destroy();
  }
}

describe('the upload command', () => {
  it('uploads every file with its type and cache lifetime, then on a second run nothing', async () => {
    const source = new LocalFileStore(join(content, 'files'));
    const target = new S3FileStore(bucketSettings);
    const lines: string[] = [];
    const first = await uploadFiles(source, target, MAX_AGE, (l) => lines.push(l));
    const all = await source.list();
    expect(all).toContain('fonts/xiaowei.woff2');
    // Holds only while the prefix is still empty, so this test has to come before anything calls
    // uploadFixture. The uploaded list is sorted because upload order is not part of the contract,
    // while list() is expected to come back sorted.
    expect([first.uploaded.sort(), first.failed]).toEqual([all, []]);
    expect(lines.at(-1)).toBe(`${all.length} uploaded, 0 unchanged, 0 failed`);
    expect(await target.list()).toEqual(all);
    for (const path of all) {
      const info = await target.stat(path);
      const bytes = readFileSync(join(content, 'files', path));
      // For an object stored in a single plain PUT, S3 gives the quoted MD5 of the bytes as its
      // ETag, so this checks the content without downloading it. The expected content type comes
      // from the folder store, which ties the two stores together.
      expect(info).toMatchObject({
        size: bytes.length,
        etag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        contentType: (await source.stat(path))!.contentType,
        cacheControl: `public, max-age=${MAX_AGE}`,
      });
    }

    const again = await uploadFiles(source, target, MAX_AGE, () => {});
    expect(again).toEqual({ uploaded: [], unchanged: all.length, failed: [] });

    // A changed file, and a changed lifetime, are uploaded again; the rest stay.
    const changed = mkdtempSync(join(tmpdir(), 'quorin-s3-changed-'));
    try {
      cpSync(join(content, 'files'), changed, { recursive: true });
      writeFileSync(join(changed, 'motif/ink.jpg'), 'another picture');
      // Changed content alone triggers this upload: the lifetime is the same as before, and only
      // the overwritten picture differs.
      expect((await uploadFiles(new LocalFileStore(changed), target, MAX_AGE, () => {})).uploaded).toEqual([
        'motif/ink.jpg',
      ]);
      // Here the bytes all match the bucket and only the lifetime differs, 60 seconds against 30
      // days. Every file must go up again, because Cache-Control is stored with each object.
      expect((await uploadFiles(new LocalFileStore(changed), target, 60, () => {})).uploaded).toHaveLength(
        all.length,
      );
    } finally {
      rmSync(changed, { recursive: true, force: true });
    }
    // Puts the bucket back for the tests that follow: every lifetime returns from 60 to MAX_AGE,
    // which is why the full count is uploaded, and the original picture replaces the altered one.
    expect((await uploadFiles(source, target, MAX_AGE, () => {})).uploaded).toHaveLength(all.length);
    target.destroy();
  });

  it('as a command: exit 0 with nothing to do, 2 without the folder, 1 when the bucket refuses', async () => {
    // Runs the command in a process of its own, since the exit code is what is being tested.
    // execFile rejects on a non-zero exit, so both outcomes are mapped to the same shape. The env
    // argument is spread last and can override the values above it.
    const run = (env: Record<string, string>, folder = join(content, 'files')) =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/upload_files.ts', folder], {
        cwd: join(import.meta.dirname, '..'),
        env: {
          ...process.env,
          ...CREDENTIALS,
          FILES_S3_ENDPOINT: endpoint,
          FILES_S3_FORCE_PATH_STYLE: '1',
          FILES_S3_PREFIX: 'content/v1',
          ...env,
        },
      }).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (err: { code: number; stdout: string }) => ({ code: err.code, stdout: err.stdout }),
      );
    await uploadFixture();
    const fine = await run({ FILES_S3_BUCKET: BUCKET });
    expect(fine.code).toBe(0);
    // Zero uploads also proves the prefix handling: the command gets content/v1 without a slash,
    // and had it not resolved to content/v1/, no file would have been found unchanged.
    expect(fine.stdout).toMatch(/^0 uploaded, \d+ unchanged, 0 failed$/m);
    expect((await run({ FILES_S3_BUCKET: BUCKET }, join(content, 'no-such-folder'))).code).toBe(2);
    const refused = await run({ FILES_S3_BUCKET: 'no-such-bucket' });
    expect(refused.code).toBe(1);
    expect(refused.stdout).toMatch(/FAILED fonts\/xiaowei\.woff2: NoSuchBucket/);
    // The access key and the secret are the same string here, so one check covers both in the
    // printed output.
    expect(refused.stdout).not.toContain('S3RVER');
  }, 30_000);
});

describe('/files/ from the bucket', () => {
  beforeAll(async () => {
    await uploadFixture();
    // Something in the bucket but outside the prefix, which no path may reach.
    const root = new S3FileStore({ ...bucketSettings, prefix: '' });
    await root.write('secret.txt', Buffer.from('secret'), {
      contentType: 'text/plain',
      cacheControl: 'no-store',
    });
    root.destroy();
    remote = await serverOnBucket();
  });

  // Folder and bucket may derive these values differently, so they are left out of the header
  // comparison and only their presence is compared.
  const validators = ['etag', 'last-modified'];
  // date depends on the moment of the request and connection on the transport, so neither says
  // anything about the store.
  const comparable = (headers: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(headers).filter(([k]) => !['date', 'connection', ...validators].includes(k)),
    );

  // [case, path, request headers]
  const cases: [string, string, Record<string, string>][] = [
    ['a font', 'fonts/xiaowei.woff2', {}],
    ['a picture', 'wallpaper/earthygradient.jpg', {}],
    ['the first bytes', 'fonts/wenkai.woff2', { range: 'bytes=0-3' }],
    ['from an offset on', 'fonts/wenkai.woff2', { range: 'bytes=4-' }],
    ['the last bytes', 'fonts/wenkai.woff2', { range: 'bytes=-5' }],
    ['a range past the end, cut to it', 'fonts/wenkai.woff2', { range: 'bytes=10-999' }],
    ['a range beyond the file', 'fonts/wenkai.woff2', { range: 'bytes=999-' }],
    ['several ranges: the whole file', 'fonts/wenkai.woff2', { range: 'bytes=0-1,3-4' }],
    [
      'a copy from the future',
      'motif/ink.jpg',
      { 'if-modified-since': new Date(Date.now() + 864e5).toUTCString() },
    ],
    ['an unknown validator', 'motif/ink.jpg', { 'if-none-match': '"stale"' }],
    ['a missing file', 'fonts/none.woff2', {}],
    ['an allowed origin', 'wallpaper/dawn.jpg', { origin: 'https://localhost' }],
  ];

  it.each(cases)('%s: the same answer as the folder', async (_why, path, headers) => {
    // The folder's answer is the expected value, so no status or header is written out here. On
    // the 18-byte font, bytes=4- means 4 to 17, bytes=-5 means 13 to 17, bytes=10-999 is cut to 10
    // to 17, and bytes=999- starts beyond the end. HEAD must agree in each case as well.
    for (const method of ['GET', 'HEAD'] as const) {
      const a = await local.app.inject({ method, url: `/files/${path}`, headers });
      const b = await remote.app.inject({ method, url: `/files/${path}`, headers });
      expect([b.statusCode, comparable(b.headers)], method).toEqual([a.statusCode, comparable(a.headers)]);
      expect(Buffer.compare(b.rawPayload, a.rawPayload), method).toBe(0);
      // Each validator must be present on both sides or absent on both, as on the answer for a
      // missing file.
      for (const v of validators) expect(v in b.headers, `${method} ${v}`).toBe(v in a.headers);
    }
  });

  it('answers 304 to its own validator, and so does the folder to its own', async () => {
    // Each server is asked with the validators it issued itself, because those of the other need
    // not match.
    for (const server of [local, remote]) {
      const first = await server.app.inject({ url: '/files/fonts/wenkai.woff2' });
      expect(first.statusCode).toBe(200);
      // The second form sends the tag as weak and within a list, both of which If-None-Match
      // allows. Any W/ already there is removed first so that it is not doubled.
      for (const headers of [
        { 'if-none-match': String(first.headers.etag) },
        { 'if-none-match': `W/${String(first.headers.etag).replace(/^W\//, '')}, "other"` },
        { 'if-modified-since': String(first.headers['last-modified']) },
      ]) {
        const res = await server.app.inject({ url: '/files/fonts/wenkai.woff2', headers });
        // A 304 has no body but must still carry the cache lifetime, so that the client can renew
        // its stored copy.
        expect([res.statusCode, res.body, res.headers['cache-control']]).toEqual([
          304,
          '',
          `public, max-age=${MAX_AGE}`,
        ]);
      }
    }
  });

  it.each([
    '/files/../seed.json',
    '/files/..%2fsecret.txt',
    '/files/..%2f..%2fsecret.txt',
    '/files/%2e%2e/%2e%2e/secret.txt',
    '/files/fonts/..%5c..%5csecret.txt',
    '/files/%252e%252e/secret.txt',
    '/files/..%00/secret.txt',
    '/files/%2fsecret.txt',
    '/files/.hidden',
    '/files/',
    '/files/fonts/',
    '/files/fonts//wenkai.woff2',
  ])('refuses what is not a file under the prefix: %s', async (url) => {
    const res = await remote.app.inject({ url });
    // Either the store refuses it, or the path was normalised out of /files/ into an unknown API path.
    if (res.statusCode < 400) expect(res.json()).toEqual({ code: 404, message: '接口不存在' });
    // The stored object consists of just this word. Several of the URLs contain it too, so an
    // error answer that echoed the requested path would also fail.
    expect(res.body).not.toContain('secret');
  });

  it('refuses raw traversals that reach the server unnormalised', async () => {
    await remote.app.listen({ host: '127.0.0.1', port: 0 });
    const get = rawGet(remote.app);
    for (const path of [
      '/files/../secret.txt',
      '/files/../../secret.txt',
      '/files/./../secret.txt',
      '/files/..\\secret.txt',
    ]) {
      const res = await get(path);
      // The third entry catches a leak in the body even when the status is an error.
      expect([path, res.status >= 400, res.body.includes('secret')]).toEqual([path, true, false]);
    }
    expect((await get('/files/fonts/wenkai.woff2')).status).toBe(200);
  });

  it('cuts a font from a face read in the bucket, byte for byte as from the folder', async () => {
    // A family is identified by the MD5 hex of the face's store path.
    const query = { family: createHash('md5').update('fonts/xiaowei.woff2').digest('hex'), text: '明月光' };
    const a = await local.app.inject({ url: '/api/typeface/subset', query });
    const b = await remote.app.inject({ url: '/api/typeface/subset', query });
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(b.headers['content-type']).toBe('font/woff2');
    // A byte-for-byte match also requires the cut to be deterministic: the same face and text must
    // give the same output on both servers.
    expect(Buffer.compare(a.rawPayload, b.rawPayload)).toBe(0);
  });

  it('with a public address, redirects there instead of streaming, and still refuses traversals', async () => {
    const cdn = 'https://cdn.example/quorin/';
    // The address ends in a slash because the store path is appended directly to it.
    const own = await serverOnBucket((st) => (st.filesPublicBaseUrl = cdn));
    try {
      const res = await own.app.inject({ url: '/files/fonts/wenkai-1.woff2' });
      expect([res.statusCode, res.headers.location]).toEqual([302, `${cdn}fonts/wenkai-1.woff2`]);
      // The path check has to come before the redirect; otherwise a climbing path would be passed
      // on to the public address with a 302.
      expect((await own.app.inject({ url: '/files/..%2fsecret.txt' })).statusCode).toBe(404);
    } finally {
      await own.close();
    }
  });

  it('a bucket that cannot be reached is a plain 503, never its error', async () => {
    // Only the endpoint changes, to a port where nothing is expected to listen. The server must
    // still start, so the failure shows up with the first file request.
    const own = await serverOnBucket(
      (st) => (st.filesS3 = { ...bucketSettings, endpoint: 'http://127.0.0.1:9' }),
    );
    try {
      const res = await own.app.inject({ url: '/files/fonts/wenkai.woff2' });
      // Comparing the whole body ensures that no SDK message, endpoint or bucket name is passed on
      // to the client.
      expect([res.statusCode, res.body]).toEqual([503, 'Service Unavailable']);
    } finally {
      await own.close();
    }
  });
});

describe('reading a file, from the folder and from the bucket alike', () => {
  beforeAll(async () => {
    await uploadFixture();
  });
  // A function, because the describe body runs while tests are being collected, before beforeAll
  // has set content and bucketSettings.
  const stores = () => ({
    folder: new LocalFileStore(join(content, 'files')),
    bucket: new S3FileStore(bucketSettings),
  });
  // null (no such file) and 'unsatisfiable' pass through as they are; an opened file has its
  // stream drained. latin1 maps each byte to one character, so string offsets equal byte offsets
  // and binary data compares exactly.
  const text = async (opened: Awaited<ReturnType<LocalFileStore['open']>>) => {
    if (opened === null || opened === 'unsatisfiable') return opened;
    const chunks: Buffer[] = [];
    for await (const chunk of opened.body) chunks.push(chunk as Buffer);
    return { bytes: Buffer.concat(chunks).toString('latin1'), size: opened.size, range: opened.range };
  };

  // [case, path, range, what comes back] on the fixture's 18-byte font placeholder
  const whole = readFileSync(join(fixtureContent, 'files/fonts/wenkai.woff2')).toString('latin1');
  // Range ends are inclusive: 2 to 5 is four bytes, hence slice(2, 6). An end without a start
  // counts from the back, so { end: 4 } is 14 to 17, and 40 is capped to the whole file. Start 18
  // is the first offset past the last byte, 17, and so unsatisfiable.
  const cases: [string, string, ByteRange | undefined, unknown][] = [
    ['the whole file', 'fonts/wenkai.woff2', undefined, { bytes: whole, size: 18, range: undefined }],
    [
      'a range',
      'fonts/wenkai.woff2',
      { start: 2, end: 5 },
      { bytes: whole.slice(2, 6), size: 18, range: { start: 2, end: 5 } },
    ],
    [
      'an open range',
      'fonts/wenkai.woff2',
      { start: 15 },
      { bytes: whole.slice(15), size: 18, range: { start: 15, end: 17 } },
    ],
    [
      'the last bytes',
      'fonts/wenkai.woff2',
      { end: 4 },
      { bytes: whole.slice(14), size: 18, range: { start: 14, end: 17 } },
    ],
    [
      'more last bytes than there are',
      'fonts/wenkai.woff2',
      { end: 40 },
      { bytes: whole, size: 18, range: { start: 0, end: 17 } },
    ],
    ['a range past the end', 'fonts/wenkai.woff2', { start: 18 }, 'unsatisfiable'],
    ['a missing file', 'fonts/none.woff2', undefined, null],
    ['a folder', 'fonts', undefined, null],
    ['a climbing path', '../seed.json', undefined, null],
  ];
  it.each(cases)('%s', async (_why, path, range, expected) => {
    const { folder, bucket } = stores();
    try {
      expect(await text(await folder.open(path, range))).toEqual(expected);
      expect(await text(await bucket.open(path, range))).toEqual(expected);
      // read takes no range, so even the unsatisfiable case compares the whole file here. For a
      // missing file, a folder or a climbing path both stores must give null, which is kept apart
      // from an empty file's empty string.
      const [a, b] = [await folder.read(path), await bucket.read(path)];
      expect(b === null ? null : b.toString('latin1')).toBe(a === null ? null : a.toString('latin1'));
    } finally {
      bucket.destroy();
    }
  });
});

describe('store paths and settings', () => {
  // Percent signs are refused as they stand, not decoded, while names beyond ASCII are allowed.
  // Hidden names, empty segments, backslashes and the empty path are refused.
  it.each([
    ['fonts/wenkai.woff2', true],
    ['wallpaper/深色.jpg', true],
    ['../seed.json', false],
    ['fonts/../../x', false],
    ['/etc/passwd', false],
    ['fonts\\..\\x', false],
    ['%2e%2e/x', false],
    ['fonts/.git', false],
    ['fonts//x', false],
    ['fonts/x\u0000', false],
    ['', false],
  ])('%s is a store path: %s', (path, ok) => {
    expect(checkPath(path) !== null).toBe(ok);
  });

  it('reads the bucket settings, normalising the prefix', () => {
    // The leading slash of the prefix is dropped and the trailing one kept. No region is given, so
    // us-east-1 is the default, and the flag '1' becomes true.
    const s = loadSettings({
      FILES_S3_BUCKET: 'b',
      FILES_S3_ENDPOINT: 'http://127.0.0.1:9000',
      FILES_S3_PREFIX: '/quorin/files/',
      FILES_S3_FORCE_PATH_STYLE: '1',
      FILES_PUBLIC_BASE_URL: 'https://cdn.example/',
    });
    expect([s.filesS3, s.filesPublicBaseUrl]).toEqual([
      {
        bucket: 'b',
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        prefix: 'quorin/files/',
        forcePathStyle: true,
      },
      'https://cdn.example/',
    ]);
    // With no bucket named, the setting stays undefined, not an object with empty fields.
    expect(loadSettings({}).filesS3).toBeUndefined();
  });

  // In order: a prefix that climbs, a public address without a bucket behind it, a public address
  // to which a path cannot simply be appended, and a flag value that is not accepted.
  it.each([
    [{ FILES_S3_BUCKET: 'b', FILES_S3_PREFIX: '../other' }, /FILES_S3_PREFIX/],
    [{ FILES_PUBLIC_BASE_URL: 'https://cdn.example/' }, /needs FILES_S3_BUCKET/],
    [{ FILES_S3_BUCKET: 'b', FILES_PUBLIC_BASE_URL: 'https://cdn.example/files' }, /ending in "\/"/],
    [{ FILES_S3_BUCKET: 'b', FILES_S3_FORCE_PATH_STYLE: 'yes' }, /FILES_S3_FORCE_PATH_STYLE/],
  ])('refuses %o', (env, message) => {
    // The call is wrapped so that expect can catch the throw; the pattern checks that the message
    // points to the setting at fault.
    expect(() => loadSettings(env)).toThrow(message);
  });
});
