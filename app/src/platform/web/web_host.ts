// The web host: answers the app's channels the way the native host would, with browser means.
import { handleAppLifecycleStateChanged } from '../../toolkit/lifecycle';
import { handlePopRoute, NAVIGATION_CHANNEL, setDefaultRouteName } from '../../toolkit/binding';
import { BinaryMessenger, MissingPluginException, type MethodCall } from '../../toolkit/method_channel';
import { OVERLAY_CHANNEL, SYSTEM_CHANNEL } from '../host';
import { BackGuard } from './back_guard';
import { installWebLifecycle } from './web_lifecycle';
import type { TitleOverlay } from './title_overlay';

function readLocation(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const location = (args as { location?: unknown }).location;
  // Only an app path: never another origin's address in our history.
  return typeof location === 'string' && location.startsWith('/') && !location.startsWith('//') ? location : null;
}

export function systemHandler(guard: BackGuard) {
  return async (call: MethodCall): Promise<unknown> => {
    if (call.method === 'moveTaskToBack') {
      guard.leave();
      return undefined;
    }
    throw new MissingPluginException(SYSTEM_CHANNEL, call.method);
  };
}

interface NavigationLike {
  currentEntry?: { index: number } | null;
}

function appEntriesBefore(win: Window): number | null {
  const navigation = (win as Window & { navigation?: NavigationLike }).navigation;
  const index = navigation?.currentEntry?.index;
  return typeof index === 'number' && index >= 0 ? index : null;
}

/** Installs the host before the app is built; returns the uninstall (for tests). */
export function installWebHost(win: Window = window): () => void {
  const doc = win.document;
  const { pathname, search, hash } = win.location;
  setDefaultRouteName(pathname);
  const guard = new BackGuard(
    {
      history: win.history,
      window: win,
      initialUrl: `${pathname}${search}${hash}`,
      setTimeout: (cb, ms) => win.setTimeout(cb, ms),
      clearTimeout: (id) => win.clearTimeout(id as number),
      appEntriesBefore: () => appEntriesBefore(win),
    },
    {
      onBackPressed: async () =>
        (await BinaryMessenger.sendToApp(SYSTEM_CHANNEL, { method: 'onBackPressed' })) === true,
      popRoute: handlePopRoute,
    },
  );
  // Only a training session draws the overlay: its code loads with the first call, not at start-up.
  let overlay: TitleOverlay | null = null;
  let overlayHost: Promise<(call: MethodCall) => Promise<unknown>> | null = null;
  const loadOverlayHost = () =>
    (overlayHost ??= import('./title_overlay').then(
      ({ TitleOverlay, overlayHandler }) => {
        overlay = new TitleOverlay(doc);
        return overlayHandler(overlay);
      },
      (error: unknown) => {
        // A chunk that failed to load is asked for again by the next call.
        overlayHost = null;
        throw error;
      },
    ));
  const onVisibility = () => overlay?.render();

  const uninstallGuard = guard.install();
  // Registered before the lifecycle mapping so the title is in place before the app reacts.
  doc.addEventListener('visibilitychange', onVisibility);
  const uninstallLifecycle = installWebLifecycle(doc, win, handleAppLifecycleStateChanged);
  BinaryMessenger.setHostHandler(SYSTEM_CHANNEL, systemHandler(guard));
  BinaryMessenger.setHostHandler(OVERLAY_CHANNEL, async (call) => (await loadOverlayHost())(call));
  BinaryMessenger.setHostHandler(NAVIGATION_CHANNEL, async (call) => {
    if (call.method !== 'routeInformationUpdated') throw new MissingPluginException(NAVIGATION_CHANNEL, call.method);
    const location = readLocation(call.arguments);
    if (location !== null) guard.setLocation(location);
    return undefined;
  });

  return () => {
    BinaryMessenger.setHostHandler(SYSTEM_CHANNEL, null);
    BinaryMessenger.setHostHandler(OVERLAY_CHANNEL, null);
    BinaryMessenger.setHostHandler(NAVIGATION_CHANNEL, null);
    uninstallLifecycle();
    doc.removeEventListener('visibilitychange', onVisibility);
    uninstallGuard();
  };
}
