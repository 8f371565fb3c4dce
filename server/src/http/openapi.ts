import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { z } from 'zod';
import { answersWithoutData, failureEnvelope } from './answers.js';
import { answerJsonSchema, isZodSchema, type JsonSchema, requestJsonSchema } from './json_schema.js';

declare module 'fastify' {
  interface FastifySchema {
    /** What the route does, in one line of the API document. */
    summary?: string;
    /** Left out of the API document (the plugins' routes for files and CORS preflights). */
    hide?: boolean;
  }
  interface FastifyContextConfig {
    /** The route needs the bearer token of a sign-in (every route behind the auth hook has it). */
    signedIn?: boolean;
    /** The body is a file sent as it is, not JSON to validate: described here instead. */
    fileBody?: { description: string; contentTypes: readonly string[] };
  }
}

export const openApiPath = '/api/openapi.json';

export type DescribedRoute = Pick<RouteOptions, 'method' | 'url' | 'schema' | 'config'>;

export interface OpenApiDocument {
  openapi: '3.1.0';
  info: { title: string; version: string; description: string };
  paths: Record<string, Record<string, JsonSchema>>;
  components: JsonSchema;
}

const failureRef = { $ref: '#/components/responses/Failure' };

const description = [
  'Every answer is the envelope {"code", "message", "data"}; code 200 is success.',
  'A refusal the user should read (a wrong password, a taken user name) comes with HTTP 200, another code,',
  'data null and a message to show as it is. A request that cannot be taken at all gets that HTTP status',
  'and the same envelope. Requests send Content-Type: application/json, bodiless ones too.',
].join(' ');

/** Every route is described but the hidden ones, each GET once (its HEAD is implied). */
export function isDescribed(route: Pick<DescribedRoute, 'schema'>, method: string): boolean {
  return method !== 'HEAD' && route.schema?.hide !== true;
}

export function openApiPathOf(url: string): string {
  return url.replace(/:(\w+)(\([^)]*\))?/g, '{$1}');
}

function operationIdOf(method: string, url: string): string {
  const words = url
    .replace(/^\/api\//, '')
    .split(/[/\-.]/)
    .map((word) => (word.startsWith(':') ? `by-${word.slice(1)}` : word))
    .flatMap((word) => word.split('-'))
    .filter(Boolean);
  return [method.toLowerCase(), ...words.map((word) => word[0]!.toUpperCase() + word.slice(1))].join('');
}

function parametersOf(schema: unknown, place: 'path' | 'query'): JsonSchema[] {
  if (!isZodSchema(schema)) return [];
  const json = requestJsonSchema(schema);
  const properties = (json.properties ?? {}) as Record<string, JsonSchema>;
  const required = new Set((json.required ?? []) as string[]);
  return Object.entries(properties).map(([name, value]) => ({
    name,
    in: place,
    required: place === 'path' || required.has(name),
    schema: value,
  }));
}

const statusKeys: Record<string, string> = { '4xx': '4XX', '5xx': '5XX' };

function responsesOf(response: unknown): JsonSchema {
  const responses: JsonSchema = {};
  for (const [status, schema] of Object.entries((response ?? {}) as Record<string, unknown>)) {
    if (!isZodSchema(schema)) continue;
    responses[statusKeys[status] ?? status] =
      schema === failureEnvelope
        ? failureRef
        : {
            description: 'The envelope: code 200 with the data, or another code with its message and data null.',
            content: { 'application/json': { schema: answerJsonSchema(schema) } },
          };
  }
  // The document needs an entry even for a route that describes none (which the tests refuse).
  return Object.keys(responses).length > 0 ? responses : { default: { description: 'Not described.' } };
}

function operationOf(route: DescribedRoute, method: string): JsonSchema {
  const schema: FastifySchema = route.schema ?? {};
  const operation: JsonSchema = { operationId: operationIdOf(method, route.url) };
  if (schema.summary) operation.summary = schema.summary;
  if (route.config?.signedIn) operation.security = [{ bearerToken: [] }];
  const parameters = [...parametersOf(schema.params, 'path'), ...parametersOf(schema.querystring, 'query')];
  if (parameters.length > 0) operation.parameters = parameters;
  if (isZodSchema(schema.body)) {
    operation.requestBody = {
      // A route whose schema takes a missing body (the sign-out's) may be called without one.
      required: !schema.body.safeParse(undefined).success,
      content: { 'application/json': { schema: requestJsonSchema(schema.body) } },
    };
  }
  const file = route.config?.fileBody;
  if (file) {
    const content = Object.fromEntries(file.contentTypes.map((type) => [type, { schema: { type: 'string' } }]));
    operation.requestBody = { required: true, description: file.description, content };
  }
  operation.responses = responsesOf(schema.response);
  return operation;
}

/** The OpenAPI 3.1 document of the given routes, made from their own zod schemas. */
export function openApiDocument(routes: readonly DescribedRoute[]): OpenApiDocument {
  const paths: OpenApiDocument['paths'] = {};
  for (const route of routes) {
    for (const method of [route.method].flat()) {
      if (!isDescribed(route, method)) continue;
      const path = (paths[openApiPathOf(route.url)] ??= {});
      path[method.toLowerCase()] = operationOf(route, method);
    }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Veyra API', version: '1.0.0', description },
    paths,
    components: {
      securitySchemes: {
        bearerToken: {
          type: 'http',
          scheme: 'bearer',
          description: 'The token answered by a sign-in or registration.',
        },
      },
      responses: {
        Failure: {
          description: 'Refused: the envelope with the HTTP status as its code, a message to show, and data null.',
          content: { 'application/json': { schema: answerJsonSchema(failureEnvelope) } },
        },
      },
    },
  };
}

const documentAnswer = z.looseObject({
  openapi: z.literal('3.1.0'),
  info: z.looseObject({ title: z.string(), version: z.string() }),
  paths: z.record(z.string(), z.unknown()),
});

/**
 * Serves the OpenAPI document of every route registered after this call, made once, on the first
 * request (by then every route is in). Call before the routes are registered.
 */
export function useOpenApi(app: FastifyInstance): void {
  const routes: DescribedRoute[] = [];
  app.addHook('onRoute', (route) => {
    routes.push(route);
  });
  let document: string | undefined;
  app.get(
    openApiPath,
    { schema: { summary: 'This document.', response: { ...answersWithoutData, 200: documentAnswer } } },
    async (_request, reply) => {
      document ??= JSON.stringify(openApiDocument(routes));
      return reply.type('application/json; charset=utf-8').send(document);
    },
  );
}

/** Marks every route registered later in this scope as needing a sign-in's token. */
export function describeAsSignedIn(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, signedIn: true };
  });
}
