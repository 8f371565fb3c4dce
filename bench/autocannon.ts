// The part of autocannon's API the benchmarks use, typed (the package ships no types).
import { createRequire } from 'node:module';

export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  throughput: { average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
  method?: string;
  body?: string;
}

export const loadTest = createRequire(import.meta.url)('autocannon') as (options: LoadOptions) => Promise<LoadResult>;
