// The banner and the insight cards come in a chunk of their own: the home tab's first frame shows
// the skeleton in their place, and they are needed only once a plan has arrived.
import { useEffect, useState } from 'preact/hooks';
import { chunk } from '../../toolkit/chunk';

export type HomeTraining = typeof import('./home_training');

const homeTraining = chunk(() => import('./home_training'));

/** The chunk once it has arrived; starts fetching it after the first frame. */
export function useHomeTraining(): HomeTraining | null {
  const [module, setModule] = useState(homeTraining.loaded ?? null);
  useEffect(() => {
    if (module) return;
    let live = true;
    homeTraining().then(
      (arrived) => live && setModule(arrived),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module]);
  return module;
}
