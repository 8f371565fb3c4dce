// The guard history entry above the app's own entry. Start-up puts it in place before the app is
// built, so a back press stays in the app from the first frame on; the guard's code (back_guard.ts)
// arrives just after it and takes over, with the presses made until then.
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta?: number): void;
}

export const GUARD = 'veyra-guard';
export const BASE = 'veyra-base';

export function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { veyra?: unknown }).veyra === GUARD;
}

export interface HeldBackPresses {
  /** Stops holding; the history states of the presses made so far, oldest first. */
  takeOver(): unknown[];
}

/** Marks the app's entry, pushes the guard above it and holds the presses until takeOver. */
export function holdBackPresses(win: EventTarget, history: HistoryLike, url: string): HeldBackPresses {
  history.replaceState({ veyra: BASE }, '', url);
  history.pushState({ veyra: GUARD }, '', url);
  const presses: unknown[] = [];
  const onPopState = (e: Event) => presses.push((e as PopStateEvent).state);
  win.addEventListener('popstate', onPopState);
  return {
    takeOver() {
      win.removeEventListener('popstate', onPopState);
      return presses;
    },
  };
}
