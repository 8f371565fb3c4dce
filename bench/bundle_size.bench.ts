// The app's start-up download against an empty Preact page built with the same Vite config and
// plugins: the entry chunk, every chunk it imports statically, and its CSS, each gzipped.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, '..', 'app');
const configFile = join(appRoot, 'vite.config.ts');

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

interface Figures {
  files: string[];
  rawBytes: number;
  gzipBytes: number;
}

/** The files index.html makes the browser fetch before the first render. */
function initialFiles(manifest: Record<string, ManifestChunk>): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry && key.endsWith('index.html'));
  if (!entry) throw new Error('The build has no index.html entry');
  visit(entry);
  return [...files];
}

async function measure(root: string, outDir: string): Promise<Figures> {
  await build({
    configFile,
    root,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = initialFiles(manifest);
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const content = readFileSync(join(outDir, file));
    rawBytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files, rawBytes, gzipBytes };
}

function emptyPage(dir: string): void {
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Empty</title></head>' +
      '<body><div id="app"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'main.tsx'),
    "import { render } from 'preact';\nrender(<p>empty</p>, document.getElementById('app') as HTMLElement);\n",
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// Inside the repository so the empty page resolves preact from the same node_modules.
const scratchRoot = join(here, '.scratch');
mkdirSync(scratchRoot, { recursive: true });
const scratch = mkdtempSync(join(scratchRoot, 'bundle-'));
try {
  const emptyDir = join(scratch, 'empty');
  mkdirSync(emptyDir);
  emptyPage(emptyDir);
  const app = await measure(appRoot, join(scratch, 'app-dist'));
  const empty = await measure(emptyDir, join(scratch, 'empty-dist'));
  console.log(
    `app initial JS+CSS:        ${kb(app.gzipBytes)} gzip (${kb(app.rawBytes)} raw) in ${app.files.length} files: ${app.files.join(', ')}`,
  );
  console.log(
    `empty Preact page JS+CSS:  ${kb(empty.gzipBytes)} gzip (${kb(empty.rawBytes)} raw) in ${empty.files.length} files`,
  );
  console.log(`ratio app / empty (gzip):  ${(app.gzipBytes / empty.gzipBytes).toFixed(2)}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
