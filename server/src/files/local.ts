// The file store as a folder on this machine (the content build's files/).
import { createReadStream } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { checkPath, contentTypeOf, resolveRange } from './store.js';
import type { ByteRange, FileInfo, FileStore, OpenedFile } from './store.js';

/**
 * Reads files from one folder, with null standing for a file that is not there. A path from a
 * caller goes through file(), which confines it to the root, before the disk is touched, and
 * missing() turns not-found errors into null while others are thrown on. open() builds on stat(),
 * whose size settles the range before streaming starts.
 */
export class LocalFileStore implements FileStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  async stat(path: string): Promise<FileInfo | null> {
    const file = this.file(path);
    const st = file === null ? null : await stat(file).catch(missing);
    if (!st?.isFile()) return null;
    return {
      size: st.size,
      // The same validator the folder's static serving sends, so a switch keeps caches warm.
      etag: `W/"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`,
      lastModified: st.mtime,
      contentType: contentTypeOf(path),
    };
  }

  async read(path: string): Promise<Buffer | null> {
    const file = this.file(path);
    return file === null ? null : readFile(file).catch(missing);
  }

  async open(path: string, range?: ByteRange): Promise<OpenedFile | 'unsatisfiable' | null> {
    const info = await this.stat(path);
    if (!info) return null;
    // Undefined means no range was asked for, null that none of its bytes exist. For 13 bytes, {
    // end: 4 } becomes 9 to 12, both inclusive, as createReadStream counts them.
    const bytes = range ? resolveRange(range, info.size) : undefined;
    if (bytes === null) return 'unsatisfiable';
    const body = createReadStream(this.file(path)!, bytes ?? {});
    return { ...info, body, ...(bytes ? { range: bytes } : {}) };
  }

  async list(): Promise<string[]> {
    // A root that does not exist lists as empty.
    const entries = await readdir(this.root, { recursive: true, withFileTypes: true }).catch(missing);
    return (entries ?? [])
      .filter((e) => e.isFile())
      .map((e) => relative(this.root, join(e.parentPath, e.name)).split(sep).join('/'))
      .filter((p) => checkPath(p) !== null)
      .sort();
  }

  private file(path: string): string | null {
    if (checkPath(path) === null) return null;
    const file = resolve(this.root, path);
    // The separator matters: with root /data/files, a bare prefix test would also accept
    // /data/files-old/a.
    return file.startsWith(this.root + sep) ? file : null;
  }
}

function missing(err: NodeJS.ErrnoException): null {
  // EISDIR is what readFile gives for a folder.
  if (err.code === 'ENOENT' || err.code === 'ENOTDIR' || err.code === 'EISDIR') return null;
  throw err;
}
