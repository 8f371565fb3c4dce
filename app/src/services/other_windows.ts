import { AppLifecycle } from '../toolkit/lifecycle';
import { Boxes } from './boxes';

/**
 * For the life of the page: each return to the foreground reads the boxes again, for what another
 * window of the app changed while this one could not hear it. Returns the stop function.
 */
export function readAgainOnReturn(): () => void {
  return AppLifecycle.subscribe((state) => {
    if (state !== 'resumed') return;
    Boxes.readAgain().catch(() => {
      // What memory holds stays; the next return or message reads again.
    });
  });
}
