// @vitest-environment node
// The cache's download rules against a real HTTP server on loopback, over a directory in memory
// that records what was written (so "never whole in memory" shows as several chunks).
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VideoDownloadException } from '../video_cache';
import { FileVideoCache, type CacheDirectory } from './file_video_cache';

/**
 * Stands in for the directory on the device. The map keeps names in the order they were first set,
 * which the first test relies on to see what was written when.
 */
class MemoryDirectory implements CacheDirectory {
  files = new Map<string, Uint8Array>();
  chunksWritten = 0;
  async size(name: string) {
    return this.files.get(name)?.length ?? null;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async write(name: string, body: ReadableStream<Uint8Array>) {
    // The file exists, empty, before the first chunk arrives, so a body that breaks off leaves a
    // partial file the cache has to remove.
    this.files.set(name, new Uint8Array());
    const reader = body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      this.chunksWritten += 1;
      const before = this.files.get(name)!;
      const next = new Uint8Array(before.length + value.length);
      next.set(before);
      next.set(value, before.length);
      this.files.set(name, next);
    }
  }
  async rename(from: string, to: string) {
    // An existing target is replaced, as the cache needs when a new video takes the place of the
    // kept one.
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async readText(name: string) {
    const bytes = this.files.get(name);
    return bytes ? new TextDecoder().decode(bytes) : null;
  }
  async writeText(name: string, text: string) {
    this.files.set(name, new TextEncoder().encode(text));
  }
  async open(name: string) {
    // The length in the address shows which file was opened: the whole video ends in 262144, a
    // ten-byte leftover in 10.
    return { url: `memory:${name}:${this.files.get(name)!.length}`, release: () => {} };
  }
}

/**
 * 251 does not divide the 32 KiB pieces the server sends, so each piece starts at another point of
 * the pattern (the second with 138) and a swapped or lost piece would show.
 */
const VIDEO = new Uint8Array(256 * 1024).map((_, i) => i % 251);
// Byte by byte, toEqual would take seconds over a quarter megabyte.
const isVideo = (bytes: Uint8Array | undefined) => !!bytes && Buffer.from(bytes).equals(Buffer.from(VIDEO));
let server: Server;
let base = '';
let requests: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ url: req.url ?? '', headers: req.headers });
    if (req.url === '/missing.mp4') {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"code":404}');
    } else if (req.url === '/broken.mp4') {
      // The header promises 262144 bytes but the socket is destroyed after 1000, so the client
      // meets a broken body, not a short complete one.
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': String(VIDEO.length) });
      res.write(VIDEO.subarray(0, 1000), () => res.destroy());
    } else {
      res.writeHead(200, { 'content-type': 'video/mp4' });
      // In pieces, as a network delivers it.
      for (let i = 0; i < VIDEO.length; i += 32 * 1024) res.write(VIDEO.subarray(i, i + 32 * 1024));
      res.end();
    }
  });
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

let dir: MemoryDirectory;
let cache: FileVideoCache;
// The server is shared by all tests; the request log, directory and cache start afresh for each,
// so counts and file names belong to one test.
beforeEach(() => {
  requests = [];
  dir = new MemoryDirectory();
  cache = new FileVideoCache(
    async () => dir,
    (url, init) => fetch(url, init),
  );
});

const NAME = 'physio_stage_2.mp4';
const SOURCE = `${NAME}.source`;

