// The app's route table, its two navigators and the system back button's handling.
import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { AppExit } from '../platform/app_exit';
import { systemChannel } from '../platform/host';
import { HomeScreen } from '../screens/home/home_screen';
import { AppLockService } from '../services/app_lock_service';
import { MainScaffold } from '../screens/main_scaffold';
import {
  GlobalKey,
  Navigator,
  NavigatorState,
  PlatformDispatcher,
  Provider,
  SystemNavigator,
  type MethodCall,
  type ProviderScope,
  type RouteSpec,
  type RouterApi,
} from '../toolkit';
import { lazyScreen } from './lazy_screen';
import { RouteErrorPage } from './route_error_page';

/**
 * Compared with whole paths: at one of these, a back press that nothing handled is answered with
 * false instead of leading to a fallback page.
 */
export const TAB_PATHS = ['/home', '/training', '/records', '/profile'] as const;
export const START_LOCATION = '/home';
/**
 * The shell page keeps this key from one tab location to the next, so setPages reuses its entry
 * and the scaffold stays mounted.
 */
const SHELL_KEY = 'shell';

// Loaded on first use: only the shell and the home tab are part of the start-up download.
const TrainingListScreen = lazyScreen('/training', () =>
  import('../screens/training/training_list_screen').then((m) => m.TrainingListScreen),
);
/**
 * Like the other lazy screens, created once at module level: a component made inside a build
 * function would be a new type on each render and would lose its state.
 */
const SessionPage = lazyScreen<{ extra: unknown }>('/training/session', () =>
  import('./session_page').then((m) => m.SessionPage),
);
const RecordsScreen = lazyScreen('/records', () =>
  import('../screens/records/records_screen').then((m) => m.RecordsScreen),
);
const ProfileScreen = lazyScreen('/profile', () =>
  import('../screens/profile/profile_screen').then((m) => m.ProfileScreen),
);
const CoachScreen = lazyScreen('/coach', () => import('../screens/profile/coach_screen').then((m) => m.CoachScreen));
const AccountScreen = lazyScreen('/account', () =>
  import('../screens/profile/account/account_screen').then((m) => m.AccountScreen),
);
const AccountDeletionScreen = lazyScreen('/account/delete', () =>
  import('../screens/profile/account/account_deletion_screen').then((m) => m.AccountDeletionScreen),
);
const PrivacyScreen = lazyScreen('/privacy', () =>
  import('../screens/privacy/privacy_screen').then((m) => m.PrivacyScreen),
);
const PrivacyPolicyScreen = lazyScreen('/privacy-policy', () =>
  import('../screens/policy/privacy_policy_screen').then((m) => m.PrivacyPolicyScreen),
);
const AuthScreen = lazyScreen<{ redirect?: string }>('/auth', () =>
  import('../screens/auth/auth_screen').then((m) => m.AuthScreen),
);

