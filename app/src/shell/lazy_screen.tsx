// Screens that are not needed at start-up arrive in chunks of their own, fetched on first use, so
// the download before the home tab shows does not grow with every screen.
import type { ComponentType } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { lazyView, type LazyView } from '../toolkit/lazy_view';
import { claimFirstFrame } from './first_frame_hold';
import { RouteErrorPage } from './route_error_page';

export type LazyScreen<P> = LazyView<P>;

/** Stands in while the screen's chunk is on its way; the page's static first frame of it stays meanwhile. */
function ScreenPlaceholder({ location }: { location: string }) {
  useLayoutEffect(() => claimFirstFrame(location), [location]);
  return <div class="lazy-screen" aria-busy="true" />;
}

export function lazyScreen<P extends object>(location: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyView(load, (_props, failure) =>
    failure === null ? (
      <ScreenPlaceholder location={location} />
    ) : (
      <RouteErrorPage location={location} message={failure instanceof Error ? failure.message : String(failure)} />
    ),
  );
}
