/*
 * Holds the server's OpenAPI document against the routes it really registers, then tests the
 * checking helpers and the schema-based serialisation on small examples. The first block collects
 * routes through a Fastify hook while the server is built, fetches the document once, and lets its
 * tests share both. The second feeds hand-made routes and answers to routeProblems and
 * answerProblems to show that they report faults and stay quiet otherwise. The third runs a bare
 * Fastify instance whose handler returns more than its schema describes.
 */
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { buildServer } from '../src/app.js';
import { answersWith, answersWithoutData } from '../src/http/answers.js';
import { type DescribedRoute, type OpenApiDocument, openApiDocument } from '../src/http/openapi.js';
import { useZodSerialization } from '../src/http/zod_serialization.js';
import { testConfig } from '../src/testing.js';
import { answerProblems, routeProblems } from './support/openapi_check.js';
import { freshDatabase } from './support/test_database.js';

/**
 * The part of a described operation that these tests read. Documents are cast to it unchecked, so
 * the members that may be absent are optional.
 */
type Operation = {
  summary?: string;
  security?: unknown;
  parameters?: { name: string; in: string; required: boolean }[];
  requestBody?: { required: boolean; content: Record<string, { schema: { required?: string[] } }> };
};

describe('the OpenAPI document at /api/openapi.json', () => {
  let app: FastifyInstance;
  const routes: DescribedRoute[] = [];
  let document: OpenApiDocument;
  let headers: Record<string, unknown>;

  beforeAll(async () => {
    // The routes as the server registers them, seen from outside its own bookkeeping.
    const collect = (message: unknown) =>
      (message as { fastify: FastifyInstance }).fastify.addHook('onRoute', (route) => {
        // The hook sees only routes added after it, which is why it is attached as soon as the
        // instance announces itself.
        routes.push(route);
      });
    // Fastify publishes on this channel whenever an instance is created, so the subscription must
    // be in place before buildServer runs.
    subscribe('fastify.initialization', collect);
    try {
      // A CORS origin is configured because a later test expects an OPTIONS route among those
      // collected.
      app = await buildServer(testConfig({ database: await freshDatabase(), corsOrigins: ['http://127.0.0.1:5173'] }));
    } finally {
      // The channel is shared by the whole process. Left subscribed, the collector would also pick
      // up the routes of the Fastify instance created further down.
      unsubscribe('fastify.initialization', collect);
    }
    const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    document = answer.json();
    headers = answer.headers;
  });
  afterAll(() => app.close());

  // Gives undefined for an unknown path or method, so a missing operation fails an expectation
  // instead of throwing.
  const operation = (method: string, path: string) => document.paths[path]?.[method] as Operation | undefined;

  it('is the document of every route the server registers, public and freshly validated', () => {
    expect(headers['content-type']).toBe('application/json; charset=utf-8');
    expect(headers['cache-control']).toBe('no-cache');
    // The served document must equal one generated from the routes collected outside, so a route
    // the server registers but forgets to describe shows up as a difference.
    expect(document).toEqual(openApiDocument(routes));
    expect(document.openapi).toBe('3.1.0');
    expect(routeProblems(routes, document)).toEqual([]);
  });

  it.each([
    ['post', '/api/auth/register', false],
    ['post', '/api/auth/login', false],
    ['post', '/api/auth/logout', true],
    ['get', '/api/auth/app-version', false],
    ['get', '/api/content/training', false],
    ['get', '/api/content/{id}', false],
    ['get', '/api/user/profile', true],
    ['post', '/api/user/feedback', true],
    ['get', '/api/training/plan', true],
    ['get', '/api/training/stats', true],
    ['get', '/api/training/records', true],
    ['post', '/api/training/record', true],
    ['put', '/api/training/unlock-stage', true],
    ['put', '/api/training/next-stage', true],
    ['post', '/api/user/password', true],
    ['post', '/api/auth/logout-all', true],
    ['get', '/api/user/export', true],
    ['delete', '/api/user/account', true],
    ['get', '/api/openapi.json', false],
    ['get', '/api/push/key', false],
    ['get', '/api/user/reminder', true],
    ['put', '/api/user/reminder', true],
  ])('describes %s %s, with the bearer token only where it is needed (%s)', (method, path, signedIn) => {
    const described = operation(method, path);
    // For a public route a missing operation would pass the security check below, as both sides
    // would be undefined. The summary is what proves that the operation exists.
    expect(described?.summary).toEqual(expect.any(String));
    expect(described?.security).toEqual(signedIn ? [{ bearerToken: [] }] : undefined);
  });

  it("gives each request's parameters and body as the routes validate them", () => {
    const records = operation('get', '/api/training/records')?.parameters;
    // The comparison covers order as well as content, so moving a query parameter in the schema
    // changes the result.
    expect(records?.map(({ name, in: place, required }) => [name, place, required])).toEqual([
      ['type', 'query', false],
      ['limit', 'query', false],
      ['from', 'query', false],
      ['to', 'query', false],
    ]);
    expect(operation('get', '/api/content/{id}')?.parameters).toEqual([
      expect.objectContaining({ name: 'id', in: 'path', required: true }),
    ]);
    const register = operation('post', '/api/auth/register')?.requestBody;
    // The list is exact: a body member that becomes mandatory, or stops being so, fails here.
    expect(register?.content['application/json']?.schema.required).toEqual(['username', 'password', 'privacyConsent']);
    expect(register?.required).toBe(true);
    // The sign-out may come without a body (or with the device's push endpoint).
    expect(operation('post', '/api/auth/logout')?.requestBody?.required).toBe(false);
  });

  it('leaves the app files and CORS preflights out, as the plugins ask', () => {
    expect(Object.keys(document.paths).every((path) => path.startsWith('/api/'))).toBe(true);
    // Shows that preflight routes were registered at all; without one, their absence from the
    // document would mean nothing.
    expect(routes.some((route) => route.method === 'OPTIONS')).toBe(true);
  });
});