/** The path of a location, without its query or fragment. */
export function pathOf(location: string): string {
  // Cuts at whichever mark comes first: "/auth?a=1#b" gives "/auth".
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

/**
 * Where back leads when the navigator has nothing to pop. The prefix test ends in a slash, so
 * "/training/session" gives "/training" but "/training" itself does not match; unlisted paths go
 * home.
 */
export function _fallbackPathFor(path: string): string {
  if (path.startsWith('/training/')) return '/training';
  if (path === '/coach' || path === '/account' || path === '/privacy') return '/profile';
  if (path === '/account/delete') return '/account';
  if (path === '/privacy-policy') return '/auth';
  return '/home';
}

/**
 * extra comes from the caller of push untyped, so anything but an object with a string redirect
 * counts as no redirect.
 */
function readRedirect(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const redirect = (extra as { redirect?: unknown }).redirect;
  return typeof redirect === 'string' ? redirect : undefined;
}

/**
 * No key is set, so the name serves as one: going to the same path again keeps the entry and only
 * swaps in the new route.
 */
function page(name: string, build: () => ComponentChildren, args?: unknown): RouteSpec {
  return { kind: 'page', name, arguments: args, build };
}

function errorPage(location: string, message?: string): RouteSpec {
  return page(location, () => <RouteErrorPage location={location} message={message} />);
}

function sessionPage(extra: unknown): RouteSpec {
  return page('/training/session', () => <SessionPage extra={extra} />, extra);
}

/**
 * Both push and _apply treat 'none' like 'root', so an error page covers the whole app, tab bar
 * included.
 */
type Match =
  | { navigator: 'root'; pages: RouteSpec[] }
  | { navigator: 'shell'; pages: RouteSpec[] }
  | { navigator: 'none'; pages: RouteSpec[] };

/** The pages the route table gives for a location (parents first). */
export function matchLocation(location: string, extra?: unknown): Match {
  // The query plays no part in the match, and matched pages are named by path alone; only the
  // error page keeps the full location.
  const path = pathOf(location);
  switch (path) {
    case '/auth':
      return { navigator: 'root', pages: [page('/auth', () => <AuthScreen redirect={readRedirect(extra)} />, extra)] };
    case '/coach':
      return { navigator: 'root', pages: [page('/coach', () => <CoachScreen />)] };
    case '/account':
      return { navigator: 'root', pages: [page('/account', () => <AccountScreen />)] };
    case '/account/delete':
      // The parent lies underneath, so popping the deletion page uncovers the account page. push
      // takes only the last page of the list.
      return {
        navigator: 'root',
        pages: [page('/account', () => <AccountScreen />), page('/account/delete', () => <AccountDeletionScreen />)],
      };
    case '/privacy':
      return { navigator: 'root', pages: [page('/privacy', () => <PrivacyScreen />)] };
    case '/privacy-policy':
      return { navigator: 'root', pages: [page('/privacy-policy', () => <PrivacyPolicyScreen />)] };
    case '/home':
      return { navigator: 'shell', pages: [page('/home', () => <HomeScreen />)] };
    case '/training':
      return { navigator: 'shell', pages: [page('/training', () => <TrainingListScreen />)] };
    case '/training/session':
      // extra is present only when this is reached through push; _apply passes none.
      return { navigator: 'shell', pages: [page('/training', () => <TrainingListScreen />), sessionPage(extra)] };
    case '/records':
      return { navigator: 'shell', pages: [page('/records', () => <RecordsScreen />)] };
    case '/profile':
      return { navigator: 'shell', pages: [page('/profile', () => <ProfileScreen />)] };
    default:
      return { navigator: 'none', pages: [errorPage(location)] };
  }
}

/** The shell's location: the innermost page shown inside it. */
export function shellLocationOf(inner: NavigatorState): string {
  for (let i = inner.entries.length - 1; i >= 0; i--) {
    const entry = inner.entries[i];
    // Dialogs and sheets are skipped: with training, session and a sheet stacked, the location is
    // still "/training/session". An empty shell falls through to the start location.
    if (entry && !entry.isModal && entry.route.name) return entry.route.name;
  }
  return START_LOCATION;
}

function ShellPage(props: { shellKey: GlobalKey<NavigatorState> }): VNode {
  // The cast relies on AppRouter's constructor having filled the key before this page is built.
  const inner = props.shellKey.currentState as NavigatorState;
  const [location, setLocation] = useState(() => shellLocationOf(inner));
  const [sheetOpen, setSheetOpen] = useState(() => inner.entries.some((e) => e.isModal));
  useLayoutEffect(() => {
    const follow = () => {
      setLocation(shellLocationOf(inner));
      setSheetOpen(inner.entries.some((e) => e.isModal));
    };
    // Catches up with changes made to the stack between the first render and this effect, which
    // the subscription would miss.
    follow();
    return inner.subscribe(follow);
  }, [inner]);
  return <MainScaffold location={location} sheetOpen={sheetOpen} child={<Navigator navigatorKey={props.shellKey} />} />;
}

/**
 * Turns locations into the stacks of two navigators: the root one, and the shell's, which is
 * rendered inside a page of the root. go replaces the stacks and records the location; push adds
 * one entry and leaves the recorded location alone.
 */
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
    // An existing root navigator is kept, while the shell's is always new. Both must exist before
    // _apply, which sets pages on each.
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
    // Location and stacks are updated before the listeners run, so a listener reading the router
    // sees the new state. They run from a copy, so one may unsubscribe during the loop.
    this._location = location;
    this._apply(location);
    SystemNavigator.routeInformationUpdated(location);
    for (const listener of [...this._listeners]) listener();
  }

  /** Builds the current location's pages afresh, as a tab switch does, so their screens load again. */
  reload(): void {
    // The counter never goes back. After a first reload "/home" is keyed "/home#1", and a later go
    // to "/home" finds that key and keeps the entry.
    this._generation += 1;
    this._apply(this._location);
  }

  /**
   * Builds everything afresh at the location: every page, dialog and sheet shown before is gone,
   * the tab shell included. For an account the device no longer holds.
   */
  reset(location: string): void {
    // Both counters must change before go, since _apply derives the page keys from them.
    this._generation += 1;
    this._shellGeneration += 1;
    this.go(location);
  }

  /** Whether a training session is the shell's page on top. */
  get isShowingSession(): boolean {
    // Asks the shell's stack rather than the location, because a pushed session leaves the
    // location unchanged.
    return pathOf(shellLocationOf(this.shellNavigator)) === '/training/session';
  }

  /**
   * Only the innermost page is pushed, without its parents, and listeners are not told. The entry
   * has no page key, so the next setPages on its navigator drops it and the promise settles with
   * undefined.
   */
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
      // The key is "shell" until the first reset, then "shell#1", "shell#2" and so on. A changed
      // key matches no current page, so the old shell entry goes together with the dialogs above
      // it.
      const shellKey = this._shellGeneration === 0 ? SHELL_KEY : `${SHELL_KEY}#${this._shellGeneration}`;
      // With an unchanged key the shell's entry survives, while pages pushed over it on the root
      // navigator are dropped.
      this.rootNavigator.setPages([
        { kind: 'page', key: shellKey, build: () => <ShellPage shellKey={this.shellKey} /> },
      ]);
      const generation = this._generation;
      // At generation 3, "/training" gets the key "/training#3". The name is copied unchanged, so
      // shellLocationOf still returns the plain path.
      this.shellNavigator.setPages(
        generation === 0 ? match.pages : match.pages.map((p) => ({ ...p, key: `${p.key ?? p.name}#${generation}` })),
      );
    } else {
      this.rootNavigator.setPages(match.pages);
      // Emptying the shell settles its remaining entries with undefined, so no caller of push is
      // left waiting. Returning to a tab builds its pages anew.
      this.shellNavigator.setPages([]);
    }
  }
}

