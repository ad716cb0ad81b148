// The file store as a bucket of any S3-compatible service. Credentials come from the SDK's own
// chain (AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY, a profile, an instance role): they never pass
// through the settings, so they cannot reach a log line or an answer.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { checkPath, contentTypeOf, resolveRange } from './store.js';
import type { ByteRange, FileInfo, OpenedFile, WritableFileStore } from './store.js';

export interface S3Settings {
  bucket: string;
  /** An S3-compatible service's address; the provider's own when absent. */
  endpoint?: string;
  region: string;
  /** Keys live under it ("" or ending in "/"). */
  prefix: string;
  /** bucket in the path rather than in the host name (most self-hosted services need it). */
  forcePathStyle: boolean;
}

export class S3FileStore implements WritableFileStore {
  private readonly client: S3Client;

  constructor(
    private readonly s3: S3Settings,
    client?: S3Client,
  ) {
    this.client =
      client ??
      new S3Client({
        region: s3.region,
        forcePathStyle: s3.forcePathStyle,
        ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
        // Checksums only where the API demands them: not every compatible service speaks the
        // newer flexible checksums, and uploads carry their own Content-MD5.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      });
  }

  async stat(path: string): Promise<FileInfo | null> {
    const Key = this.key(path);
    if (Key === null) return null;
    const head = await this.client.send(new HeadObjectCommand({ Bucket: this.s3.bucket, Key })).catch(absent);
    if (!head) return null;
    return {
      size: head.ContentLength ?? 0,
      etag: head.ETag ?? '',
      lastModified: head.LastModified ?? new Date(0),
      contentType: head.ContentType ?? contentTypeOf(path),
      ...(head.CacheControl ? { cacheControl: head.CacheControl } : {}),
    };
  }

  async read(path: string): Promise<Buffer | null> {
    const Key = this.key(path);
    if (Key === null) return null;
    const got = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key })).catch(absent);
    return got?.Body ? Buffer.from(await got.Body.transformToByteArray()) : null;
  }

  async open(path: string, range?: ByteRange): Promise<OpenedFile | 'unsatisfiable' | null> {
    const Key = this.key(path);
    if (Key === null) return null;
    // A suffix ("the last n bytes") is turned into plain offsets first: not every compatible
    // service reads one right.
    if (range && range.start === undefined) {
      const info = await this.stat(path);
      if (!info) return null;
      const bytes = resolveRange(range, info.size);
      if (!bytes) return 'unsatisfiable';
      range = bytes;
    }
    const Range = range ? `bytes=${range.start}-${range.end ?? ''}` : undefined;
    let got;
    try {
      got = await this.client.send(new GetObjectCommand({ Bucket: this.s3.bucket, Key, Range }));
    } catch (err) {
      if (status(err) === 416) return 'unsatisfiable';
      return absent(err);
    }
    if (!got.Body) return null;
    // "bytes 0-9/13": which bytes came, out of how many.
    const m = got.ContentRange ? /^bytes (\d+)-(\d+)\/(\d+)$/.exec(got.ContentRange) : null;
    return {
      body: got.Body as Readable,
      size: m ? Number(m[3]) : (got.ContentLength ?? 0),
      etag: got.ETag ?? '',
      lastModified: got.LastModified ?? new Date(0),
      contentType: got.ContentType ?? contentTypeOf(path),
      ...(got.CacheControl ? { cacheControl: got.CacheControl } : {}),
      ...(m && Range ? { range: { start: Number(m[1]), end: Number(m[2]) } } : {}),
    };
  }

  async write(
    path: string,
    bytes: Buffer,
    meta: { contentType: string; cacheControl: string },
  ): Promise<void> {
    const Key = this.key(path);
    if (Key === null) throw new Error(`${JSON.stringify(path)} is not a file store path`);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.s3.bucket,
        Key,
        Body: bytes,
        ContentType: meta.contentType,
        CacheControl: meta.cacheControl,
        // The service refuses a body that arrived damaged.
        ContentMD5: createHash('md5').update(bytes).digest('base64'),
      }),
    );
  }

  async list(): Promise<string[]> {
    const paths: string[] = [];
    let ContinuationToken: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.s3.bucket,
          Prefix: this.s3.prefix || undefined,
          ContinuationToken,
        }),
      );
      for (const o of page.Contents ?? []) {
        const path = o.Key?.slice(this.s3.prefix.length);
        if (path && checkPath(path) !== null) paths.push(path);
      }
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken);
    return paths.sort();
  }

  destroy(): void {
    this.client.destroy();
  }

  private key(path: string): string | null {
    return checkPath(path) === null ? null : this.s3.prefix + path;
  }
}

function status(err: unknown): number | undefined {
  return (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/** Null for a missing key; anything else is a real failure and goes on up. */
function absent(err: unknown): null {
  if (status(err) === 404) return null;
  throw err;
}