describe('holding the code to its document', () => {
  const item = answersWith(z.object({ id: z.int(), note: z.string().nullable() }));
  // One route for each case: fully described, without answer schemas, hidden under /api/, and
  // hidden outside it.
  const routes: DescribedRoute[] = [
    { method: 'GET', url: '/api/items/:id', schema: { response: item } },
    { method: 'GET', url: '/api/bare', schema: {} },
    { method: 'GET', url: '/api/hidden', schema: { hide: true, response: answersWithoutData } },
    { method: ['GET', 'HEAD'], url: '/*', schema: { hide: true } },
  ];
  const document = openApiDocument(routes);

  it('finds the routes that are left out or carry no answer schemas', () => {
    expect(routeProblems(routes, document)).toEqual([
      'GET /api/bare has no answer schema for 200',
      'GET /api/bare has no answer schema for 4XX',
      'GET /api/bare has no answer schema for 5XX',
      'GET /api/hidden is hidden from the document',
    ]);
  });

  // Builds an answer as the check receives it, with the route's pattern as its url and the body as
  // text. Rows below replace single members by spreading over it.
  const answer = (status: number, body: unknown) => ({
    method: 'GET',
    url: '/api/items/:id',
    status,
    body: JSON.stringify(body),
  });

  // The last value is the number of problems expected. A note of null passes because the schema is
  // nullable, but leaving note out does not, as nullable is not optional. The refusal passes with
  // HTTP status 200 and code 404: the code inside the envelope is separate from the status.
  it.each([
    ['a success', answer(200, { code: 200, message: 'ok', data: { id: 1, note: null } }), 0],
    ['a refusal to read', answer(200, { code: 404, message: '训练内容不存在', data: null }), 0],
    ['a failure', answer(503, { code: 503, message: '服务暂时不可用，请稍后重试', data: null }), 0],
    ['an undescribed member', answer(200, { code: 200, message: 'ok', data: { id: 1, note: null, extra: 1 } }), 1],
    ['a member of the wrong type', answer(200, { code: 200, message: 'ok', data: { id: '1', note: null } }), 1],
    ['a missing member', answer(200, { code: 200, message: 'ok', data: { id: 1 } }), 1],
    ['a failure with data', answer(400, { code: 400, message: '请求参数错误', data: {} }), 1],
    ['a body that is not JSON', { ...answer(200, null), body: '<html>' }, 1],
    ['an undescribed status', { ...answer(200, null), url: '/api/bare' }, 1],
  ])('judges %s', (_case, seen, problems) => {
    expect(answerProblems([seen], document)).toHaveLength(problems);
  });
});

describe('answers serialised by their schemas', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    useZodSerialization(app);
    const listed = answersWith(z.array(z.object({ id: z.int(), note: z.string().nullable() })));
    // '/list?empty=1' makes empty the string '1' and the data null; plain '/list' leaves it
    // undefined and returns the rows.
    app.get('/list', { schema: { response: listed } }, async (request) => {
      const { empty } = request.query as { empty?: string };
      // The first row carries a member the schema does not know, which must not reach the client.
      // The second has quotes, a line break and non-ASCII text, which must survive the escaping.
      const rows = [
        { id: 1, note: null, passwordHash: 'scrypt$…' },
        { id: 2, note: '"引号"\n' },
      ];
      return { code: 200, message: 'ok', data: empty ? null : rows };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    [
      'the described members only',
      '/list',
      {
        code: 200,
        message: 'ok',
        data: [
          { id: 1, note: null },
          { id: 2, note: '"引号"\n' },
        ],
      },
    ],
    ['null data', '/list?empty=1', { code: 200, message: 'ok', data: null }],
  ])('carry %s', async (_case, url, expected) => {
    const answer = await app.inject({ method: 'GET', url });
    expect(answer.json()).toEqual(expected);
    // Searches the raw text, so the name would be found wherever in the answer it appeared.
    expect(answer.body).not.toContain('passwordHash');
  });
});
