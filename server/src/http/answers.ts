import { z } from 'zod';

/** Every failure with an HTTP status of 400 and up: the envelope with that status as its code. */
export const failureEnvelope = z.object({ code: z.int(), message: z.string(), data: z.null() });

/**
 * The answer schemas of a route whose success carries `data`. Its HTTP 200 also carries the
 * refusals the user should read (another envelope code, with data null), so data is nullable.
 * They serialise the answers and describe them in the OpenAPI document: one source for both.
 */
export function answersWith<T extends z.ZodType>(data: T) {
  return {
    200: z.object({ code: z.int(), message: z.string(), data: data.nullable() }),
    '4xx': failureEnvelope,
    '5xx': failureEnvelope,
  };
}

/** The answers of a route whose success carries no data. */
export const answersWithoutData = answersWith(z.null());
