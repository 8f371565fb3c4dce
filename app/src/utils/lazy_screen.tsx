// Screens that are not needed at start-up arrive in chunks of their own, fetched on first use, so
// the download before the home tab shows does not grow with every screen.
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { RouteErrorPage } from './route_error_page';

export interface LazyScreen<P> {
  (props: P): VNode | null;
  /** Starts fetching the chunk (idempotent); resolves once the screen can be shown. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(location: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (screen) => {
        loaded = screen;
      },
      (error: unknown) => {
        // A failed fetch (offline before the chunk was cached) may succeed on the next visit.
        pending = undefined;
        throw error;
      },
    ));

  function Lazy(props: P): VNode | null {
    const [failure, setFailure] = useState<string | null>(null);
    const [, setReady] = useState(false);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        (error: unknown) => live && setFailure(error instanceof Error ? error.message : String(error)),
      );
      return () => {
        live = false;
      };
    }, []);
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failure !== null) return <RouteErrorPage location={location} message={failure} />;
    return <div class="lazy-screen" aria-busy="true" />;
  }
  Lazy.preload = preload;
  return Lazy;
}
