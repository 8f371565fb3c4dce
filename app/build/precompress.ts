// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server
// sends them as they are instead of compressing on every request. Runs after every other plugin
// has closed the bundle: the service worker and the manifest are written by then.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT_FILE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
// Below this a compressed copy saves less than the header that announces it.
const MIN_BYTES = 256;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Dot folders (.vite) hold build records that are never served.
    if (entry.isDirectory()) {
      if (!entry.name.startsWith('.')) yield* filesUnder(path);
    } else yield path;
  }
}

/** Writes `file.br` and `file.gz` for one file; a copy that is not smaller is not written. */
export async function precompressFile(path: string): Promise<void> {
  const content = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < content.length) await writeFile(`${path}.br`, br);
  if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
}

/** Precompresses every text file of at least MIN_BYTES under `dir`. */
export async function precompressDir(dir: string): Promise<number> {
  const work: Promise<void>[] = [];
  for await (const path of filesUnder(dir)) {
    if (!TEXT_FILE.test(path)) continue;
    if ((await stat(path)).size < MIN_BYTES) continue;
    work.push(precompressFile(path));
  }
  await Promise.all(work);
  return work.length;
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'veyra:precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir);
      },
    },
  };
}
