// The browser's back guard, taking over the guard entry the start-up code put in place
// (holdBackPresses) together with the presses made until now. In a chunk of its own: the home
// tab's first frame does not need it.
import { BackGuard, type BackGuardApp } from './back_guard';
import type { HeldBackPresses } from './guard_entries';

interface NavigationLike {
  currentEntry?: { index: number } | null;
}

function appEntriesBefore(win: Window): number | null {
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  const index = navigation?.currentEntry?.index;
  return typeof index === 'number' && index >= 0 ? index : null;
}

export function takeOverBackGuard(
  win: Window,
  initialUrl: string,
  held: HeldBackPresses,
  app: BackGuardApp,
): { guard: BackGuard; uninstall: () => void } {
  const guard = new BackGuard(
    {
      history: win.history,
      window: win,
      initialUrl,
      setTimeout: (cb, ms) => win.setTimeout(cb, ms),
      clearTimeout: (id) => win.clearTimeout(id as number),
      appEntriesBefore: () => appEntriesBefore(win),
    },
    app,
  );
  const uninstall = guard.install({ armed: true });
  for (const state of held.takeOver()) void guard.replay(state);
  return { guard, uninstall };
}
