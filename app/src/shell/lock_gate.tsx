// The app lock at the root: while the app is locked, everything else stays mounted (a running
// session keeps its clock) but hidden and unreachable, and the lock screen lies above it.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { AppLockService } from '../services/app_lock_service';
import { lazyView } from '../toolkit/lazy_view';

/** Until its chunk is there (it is fetched whenever the lock is on), an empty lock page covers the app. */
export const LockScreen = lazyView(
  () => import('../screens/privacy/lock_screen').then((m) => m.LockScreen),
  () => <div class="lock-screen" data-testid="lock-screen" />,
);

function useLockState(): { locked: boolean; enabled: boolean } {
  const read = () => ({ locked: AppLockService.locked, enabled: AppLockService.enabled });
  const [state, setState] = useState(read);
  useLayoutEffect(() => {
    setState(read());
    return AppLockService.subscribe(() => setState(read()));
  }, []);
  return state;
}

export function LockGate(props: { children: ComponentChildren }): VNode {
  const { locked, enabled } = useLockState();
  // Locking again on return must draw at once: the screen's code is fetched ahead.
  useEffect(() => {
    if (enabled) LockScreen.preload().catch(() => undefined);
  }, [enabled]);
  return (
    <>
      <div
        class={locked ? 'lock-gate lock-gate--locked' : 'lock-gate'}
        inert={locked}
        aria-hidden={locked ? 'true' : undefined}
      >
        {props.children}
      </div>
      {locked ? <LockScreen /> : null}
    </>
  );
}
