// Where the fonts and pictures live: the content folder's files/ by default, or an S3-compatible
// bucket. The server's /files/, the font cut and the upload command only go through this.
import type { Readable } from 'node:stream';
import mime from 'mime';

export interface FileInfo {
  size: number;
  /** The validator sent as ETag, quotes and all. */
  etag: string;
  lastModified: Date;
  contentType: string;
  /** What the file is served with, when the store keeps it (S3 does; the folder has none). */
  cacheControl?: string;
}

export interface OpenedFile extends FileInfo {
  body: Readable;
  /** The bytes in body when a range was asked for and could be met. */
  range?: { start: number; end: number };
}

/** One `bytes=a-b`, `bytes=a-` or `bytes=-n`; several ranges are served whole, as the folder does. */
export interface ByteRange {
  start?: number;
  end?: number;
}

export interface FileStore {
  /** Null when the file is not there. */
  stat(path: string): Promise<FileInfo | null>;
  /** The whole file; null when it is not there. */
  read(path: string): Promise<Buffer | null>;
  /** A stream of the file or of one range of it; 'unsatisfiable' when the range starts past the end. */
  open(path: string, range?: ByteRange): Promise<OpenedFile | 'unsatisfiable' | null>;
  /** Every file's path, relative to the store. */
  list(): Promise<string[]>;
}

/** A store the upload command can fill (the folder is filled by the content build instead). */
export interface WritableFileStore extends FileStore {
  write(path: string, bytes: Buffer, meta: { contentType: string; cacheControl: string }): Promise<void>;
}

/**
 * The store-relative path, or null when it could reach anything but a plain file of the store:
 * absolute, climbing, backslashes, control characters, percent signs left after decoding (an
 * encoded traversal), empty segments, hidden names.
 */
export function checkPath(path: string): string | null {
  if (path === '' || path.length > 512) return null;
  // eslint-disable-next-line no-control-regex
  if (/[\\%\u0000-\u001f\u007f]/.test(path)) return null;
  const segments = path.split('/');
  if (segments.some((s) => s === '' || s.startsWith('.'))) return null;
  return path;
}

/** The Content-Type the folder is served with, so both stores answer alike. */
export function contentTypeOf(path: string): string {
  const type = mime.getType(path) ?? 'application/octet-stream';
  return /^(text\/|application\/json|application\/javascript)/.test(type) ? `${type}; charset=utf-8` : type;
}

/** A Range header's single range; undefined for none, several or a malformed one (the file whole). */
export function parseRange(header: string | undefined): ByteRange | undefined {
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') return { end: Number(m[2]) };
  const start = Number(m[1]);
  if (m[2] === '') return { start };
  const end = Number(m[2]);
  return end < start ? undefined : { start, end };
}

/** The bytes of `range` in a file of `size`, or null when none of them exist. */
export function resolveRange(range: ByteRange, size: number): { start: number; end: number } | null {
  if (range.start === undefined) {
    // A suffix: the last n bytes.
    if (!range.end || size === 0) return null;
    return { start: Math.max(0, size - range.end), end: size - 1 };
  }
  if (range.start >= size) return null;
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}
