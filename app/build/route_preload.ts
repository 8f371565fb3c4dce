// Every screen arrives in a chunk of its own, which the router asks for only once the
// entry has run: opened directly on /training, the page waited for the entry, then for the chunk.
// This plugin writes into index.html, as the build makes it, the chunks and styles each route's
// screen needs beyond the entry's, and an inline script that asks for those of the path the page
// was opened on, as early as the page asks for the entry. The list is part of the page it
// serves, so it can never name the files of another build.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin, Rollup } from 'vite';

export interface RoutePreloadOptions {
  /**
   * The route table's source (absolute), whose `lazyScreen('<path>', () => import('<module>')` lines
   * name the screens. A page built without it (the bundle bench's empty page) gets no list.
   */
  routes: string;
  /**
   * The table the route table loads its other screens through (`lazyScreen('<path>', later('<path>'))`),
   * whose `'<path>': () => import('<module>')` lines name them; that table's chunk is then one of
   * the files each of those routes needs.
   */
  later?: string;
  /**
   * The lock screen's module (absolute). While the app lock is on (index.html's flag), the page
   * asks for its files first, its styles applied before the first paint: the page's first frame
   * is then the lock screen, drawn with them.
   */
  lock?: string;
}

/** The key of the lock screen's files in the list: no path, so no route's. */
export const LOCK_FILES = 'lock';

const lazyScreenCall = /lazyScreen(?:<[^(]*>)?\(\s*'([^']+)'/g;
const lazyScreenLine = /lazyScreen(?:<[^(]*>)?\(\s*'([^']+)',\s*\(\)\s*=>\s*import\('([^']+)'\)/g;
const laterLine = /^\s*'([^']+)':\s*\(\)\s*=>\s*import\('([^']+)'\)/gm;

/** The screens of the later table, by path (modules absolute, no extension). */
export function laterScreens(laterFile: string): Map<string, string> {
  const screens = new Map<string, string>();
  for (const [, path, module] of readFileSync(laterFile, 'utf8').matchAll(laterLine)) {
    screens.set(path!, resolve(dirname(laterFile), module!));
  }
  return screens;
}

/** The routes the table loads lazily, each with the module of its screen (absolute, no extension). */
export function lazyRoutes(tableFile: string, laterFile?: string): Map<string, string> {
  const source = readFileSync(tableFile, 'utf8');
  const routes = new Map<string, string>();
  for (const [, path, module] of source.matchAll(lazyScreenLine)) {
    routes.set(path!, resolve(dirname(tableFile), module!));
  }
  const later = laterFile === undefined ? new Map<string, string>() : laterScreens(laterFile);
  for (const [, path] of source.matchAll(lazyScreenCall)) {
    if (routes.has(path!)) continue;
    const module = later.get(path!);
    if (module === undefined) throw new Error(`The screen of ${path} is in no table the build reads`);
    routes.set(path!, module);
  }
  if (routes.size === 0) throw new Error(`No lazily loaded screens found in ${tableFile}`);
  // "/" opens the start location: the same files.
  const start = /START_LOCATION = '([^']+)'/.exec(source)?.[1];
  const startModule = start === undefined ? undefined : routes.get(start);
  if (startModule !== undefined) routes.set('/', startModule);
  return routes;
}

const withoutExtension = (id: string) => id.replace(/\.[cm]?[jt]sx?$/, '');

type Chunks = Map<string, Rollup.OutputChunk>;

/** A chunk and every chunk it imports, by file name. */
function staticClosure(chunks: Chunks, fileName: string, into = new Set<string>()): Set<string> {
  if (into.has(fileName)) return into;
  into.add(fileName);
  for (const imported of chunks.get(fileName)?.imports ?? []) staticClosure(chunks, imported, into);
  return into;
}

function cssOf(chunk: Rollup.OutputChunk | undefined): string[] {
  return [...(chunk?.viteMetadata?.importedCss ?? [])];
}

/** The routes whose screens are loaded through another module's chunk (the later table). */
export interface LoadedThrough {
  module: string;
  paths: ReadonlySet<string>;
}

