// The web host: answers the app's channels the way the native host would, with browser means.
import { handleAppLifecycleStateChanged, handleAppSaveStateRequested } from '../../toolkit/lifecycle';
import { handlePopRoute, NAVIGATION_CHANNEL, setDefaultRouteName } from '../../toolkit/binding';
import { BinaryMessenger, MissingPluginException } from '../../toolkit/method_channel';
import { OVERLAY_CHANNEL, SYSTEM_CHANNEL } from '../host';
import { chunk } from '../../toolkit/chunk';
import { holdBackPresses } from './guard_entries';
import { installWebLifecycle } from './web_lifecycle';
import type { TitleOverlay } from './title_overlay';

function readLocation(args: unknown): string | null {
  if (typeof args !== 'object' || args === null) return null;
  const location = (args as { location?: unknown }).location;
  // Only an app path: never another origin's address in our history.
  return typeof location === 'string' && location.startsWith('/') && !location.startsWith('//') ? location : null;
}

/** Installs the host before the app is built; returns the uninstall (for tests). */
export function installWebHost(win: Window = window): () => void {
  const doc = win.document;
  const { pathname, search, hash } = win.location;
  setDefaultRouteName(pathname);
  const initialUrl = `${pathname}${search}${hash}`;
  // The guard entry is in place before the app is built; the guard's code comes in a chunk of its
  // own (asked for now, there just after the first frame) and takes over the presses held till then.
  const held = holdBackPresses(win, win.history, initialUrl);
  let uninstallGuard: (() => void) | null = null;
  let uninstalled = false;
  const guard = chunk(() =>
    import('./web_back_guard').then(({ takeOverBackGuard }) => {
      if (uninstalled) return null;
      const taken = takeOverBackGuard(win, initialUrl, held, {
        onBackPressed: async () =>
          (await BinaryMessenger.sendToApp(SYSTEM_CHANNEL, { method: 'onBackPressed' })) === true,
        popRoute: handlePopRoute,
      });
      uninstallGuard = taken.uninstall;
      return taken.guard;
    }),
  );
  guard().catch(() => {
    // Offline before the chunk was cached: presses stay held, and the next call to the host asks again.
  });
  // Only a training session draws the overlay: its code loads with the first call, not at start-up.
  let overlay: TitleOverlay | null = null;
  const overlayHost = chunk(() =>
    import('./title_overlay').then(({ TitleOverlay, overlayHandler }) => {
      overlay = new TitleOverlay(doc);
      return overlayHandler(overlay);
    }),
  );
  const onVisibility = () => overlay?.render();

  // Registered before the lifecycle mapping so the title is in place before the app reacts.
  doc.addEventListener('visibilitychange', onVisibility);
  const uninstallLifecycle = installWebLifecycle(doc, win, handleAppLifecycleStateChanged, handleAppSaveStateRequested);
  BinaryMessenger.setHostHandler(SYSTEM_CHANNEL, async (call) => {
    if (call.method !== 'moveTaskToBack') throw new MissingPluginException(SYSTEM_CHANNEL, call.method);
    (await guard())?.leave();
    return undefined;
  });
  BinaryMessenger.setHostHandler(OVERLAY_CHANNEL, async (call) => (await overlayHost())(call));
  BinaryMessenger.setHostHandler(NAVIGATION_CHANNEL, async (call) => {
    if (call.method !== 'routeInformationUpdated') throw new MissingPluginException(NAVIGATION_CHANNEL, call.method);
    const location = readLocation(call.arguments);
    // In the order the app reported them, once the guard has taken over.
    if (location !== null) (await guard())?.setLocation(location);
    return undefined;
  });

  return () => {
    BinaryMessenger.setHostHandler(SYSTEM_CHANNEL, null);
    BinaryMessenger.setHostHandler(OVERLAY_CHANNEL, null);
    BinaryMessenger.setHostHandler(NAVIGATION_CHANNEL, null);
    uninstallLifecycle();
    doc.removeEventListener('visibilitychange', onVisibility);
    uninstalled = true;
    held.takeOver();
    uninstallGuard?.();
  };
}
