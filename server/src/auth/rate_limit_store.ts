import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { RateLimitsRepository } from '../db/rate_limits_repository.js';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

// What the plugin really hands to child(): the route's merged limit options, with the route.
interface RouteOptions {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * A store for @fastify/rate-limit that keeps the counters in the database, so several
 * instances of the server behind one address enforce one limit. Windows run on the real clock.
 */
export function databaseRateLimitStore(limits: RateLimitsRepository): FastifyRateLimitStoreCtor {
  return class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly scope: string;

    constructor(options: object = {}) {
      const route = (options as RouteOptions).routeInfo;
      this.scope = route?.url ? `${String(route.method ?? '')} ${route.url}` : '*';
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      limits.hit(`${this.scope}|${key}`, now, timeWindow).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: object): DatabaseRateLimitStore {
      return new DatabaseRateLimitStore(routeOptions);
    }
  };
}
