// A non-secret mark that the app lock is on, read by index.html's inline script before any other
// script runs, so that the very first frame is the lock screen. The lock itself is in the store.

export interface LockFlagHost {
  isSet(): boolean;
  set(on: boolean): void;
}

let host: LockFlagHost = { isSet: () => false, set: () => {} };

export const LockFlag: LockFlagHost = {
  isSet: () => host.isSet(),
  set: (on) => host.set(on),
};

export function setLockFlagHost(next: LockFlagHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}
