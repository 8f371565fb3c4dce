/*
 * Passes the window's online event to a listener; the returned function removes that same
 * listener.
 */
import type { ConnectivityHost } from '../connectivity';

export function webConnectivity(win: Window): ConnectivityHost {
  return {
    onOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}
