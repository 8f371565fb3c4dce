// Set up before every test file of the suite: each Fastify server the file builds has its routes
// and the answers it gives recorded, and when the file is done, each must match the OpenAPI
// document that server serves (openapi_check.ts). A new route or member is covered without a
// line here; one without its schema fails the file that exercises it.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { type DescribedRoute, isDescribed, openApiDocument } from '../../src/http/openapi.js';
import { answerProblems, routeProblems, type SeenAnswer } from './openapi_check.js';

interface SeenServer {
  routes: DescribedRoute[];
  answers: SeenAnswer[];
}

const servers: SeenServer[] = [];

function record(message: unknown): void {
  const { fastify } = message as { fastify: FastifyInstance };
  const seen: SeenServer = { routes: [], answers: [] };
  servers.push(seen);
  fastify.addHook('onRoute', (route) => {
    seen.routes.push(route);
  });
  // Added before any plugin: it sees each answer as serialised, before compression.
  fastify.addHook('onSend', (request, reply, payload, done) => {
    const { url, schema } = request.routeOptions;
    if (url !== undefined && isDescribed({ schema }, request.method) && typeof payload === 'string') {
      seen.answers.push({ method: request.method, url, status: reply.statusCode, body: payload });
    }
    done(null, payload);
  });
}

const channel = 'fastify.initialization';
subscribe(channel, record);

afterAll(() => {
  unsubscribe(channel, record);
  const problems = servers.splice(0).flatMap((server) => {
    const document = openApiDocument(server.routes);
    return [...routeProblems(server.routes, document), ...answerProblems(server.answers, document)];
  });
  if (problems.length > 0) {
    const shown = [...new Set(problems)].slice(0, 20);
    throw new Error(`The API differs from its OpenAPI document:\n${shown.join('\n')}`);
  }
});
