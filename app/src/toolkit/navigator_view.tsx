// Renders a navigator's entries stacked: every entry stays mounted, pages under another page are
// hidden (so a tab keeps its state and scroll position under a pushed page), dialogs and sheets
// float above what they cover.
import type { VNode } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { registerRootNavigator } from './binding';
import { NavigatorScopeContext, RouteCoveredContext, RouteEntryContext, type NavigatorScope } from './context';
import { lazyView } from './lazy_view';
import { GlobalKey, NavigatorState, type PopGuard, type RouteEntry, type RouteSpec } from './navigator';
import './toolkit.css';

// Dialogs and sheets are never part of the first frame: their layers come in a chunk fetched
// right after it. Should that fetch fail, a bare barrier still shows the content and lets a tap
// outside dismiss it, so a modal entry is never an invisible wall.
export const ModalLayer = lazyView(
  () => import('./modal_layers').then((m) => m.ModalLayer),
  ({ entry }: { entry: RouteEntry; blocked: boolean }, failure) =>
    failure === null ? null : (
      <div
        class="tk-modal"
        data-testid="tk-barrier"
        role="dialog"
        aria-modal="true"
        onClick={(e) => {
          if (e.target === e.currentTarget && entry.route.barrierDismissible !== false) entry.remove(undefined);
        }}
      >
        {entry.route.build()}
      </div>
    ),
);

export function Navigator(props: { navigatorKey: GlobalKey<NavigatorState>; initial?: RouteSpec[] }): VNode {
  const { navigatorKey } = props;
  const parentScope = useContext(NavigatorScopeContext);
  const parentEntry = useContext(RouteEntryContext);
  const navigator = useMemo(() => {
    const nav = navigatorKey.currentState ?? new NavigatorState(props.initial);
    navigatorKey.currentState = nav;
    return nav;
  }, [navigatorKey]);
  navigator.parent = parentScope?.navigator ?? null;
  const scope = useMemo<NavigatorScope>(
    () => ({ navigator, rootNavigator: parentScope?.rootNavigator ?? navigator }),
    [navigator, parentScope],
  );
  const [, setTick] = useState(0);
  useLayoutEffect(() => navigator.subscribe(() => setTick((n) => n + 1)), [navigator]);
  useEffect(() => {
    if (!parentEntry) ModalLayer.preload().catch(() => undefined);
  }, [parentEntry]);
  useLayoutEffect(() => {
    if (!parentEntry) return registerRootNavigator(navigator);
    parentEntry.childNavigators.add(navigator);
    return () => {
      parentEntry.childNavigators.delete(navigator);
    };
  }, [navigator, parentEntry]);

  // Entries present at the first render appear without the push transition.
  const firstIds = useRef<Set<number> | null>(null);
  if (firstIds.current === null) firstIds.current = new Set(navigator.entries.map((e) => e.id));

  const entries = navigator.entries;
  const lastPage = findLastIndex(entries, (e) => !e.isModal);
  // A dialog or sheet is modal: what lies below it stays painted but cannot be reached.
  const topModal = findLastIndex(entries, (e) => e.isModal);
  return (
    <NavigatorScopeContext.Provider value={scope}>
      <div class="tk-navigator">
        {entries.map((entry, index) => (
          <EntryLayer
            key={entry.id}
            entry={entry}
            covered={index < lastPage}
            blocked={index < topModal}
            entering={!firstIds.current?.has(entry.id)}
          />
        ))}
      </div>
    </NavigatorScopeContext.Provider>
  );
}

function EntryLayer(props: { entry: RouteEntry; covered: boolean; blocked: boolean; entering: boolean }): VNode {
  const { entry, covered, blocked, entering } = props;
  const outerCovered = useContext(RouteCoveredContext);
  let body: VNode;
  if (entry.isModal) body = <ModalLayer entry={entry} blocked={blocked} />;
  else {
    const classes = ['tk-page', entering ? 'tk-page--enter' : '', covered ? 'tk-page--covered' : ''];
    body = (
      <div
        class={classes.filter(Boolean).join(' ')}
        inert={covered || blocked}
        aria-hidden={covered ? 'true' : undefined}
        data-route={entry.route.name}
      >
        {entry.route.build()}
      </div>
    );
  }
  return (
    <RouteEntryContext.Provider value={entry}>
      <RouteCoveredContext.Provider value={covered || outerCovered}>{body}</RouteCoveredContext.Provider>
    </RouteEntryContext.Provider>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i] as T)) return i;
  return -1;
}

/**
 * Back guard of the page it is rendered in (Flutter's PopScope): while canPop is false the page
 * refuses maybePop and onPopRefused runs instead.
 */
export function usePopGuard(canPop: boolean, onPopRefused?: () => void): void {
  const entry = useContext(RouteEntryContext);
  const guard = useRef<PopGuard>({ canPop, onPopRefused });
  // Updated during render so a back press right after a rebuild sees the latest values.
  guard.current.canPop = canPop;
  guard.current.onPopRefused = onPopRefused;
  useLayoutEffect(() => {
    if (!entry) return;
    const g = guard.current;
    entry.guards.add(g);
    return () => {
      entry.guards.delete(g);
    };
  }, [entry]);
}

/** Whether a page is shown above the calling view's page (Flutter's !ModalRoute.isCurrent for pages). */
export function useIsRouteCovered(): boolean {
  return useContext(RouteCoveredContext);
}

/** The entry the calling view is rendered in, or null outside any navigator. */
export function useRouteEntry(): RouteEntry | null {
  return useContext(RouteEntryContext);
}
