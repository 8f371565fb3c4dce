export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export type QueryValue = string | number | boolean;

/** What a caller asks for; `path` is relative to the client's base address. */
export interface HttpRequestOptions {
  method: HttpMethod;
  path: string;
  /** Added to the address in insertion order; undefined members are left out. */
  query?: Record<string, QueryValue | undefined>;
  headers?: Record<string, string>;
  /** Sent as JSON when present. */
  body?: unknown;
  /** A successful answer that is a download (Content-Disposition: attachment) arrives as a Blob. */
  download?: boolean;
}

/** A request as the interceptors see it, with the full address already resolved. */
export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body?: unknown;
  readonly download?: boolean;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  readonly status: number;
  readonly headers: Headers;
  /**
   * Decoded JSON when the answer declares a JSON content type and parses; otherwise its text; a
   * Blob for a download asked for with `download`.
   */
  readonly data: unknown;
}

export type HttpFailureKind = 'timeout' | 'network' | 'status';

/** The client's own failure: no answer in time, no connection, or a status it does not accept. */
export class HttpClientException extends Error {
  override readonly name = 'HttpClientException';

  constructor(
    readonly kind: HttpFailureKind,
    readonly request: HttpRequest,
    message: string,
    /** The answer, for a status failure. */
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  get status(): number | undefined {
    return this.response?.status;
  }
}

/**
 * Hooks run in the order the interceptors were added. A request hook may return a changed
 * request; response and error hooks observe, and the client passes the answer or the same
 * failure on afterwards.
 */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): HttpRequest | Promise<HttpRequest>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: HttpClientException): void | Promise<void>;
}

export interface HttpClientOptions {
  /** Scheme, host and port; empty means paths relative to the page's origin. */
  baseUrl: string;
  /** Longest wait for the answer's headers; reading the body is not limited. */
  connectTimeoutMs: number;
  headers?: Record<string, string>;
  acceptStatus?: (status: number) => boolean;
}

export interface HttpClient {
  addInterceptor(interceptor: HttpInterceptor): void;
  request(options: HttpRequestOptions): Promise<HttpResponse>;
}
