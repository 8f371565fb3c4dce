import { currentOwner } from '../services/account_owner';
import { AccountStore } from '../services/account_store';
import type { AppRouter } from './router';

/**
 * When another window of the app changes the account, this one follows at once. Once the account
 * it showed is gone (signed out, deleted, or another signed in), everything is built afresh at the
 * home tab, so nothing of it stays on screen. After a sign-in elsewhere the pages load again for
 * the new account, except under a session in progress, whose check-in the new account takes.
 * Changes made in this window are its screens' own to show. Returns the stop function.
 */
export function followAccountChanges(router: AppRouter): () => void {
  let shown = currentOwner();
  return AccountStore.onAccountChanged(({ outside }) => {
    const before = shown;
    shown = currentOwner();
    if (!outside || shown === before) return;
    if (before !== undefined) router.reset('/home');
    else if (!router.isShowingSession) router.reset(router.location);
  });
}
