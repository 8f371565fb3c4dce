// What a view can reach of its surroundings: the nearest navigator, the root navigator and the router.
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { NavigatorState, RouteEntry } from './navigator';

export interface RouterApi {
  /** The current location: the start location, then the last go. */
  readonly location: string;
  /** Replaces the stack with the route table's pages for the location. */
  go(location: string): void;
  /** Puts the location's page above the others; settles when it is popped. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined>;
  subscribe(listener: () => void): () => void;
}

export interface BuildContext {
  /** The nearest navigator (the shell's inner one inside tabs). */
  readonly navigator: NavigatorState;
  readonly rootNavigator: NavigatorState;
  readonly router: RouterApi;
}

export interface NavigatorScope {
  navigator: NavigatorState;
  rootNavigator: NavigatorState;
}

export const NavigatorScopeContext = createContext<NavigatorScope | null>(null);
export const RouteEntryContext = createContext<RouteEntry | null>(null);
export const RouterContext = createContext<RouterApi | null>(null);
/** Whether a page lies above the entry the view is in (in its navigator or an outer one). */
export const RouteCoveredContext = createContext(false);

/** A context whose members throw when read outside what provides them, so a misuse is loud. */
export function makeBuildContext(scope: NavigatorScope | null, router: RouterApi | null): BuildContext {
  return {
    get navigator() {
      if (!scope) throw new Error('No navigator above this view');
      return scope.navigator;
    },
    get rootNavigator() {
      if (!scope) throw new Error('No navigator above this view');
      return scope.rootNavigator;
    },
    get router() {
      if (!router) throw new Error('No router above this view');
      return router;
    },
  };
}

export function useBuildContext(): BuildContext {
  const scope = useContext(NavigatorScopeContext);
  const router = useContext(RouterContext);
  return makeBuildContext(scope, router);
}
