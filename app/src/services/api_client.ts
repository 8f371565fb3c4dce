// ApiService's HTTP client with its interceptors. It comes in a chunk of its own, just after the
// first frame; ApiService's operations wait for it.
import type { HttpClient } from '../platform/http_client';
import { FetchHttpClient } from '../platform/web/fetch_http_client';
import { createAuthInterceptor } from './auth_interceptor';
import { createRequestLog, type LogSink } from './request_log';

export interface ApiClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  requestLog?: LogSink | false;
}

export function createApiClient(options: ApiClientOptions): HttpClient {
  const client = new FetchHttpClient({
    baseUrl: options.baseUrl,
    connectTimeoutMs: options.connectTimeoutMs,
    headers: { 'Content-Type': 'application/json' },
  });
  // The log comes after the token interceptor so that it records the request as sent.
  client.addInterceptor(createAuthInterceptor());
  // The build flag itself, so that production bundles leave the log's code out altogether.
  if (import.meta.env.DEV && options.requestLog !== false) client.addInterceptor(createRequestLog(options.requestLog));
  return client;
}
