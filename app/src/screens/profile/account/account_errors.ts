import { HttpClientException } from '../../../platform/http_client';
import { ApiException } from '../../../services/api_exception';
import { SESSION_ENDED_TEXT } from './account_texts';

/**
 * What a failed account request says: the backend's message as sent; for a sign-in that ended
 * meanwhile (the client has signed out already) that it ended; otherwise the page's own text.
 */
export function accountErrorText(error: unknown, fallback: string): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof HttpClientException && error.status === 401) return SESSION_ENDED_TEXT;
  return fallback;
}
