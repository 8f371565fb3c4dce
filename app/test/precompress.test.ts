// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../build/precompress';

describe('precompressDir', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes brotli and gzip copies of text files only, that decode to the original', async () => {
    dir = mkdtempSync(join(tmpdir(), 'veyra-precompress-'));
    mkdirSync(join(dir, 'assets'));
    // 800 Chinese characters, three bytes each in UTF-8, so a copy made with the wrong encoding
    // would fail the comparison below.
    const script = `export const tips = ${JSON.stringify('坚持训练'.repeat(200))};`;
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script);
    writeFileSync(join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'Veyra', pad: ' '.repeat(500) }));
    writeFileSync(join(dir, 'tiny.css'), 'a{}');
    // 4096 equal bytes would shrink very well, so skipping this file has to come from its type,
    // while tiny.css is text and is skipped at three bytes.
    writeFileSync(join(dir, 'logo.png'), Buffer.alloc(4096, 7));

    // Counts source files, not written copies: the script and the padded manifest make 2, though
    // the script alone yields a .br and a .gz.
    expect(await precompressDir(dir)).toBe(2);

    const js = join(dir, 'assets', 'index-AbCd1234.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(existsSync(join(dir, 'manifest.webmanifest.br'))).toBe(true);
    expect(existsSync(join(dir, 'tiny.css.br'))).toBe(false);
    expect(existsSync(join(dir, 'logo.png.br'))).toBe(false);
  });
});
