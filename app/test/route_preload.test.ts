/*
 * Follows the preloading of lazily loaded screens from source text to link elements. lazyRoutes
 * reads the router's source into a map of path to module, routeFiles turns that map and a finished
 * bundle into the files each path needs, and preloadScript makes of those files a script that adds
 * links for the current path. framedRoutes finds in the page's markup the paths it draws itself,
 * whose styles must apply at once. The first test reads the app's real router; the others use
 * temporary sources, a small handmade bundle and substitutes for location and document.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Rollup } from 'vite';
import { framedRoutes, lazyRoutes, LOCK_FILES, preloadScript, routeFiles } from '../build/route_preload';

const src = resolve(__dirname, '..', 'src');

/**
 * Fills in only a few of a chunk's fields, hence the cast through unknown. The extra fields are
 * spread last so that they can override isEntry and facadeModuleId.
 */
function chunk(fileName: string, imports: string[], css: string[], extra: Partial<Rollup.OutputChunk> = {}) {
  return {
    type: 'chunk',
    fileName,
    imports,
    isEntry: false,
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...extra,
  } as unknown as Rollup.OutputChunk;
}

describe('route preloads', () => {
  it('reads every lazily loaded screen of the router, with its module', () => {
    const routes = lazyRoutes(join(src, 'shell', 'routes.tsx'), join(src, 'shell', 'screen_loaders.ts'));
    // Both sides are sorted, so the order of routes in the source is free, but a lazy screen added
    // to or removed from the router must be changed here too.
    expect([...routes.keys()].sort()).toEqual(
      [
        '/',
        '/home',
        '/account',
        '/account/delete',
        '/auth',
        '/coach',
        '/privacy',
        '/privacy-policy',
        '/profile',
        '/records',
        '/training',
        '/training/session',
      ].sort(),
    );
    // Modules are named without an extension, as in the import itself, and resolved against the
    // folder of the file that holds the import.
    expect(routes.get('/training')).toBe(join(src, 'screens', 'training', 'training_list_screen'));
    expect(routes.get('/home')).toBe(join(src, 'screens', 'home', 'home_screen'));
    // "/" opens the start location: the same screen, so the same files.
    expect(routes.get('/')).toBe(routes.get('/home'));
  });

  it('refuses a screen loaded through the later table that the table does not name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'route-preload-'));
    try {
      // The screen of /a carries its own import, while /b only points to the table in the second
      // file.
      writeFileSync(
        join(dir, 'routes.tsx'),
        "const A = lazyScreen('/a', () => import('./a'));\nconst B = lazyScreen('/b', later('/b'));",
      );
      writeFileSync(join(dir, 'later.ts'), "export const LATER = {\n  '/c': () => import('./c'),\n};");
      // The table knows only /c, so /b has no module. An error here stops a route from silently
      // losing its preloads.
      expect(() => lazyRoutes(join(dir, 'routes.tsx'), join(dir, 'later.ts'))).toThrow(/screen of \/b is in no table/);
      // The same path is rewritten and read again, so a result cached by file name would break
      // this step.
      writeFileSync(join(dir, 'later.ts'), "export const LATER = {\n  '/b': () => import('./screens/b'),\n};");
      expect(lazyRoutes(join(dir, 'routes.tsx'), join(dir, 'later.ts'))).toEqual(
        new Map([
          ['/a', join(dir, 'a')],
          ['/b', join(dir, 'screens', 'b')],
        ]),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('refuses a router in which it finds no screens, rather than preload nothing unnoticed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'route-preload-'));
    try {
      // The source does hold a lazy import, but written with lazy instead of lazyScreen, so no
      // route is recognised. The second argument is left out because a router may have no later
      // table.
      writeFileSync(join(dir, 'router.tsx'), "const Screen = lazy(() => import('./screen'));");
      expect(() => lazyRoutes(join(dir, 'router.tsx'))).toThrow(/No lazily loaded screens/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The screen imports shared.js, own.js and the entry itself, and own.js leads on to deeper.js.
  // The entry already brings shared.js and index.css, so both must drop out of the screen's files.
  const bundle = {
    'index.js': chunk('index.js', ['shared.js'], ['index.css'], { isEntry: true }),
    'shared.js': chunk('shared.js', [], []),
    'screen.js': chunk('screen.js', ['shared.js', 'own.js', 'index.js'], ['screen.css', 'index.css'], {
      facadeModuleId: '/app/src/screens/screen.tsx',
    }),
    'own.js': chunk('own.js', ['deeper.js'], ['own.css']),
    'deeper.js': chunk('deeper.js', [], []),
    'index.css': { type: 'asset', fileName: 'index.css' },
  } as unknown as Rollup.OutputBundle;

  it("names a screen's chunk, what it imports and their styles, less what the entry already brings", () => {
    const routes = new Map([['/screen', '/app/src/screens/screen']]);
    // Imports are followed to any depth, which is how deeper.js gets in, and scripts come before
    // styles. The route's module has no extension while the chunk's facadeModuleId ends in .tsx,
    // so the match has to allow for that.
    expect(routeFiles(bundle, routes)).toEqual({
      '/screen': ['screen.js', 'own.js', 'deeper.js', 'screen.css', 'own.css'],
    });
  });

  it("puts the later table's chunk first for the routes loaded through it, with what it imports", () => {
    const withTable = {
      ...bundle,
      'later.js': chunk('later.js', ['index.js'], [], { facadeModuleId: '/app/src/shell/later.ts' }),
    } as unknown as Rollup.OutputBundle;
    const routes = new Map([
      ['/screen', '/app/src/screens/screen'],
      ['/', '/app/src/screens/screen'],
    ]);
    // Both paths open the same screen, but only /screen is listed as going through the table, so
    // only it gets later.js. The table's one import is the entry, which adds nothing.
    expect(routeFiles(withTable, routes, { module: '/app/src/shell/later', paths: new Set(['/screen']) })).toEqual({
      '/screen': ['later.js', 'screen.js', 'own.js', 'deeper.js', 'screen.css', 'own.css'],
      '/': ['screen.js', 'own.js', 'deeper.js', 'screen.css', 'own.css'],
    });
  });

  it('refuses a route whose screen is in no chunk', () => {
    expect(() => routeFiles(bundle, new Map([['/gone', '/app/src/screens/gone']]))).toThrow(/No chunk holds/);
  });

  // Paths match exactly: "/training/" with its trailing slash gets no links, and neither does "/",
  // which has no files listed. In each expected list the styles precede the scripts, whatever
  // their order in the input.
  it.each([
    ['/training', false, ['preload style /assets/t.css', 'modulepreload /assets/t.js']],
    ['/', false, []],
    ['/training/', false, []],
    // The page draws this one's first frame: its styles apply before the first paint.
    ['/auth', false, ['stylesheet /assets/a.css render', 'modulepreload /assets/a.js']],
    // Locked, the first frame is the lock screen: its files first, its styles applied.
    [
      '/training',
      true,
      [
        'stylesheet /assets/l.css render',
        'preload style /assets/t.css',
        'modulepreload /assets/l.js',
        'modulepreload /assets/t.js',
      ],
    ],
    ['/', true, ['stylesheet /assets/l.css render', 'modulepreload /assets/l.js']],
  ])('on %s (locked: %s), asks for the styles as styles, then the scripts as modules', (pathname, locked, expected) => {
    // A detached element collects the links, so the test page's own head stays untouched.
    const head = document.createElement('div');
    const files = {
      '/training': ['assets/t.js', 'assets/t.css'],
      '/auth': ['assets/a.js', 'assets/a.css'],
      [LOCK_FILES]: ['assets/l.js', 'assets/l.css'],
    };
    // The second argument is the base put before each file name, making "assets/t.js" into
    // "/assets/t.js". The third lists the paths whose styles are applied instead of only
    // preloaded.
    const script = preloadScript(files, '/', ['/auth']);
    // The script runs as a function body whose parameters shadow the globals, so it sees the
    // substitutes only while it uses the bare names location and document.
    new Function('location', 'document', script)(
      { pathname },
      {
        createElement: document.createElement.bind(document),
        head,
        documentElement: { dataset: locked ? { lock: '' } : {} },
      },
    );
    const links = [...head.querySelectorAll('link')];
    // Attributes are read with getAttribute because the href property would give a resolved
    // absolute address. Absent parts are filtered out, so "render" appears only on links that
    // block rendering.
    const described = (link: HTMLLinkElement) =>
      [link.rel, link.as, link.getAttribute('href'), link.getAttribute('blocking')].filter(Boolean).join(' ');
    expect(links.map(described)).toEqual(expected);
    // Browsers fetch module scripts in CORS mode, and a preload made in another mode is not
    // reused, so the file would be fetched twice.
    for (const link of links) expect(link.getAttribute('crossorigin')).toBe('');
  });

  it('reads the routes the page draws itself', () => {
    // The second element carries a further attribute, which must not disturb the reading; paths
    // come back in page order.
    const frames = '<div data-frame-route="/auth"></div><div data-frame-route="/records" data-frame-account="x">';
    expect(framedRoutes(frames)).toEqual(['/auth', '/records']);
    // A page that draws no frame is valid and gives an empty list, unlike a router without
    // screens, which is refused.
    expect(framedRoutes('<div class="boot"></div>')).toEqual([]);
  });
});
