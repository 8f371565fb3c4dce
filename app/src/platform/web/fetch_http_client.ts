/*
 * Sends requests through the platform's fetch and turns each outcome into a response object or an
 * exception. A request is merged from the client's options and the call's, passed through the
 * interceptors in the order they were added, and sent; the hooks for the answer or the error then
 * run in that same order. Sending waits for the headers under a time-out, then reads the body, and
 * each stage reports its own failure. The status is judged only after the body is read, so a
 * 'status' exception carries the decoded answer.
 */
import {
  HttpClientException,
  type HttpClient,
  type HttpClientOptions,
  type HttpInterceptor,
  type HttpRequest,
  type HttpRequestOptions,
  type HttpResponse,
} from '../http_client';

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

export class FetchHttpClient implements HttpClient {
  private readonly _interceptors: HttpInterceptor[] = [];

  constructor(private readonly _options: HttpClientOptions) {}

  addInterceptor(interceptor: HttpInterceptor): void {
    this._interceptors.push(interceptor);
  }

  async request(options: HttpRequestOptions): Promise<HttpResponse> {
    // The call's headers are spread last, so on the same key they replace the client's. The body
    // and download fields are left out, not set to undefined, when not given.
    let request: HttpRequest = {
      method: options.method,
      url: buildUrl(this._options.baseUrl, options.path, options.query),
      headers: { ...this._options.headers, ...options.headers },
      ...(options.body === undefined ? {} : { body: options.body }),
      ...(options.download ? { download: true } : {}),
    };
    // Each hook gets the request the one before it returned. This runs outside the try, so an
    // exception thrown here reaches the caller without an onError call.
    for (const interceptor of this._interceptors) {
      if (interceptor.onRequest) request = await interceptor.onRequest(request);
    }
    let response: HttpResponse;
    try {
      response = await this._send(request);
    } catch (error) {
      if (error instanceof HttpClientException) {
        for (const interceptor of this._interceptors) await interceptor.onError?.(error);
      }
      throw error;
    }
    for (const interceptor of this._interceptors) await interceptor.onResponse?.(response);
    return response;
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    const answer = await this._fetchHeaders(request);
    const accept = this._options.acceptStatus ?? isSuccess;
    // All three must hold for a blob: a download answered with a 404 and a JSON body is still
    // decoded as JSON, so the error can be read.
    const file = request.download && accept(answer.status) && isAttachment(answer.headers);
    let data: unknown;
    try {
      data = file ? await answer.blob() : decodeBody(answer.headers.get('content-type'), await answer.text());
    } catch (cause) {
      throw new HttpClientException('network', request, 'The connection broke while reading the answer', undefined, {
        cause,
      });
    }
    const response: HttpResponse = { request, status: answer.status, headers: answer.headers, data };
    if (!accept(answer.status)) {
      throw new HttpClientException(
        'status',
        request,
        `HTTP ${answer.status} for ${request.method} ${request.url}`,
        response,
      );
    }
    return response;
  }

  // The time-out covers the wait for the headers only; a slow body is read to the end.
  private async _fetchHeaders(request: HttpRequest): Promise<Response> {
    const controller = new AbortController();
    const timeoutMs = this._options.connectTimeoutMs;
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      return await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: requestBody(request.body),
        redirect: 'follow',
        signal: controller.signal,
      });
    } catch (cause) {
      // Only the timer above aborts this controller, so the flag tells a time-out from a failed
      // connection.
      if (controller.signal.aborted) {
        throw new HttpClientException('timeout', request, `No answer within ${timeoutMs} ms`, undefined, { cause });
      }
      throw new HttpClientException(
        'network',
        request,
        `No connection for ${request.method} ${request.url}`,
        undefined,
        { cause },
      );
    } finally {
      // Left running, the timer would abort the body while it is still being read.
      clearTimeout(timer);
    }
  }
}

// A file goes as it is (read from the device as it is sent); anything else as JSON.
function requestBody(body: unknown): BodyInit | undefined {
  if (body === undefined) return undefined;
  return body instanceof Blob ? body : JSON.stringify(body);
}

export function buildUrl(baseUrl: string, path: string, query?: HttpRequestOptions['query']): string {
  const base = baseUrl.replace(/\/+$/, '');
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query ?? {})) {
    if (value !== undefined) params.append(name, String(value));
  }
  const search = params.toString();
  // Base "/api/", path "items" and query { page: 2, q: undefined } give "/api/items?page=2".
  return `${base}${path.startsWith('/') ? path : `/${path}`}${search ? `?${search}` : ''}`;
}

function isAttachment(headers: Headers): boolean {
  return /^\s*attachment\s*(;|$)/i.test(headers.get('content-disposition') ?? '');
}

const JSON_MEDIA_TYPE = /^(?:application|text)\/(?:[\w.+-]+\+)?json$/i;

function decodeBody(contentType: string | null, text: string): unknown {
  // "application/problem+json; charset=utf-8" is cut to "application/problem+json", which the
  // pattern accepts through its optional "+" part.
  const mediaType = (contentType ?? '').split(';')[0]!.trim();
  if (!JSON_MEDIA_TYPE.test(mediaType)) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Left as text so that unwrapping reports a malformed answer, not a lost connection.
    return text;
  }
}
