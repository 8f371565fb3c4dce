import type { HttpInterceptor, HttpRequest } from '../platform/http_client';

export type LogSink = (line: string) => void;

const LINE_WIDTH = 90;
const MASK = '***';

/**
 * Development-only trace of every request, answer and failure. Headers are never written,
 * and credentials in bodies are masked wherever they are nested.
 */
export function createRequestLog(
  sink: LogSink = (line) => console.debug(line),
  now: () => number = () => performance.now(),
): HttpInterceptor {
  const startedAt = new WeakMap<HttpRequest, number>();
  const writeBody = (body: unknown): void => wrap(compact(body)).forEach((line) => sink(line));
  return {
    onRequest(request) {
      startedAt.set(request, now());
      sink(`--> ${request.method} ${absoluteUrl(request.url)}`);
      if (request.method !== 'GET' && request.body !== undefined) writeBody(maskRequestBody(request.body));
      return request;
    },
    onResponse(response) {
      const { request } = response;
      sink(
        `<-- ${response.status} ${request.method} ${absoluteUrl(request.url)} (${elapsed(startedAt, request, now)} ms)`,
      );
      writeBody(mask(response.data, 'token'));
    },
    onError(error) {
      const { request } = error;
      sink(`<-- FAILED ${request.method} ${absoluteUrl(request.url)} (${elapsed(startedAt, request, now)} ms)`);
      wrap(String(error)).forEach((line) => sink(line));
    },
  };
}

// A push subscription's endpoint and keys let anyone send to the device: as secret as a password.
const secretRequestMembers = ['password', 'subscription', 'endpoint'];

function maskRequestBody(body: unknown): unknown {
  return secretRequestMembers.reduce((masked, member) => mask(masked, member), body);
}

export function mask(value: unknown, memberName: string): unknown {
  // An answer cut short stays text; its credential must not pass through as written.
  if (typeof value === 'string') return maskInText(value, memberName);
  if (Array.isArray(value)) return value.map((item) => mask(item, memberName));
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [name, name === memberName ? MASK : mask(member, memberName)]),
  );
}

function maskInText(text: string, memberName: string): string {
  return text.replace(new RegExp(`("${memberName}"\\s*:\\s*")[^"]*`, 'g'), `$1${MASK}`);
}

export function wrap(text: string, width = LINE_WIDTH): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    for (let start = 0; start < paragraph.length; start += width) lines.push(paragraph.slice(start, start + width));
    if (paragraph.length === 0) lines.push('');
  }
  return lines;
}

function compact(body: unknown): string {
  return typeof body === 'string' ? body : (JSON.stringify(body) ?? String(body));
}

function elapsed(startedAt: WeakMap<HttpRequest, number>, request: HttpRequest, now: () => number): number {
  const start = startedAt.get(request);
  return start === undefined ? 0 : Math.round(now() - start);
}

function absoluteUrl(url: string): string {
  try {
    return new URL(url, globalThis.location?.href).href;
  } catch {
    // A relative address on a page without a usable origin (about:blank) is written as is.
    return url;
  }
}
