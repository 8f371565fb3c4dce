import { AppExit } from '../platform/app_exit';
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

/**
 * For the life of the page: when another window of the app wiped the device (a forgotten lock
 * code, an account's deletion), this one starts afresh too, as the wiping window does. Its boxes
 * took the new keys already; nothing of the old run (screens, a session, the lock) stays in
 * memory. Returns the stop function.
 */
export function restartAfterWipeElsewhere(): () => void {
  let restarted = false;
  return Boxes.onWipedElsewhere(() => {
    if (restarted) return;
    restarted = true;
    AppExit.restart();
  });
}
