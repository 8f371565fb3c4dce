import type { HttpInterceptor, HttpRequest } from '../platform/http_client';
import { PushMessaging } from '../platform/push_messaging';
import { AccountStore } from './account_store';

const BEARER = 'Bearer ';

/** The token a request was sent under, from its Authorization header; none for a request without one. */
export function tokenOf(request: { headers?: Record<string, string> }): string | undefined {
  const header = request.headers?.Authorization;
  return header?.startsWith(BEARER) ? header.slice(BEARER.length) : undefined;
}

/**
 * Binds a request to the account stored now: its token goes into the request at once, so the
 * caller knows which account the answer belongs to whenever it is really sent.
 */
export function underStoredAccount<T extends { headers?: Record<string, string> }>(options: T): T {
  if (options.headers?.Authorization !== undefined) return options;
  const token = AccountStore.getToken();
  if (token === undefined) return options;
  return { ...options, headers: { ...options.headers, Authorization: `${BEARER}${token}` } };
}

/**
 * Adds the stored bearer token to a request that was not bound to one, and signs out on a 401
 * (dropping the device's push subscription), but only the account whose token was refused: a 401 for an older token (an account that was
 * signed out here or in another window meanwhile) leaves the stored one alone.
 */
export function createAuthInterceptor(): HttpInterceptor {
  return {
    onRequest: (request: HttpRequest) => underStoredAccount(request),
    async onError(error) {
      if (error.status !== 401) return;
      const refused = tokenOf(error.request);
      if (refused === undefined) return;
      try {
        const signedOut = await AccountStore.clearAuth(refused);
        // The sign-in ended elsewhere (a password change, say), and with it the device's reminders
        // on the backend: the subscription goes too, so nothing of the account still reaches it.
        if (signedOut) void PushMessaging.unsubscribe().catch(() => undefined);
      } catch {
        // The caller must still receive the 401 itself, not a store failure in its place.
      }
    },
  };
}
