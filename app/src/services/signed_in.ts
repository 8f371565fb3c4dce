import { AccountStore } from './account_store';

/** What a request that needs an account fails with while none is stored; nothing was sent. */
export class SignedOutException extends Error {
  override readonly name = 'SignedOutException';

  constructor() {
    super('Not signed in');
  }
}

/** What an answer is dropped with when the account it was asked for is no longer the one signed in. */
export class AccountChangedException extends Error {
  override readonly name = 'AccountChangedException';

  constructor() {
    super('The account changed while the request was under way');
  }
}

/**
 * Sends a request that needs an account only while one is stored. Without one the backend could
 * only answer 401, which the browser logs as an error; the caller sees the same failure either way.
 */
export function whenSignedIn<T>(request: () => Promise<T>): Promise<T> {
  return AccountStore.isLoggedIn ? request() : Promise.reject(new SignedOutException());
}
