import { z } from 'zod';

/**
 * A text member of a request. PostgreSQL cannot store NUL in text (it would answer 500 there and
 * be stored on SQLite), so it is refused with the usual 400 on every database.
 */
export function text() {
  return z.string().refine((value) => !value.includes('\u0000'));
}
