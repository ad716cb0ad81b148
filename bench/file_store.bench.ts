// The file store's costs, on the content folder and on a bucket of a local S3 server (s3rver, in
// this process, on loopback): uploading the built files/ and a second run that finds them all in
// place; the font cut's first answer for a face (the face read from the store and decoded) and
// its later ones (the face held in memory), which must not differ between the stores.
//   node --import tsx bench/file_store.bench.ts      (BENCH_CUTS, default 20)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { LocalFileStore } from '../server/src/files/local.js';
import { S3FileStore } from '../server/src/files/s3.js';
import type { FileStore } from '../server/src/files/store.js';
import { FontSubsetter } from '../server/src/font_subset.js';
import { uploadFiles } from '../server/src/upload_files.js';
import { root } from './stack.js';

const CUTS = Number(process.env.BENCH_CUTS ?? 20);
const FACES = ['fonts/mashanzheng.woff2', 'fonts/notoserif.woff2', 'fonts/kuaile.woff2'];
const TEXT = '床前明月光疑是地上霜举头望明月低头思故乡春眠不觉晓处处闻啼鸟夜来风雨声花落知多少';

const ms = (t: number) => `${t.toFixed(1)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function cuts(store: FileStore): Promise<string> {
  const subsetter = new FontSubsetter(store);
  const first: number[] = [];
  const later: number[] = [];
  for (const face of FACES) {
    let t = performance.now();
    await subsetter.subset(face, TEXT.slice(0, 12));
    first.push(performance.now() - t);
    for (let i = 0; i < CUTS; i++) {
      // A different text each time: no cut comes from the cut cache.
      const text = TEXT.slice(i % 20, (i % 20) + 10 + (i % 7)) + String.fromCodePoint(0x4e00 + i);
      t = performance.now();
      await subsetter.subset(face, text);
      later.push(performance.now() - t);
    }
  }
  return `first cut of a face ${first.map(ms).join(' / ')}; later cuts median ${ms(median(later))}, worst ${ms(Math.max(...later))}`;
}

const dir = mkdtempSync(join(tmpdir(), 'quorin-bench-store-'));
const s3 = new S3rver({
  address: '127.0.0.1',
  port: 0,
  silent: true,
  directory: dir,
  configureBuckets: [{ name: 'bench', configs: [] }],
});
try {
  const { port } = (await s3.run()) as { port: number };
  process.env.AWS_ACCESS_KEY_ID = 'S3RVER';
  process.env.AWS_SECRET_ACCESS_KEY = 'S3RVER';
  const folder = new LocalFileStore(join(root, 'server', 'content', 'files'));
  const bucket = new S3FileStore({
    bucket: 'bench',
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    prefix: '',
    forcePathStyle: true,
  });
  const files = await folder.list();
  let t = performance.now();
  const up = await uploadFiles(folder, bucket, 2592000, () => {});
  console.log(
    `upload: ${up.uploaded.length} of ${files.length} files in ${ms(performance.now() - t)} (${up.failed.length} failed)`,
  );
  t = performance.now();
  const again = await uploadFiles(folder, bucket, 2592000, () => {});
  console.log(
    `upload again: ${again.uploaded.length} uploaded, ${again.unchanged} unchanged in ${ms(performance.now() - t)}`,
  );
  console.log(`font cut, folder: ${await cuts(folder)}`);
  console.log(`font cut, bucket: ${await cuts(bucket)}`);
  bucket.destroy();
} finally {
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
}
