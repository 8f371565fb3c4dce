// Keeping the screen on while a session runs. Without a host (or browser support) it does nothing.
import { hostOf, installHost } from './host_slots';

export interface WakeLockHost {
  /** Resolves with the release function, or null when the screen cannot be kept on. */
  keepScreenOn(): Promise<(() => Promise<void>) | null>;
}

const noHost: WakeLockHost = { keepScreenOn: async () => null };
const host = (): WakeLockHost => hostOf('wakeLock', noHost);

export const WakeLock = {
  keepScreenOn: (): Promise<(() => Promise<void>) | null> => host().keepScreenOn(),
};

export function setWakeLockHost(next: WakeLockHost): () => void {
  return installHost('wakeLock', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    wakeLock: WakeLockHost;
  }
}
