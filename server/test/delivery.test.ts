/*
 * Checks how answers leave the server: which compressed form is chosen, what Cache-Control and
 * validators they carry, and how byte ranges are cut. A small build folder is written to a
 * temporary directory and one API instance serves it for all the tests here. The compressed copies
 * on disk end in a mark that the plain files lack, so decoding an answer tells whether a stored
 * copy was sent. API answers have no such copies and are judged by their headers and by the
 * decoded JSON.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appCacheControl, hashedBuildFiles } from '../src/http/static_files.js';
import { openApi, type Api } from './support/api.js';

/**
 * Chinese text of 2,400 bytes in UTF-8, so a decoding that damaged multi-byte characters would
 * show when the texts are compared.
 */
const script = `console.log(${JSON.stringify('训练'.repeat(400))});\n`;
const page = `<!doctype html><title>Veyra</title>${'<p>veyra</p>'.repeat(100)}`;
const files: Record<string, string> = {
  'index.html': page,
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(2000)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Veyra', pad: 'x'.repeat(2000) }),
  'assets/index-AbCd12_-.js': script,
  'assets/images/logo.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(500)}</svg>`,
};

/**
 * Names more files than writeBuild puts on disk: the style sheet, the auth_screen script and the
 * font exist here alone, which is enough for the tests that ask whether a path counts as hashed.
 */
const buildManifest = {
  'index.html': { file: 'assets/index-AbCd12_-.js', css: ['assets/index-ZyHgLRp4.css'], isEntry: true },
  'src/screens/auth/auth_screen.tsx': {
    file: 'assets/auth_screen-r_mmd-ir.js',
    assets: ['assets/font-Qw12Er34.woff2'],
  },
};

// Each copy carries a mark, so a test sees which file went out (not a compression on the fly).
const copyMark = { br: '/*br*/', gzip: '/*gz*/' } as const;

/** A build folder as the app's build leaves it: each text file with its .br and .gz copy. */
function writeBuild(dir: string): void {
  // The recursive option also creates assets itself, which the script is written into.
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(buildManifest));
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    // The mark goes in before compression, so it is still at the end of the text after decoding.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content + copyMark.br));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content + copyMark.gzip));
  }
}

/**
 * An injected request gets the body as it was sent, without the decoding that fetch does, so the
 * encoding named in the header has to be undone here. Without that header the body is read as
 * plain text.
 */
