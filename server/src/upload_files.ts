// `npm run upload-files -w server [-- <folder>]`: copies the built files/ (by default
// <CONTENT_DIR>/files) into the bucket named by FILES_S3_BUCKET. A file already there with the same
// bytes (size and MD5) and the same headers is left alone, so a second run uploads nothing.
// Exits non-zero when any file failed.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { loadSettings } from './config.js';
import { LocalFileStore } from './files/local.js';
import { S3FileStore } from './files/s3.js';
import { contentTypeOf } from './files/store.js';
import type { FileStore, WritableFileStore } from './files/store.js';

export interface UploadCount {
  uploaded: string[];
  unchanged: number;
  failed: string[];
}

/** Several uploads at once: a bucket answers each slowly but many in parallel. */
const PARALLEL = 8;

export async function uploadFiles(
  source: FileStore,
  target: WritableFileStore,
  maxAgeSeconds: number,
  log: (line: string) => void,
): Promise<UploadCount> {
  // The names carry no content hash, so no file may be cached as immutable: the same lifetime as /files/.
  const cacheControl = `public, max-age=${maxAgeSeconds}`;
  const count: UploadCount = { uploaded: [], unchanged: 0, failed: [] };
  const queue = await source.list();
  const one = async (path: string) => {
    try {
      const bytes = await source.read(path);
      if (bytes === null) throw new Error('vanished while uploading');
      const contentType = contentTypeOf(path);
      const there = await target.stat(path);
      const md5 = createHash('md5').update(bytes).digest('hex');
      if (
        there &&
        there.size === bytes.length &&
        there.etag.replace(/"/g, '') === md5 &&
        there.contentType === contentType &&
        there.cacheControl === cacheControl
      ) {
        count.unchanged++;
        return;
      }
      await target.write(path, bytes, { contentType, cacheControl });
      count.uploaded.push(path);
      log(`uploaded ${path} (${bytes.length} bytes, ${contentType})`);
    } catch (err) {
      count.failed.push(path);
      log(`FAILED ${path}: ${err instanceof Error ? err.name + ': ' + err.message : String(err)}`);
    }
  };
  const workers = Array.from({ length: Math.min(PARALLEL, queue.length) }, async () => {
    for (let path = queue.shift(); path !== undefined; path = queue.shift()) await one(path);
  });
  await Promise.all(workers);
  log(`${count.uploaded.length} uploaded, ${count.unchanged} unchanged, ${count.failed.length} failed`);
  return count;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const settings = loadSettings();
  if (!settings.filesS3) {
    console.error('set FILES_S3_BUCKET (and FILES_S3_ENDPOINT, FILES_S3_REGION… as for the server) first');
    process.exit(2);
  }
  const folder = resolve(process.argv[2] ?? join(settings.contentDir, 'files'));
  // A mistyped folder would otherwise "upload" nothing and report success.
  if (!existsSync(folder)) {
    console.error(`${folder} does not exist: build the content first, or name the folder`);
    process.exit(2);
  }
  const target = new S3FileStore(settings.filesS3);
  const { bucket, prefix } = settings.filesS3;
  console.log(`${folder} -> bucket ${bucket}${prefix ? ` under ${prefix}` : ''}`);
  uploadFiles(new LocalFileStore(folder), target, settings.filesMaxAgeSeconds, (l) => console.log(l))
    .then(
      (c) => (process.exitCode = c.failed.length ? 1 : 0),
      (err: unknown) => {
        console.error(`upload failed: ${err instanceof Error ? err.message : String(err)}`);
        process.exitCode = 1;
      },
    )
    .finally(() => target.destroy());
}
