import type { HttpInterceptor } from '../platform/http_client';
import { StorageService } from './storage_service';

/**
 * Adds the stored bearer token to each request, read at send time so a sign-in or sign-out
 * applies to the very next request, and signs the user out on any 401 answer.
 */
export function createAuthInterceptor(): HttpInterceptor {
  return {
    onRequest(request) {
      const token = StorageService.getToken();
      if (token === undefined) return request;
      return { ...request, headers: { ...request.headers, Authorization: `Bearer ${token}` } };
    },
    async onError(error) {
      if (error.status !== 401) return;
      try {
        await StorageService.clearAuth();
      } catch {
        // The caller must still receive the 401 itself, not a store failure in its place.
      }
    },
  };
}