function decoded(answer: LightMyRequestResponse): string {
  const body = answer.rawPayload;
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('delivery of the app, the videos and the API', () => {
  let api: Api;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'veyra-delivery-'));
    writeBuild(dir);
    api = await openApi({ appDistDir: dir });
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so it does not lose files it may still be
    // reading.
    await api.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => api.app.inject({ method: 'GET', url, headers });

  // A weight of q=0 means the client refuses that encoding, so the third case must get gzip
  // although br is named. The empty string stands for a request with no Accept-Encoding header at
  // all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const)('sends the precompressed copy for Accept-Encoding "%s": %s', async (accept, encoding) => {
    const answer = await get('/assets/index-AbCd12_-.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answers as well: without it a shared cache could hand a stored copy to
    // a client that asked for another encoding.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(encoding ? script + copyMark[encoding] : script);
  });

  // Immutable is right only for a name that changes with its content, here the hashed script,
  // which may be kept for 31,536,000 seconds or 365 days. The logo lies under assets too but has a
  // fixed name, so it must be asked for again. The path /training/session is no file in the build
  // and is answered all the same.
  it.each([
    ['/assets/index-AbCd12_-.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/images/logo.svg', 'no-cache'],
    ['/training/session', 'no-cache'],
  ])('caches %s as "%s", with a validator the browser can revalidate', async (url, cacheControl) => {
    const accept = { 'accept-encoding': 'br' };
    const first = await get(url, accept);
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    expect(first.headers['content-encoding']).toBe('br');
    // The mark at the very end proves that the stored .br copy was sent, for the path without a
    // file too.
    expect(decoded(first)).toMatch(/\/\*br\*\/$/);
    const etag = first.headers.etag as string;
    expect(etag).toBeTruthy();
    expect(first.headers['last-modified']).toBeTruthy();
    // The same Accept-Encoding is sent again, because the validator belongs to one encoded copy
    // and not to the URL alone.
    const again = await get(url, { ...accept, 'if-none-match': etag });
    expect(again.statusCode).toBe(304);
  });

  it('gives the brotli and the plain copy different validators', async () => {
    const br = await get('/index.html', { 'accept-encoding': 'br' });
    const plain = await get('/index.html');
    // With one shared validator, a cache holding the brotli bytes could be told they still match
    // the plain file.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect(decoded(plain)).toBe(page);
  });

  // The manifest decides, not the look of the name: app-background.png has a hyphen and a long
  // ending but is not listed. A .br or .gz copy counts like the file it was made from, and a
  // backslash path like one with slashes.
  it.each([
    ['assets/index-AbCd12_-.js.br', true],
    ['assets/index-ZyHgLRp4.css.gz', true],
    ['assets/auth_screen-r_mmd-ir.js', true],
    ['assets/font-Qw12Er34.woff2', true],
    ['assets\\index-AbCd12_-.js', true],
    ['assets/images/app-background.png', false],
    ['assets/images/logo.png', false],
    ['index.html.br', false],
    ['.vite/manifest.json', false],
  ])('counts %s as hashed by the build: %s', (path, hashed) => {
    // This is the set of names read from the build manifest; inside the test it hides the table of
    // file contents with the same name.
    const files = hashedBuildFiles(dir);
    expect(appCacheControl(path, files).includes('immutable')).toBe(hashed);
  });

  it('keeps the build manifest to itself', async () => {
    expect((await get('/.vite/manifest.json')).statusCode).toBe(404);
  });

  it('counts nothing as hashed without a build manifest', () => {
    // The assets folder has no .vite/manifest.json, and the answer to that is an empty set, not an
    // error.
    expect(hashedBuildFiles(join(dir, 'assets')).size).toBe(0);
  });

  it('answers byte ranges of a video with a validator and no compression', async () => {
    const whole = await get('/videos/physio_0.webm', { 'accept-encoding': 'br, gzip' });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.headers.etag).toBeTruthy();
    expect(whole.headers['cache-control']).toBe('no-cache');
    const size = whole.rawPayload.length;

    const part = await get('/videos/physio_0.webm', { range: 'bytes=100-199', 'accept-encoding': 'br, gzip' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    // The header counts the last byte in and subarray leaves its end out, so bytes 100-199 equal
    // subarray(100, 200).
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true);

    // If-Range asks for the part only if the validator still matches. With another one the whole
    // video must come with 200, or a player would join pieces of two different files.
    const stale = await get('/videos/physio_0.webm', { range: 'bytes=0-9', 'if-range': '"not-the-etag"' });
    expect(stale.statusCode).toBe(200);
  });

  it('compresses API answers of 1 KB and more (brotli before gzip), and leaves smaller ones plain', async () => {
    const big = await get('/api/content/training', { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(big.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(big))).toMatchObject({ code: 200 });
    expect(big.headers.vary).toMatch(/accept-encoding/i);

    const gzip = await get('/api/content/training', { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    // Both encodings must carry the same JSON text.
    expect(decoded(gzip)).toBe(decoded(big));

    const small = await get('/api/auth/app-version', { 'accept-encoding': 'br, gzip' });
    // Checks the condition of the test first: if this answer grew to 1,024 bytes, its missing
    // encoding would no longer be what the title describes.
    expect(small.rawPayload.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  // Answers about an account are not stored at all, and neither are the refusal of a plan without
  // a token and the unknown API path. Content and the app version are the same for everybody and
  // may be kept, but must be revalidated.
  it.each([
    ['GET', '/api/training/plan', true, 'no-store'],
    ['GET', '/api/training/records', true, 'no-store'],
    ['GET', '/api/user/profile', true, 'no-store'],
    ['GET', '/api/training/plan', false, 'no-store'],
    ['GET', '/api/content/training', false, 'no-cache'],
    ['GET', '/api/content/1', false, 'no-cache'],
    ['GET', '/api/auth/app-version', false, 'no-cache'],
    ['GET', '/api/nowhere', false, 'no-store'],
  ] as const)('sends %s %s (signed in: %s) with Cache-Control %s', async (method, url, signedIn, cacheControl) => {
    const token = signedIn ? await api.register() : undefined;
    const answer = await api.call(method, url, { token });
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // This answer carries the token of the new account, so no cache may hold a copy.
  it('never lets a cache keep a sign-in answer', async () => {
    const answer = await api.call('POST', '/api/auth/register', {
      json: { username: 'cache@example.com', password: 'secret1', deviceUuid: 'd', privacyConsent: true },
    });
    expect(answer.body.code).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
  });
});