export const navigatorKeyProvider = new Provider(() => new GlobalKey<NavigatorState>());

export const routerProvider = new Provider(
  (read) => new AppRouter(read(navigatorKeyProvider), startLocationFor(PlatformDispatcher.defaultRouteName)),
);

/** The answer to a call from the host on the system channel. */
export async function _handleSystemCall(call: MethodCall, scope: ProviderScope): Promise<boolean | undefined> {
  if (call.method !== 'onBackPressed') return undefined;
  // Nothing under the lock screen moves: back leaves the app, as at a tab root.
  if (AppLockService.locked) {
    // If the host rejects the call, the app exits instead; either way the press counts as handled,
    // so nothing below is popped.
    await systemChannel.invokeMethod('moveTaskToBack').catch(() => AppExit.exit());
    return true;
  }
  const router = scope.read(routerProvider);
  const path = pathOf(router.location);
  const root = scope.read(navigatorKeyProvider).currentState;
  // A page whose guard refuses also counts as handled, so a refused press never reaches the
  // fallback.
  const handled = root ? await root.maybePop() : false;
  if (handled) return true;
  if (isTabPath(path)) return false;
  // Reached, for example, when "/coach" was opened by go: it is the only root page, so nothing can
  // be popped and back leads to "/profile".
  router.go(_fallbackPathFor(path));
  return true;
}
