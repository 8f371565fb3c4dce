// The programme's video files: what a file is by its first bytes, its digest, and which file of
// the videos folder a stage's address names.
import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  fsyncSync,
  openSync,
  closeSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';

export type VideoKind = 'webm' | 'mp4';

export const videoTypes: Record<VideoKind, string> = { webm: 'video/webm', mp4: 'video/mp4' };

// ISO base media brands of MP4 video that browsers play; image brands (heic, avif, mif1) and
// QuickTime's "qt  " share the ftyp box but are no MP4 video.
const MP4_BRANDS = /^(isom|iso[2-9]|mp41|mp42|avc1|M4V |M4VP|dash|mmp4|MSNV|XAVC|f4v )$/;

/** WebM or MP4 by the file's first bytes; undefined for anything else. */
export function videoKindOf(head: Buffer): VideoKind | undefined {
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    // The EBML header names its document type: "webm" (not "matroska", which browsers need not play).
    const docType = head.indexOf(Buffer.from([0x42, 0x82]));
    if (docType > 0 && docType + 3 + 4 <= head.length) {
      const size = head[docType + 2]! & 0x7f;
      if (head.subarray(docType + 3, docType + 3 + size).toString('latin1') === 'webm') return 'webm';
    }
    return undefined;
  }
  if (head.length >= 12 && head.subarray(4, 8).toString('latin1') === 'ftyp') {
    return MP4_BRANDS.test(head.subarray(8, 12).toString('latin1')) ? 'mp4' : undefined;
  }
  return undefined;
}

export function readHead(path: string, bytes = 64): Buffer {
  const fd = openSync(path, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    return buffer.subarray(0, readSync(fd, buffer, 0, bytes, 0));
  } finally {
    closeSync(fd);
  }
}

export async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(path), hash);
  return hash.digest('hex');
}

/**
 * Copies `from` into `folder` as `name` atomically: written beside under a hidden name, flushed,
 * then renamed, so a server never serves half a file. Answers the copy's SHA-256.
 */
export async function copyInto(from: string, folder: string, name: string): Promise<string> {
  const partial = join(folder, `.${name}.${randomBytes(4).toString('hex')}.partial`);
  const hash = createHash('sha256');
  const hashing = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(createReadStream(from), hashing, createWriteStream(partial, { flags: 'wx' }));
    const fd = openSync(partial, 'r+');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(partial, join(folder, name));
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return hash.digest('hex');
}

/**
 * The file of the videos folder that an address names ("/videos/physio_2.webm?v=…"), or
 * undefined when it names none there (another server's address, a path out of the folder).
 */
export function localVideoName(videoUrl: string | null): string | undefined {
  if (!videoUrl) return undefined;
  const match = /^\/videos\/([^?#]+)/.exec(videoUrl.trim());
  if (!match) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(match[1]!);
  } catch {
    return undefined;
  }
  return name === basename(name) && name !== '..' && name !== '.' && !name.includes('\\') ? name : undefined;
}

export function humanSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}
