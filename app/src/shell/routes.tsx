// The app's one route table: every path with its screen, the navigator it opens on, the page
// below it when opened directly, and where the system back goes from it once nothing pops.
// Matching and fallbacks (router.tsx) and the build's preload list all come from here: the build
// (build/route_preload.ts) reads the start screen's line below, path then module, and the others'
// in `screen_loaders.ts`, so keep those forms for a new one.
import type { ComponentChildren } from 'preact';
import { chunk } from '../toolkit/chunk';
import { lazyScreen } from './lazy_screen';
import type { LaterScreens } from './screen_loaders';

export const START_LOCATION = '/home';

export interface Route {
  readonly navigator: 'root' | 'shell';
  /** The page below this one on its navigator when the route is opened directly. */
  readonly parent?: string;
  /** Where the system back goes once nothing pops; a tab has none, its back leaves the app. */
  readonly fallback?: string;
  /** A path under this one that the table does not know falls back here too. */
  readonly coversSubpaths?: boolean;
  build(extra: unknown): ComponentChildren;
}

// Loaded on first use: only the shell is part of the start-up download. The home tab's first
// frame is drawn by index.html, and its chunk is asked for as early as the entry.
const HomeScreen = lazyScreen('/home', () => import('../screens/home/home_screen').then((m) => m.HomeScreen));

// Every other screen is fetched through the table of `screen_loaders.ts`, in a chunk of its own
// that comes just after the first frame (`preloadLaterScreens`) or with the first of them.
const laterScreens = chunk(() => import('./screen_loaders'));
type LaterScreen<K extends keyof LaterScreens> = Awaited<ReturnType<LaterScreens[K]>>;
function later<K extends keyof LaterScreens>(path: K): () => Promise<LaterScreen<K>> {
  return () => {
    const screen = laterScreens().then((m): Promise<unknown> => m.LATER_SCREENS[path]());
    return screen as Promise<LaterScreen<K>>;
  };
}

/** Fetches the other screens' loaders (not the screens) once the first frame is drawn. */
export function preloadLaterScreens(): Promise<unknown> {
  return laterScreens();
}

const TrainingListScreen = lazyScreen('/training', later('/training'));
const SessionPage = lazyScreen('/training/session', later('/training/session'));
const RecordsScreen = lazyScreen('/records', later('/records'));
const ProfileScreen = lazyScreen('/profile', later('/profile'));
const CoachScreen = lazyScreen('/coach', later('/coach'));
const AccountScreen = lazyScreen('/account', later('/account'));
const AccountDeletionScreen = lazyScreen('/account/delete', later('/account/delete'));
const PrivacyScreen = lazyScreen('/privacy', later('/privacy'));
const PrivacyPolicyScreen = lazyScreen('/privacy-policy', later('/privacy-policy'));
const AuthScreen = lazyScreen('/auth', later('/auth'));

function readRedirect(extra: unknown): string | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const redirect = (extra as { redirect?: unknown }).redirect;
  return typeof redirect === 'string' ? redirect : undefined;
}

export const ROUTES: Readonly<Record<string, Route>> = {
  '/home': { navigator: 'shell', build: () => <HomeScreen /> },
  '/training': { navigator: 'shell', coversSubpaths: true, build: () => <TrainingListScreen /> },
  '/training/session': {
    navigator: 'shell',
    parent: '/training',
    fallback: '/training',
    build: (extra) => <SessionPage extra={extra} />,
  },
  '/records': { navigator: 'shell', build: () => <RecordsScreen /> },
  '/profile': { navigator: 'shell', build: () => <ProfileScreen /> },
  '/auth': {
    navigator: 'root',
    fallback: START_LOCATION,
    build: (extra) => <AuthScreen redirect={readRedirect(extra)} />,
  },
  '/coach': { navigator: 'root', fallback: '/profile', build: () => <CoachScreen /> },
  '/account': { navigator: 'root', fallback: '/profile', build: () => <AccountScreen /> },
  '/account/delete': {
    navigator: 'root',
    parent: '/account',
    fallback: '/account',
    build: () => <AccountDeletionScreen />,
  },
  '/privacy': { navigator: 'root', fallback: '/profile', build: () => <PrivacyScreen /> },
  '/privacy-policy': { navigator: 'root', fallback: '/auth', build: () => <PrivacyPolicyScreen /> },
};

/** The tabs of the shell: its routes that have no page below them. */
export const TAB_PATHS = ['/home', '/training', '/records', '/profile'] as const;
