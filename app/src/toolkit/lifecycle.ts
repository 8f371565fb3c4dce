// The app's lifecycle as the host reports it. The host (platform/) feeds state changes in;
// state objects and services listen.

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

type Listener = (state: AppLifecycleState) => void;

let current: AppLifecycleState = 'resumed';
const listeners = new Set<Listener>();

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
};

/** Called by the host when the app's lifecycle state changes; repeats of the same state are dropped. */
export function handleAppLifecycleStateChanged(state: AppLifecycleState): void {
  if (state === current) return;
  current = state;
  // A copy, so a listener that unsubscribes (or subscribes) while notified does not skip others.
  for (const listener of [...listeners]) listener(state);
}
