// The toolkit's side of the host: the root navigator for the host's back handling, the start
// location the host hands over, and the address the app reports back.
import { popInnermost } from './back_dispatch';
import { MethodChannel } from './method_channel';
import type { NavigatorState } from './navigator';

/** App → host: "routeInformationUpdated" {location}. */
export const NAVIGATION_CHANNEL = 'toolkit/navigation';

const navigationChannel = new MethodChannel(NAVIGATION_CHANNEL);
let rootNavigator: NavigatorState | null = null;
let defaultRouteName = '/';

export const PlatformDispatcher = {
  /** The location the host started the app with; "/" when it gave none. */
  get defaultRouteName(): string {
    return defaultRouteName;
  },
};

/** Called by the host before the app is built. */
export function setDefaultRouteName(name: string): void {
  defaultRouteName = name || '/';
}

/** @internal The root Navigator registers itself while mounted. */
export function registerRootNavigator(nav: NavigatorState): () => void {
  rootNavigator = nav;
  return () => {
    if (rootNavigator === nav) rootNavigator = null;
  };
}

/** The host's default back action hands the press here; false when nothing took it. */
export function handlePopRoute(): Promise<boolean> {
  return rootNavigator ? popInnermost(rootNavigator) : Promise.resolve(false);
}

export const SystemNavigator = {
  /** Tells the host the app's location (the address bar on the web). Fire and forget. */
  routeInformationUpdated(location: string): void {
    navigationChannel.invokeMethod('routeInformationUpdated', { location }).catch(() => {
      // A host without an address to keep in step has nothing to do.
    });
  },
};
