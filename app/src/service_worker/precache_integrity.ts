// Each precached file carries the hash of its build. A cached copy that does not match is dropped
// and fetched again under the same hash, so a damaged entry is never served and a file of another
// build never enters this build's cache.
import { getCacheKeyForURL } from 'workbox-precaching';
import { cacheNames, type WorkboxPlugin } from 'workbox-core';

export interface PrecacheEntry {
  url: string;
  revision: string | null;
  integrity?: string;
}

const ALGORITHMS: Record<string, string> = { sha256: 'SHA-256', sha384: 'SHA-384', sha512: 'SHA-512' };

/** Whether the body hashes to the given subresource-integrity value ("sha384-<base64>"). */
export async function bodyMatches(response: Response, integrity: string): Promise<boolean> {
  const dash = integrity.indexOf('-');
  const algorithm = ALGORITHMS[integrity.slice(0, dash)];
  if (!algorithm || !response.ok) return false;
  const digest = new Uint8Array(await crypto.subtle.digest(algorithm, await response.clone().arrayBuffer()));
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary) === integrity.slice(dash + 1);
}

export function integrityPlugin(entries: readonly PrecacheEntry[]): WorkboxPlugin {
  // Built on first use: cache keys exist only once the list is registered.
  let byCacheKey: Map<string, string> | undefined;
  const known = () => {
    if (!byCacheKey) {
      byCacheKey = new Map();
      for (const entry of entries) {
        const key = getCacheKeyForURL(entry.url);
        if (key && entry.integrity) byCacheKey.set(key, entry.integrity);
      }
    }
    return byCacheKey;
  };
  const integrityFor = (url: string) => known().get(url) ?? known().get(getCacheKeyForURL(url) ?? '');
  return {
    async cachedResponseWillBeUsed({ cacheName, request, cachedResponse }) {
      const expected = integrityFor(request.url);
      if (!cachedResponse || !expected || (await bodyMatches(cachedResponse, expected))) return cachedResponse ?? null;
      await (await caches.open(cacheName)).delete(request);
      return null;
    },
    async requestWillFetch({ request }) {
      const expected = integrityFor(request.url);
      return expected && request.mode !== 'no-cors' && !request.integrity
        ? new Request(request, { integrity: expected })
        : request;
    },
    async fetchDidSucceed({ request, response, event }) {
      // Installing puts the file itself; afterwards a checked copy repairs the precache.
      const key = getCacheKeyForURL(request.url);
      if (event.type !== 'install' && key && known().has(key) && response.ok && request.integrity) {
        const cache = await caches.open(cacheNames.precache);
        await cache.put(key, response.clone());
      }
      return response;
    },
  };
}
