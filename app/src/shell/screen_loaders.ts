// How each screen other than the start location's is fetched. This table arrives in a chunk of its
// own just after the first frame: with each loader the build lists every file that screen's chunk
// needs, and those lists need not be part of the start-up script. The build
// (build/route_preload.ts) reads each line below, path then module, so keep that form for a new one.
export const LATER_SCREENS = {
  '/training': () => import('../screens/training/training_list_screen').then((m) => m.TrainingListScreen),
  '/training/session': () => import('./session_page').then((m) => m.SessionPage),
  '/records': () => import('../screens/records/records_screen').then((m) => m.RecordsScreen),
  '/profile': () => import('../screens/profile/profile_screen').then((m) => m.ProfileScreen),
  '/coach': () => import('../screens/profile/coach_screen').then((m) => m.CoachScreen),
  '/account': () => import('../screens/profile/account/account_screen').then((m) => m.AccountScreen),
  '/account/delete': () =>
    import('../screens/profile/account/account_deletion_screen').then((m) => m.AccountDeletionScreen),
  '/privacy': () => import('../screens/privacy/privacy_screen').then((m) => m.PrivacyScreen),
  '/privacy-policy': () => import('../screens/policy/privacy_policy_screen').then((m) => m.PrivacyPolicyScreen),
  '/auth': () => import('../screens/auth/auth_screen').then((m) => m.AuthScreen),
};

export type LaterScreens = typeof LATER_SCREENS;
