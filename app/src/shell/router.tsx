// The app's router over its two navigators: the root one (the shell page, sign-in, the pages
// above the tabs, dialogs) and the shell's inner one (the tab, the session, bottom sheets). What a
// location shows comes from the route table (routes.tsx).
import type { ComponentChildren } from 'preact';
import {
  GlobalKey,
  NavigatorState,
  PlatformDispatcher,
  Provider,
  SystemNavigator,
  type RouteSpec,
  type RouterApi,
} from '../toolkit';
import { RouteErrorPage } from './route_error_page';
import { ROUTES, START_LOCATION, TAB_PATHS, type Route } from './routes';
import { ShellPage, shellLocationOf } from './shell_page';

export { START_LOCATION, TAB_PATHS } from './routes';

const SHELL_KEY = 'shell';

/** The path of a location, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

export function isTabPath(path: string): boolean {
  return (TAB_PATHS as readonly string[]).includes(path);
}

/** The host's start location, unless it is "/" (or none). */
export function startLocationFor(defaultRouteName: string): string {
  return defaultRouteName && defaultRouteName !== '/' ? defaultRouteName : START_LOCATION;
}

/** Where the system back goes from a path once nothing pops. */
export function _fallbackPathFor(path: string): string {
  const route = ROUTES[path];
  if (route) return route.fallback ?? START_LOCATION;
  const covering = Object.keys(ROUTES).find((known) => ROUTES[known]?.coversSubpaths && path.startsWith(`${known}/`));
  return covering ?? START_LOCATION;
}

function page(name: string, build: () => ComponentChildren, args?: unknown): RouteSpec {
  return { kind: 'page', name, arguments: args, build };
}

function routePage(path: string, route: Route, extra?: unknown): RouteSpec {
  return page(path, () => route.build(extra), extra);
}

type Match =
  | { navigator: 'root'; pages: RouteSpec[] }
  | { navigator: 'shell'; pages: RouteSpec[] }
  | { navigator: 'none'; pages: RouteSpec[] };

/** The pages the route table gives for a location (parents first). */
export function matchLocation(location: string, extra?: unknown): Match {
  const path = pathOf(location);
  const route = ROUTES[path];
  if (!route) return { navigator: 'none', pages: [page(location, () => <RouteErrorPage location={location} />)] };
  const parent = route.parent === undefined ? undefined : ROUTES[route.parent];
  const top = routePage(path, route, extra);
  const pages = parent && route.parent ? [routePage(route.parent, parent), top] : [top];
  return { navigator: route.navigator, pages };
}

export class AppRouter implements RouterApi {
  readonly shellKey = new GlobalKey<NavigatorState>();
  private _location: string;
  private readonly _listeners = new Set<() => void>();
  /** Bumped by reload: the shell's pages get new keys, so their screens are built afresh. */
  private _generation = 0;
  /** Bumped by reset: the shell itself gets a new key, and what was shown above it goes too. */
  private _shellGeneration = 0;

  constructor(
    readonly rootKey: GlobalKey<NavigatorState>,
    startLocation: string,
  ) {
    rootKey.currentState ??= new NavigatorState();
    this.shellKey.currentState = new NavigatorState();
    this._location = startLocation;
    this._apply(startLocation);
    SystemNavigator.routeInformationUpdated(startLocation);
  }

  get location(): string {
    return this._location;
  }

  get rootNavigator(): NavigatorState {
    return this.rootKey.currentState as NavigatorState;
  }

  get shellNavigator(): NavigatorState {
    return this.shellKey.currentState as NavigatorState;
  }

  go(location: string): void {
    this._location = location;
    this._apply(location);
    SystemNavigator.routeInformationUpdated(location);
    for (const listener of [...this._listeners]) listener();
  }

  /** Builds the current location's pages afresh, as a tab switch does, so their screens load again. */
  reload(): void {
    this._generation += 1;
    this._apply(this._location);
  }

  /**
   * Builds everything afresh at the location: every page, dialog and sheet shown before is gone,
   * the tab shell included. For an account the device no longer holds.
   */
  reset(location: string): void {
    this._generation += 1;
    this._shellGeneration += 1;
    this.go(location);
  }

  /** Whether a training session is the shell's page on top. */
  get isShowingSession(): boolean {
    return pathOf(shellLocationOf(this.shellNavigator)) === '/training/session';
  }

  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    const match = matchLocation(location, extra);
    const top = match.pages[match.pages.length - 1] as RouteSpec;
    const target = match.navigator === 'shell' ? this.shellNavigator : this.rootNavigator;
    return target.push<T>(top);
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _apply(location: string): void {
    const match = matchLocation(location);
    if (match.navigator === 'shell') {
      const shellKey = this._shellGeneration === 0 ? SHELL_KEY : `${SHELL_KEY}#${this._shellGeneration}`;
      this.rootNavigator.setPages([
        { kind: 'page', key: shellKey, build: () => <ShellPage shellKey={this.shellKey} /> },
      ]);
      const generation = this._generation;
      this.shellNavigator.setPages(
        generation === 0 ? match.pages : match.pages.map((p) => ({ ...p, key: `${p.key ?? p.name}#${generation}` })),
      );
    } else {
      this.rootNavigator.setPages(match.pages);
      this.shellNavigator.setPages([]);
    }
  }
}

export const navigatorKeyProvider = new Provider(() => new GlobalKey<NavigatorState>());

export const routerProvider = new Provider(
  (read) => new AppRouter(read(navigatorKeyProvider), startLocationFor(PlatformDispatcher.defaultRouteName)),
);
