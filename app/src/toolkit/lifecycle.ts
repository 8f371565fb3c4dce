// The app's lifecycle as the host reports it. The host (platform/) feeds state changes in;
// state objects and services listen.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

type Listener = (state: AppLifecycleState) => void;

let current: AppLifecycleState = 'resumed';
const listeners = new Set<Listener>();
const saveListeners = new Set<() => void>();

export const AppLifecycle = {
  get state(): AppLifecycleState {
    return current;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  /**
   * Calls the listener whenever the host may stop running the app without a word (it went to
   * the background, was frozen or is going away): what must outlive the page is written then.
   */
  onSaveState(listener: () => void): () => void {
    saveListeners.add(listener);
    return () => {
      saveListeners.delete(listener);
    };
  },
};

/** Called by the host each time the app may be stopped from now on; every request is passed on. */
export function handleAppSaveStateRequested(): void {
  for (const listener of [...saveListeners]) listener();
}

/** Called by the host when the app's lifecycle state changes; repeats of the same state are dropped. */
export function handleAppLifecycleStateChanged(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  // A copy, so a listener that unsubscribes (or subscribes) while notified does not skip others.
  for (const listener of [...listeners]) listener(state);
}
