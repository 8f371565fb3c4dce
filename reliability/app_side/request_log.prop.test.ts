// The request log never writes a password or a token, whatever shape the body has, whole or cut.
import { writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../app/src/platform/http_client';
import { createRequestLog } from '../../app/src/services/request_log';

const secret = fc.base64String({ minLength: 44, maxLength: 44 }).map((text) => text.replace(/[+/=]/g, 'x'));
const filler = fc.jsonValue({ maxDepth: 2 });

/** A body with the secret under `name`, somewhere down a few levels. */
function nestedUnder(name: string, value: string) {
  return fc
    .tuple(fc.array(fc.constantFrom('data', 'user', 'items', 'x'), { maxLength: 3 }), filler)
    .map(([path, other]) =>
      path.reduceRight<unknown>((inner, key) => ({ [key]: inner, other }), { [name]: value, other }),
    );
}

const tally = { tried: 0, held: 0, failures: [] as string[] };

afterAll(() => {
  const out = process.env.RELIABILITY_OUT;
  if (out) writeFileSync(out, JSON.stringify(tally));
});

it('writes no secret of a request or an answer, parsed or cut short', async () => {
  const runs = Number(process.env.RELIABILITY_RUNS ?? 100);
  await fc.assert(
    fc.asyncProperty(secret, secret, fc.boolean(), fc.nat(), async (password, token, cut, cutAt) => {
      const lines: string[] = [];
      const log = createRequestLog((line) => lines.push(line));
      const body = fc.sample(nestedUnder('password', password), 1)[0];
      const request: HttpRequest = {
        method: 'POST',
        url: 'http://127.0.0.1/api/auth/login',
        headers: { Authorization: `Bearer ${token}` },
        body,
      };
      await log.onRequest?.(request);
      const answer = JSON.stringify(fc.sample(nestedUnder('token', token), 1)[0]);
      // A cut answer stays text (the client keeps what did not parse).
      const text = answer.slice(0, answer.indexOf(token) + 1 + (cutAt % token.length));
      const response = {
        request,
        status: 200,
        headers: new Headers(),
        data: cut ? text : JSON.parse(answer),
      } as HttpResponse;
      await log.onResponse?.(response);
      const written = lines.join('');
      // Any 12 characters of a secret in a row count as a leak.
      const leaks = (value: string) =>
        Array.from({ length: value.length - 11 }, (_, i) => value.slice(i, i + 12)).some((part) =>
          written.includes(part),
        );
      tally.tried += 1;
      if (!leaks(password) && !leaks(token)) tally.held += 1;
      else if (tally.failures.length < 5) tally.failures.push(`request log leaked a secret: ${written.slice(0, 300)}`);
    }),
    { numRuns: runs },
  );
  expect(tally.failures).toEqual([]);
});
