// Answer schemas let Fastify serialise answers with a compiled serialiser and describe them. Members
// not listed still go out (additionalProperties), so a new member is never dropped silently.

/** The success envelope around `data` (a JSON schema), for a route's `response`. */
export function envelopeOf(data: object) {
  return {
    200: {
      type: 'object',
      properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { ...data, nullable: true } },
      additionalProperties: true,
    },
  };
}

/** The envelope of a route whose success carries no data. */
export const emptyEnvelope = envelopeOf({ type: 'null' });