/** For each route, the files its screen needs that the entry does not bring: scripts, then styles. */
export function routeFiles(
  bundle: Rollup.OutputBundle,
  routes: Map<string, string>,
  through?: LoadedThrough,
): Record<string, string[]> {
  const chunks: Chunks = new Map();
  for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
  const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
  if (!entry) throw new Error('The build has no entry chunk');
  const atStart = staticClosure(chunks, entry.fileName);
  const atStartCss = new Set([...atStart].flatMap((file) => cssOf(chunks.get(file))));
  const chunkOf = (path: string, module: string) => {
    const found = [...chunks.values()].find((c) => c.facadeModuleId && withoutExtension(c.facadeModuleId) === module);
    if (!found) throw new Error(`No chunk holds the screen of ${path} (${module})`);
    return found;
  };
  const files: Record<string, string[]> = {};
  for (const [path, module] of routes) {
    const screen = chunkOf(path, module);
    const loader = through?.paths.has(path) ? [chunkOf(path, through.module).fileName] : [];
    const closure = new Set([
      ...loader.flatMap((file) => [...staticClosure(chunks, file)]),
      ...staticClosure(chunks, screen.fileName),
    ]);
    const needed = [...closure].filter((file) => !atStart.has(file));
    const styles = new Set(needed.flatMap((file) => cssOf(chunks.get(file))).filter((file) => !atStartCss.has(file)));
    files[path] = [...needed, ...styles];
  }
  return files;
}

/**
 * The inline script: asks for the files of the path the page was opened on, scripts as modules.
 * Where the page draws that route's first frame itself (`framed`), its styles are applied before
 * the first paint instead of only fetched. With the app lock on, the lock screen's files come
 * first, their styles applied before the first paint too. Every style is asked for before any script.
 */
export function preloadScript(files: Record<string, string[]>, base: string, framed: readonly string[] = []): string {
  const hrefs = Object.fromEntries(Object.entries(files).map(([path, list]) => [path, list.map((f) => base + f)]));
  return (
    '(function (routes, framed) {' +
    `var lock = ('lock' in document.documentElement.dataset && routes[${JSON.stringify(LOCK_FILES)}]) || [];` +
    'var own = routes[location.pathname] || [];' +
    'var drawn = framed.indexOf(location.pathname) !== -1;' +
    'function ask(href, applied) {' +
    "var link = document.createElement('link');" +
    "if (!/\\.css$/.test(href)) { link.rel = 'modulepreload'; }" +
    "else if (applied) { link.rel = 'stylesheet'; link.setAttribute('blocking', 'render'); }" +
    "else { link.rel = 'preload'; link.as = 'style'; }" +
    // The same request the app makes later (as Vite's loader does): so the answer is reused.
    "link.crossOrigin = '';" +
    'link.href = href;' +
    'document.head.appendChild(link);' +
    '}' +
    // Styles before scripts: the first paint waits for a drawn frame's styles, and dozens of
    // module requests asked first would hold them back on a slow connection.
    'for (var pass = 0; pass < 2; pass++) {' +
    'for (var i = 0; i < lock.length + own.length; i++) {' +
    'var href = i < lock.length ? lock[i] : own[i - lock.length];' +
    'if (/\\.css$/.test(href) === (pass === 0)) ask(href, drawn || i < lock.length);' +
    '}' +
    '}' +
    `})(${JSON.stringify(hrefs)}, ${JSON.stringify(framed)});`
  );
}

/** The routes whose first frame the page draws itself (marked `data-frame-route` in index.html). */
export function framedRoutes(html: string): string[] {
  return [...html.matchAll(/\bdata-frame-route="([^"]+)"/g)].map((match) => match[1]!);
}

const entryScript = /<script type="module"[^>]*\bsrc=/;

function holdsModule(bundle: Rollup.OutputBundle, file: string): boolean {
  return Object.values(bundle).some((output) => output.type === 'chunk' && output.moduleIds.includes(file));
}

export function routePreload(options: RoutePreloadOptions): Plugin {
  let base = '/';
  return {
    name: 'veyra-route-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.bundle || !holdsModule(context.bundle, options.routes)) return html;
        const routes = lazyRoutes(options.routes, options.later);
        const later = options.later === undefined ? undefined : laterScreens(options.later);
        const through = later && { module: withoutExtension(options.later!), paths: new Set(later.keys()) };
        const framed = framedRoutes(html);
        // A path showing the same screen as a framed one ("/" and the start location) is framed too.
        const framedModules = new Set(framed.map((path) => routes.get(path)));
        for (const [path, module] of routes) if (framedModules.has(module) && !framed.includes(path)) framed.push(path);
        const lists = routeFiles(context.bundle, routes, through);
        if (options.lock) {
          Object.assign(lists, routeFiles(context.bundle, new Map([[LOCK_FILES, withoutExtension(options.lock)]])));
        }
        const script = `<script>${preloadScript(lists, base, framed)}</script>\n    `;
        const at = html.search(entryScript);
        if (at === -1) throw new Error('index.html has no entry script to put the route preloads before');
        return html.slice(0, at) + script + html.slice(at);
      },
    },
  };
}
