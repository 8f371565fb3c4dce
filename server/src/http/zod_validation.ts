import type { FastifyInstance, FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';

/** Lets route handlers see the parsed output type of the zod schemas given as route schemas. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

export class RequestValidationError extends Error {
  constructor(
    readonly field: string,
    /** A refusal the user should read, answered like a business failure. */
    readonly refusal?: string,
  ) {
    super(`invalid ${field}`);
  }
}

const refusals = new Set<string>();

/**
 * The error option of a member whose absence the person can mend (an unticked consent): its
 * refusal is answered with this message, which the app shows as is, instead of a bare 400.
 */
export function refusedWith(message: string): { error: string } {
  refusals.add(message);
  return { error: message };
}

const compile: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  return (data) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    const issue = result.error.issues[0];
    const path = issue?.path.map(String).join('.');
    const refusal = issue && refusals.has(issue.message) ? issue.message : undefined;
    return { error: new RequestValidationError(path || httpPart || 'request', refusal) };
  };
};

export function useZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(compile);
}
