// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback_server';
import { HttpClientException, type HttpInterceptor } from '../http_client';
import { buildUrl, FetchHttpClient } from './fetch_http_client';

let server: LoopbackServer;
// Started anew for each test, so `server` may be read only inside a test or hook, not while the
// tests are being declared.
beforeEach(async () => {
  server = await startLoopbackServer();
});
afterEach(() => server.close());

/**
 * Two seconds is ample for a loopback answer; the time-out test passes a shorter wait to stay
 * quick.
 */
const clientFor = (baseUrl: string, connectTimeoutMs = 2_000) =>
  new FetchHttpClient({ baseUrl, connectTimeoutMs, headers: { 'Content-Type': 'application/json' } });

async function failureOf(promise: Promise<unknown>): Promise<HttpClientException> {
  // Success is turned into undefined, so a request that unexpectedly succeeds fails the instance
  // check below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpClientException);
  return error as HttpClientException;
}

describe('FetchHttpClient', () => {
  it('sends the default content type on a GET without body and a JSON body otherwise', async () => {
    const client = clientFor(server.baseUrl);
    await client.request({ method: 'GET', path: '/a' });
    await client.request({ method: 'POST', path: '/b', body: { x: 1, s: '中' } });
    // The GET carries the content type because the default headers go out with every request,
    // while its body stays empty. The Chinese character shows that the JSON text arrives intact as
    // UTF-8.
    expect(server.requests.map((r) => [r.method, r.url, r.headers['content-type'], r.body])).toEqual([
      ['GET', '/a', 'application/json', ''],
      ['POST', '/b', 'application/json', '{"x":1,"s":"中"}'],
    ]);
  });

  it.each([
    ['application/json', '{"code":200}', { code: 200 }],
    ['application/problem+json; charset=utf-8', '[1,2]', [1, 2]],
    ['text/plain', '{"code":200}', '{"code":200}'],
    ['text/html', '<html></html>', '<html></html>'],
    ['application/json', 'not json', 'not json'],
  ])('decodes a %s answer only when it declares JSON', async (contentType, text, expected) => {
    // The rows cover a +json suffix with a parameter, which is decoded, JSON text under
    // text/plain, which stays a string, and malformed JSON, which comes back as the raw text.
    server.reply({ text, contentType });
    const response = await clientFor(server.baseUrl).request({ method: 'GET', path: '/x' });
    expect(response.data).toEqual(expected);
  });

  // 300 is the first status above the accepted range, and fetch does not treat it as a redirect to
  // follow.
  it.each([300, 401, 404, 500])('fails with the answer attached for status %i', async (status) => {
    server.reply({ status, json: { code: status, message: 'no' } });
    const error = await failureOf(clientFor(server.baseUrl).request({ method: 'GET', path: '/x' }));
    expect(error.kind).toBe('status');
    expect(error.status).toBe(status);
    // The body is decoded before the status is judged, so the server's own code and message reach
    // the caller with the failure.
    expect(error.response?.data).toEqual({ code: status, message: 'no' });
  });

  it('accepts 200 to 299', async () => {
    server.reply({ status: 299, text: 'ok' });
    expect((await clientFor(server.baseUrl).request({ method: 'GET', path: '/x' })).status).toBe(299);
  });

  it('times out when the answer headers do not arrive in time', async () => {
    server.reply({ hang: true });
    const error = await failureOf(clientFor(server.baseUrl, 150).request({ method: 'GET', path: '/slow' }));
    expect(error.kind).toBe('timeout');
    // No headers arrived, so there is no status to report.
    expect(error.status).toBeUndefined();
  });

  it('reports a refused connection as a network failure', async () => {
    // Starting a server and closing it gives an address where nothing listens any more, so the
    // connection is refused.
    const closed = await startLoopbackServer();
    const baseUrl = closed.baseUrl;
    await closed.close();
    const error = await failureOf(clientFor(baseUrl).request({ method: 'GET', path: '/x' }));
    expect(error.kind).toBe('network');
  });

  it('runs request hooks in order and error hooks before the caller sees the same failure', async () => {
    const seen: string[] = [];
    const tagging = (tag: string): HttpInterceptor => ({
      onRequest: (request) => {
        // The tag shows the chain: hook a finds none and logs '-', then hook b receives the
        // request that a returned.
        seen.push(`request ${tag} ${request.headers['X-Tag'] ?? '-'}`);
        return { ...request, headers: { ...request.headers, 'X-Tag': tag } };
      },
      onResponse: (response) => void seen.push(`response ${tag} ${response.status}`),
      onError: async (error) => {
        // The pause proves that error hooks are awaited. If the client did not wait for them,
        // 'caller' would be logged before 'error a 401'.
        await new Promise((resolve) => setTimeout(resolve, 5));
        seen.push(`error ${tag} ${error.status}`);
      },
    });
    const client = clientFor(server.baseUrl);
    client.addInterceptor(tagging('a'));
    client.addInterceptor(tagging('b'));
    await client.request({ method: 'GET', path: '/ok' });
    expect(server.requests[0]!.headers['x-tag']).toBe('b');
    server.reply({ status: 401, json: {} });
    const failure = client.request({ method: 'GET', path: '/no' });
    const error = await failureOf(failure);
    seen.push('caller');
    expect(error.status).toBe(401);
    // The 401 gives no 'response' lines: a refused status goes to the error hooks only.
    expect(seen).toEqual([
      'request a -',
      'request b a',
      'response a 200',
      'response b 200',
      'request a -',
      'request b a',
      'error a 401',
      'error b 401',
      'caller',
    ]);
  });
});

describe('buildUrl', () => {
  it.each([
    ['', '/api/x', undefined, '/api/x'],
    ['http://h:1/', '/api/x', undefined, 'http://h:1/api/x'],
    ['http://h:1', '/api/x', { type: 'PC', limit: 90 }, 'http://h:1/api/x?type=PC&limit=90'],
    ['http://h:1', '/api/x', { type: undefined, limit: 90 }, 'http://h:1/api/x?limit=90'],
    ['', '/api/x', { type: 'a&b=c d' }, '/api/x?type=a%26b%3Dc+d'],
  ])('joins %j, %j and %j', (base, path, query, expected) => {
    // An empty base leaves a path relative to the page's origin, undefined values are dropped, and
    // in a query value & becomes %26, = becomes %3D and a space becomes +.
    expect(buildUrl(base, path, query)).toBe(expected);
  });
});
