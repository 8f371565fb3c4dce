import type { FastifyInstance, FastifySerializerCompiler } from 'fastify';
import fastJsonStringify from 'fast-json-stringify';
import { z } from 'zod';
import { isZodSchema, type JsonSchema } from './json_schema.js';

/**
 * The answer schema in the form fast-json-stringify serialises quickly: a nullable object or
 * array as a list of types instead of an `anyOf`, which it would otherwise settle by running a
 * validator on every answer.
 */
export function serializerSchema(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(serializerSchema);
  if (node === null || typeof node !== 'object') return node;
  const schema = Object.fromEntries(
    Object.entries(node).map(([key, value]) => [key, serializerSchema(value)]),
  ) as JsonSchema;
  const options = schema.anyOf;
  if (Array.isArray(options) && options.length === 2) {
    const [value, nothing] = options as JsonSchema[];
    if (typeof value?.type === 'string' && nothing?.type === 'null' && Object.keys(nothing).length === 1) {
      const { anyOf: _options, ...rest } = schema;
      return { ...rest, ...value, type: [value.type, 'null'] };
    }
  }
  return schema;
}

const compile: FastifySerializerCompiler<unknown> = ({ schema }) => {
  // Unrepresentable parts (there should be none) fall back to plain JSON rather than fail a start.
  const json = isZodSchema(schema) ? z.toJSONSchema(schema, { io: 'output', unrepresentable: 'any' }) : schema;
  return fastJsonStringify(serializerSchema(json) as Parameters<typeof fastJsonStringify>[0]) as (
    data: unknown,
  ) => string;
};

/** Answers are serialised by their zod answer schemas, compiled once per route and status. */
export function useZodSerialization(app: FastifyInstance): void {
  app.setSerializerCompiler(compile);
}