describe('FileVideoCache', () => {
  it('downloads once, streaming, and serves the second session of the stage without a request', async () => {
    const first = await cache.get(NAME, `${base}/videos/a.mp4`, { Authorization: 'Bearer tok' });
    expect(first.url).toBe(`memory:${NAME}:${VIDEO.length}`);
    expect(isVideo(dir.files.get(NAME))).toBe(true);
    expect(dir.chunksWritten).toBeGreaterThan(1);
    // The order matters: the partial file is gone after the rename, and the address was noted
    // after the video.
    expect([...dir.files.keys()]).toEqual([NAME, SOURCE]);
    expect(requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/videos/a.mp4', 'Bearer tok']]);

    // Only name and address decide whether the kept file is served; the headers differ here and
    // still no request is made.
    await cache.get(NAME, `${base}/videos/a.mp4`, {});
    expect(requests).toHaveLength(1);
  });

  it.each([
    ['the programme names another address for the stage', `${base}/videos/a.mp4`],
    ['the file was kept by a build that did not note its address', null],
  ])('fetches the stage once more when %s, then plays it without a request', async (_, earlier) => {
    // Ten bytes are enough to count as a kept file, so it is the address, wrong or absent, that
    // causes the download.
    dir.files.set(NAME, VIDEO.subarray(0, 10));
    if (earlier !== null) dir.files.set(SOURCE, new TextEncoder().encode(earlier.replace('a.mp4', 'old.mp4')));
    // The address is compared as a whole string, query included. The first call notes it, so the
    // second finds a match.
    await cache.get(NAME, `${base}/videos/a.mp4?v=2`, {});
    await cache.get(NAME, `${base}/videos/a.mp4?v=2`, {});
    expect(requests.map((r) => r.url)).toEqual(['/videos/a.mp4?v=2']);
    expect(isVideo(dir.files.get(NAME))).toBe(true);
  });

  it('keeps playing the video it has while a new address cannot be fetched', async () => {
    await cache.get(NAME, `${base}/videos/a.mp4`, {});
    // The 404 makes the download throw, but get swallows that because a file of at least one byte
    // is kept.
    const kept = await cache.get(NAME, `${base}/missing.mp4`, {});
    expect(kept.url).toBe(`memory:${NAME}:${VIDEO.length}`);
    expect([...dir.files.keys()].sort()).toEqual([NAME, SOURCE]);
    // The address is noted only after a finished download, so the old one stays. That is why the
    // next call asks for the missing video again.
    expect(await dir.readText(SOURCE)).toBe(`${base}/videos/a.mp4`);
    await cache.get(NAME, `${base}/missing.mp4`, {});
    expect(requests.map((r) => r.url)).toEqual(['/videos/a.mp4', '/missing.mp4', '/missing.mp4']);
  });

  it('sends no authorization it was not given', async () => {
    await cache.get(NAME, `${base}/videos/a.mp4`, {});
    expect(requests[0]!.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a zero-byte file', NAME],
    ['a partial file left by an earlier attempt', `${NAME}.download`],
  ])('fetches again over %s', async (_, leftover) => {
    // An empty file has size 0 and so does not count as kept; a partial one is removed before the
    // new download starts.
    dir.files.set(leftover, leftover === NAME ? new Uint8Array() : VIDEO.subarray(0, 10));
    await cache.get(NAME, `${base}/videos/a.mp4`, {});
    expect(requests).toHaveLength(1);
    expect([...dir.files.keys()].sort()).toEqual([NAME, SOURCE]);
    expect(isVideo(dir.files.get(NAME))).toBe(true);
  });

  it.each([
    ['a 404 answer', '/missing.mp4', 'Video download failed: 404'],
    ['a connection broken mid-body', '/broken.mp4', undefined],
  ])('leaves nothing behind after %s, so the next session downloads again', async (_, path, message) => {
    // The promise is kept so that both expectations look at one attempt; calling get again would
    // start another download.
    const failure = cache.get(NAME, `${base}${path}`, {});
    await expect(failure).rejects.toBeInstanceOf(VideoDownloadException);
    if (message) await expect(failure).rejects.toThrow(message);
    expect([...dir.files.keys()]).toEqual([]);
    await cache.get(NAME, `${base}/videos/a.mp4`, {});
    expect(isVideo(dir.files.get(NAME))).toBe(true);
  });

  it('fails without leaving a file when nothing answers', async () => {
    // Listening and closing again yields a port number on which nothing answers.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(cache.get(NAME, `http://127.0.0.1:${port}/v.mp4`, {})).rejects.toBeInstanceOf(VideoDownloadException);
    expect(dir.files.size).toBe(0);
  });
});
