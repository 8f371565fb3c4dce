// Helpers for testing state objects without a DOM: a real navigator pair and a router that
// records what it was asked, and mounting a state object by hand.
import type { BuildContext, RouterApi } from './context';
import { NavigatorState, type RouteSpec } from './navigator';
import type { State } from './state';

export interface TestRouter extends RouterApi {
  location: string;
  readonly goes: string[];
  readonly pushes: { location: string; extra: unknown }[];
  /** Settles the most recent push still waiting, as a pop of that page would. */
  completePush(value?: unknown): void;
}

export function createTestRouter(location = '/home'): TestRouter {
  const listeners = new Set<() => void>();
  const waiting: ((value: unknown) => void)[] = [];
  const router: TestRouter = {
    location,
    goes: [],
    pushes: [],
    go(next) {
      router.goes.push(next);
      router.location = next;
      for (const l of [...listeners]) l();
    },
    push<T>(next: string, extra?: unknown): Promise<T | undefined> {
      router.pushes.push({ location: next, extra });
      return new Promise<T | undefined>((resolve) => waiting.push(resolve as (value: unknown) => void));
    },
    completePush(value) {
      waiting.pop()?.(value);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return router;
}

export interface TestContext extends BuildContext {
  readonly navigator: NavigatorState;
  readonly rootNavigator: NavigatorState;
  readonly router: TestRouter;
}

const blankPage = (name: string): RouteSpec => ({ kind: 'page', name, build: () => null });

/** A root navigator with one page and an inner navigator below it, each a real NavigatorState. */
export function createTestContext(options: { location?: string; inner?: boolean } = {}): TestContext {
  const rootNavigator = new NavigatorState([blankPage('shell')]);
  const inner = new NavigatorState([blankPage(options.location ?? '/home')]);
  inner.parent = rootNavigator;
  return {
    navigator: options.inner === false ? rootNavigator : inner,
    rootNavigator,
    router: createTestRouter(options.location ?? '/home'),
  };
}

/** Attaches a state object as its view would (initState runs); returns the number of rebuilds so far. */
export function mountState<S extends State<unknown>>(
  state: S,
  props: S['props'],
  context: BuildContext = createTestContext(),
): { rebuilds: () => number; unmount: () => void; update: (next: S['props']) => void } {
  let rebuilds = 0;
  state._attach(props, context, () => {
    rebuilds += 1;
  });
  return {
    rebuilds: () => rebuilds,
    unmount: () => state._detach(),
    update: (next) => state._update(next, context),
  };
}
