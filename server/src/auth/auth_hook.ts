import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, messages } from '../envelope.js';
import type { TokensRepository } from '../db/tokens_repository.js';
import { hashToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the auth hook on protected routes; 0 elsewhere. */
    userId: number;
    /** The row id of the request's token, set with userId; 0 elsewhere. */
    tokenId: number;
  }
}

const bearer = /^Bearer ([A-Za-z0-9_-]{16,256})$/i;

/** The bearer token of the request, when it carries a well-formed one. */
export function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return header ? bearer.exec(header.trim())?.[1] : undefined;
}

/**
 * Guards every route registered in the same plugin scope. Runs on request, before the body
 * is read, so an unsigned call is refused without any parsing or validation work.
 */
export function requireUser(app: FastifyInstance, tokens: TokensRepository, now: () => Date): void {
  app.addHook('onRequest', async (request) => {
    const token = tokenOf(request);
    const signIn = token ? await tokens.findSignIn(hashToken(token), now().toISOString()) : undefined;
    if (signIn === undefined) throw new HttpError(401, messages.unauthorized);
    request.userId = signIn.userId;
    request.tokenId = signIn.tokenId;
  });
}
