// The HTTP side of ApiService: the client with its interceptors and the envelope reader. It comes
// in a chunk of its own, just after the first frame; ApiService's operations wait for it.
import type { JsonObject, JsonValue } from '../models/json';
import type { HttpRequestOptions } from '../platform/http_client';
import { FetchHttpClient } from '../platform/web/fetch_http_client';
import { createAuthInterceptor } from './auth_interceptor';
import { unwrapList, unwrapObject } from './envelope';
import { createRequestLog, type LogSink } from './request_log';

export interface ApiClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  requestLog?: LogSink | false;
}

export interface ApiClient {
  /** Sends; any accepted status counts, the body is not read. */
  send(options: HttpRequestOptions): Promise<void>;
  /** The payload object of a success envelope. */
  object(options: HttpRequestOptions): Promise<JsonObject>;
  /** The payload list of a success envelope. */
  list(options: HttpRequestOptions): Promise<JsonValue[]>;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const client = new FetchHttpClient({
    baseUrl: options.baseUrl,
    connectTimeoutMs: options.connectTimeoutMs,
    headers: { 'Content-Type': 'application/json' },
  });
  // The log comes after the token interceptor so that it records the request as sent.
  client.addInterceptor(createAuthInterceptor());
  // The build flag itself, so that production bundles leave the log's code out altogether.
  if (import.meta.env.DEV && options.requestLog !== false) client.addInterceptor(createRequestLog(options.requestLog));
  return {
    send: async (request) => void (await client.request(request)),
    object: async (request) => unwrapObject(await client.request(request)),
    list: async (request) => unwrapList(await client.request(request)),
  };
}
