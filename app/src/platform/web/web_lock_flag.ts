import type { LockFlagHost } from '../lock_flag';

/** The key index.html's inline script reads; keep the two the same. */
export const LOCK_FLAG_KEY = 'veyra.lock';

// Storage can be refused (a locked-down profile): then the first frame is the home tab's, and the
// app draws its lock screen in its own first render instead.
export function webLockFlag(storage: () => Storage): LockFlagHost {
  return {
    isSet() {
      try {
        return storage().getItem(LOCK_FLAG_KEY) === '1';
      } catch {
        return false;
      }
    },
    set(on) {
      try {
        if (on) storage().setItem(LOCK_FLAG_KEY, '1');
        else storage().removeItem(LOCK_FLAG_KEY);
      } catch {
        // See above.
      }
    },
  };
}
