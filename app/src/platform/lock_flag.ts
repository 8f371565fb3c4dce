// A non-secret mark that the app lock is on, read by index.html's inline script before any other
// script runs, so that the very first frame is the lock screen. The lock itself is in the store.
import { hostOf, installHost } from './host_slots';

export interface LockFlagHost {
  isSet(): boolean;
  set(on: boolean): void;
}

const noHost: LockFlagHost = { isSet: () => false, set: () => {} };
const host = (): LockFlagHost => hostOf('lockFlag', noHost);

export const LockFlag: LockFlagHost = {
  isSet: () => host().isSet(),
  set: (on) => host().set(on),
};

export function setLockFlagHost(next: LockFlagHost): () => void {
  return installHost('lockFlag', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    lockFlag: LockFlagHost;
  }
}
