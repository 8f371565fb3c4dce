/*
 * Makes Fastify validate requests with the routes' zod schemas, reporting the first failure as a
 * RequestValidationError that names the field.
 */
import type { FastifyInstance, FastifySchemaCompiler, FastifyTypeProvider } from 'fastify';
import type { z } from 'zod';

/** Lets route handlers see the parsed output type of the zod schemas given as route schemas. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

export class RequestValidationError extends Error {
  constructor(readonly field: string) {
    super(`invalid ${field}`);
  }
}

const compile: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart }) => {
  return (data) => {
    const result = schema.safeParse(data);
    // The parsed data replaces the raw input, so handlers see defaults and transforms applied.
    if (result.success) return { value: result.data };
    // An issue at ['items', 0, 'name'] gives "items.0.name"; one at the root has an empty path, so
    // the request part, such as body, is named.
    const path = result.error.issues[0]?.path.map(String).join('.');
    return { error: new RequestValidationError(path || httpPart || 'request') };
  };
};

export function useZodValidation(app: FastifyInstance): void {
  app.setValidatorCompiler(compile);
}
