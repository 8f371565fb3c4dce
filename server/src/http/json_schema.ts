import { z } from 'zod';

export type JsonSchema = { [key: string]: unknown };

export function isZodSchema(schema: unknown): schema is z.ZodType {
  return schema instanceof z.ZodType;
}

// JSON Schema 2020-12 is the dialect of OpenAPI 3.1; the document states it once, not per schema.
function withoutDialect({ $schema: _dialect, ...schema }: JsonSchema): JsonSchema {
  return schema;
}

/** What a request part (body, query, path) accepts: the input side of its transforms. */
export function requestJsonSchema(schema: z.ZodType): JsonSchema {
  return withoutDialect(z.toJSONSchema(schema, { io: 'input' }) as JsonSchema);
}

/** What an answer carries. */
export function answerJsonSchema(schema: z.ZodType): JsonSchema {
  return withoutDialect(z.toJSONSchema(schema, { io: 'output' }) as JsonSchema);
}
