// A view whose code arrives in a chunk of its own. Until the chunk is there the fallback stands in
// (given the failure when the fetch failed); once it has arrived, every later render draws the
// view at once.
import type { ComponentType, VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { chunk } from './chunk';

export interface LazyView<P> {
  (props: P): VNode | null;
  /** Starts fetching the chunk (idempotent); resolves once the view can be drawn. */
  preload(): Promise<void>;
}

export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: (props: P, failure: unknown) => VNode | null,
): LazyView<P> {
  const view = chunk(load);
  function Lazy(props: P): VNode | null {
    const [failure, setFailure] = useState<unknown>(null);
    const [, setReady] = useState(false);
    const Loaded = view.loaded;
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      view().then(
        () => live && setReady(true),
        (error: unknown) => live && setFailure(error ?? new Error('chunk failed')),
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : fallback(props, failure);
  }
  Lazy.preload = () => view().then(() => undefined);
  return Lazy;
}
