// Screens that are not needed at start-up arrive in chunks of their own, fetched on first use, so
// the download before the home tab shows does not grow with every screen.
import type { ComponentType } from 'preact';
import { lazyView, type LazyView } from '../toolkit/lazy_view';
import { RouteErrorPage } from './route_error_page';

export type LazyScreen<P> = LazyView<P>;

export function lazyScreen<P extends object>(location: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  return lazyView(load, (_props, failure) =>
    failure === null ? (
      <div class="lazy-screen" aria-busy="true" />
    ) : (
      <RouteErrorPage location={location} message={failure instanceof Error ? failure.message : String(failure)} />
    ),
  );
}
