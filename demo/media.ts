import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';

export interface MediaFile {
  readonly body: Buffer;
  /** Strong validator: a digest of the content, so it changes exactly when the bytes do. */
  readonly etag: string;
  readonly contentType: string;
}

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
};

// One path segment, no dot files: nothing outside the media folder can be named.
const safeName = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Reads media files on demand, re-reading one only when its size or time stamp changes. */
export class MediaLibrary {
  private readonly cache = new Map<string, { mtimeMs: number; size: number; file: MediaFile }>();

  constructor(private readonly dir: string) {}

  async get(name: string): Promise<MediaFile | null> {
    if (!safeName.test(name)) return null;
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    const hit = this.cache.get(name);
    if (hit && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit.file;
    const body = await readFile(path);
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    const contentType = contentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream';
    const file = { body, etag, contentType };
    this.cache.set(name, { mtimeMs: info.mtimeMs, size: info.size, file });
    return file;
  }
}

/** If-None-Match uses the weak comparison: W/"x" matches "x". */
export function noneMatch(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .includes(etag);
}

export type RangeResult =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One byte range as video elements ask for it ("bytes=0-", "bytes=100-199", "bytes=-500").
 * Malformed or multi-range headers are ignored and the whole file is sent, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeResult {
  if (header === undefined) return { kind: 'full' };
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return { kind: 'full' };
  const [, first = '', last = ''] = m;
  if (first === '' && last === '') return { kind: 'full' };
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'partial', start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return { kind: 'full' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}
