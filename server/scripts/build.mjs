// Bundles src/ and the packages it uses into one plain JavaScript file, dist/main.js (and the
// operator's console into dist/admin.js), which
// production runs with node alone: one file to load starts in about half the time of the same
// code as separate modules. Only the SQLite driver (a native addon) stays a package.
// `node scripts/build.mjs` always builds; `--if-stale` only when dist/ is missing or older than
// a source or a package. The new build is written beside dist/ and swapped in whole, so a server
// never starts from half a build, and builds asked for at the same moment take turns.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const distDir = join(serverDir, 'dist');
// Written last: a dist/ without it was never finished.
const stamp = join(distDir, '.complete');
const sourcesDir = join(serverDir, 'src');
const inputs = [sourcesDir, join(serverDir, 'package.json'), join(serverDir, '..', 'package-lock.json')];

function newestChange(path) {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

export function buildIsStale() {
  const built = statSync(stamp, { throwIfNoEntry: false });
  // A deployment may carry dist/ without the sources: then dist/ is what there is.
  if (built && !existsSync(sourcesDir)) return false;
  return !built || Math.max(...inputs.map(newestChange)) > built.mtimeMs;
}

function loadBundler() {
  try {
    return createRequire(import.meta.url)('esbuild');
  } catch {
    return undefined;
  }
}

const bundleOptions = {
  entryPoints: { main: join(sourcesDir, 'main.ts'), admin: join(sourcesDir, 'admin', 'main.ts') },
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // A native addon cannot be bundled; pg-native is an optional driver node-postgres looks for.
  external: ['better-sqlite3', 'pg-native'],
  // The bundled CommonJS packages require node's own modules.
  banner: {
    js: "import { createRequire as __veyraRequire } from 'node:module'; const require = __veyraRequire(import.meta.url);",
  },
  legalComments: 'none',
  logLevel: 'warning',
};

/** Builds dist/ afresh; answers false (having said why) when it could not. */
export async function build() {
  const esbuild = loadBundler();
  if (!esbuild) {
    console.error('veyra: the server is not built (dist/) and its bundler is not installed: run "npm install" first.');
    return false;
  }
  const next = `${distDir}.next-${process.pid}`;
  const old = `${distDir}.old-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  try {
    await esbuild.build({ ...bundleOptions, outdir: next });
  } catch {
    rmSync(next, { recursive: true, force: true });
    console.error('veyra: building the server failed (see above).');
    return false;
  }
  writeFileSync(join(next, '.complete'), '');
  if (existsSync(distDir)) renameSync(distDir, old);
  renameSync(next, distDir);
  rmSync(old, { recursive: true, force: true });
  return true;
}

const lockDir = `${distDir}.lock`;
// A lock older than this was left by a build that died.
const lockStaleMs = 120_000;

/** Waits until this process alone may build (instances started together share one build). */
async function lock() {
  for (;;) {
    try {
      mkdirSync(lockDir);
      return () => rmSync(lockDir, { recursive: true, force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const held = statSync(lockDir, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > lockStaleMs) rmSync(lockDir, { recursive: true, force: true });
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Builds when dist/ is out of date, once even when several starts ask at the same moment. */
export async function buildIfStale() {
  if (!buildIsStale()) return true;
  const unlock = await lock();
  try {
    return !buildIsStale() || (await build());
  } finally {
    unlock();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const built = process.argv.includes('--if-stale') ? await buildIfStale() : await build();
  if (!built) process.exit(1);
}
