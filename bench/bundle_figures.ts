// What a page makes the browser download before its first render: the entry chunk, every chunk
// it imports statically and their CSS, plus the styles and scripts written into index.html, each
// gzipped. Shared by the bundle and the start-up benches.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
export const appRoot = resolve(here, '..', 'app');
const configFile = join(appRoot, 'vite.config.ts');

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

/** One source file's part of the start-up download. */
export interface ModuleShare {
  source: string;
  rawBytes: number;
  /** The file's rendered code gzipped alone: a bound on what it costs, since gzip shares across files. */
  gzipBytes: number;
}

export interface Figures {
  files: string[];
  /** The source files inside the start-up chunks, largest first. */
  modules: ModuleShare[];
  rawBytes: number;
  gzipBytes: number;
  /** Of which inside index.html (inline <style> and <script>). */
  inlineGzipBytes: number;
  /** Every built script and style (not only the start-up ones), by what it holds. */
  names: Map<string, string>;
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

type RenderedModules = Record<string, { code?: string | null; renderedLength: number }>;

/** Keeps each output chunk's modules as rendered, by file name, and the chunk each style came with. */
function renderedModules(into: Map<string, RenderedModules>, stylesOf: Map<string, string>): Plugin {
  return {
    name: 'bench-rendered-modules',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        into.set(output.fileName, output.modules as RenderedModules);
        for (const css of output.viteMetadata?.importedCss ?? [])
          if (!stylesOf.has(css)) stylesOf.set(css, output.fileName);
      }
    },
  };
}

/** A built file by its largest source module ("…" when it holds more), its styles by their chunk's. */
function fileNames(chunks: Map<string, RenderedModules>, stylesOf: Map<string, string>): Map<string, string> {
  const names = new Map<string, string>();
  for (const [file, modules] of chunks) {
    const largest = Object.entries(modules).sort(([, a], [, b]) => b.renderedLength - a.renderedLength);
    if (largest[0]) names.set(file, `${sourceName(largest[0][0])}${largest.length > 1 ? ' …' : ''}`);
  }
  for (const [css, chunk] of stylesOf) names.set(css, `${names.get(chunk) ?? chunk} (styles)`);
  return names;
}

function sourceName(id: string): string {
  const path = id.replace(/\0/g, '').split('?')[0] ?? id;
  const inModules = path.lastIndexOf('node_modules/');
  if (inModules >= 0) return path.slice(inModules);
  return path.startsWith(appRoot) ? path.slice(appRoot.length + 1) : path;
}

function moduleShares(files: string[], chunks: Map<string, RenderedModules>): ModuleShare[] {
  const shares: ModuleShare[] = [];
  for (const file of files) {
    for (const [id, module] of Object.entries(chunks.get(file) ?? {})) {
      const code = module.code ?? '';
      if (code.length === 0) continue;
      shares.push({ source: sourceName(id), rawBytes: code.length, gzipBytes: gzipSync(code, { level: 9 }).length });
    }
  }
  return shares.sort((a, b) => b.gzipBytes - a.gzipBytes);
}

/** Builds the page at root into outDir with the app's Vite config and measures it. */
export async function buildAndMeasure(root: string, outDir: string): Promise<Figures> {
  const chunks = new Map<string, RenderedModules>();
  const stylesOf = new Map<string, string>();
  await build({
    configFile,
    root,
    logLevel: 'warn',
    plugins: [renderedModules(chunks, stylesOf)],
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
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const inline = [...html.matchAll(/<(style|script)(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/\1>/g)]
    .map((m) => m[2] ?? '')
    .join('');
  const inlineGzipBytes = inline ? gzipSync(inline, { level: 9 }).length : 0;
  const modules = moduleShares(files, chunks);
  if (inline) files.push('index.html (inline)');
  return {
    files,
    modules,
    rawBytes: rawBytes + inline.length,
    gzipBytes: gzipBytes + inlineGzipBytes,
    inlineGzipBytes,
    names: fileNames(chunks, stylesOf),
  };
}

/** An empty Preact page: one paragraph rendered by Preact, nothing else. */
export function emptyPreactPage(dir: string): void {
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

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A scratch folder inside the repository, so pages built there resolve preact from its node_modules. */
export function scratchDir(prefix: string): string {
  const root = join(here, '.scratch');
  mkdirSync(root, { recursive: true });
  return mkdtempSync(join(root, prefix));
}
