import type { OrientationHost } from '../orientation';

// A lock that neither applies nor refuses must not hold up start-up.
const LOCK_WAIT_MS = 500;

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

export const webOrientation: OrientationHost = {
  async lockPortraitUp() {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as
      LockableOrientation | undefined;
    if (!orientation?.lock) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // Outside an installed app or full screen the browser rejects the lock; the manifest's
      // "portrait-primary" keeps the installed app upright instead.
      await Promise.race([
        orientation.lock.call(screen.orientation, 'portrait-primary'),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, LOCK_WAIT_MS);
        }),
      ]);
    } catch {
      // Declined: start-up goes on.
    } finally {
      clearTimeout(timer);
    }
  },
};
