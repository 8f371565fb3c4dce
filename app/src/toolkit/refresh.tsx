// Pull to refresh: a pull down from the top of the list past a threshold runs onRefresh and
// shows a spinner until it settles.
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import './refresh.css';

export const REFRESH_TRIGGER_DISTANCE = 64;
/**
 * The finger's travel is halved, so this cap is reached after 192 px and the trigger distance
 * after 128 px.
 */
const MAX_PULL = 96;

export function RefreshIndicator(props: { onRefresh: () => Promise<void>; children: ComponentChildren }): VNode {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useRef(props.onRefresh);
  // The touch listeners are attached once, on mount; reading the callback through this ref lets
  // them call the one from the latest render.
  onRefresh.current = props.onRefresh;
  // Mirrors refreshing for the listeners, whose closure would otherwise keep seeing the value of
  // the first render.
  const busy = useRef(false);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let distance = 0;
    let alive = true;
    const onStart = (e: TouchEvent) => {
      // A null startY makes the move and end handlers ignore the whole gesture. That happens when
      // a refresh is running or the list is not at its top as the finger lands.
      startY = !busy.current && el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      // An upward move gives a negative dy and is held at 0; a move of 100 px down gives 50.
      distance = Math.min(MAX_PULL, Math.max(0, dy * 0.5));
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      // Uses the local distance because the pull state seen by this closure is the one from mount.
      if (distance < REFRESH_TRIGGER_DISTANCE) return;
      // Set at once, before any re-render, so a touch that starts right after this one cannot
      // begin a second refresh.
      busy.current = true;
      setRefreshing(true);
      onRefresh
        .current()
        .catch(() => {
          // The screen reports its own failures; the indicator only has to stop.
        })
        .finally(() => {
          busy.current = false;
          // The promise may settle after unmount, when there is no indicator left to update.
          if (alive) setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, []);

  // While refreshing the indicator rests at 64 * 0.75 = 48 px, whatever the finger did.
  const shown = refreshing ? REFRESH_TRIGGER_DISTANCE * 0.75 : pull;
  return (
    <div class="tk-refresh" ref={scroller}>
      <div class="tk-refresh-indicator" style={{ height: `${shown}px` }} aria-hidden={!refreshing}>
        {(refreshing || pull > 0) && (
          <span
            class={refreshing ? 'tk-spinner tk-spinner--spinning' : 'tk-spinner'}
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / REFRESH_TRIGGER_DISTANCE) }}
            role={refreshing ? 'progressbar' : undefined}
          />
        )}
      </div>
      {props.children}
    </div>
  );
}
