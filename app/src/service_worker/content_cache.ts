// The programme's public contents, stale-while-revalidate, so the training tab and a session show
// them offline, whoever fetched them. Only an answer to a request without credentials is ever
// kept: the request goes to the network without its Authorization header (these routes are
// public, the same for everyone), the cache key has none either, and only a successful envelope
// is stored.
import { StaleWhileRevalidate } from 'workbox-strategies';
import { registerRoute } from 'workbox-routing';
import type { WorkboxPlugin } from 'workbox-core';

export const CONTENT_CACHE = 'veyra-content-v1';

const CONTENT_PATH = /^\/api\/content\/(training|\d{1,9})$/;

export function isContentRequest(url: URL, method: string, origin: string): boolean {
  return method === 'GET' && url.origin === origin && url.search === '' && CONTENT_PATH.test(url.pathname);
}

/** The same request without credentials of any kind. */
export function anonymous(request: Request): Request {
  const headers = new Headers(request.headers);
  headers.delete('Authorization');
  return new Request(request.url, { method: 'GET', headers, credentials: 'omit', mode: 'same-origin' });
}

/** A 2xx JSON answer whose envelope reports success. */
export async function isSuccessfulEnvelope(response: Response): Promise<boolean> {
  if (!response.ok || !(response.headers.get('Content-Type') ?? '').includes('json')) return false;
  try {
    const body = (await response.clone().json()) as { code?: unknown } | null;
    return body?.code === 200;
  } catch {
    return false;
  }
}

const anonymousOnly: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => anonymous(request),
  cacheKeyWillBeUsed: async ({ request }) => anonymous(request),
  // Workbox hands this hook the page's own request, token and all; what reached the network was
  // the anonymous copy above, so the answer is everyone's and may be kept.
  cacheWillUpdate: async ({ response }) => ((await isSuccessfulEnvelope(response)) ? response : null),
  // A damaged copy is never served: it is dropped and the network answers.
  cachedResponseWillBeUsed: async ({ cachedResponse }) =>
    cachedResponse && (await isSuccessfulEnvelope(cachedResponse)) ? cachedResponse : null,
};

/**
 * Fetches the content list once when this build's worker activates, so it is at hand offline
 * even when the first visit's own request went past a worker that was not yet in control.
 */
export async function warmContentList(origin: string): Promise<void> {
  try {
    const request = anonymous(new Request(`${origin}/api/content/training`));
    const cache = await caches.open(CONTENT_CACHE);
    if (await cache.match(request)) return;
    const response = await fetch(request);
    if (await isSuccessfulEnvelope(response)) await cache.put(request, response);
  } catch {
    // Offline while activating: the first request made online fills it instead.
  }
}

export function registerContentRoutes(origin: string): void {
  registerRoute(
    ({ url, request }) => isContentRequest(url, request.method, origin),
    new StaleWhileRevalidate({ cacheName: CONTENT_CACHE, plugins: [anonymousOnly] }),
  );
}
