import { AccountStore } from './account_store';

/**
 * The account whose data on this device may be used now: the signed-in user's id, or undefined
 * while signed out (a stored value of the wrong type counts as signed out).
 */
export function currentOwner(): string | undefined {
  try {
    return AccountStore.getToken() === undefined ? undefined : AccountStore.getUserId();
  } catch {
    return undefined;
  }
}
