import type { ServerTimeHost } from '../server_time';

/**
 * Reads `Date` from a small public answer of the backend at `url`, never from a cache, without
 * cookies or a token: nothing about the person goes with it.
 */
export function webServerTime(url: string, now: () => number = () => performance.now()): ServerTimeHost {
  return {
    async read() {
      const sent = now();
      try {
        const answer = await fetch(url, { cache: 'no-store', credentials: 'omit' });
        const dateMs = Date.parse(answer.headers.get('date') ?? '');
        await answer.body?.cancel();
        return Number.isFinite(dateMs) ? { dateMs, roundTripMs: now() - sent } : null;
      } catch {
        return null;
      }
    },
  };
}
