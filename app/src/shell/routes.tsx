// The app's one route table: every path with its screen, the navigator it opens on, the page
// below it when opened directly, and where the system back goes from it once nothing pops.
// Matching and fallbacks (router.tsx) and the build's preload list all come from here: the build
// (build/route_preload.ts) reads each lazily loaded screen's line below, path then module, so keep
// that form for a new one.
import type { ComponentChildren } from 'preact';
import { lazyScreen } from './lazy_screen';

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
const TrainingListScreen = lazyScreen('/training', () =>
  import('../screens/training/training_list_screen').then((m) => m.TrainingListScreen),
);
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
