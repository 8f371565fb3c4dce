// Where ApiService reaches the backend: set once at start-up, before anything is sent. The client's
// code arrives in a chunk of its own (fetched from then on); operations called before it has
// arrived wait for it.
import { AppConfig } from '../config';
import { chunk, type Chunk } from '../toolkit/chunk';
import type { HttpClient } from '../platform/http_client';
import type { LogSink } from './request_log';

export const CONNECT_TIMEOUT_MS = 15_000;

export interface ApiServiceOptions {
  /** Overrides the built-in backend address (tests point it at a loopback server). */
  baseUrl?: string;
  connectTimeoutMs?: number;
  /** Where the request log writes in development builds; false turns it off. Production builds have no log. */
  requestLog?: LogSink | false;
}

let client: Chunk<HttpClient> | undefined;
let configuredBaseUrl = '';

export function configureApiClient(options: ApiServiceOptions = {}): void {
  const baseUrl = (configuredBaseUrl = options.baseUrl ?? AppConfig.apiBaseUrl);
  const settings = {
    baseUrl,
    connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    requestLog: options.requestLog,
  };
  const next = chunk(() => import('./api_client').then((m) => m.createApiClient(settings)));
  client = next;
  next().catch(() => {
    // Offline before the chunk was cached: the first operation asks for it again and fails there.
  });
}

/** The configured backend address (empty: the page's own origin). */
export function apiBaseUrl(): string {
  return configuredBaseUrl;
}

export async function apiClient(): Promise<HttpClient> {
  if (!client) throw new Error('ApiService used before init()');
  return client();
}
