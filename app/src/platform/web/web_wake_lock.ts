import type { WakeLockHost } from '../wake_lock';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/** The Screen Wake Lock API where the browser has it; the browser drops the lock when the page is hidden. */
export function webWakeLock(win: Window): WakeLockHost {
  return {
    async keepScreenOn() {
      const wakeLock = (win.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
      if (!wakeLock || win.document.visibilityState !== 'visible') return null;
      try {
        const sentinel = await wakeLock.request('screen');
        return () => sentinel.release();
      } catch {
        // Refused (battery saver, no user gesture): the session runs with the screen's own timeout.
        return null;
      }
    },
  };
}
