// The banner and the insight cards come in a chunk of their own: the home tab's first frame shows
// the skeleton in their place, and they are needed only once a plan has arrived.
import { useEffect, useState } from 'preact/hooks';

export type HomeTraining = typeof import('./home_training');

let loaded: HomeTraining | null = null;
let loading: Promise<HomeTraining> | null = null;

function load(): Promise<HomeTraining> {
  loading ??= import('./home_training').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Offline before the chunk was cached: the next visit tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The chunk once it has arrived; starts fetching it after the first frame. */
export function useHomeTraining(): HomeTraining | null {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let live = true;
    load().then(
      (arrived) => live && setModule(arrived),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module;
}
