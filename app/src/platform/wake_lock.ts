// Keeping the screen on while a session runs. Without a host (or browser support) it does nothing.

export interface WakeLockHost {
  /** Resolves with the release function, or null when the screen cannot be kept on. */
  keepScreenOn(): Promise<(() => Promise<void>) | null>;
}

let host: WakeLockHost = { keepScreenOn: async () => null };

export const WakeLock = {
  keepScreenOn: (): Promise<(() => Promise<void>) | null> => host.keepScreenOn(),
};

export function setWakeLockHost(next: WakeLockHost): () => void {
  const previous = host;
  host = next;
  return () => {
    host = previous;
  };
}
