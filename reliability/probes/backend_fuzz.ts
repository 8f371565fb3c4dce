// Bad input to the backend: arbitrary requests on every route. Never a 5xx, always an envelope on
// /api/, no stored change from a refused request, every answer within a bound.
import fc from 'fast-check';
import { envelopeOf, send, type RawRequest } from '../support/http.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { routes } from '../support/routes.js';
import { register, startInProcess, type InProcessServer } from '../support/servers.js';
import { SqliteSnapshot } from '../support/snapshot.js';

/** Far above any real answer here (the slowest is a sign-in's password hashing). */
export const answerBoundMs = 2000;

const memberNames = [
  'username',
  'password',
  'deviceUuid',
  'nickname',
  'type',
  'stage',
  'durationSeconds',
  'note',
  'clientId',
  'content',
  'limit',
  'oldPassword',
  'newPassword',
  '__proto__',
  'constructor',
];

const oddValue = fc.oneof(
  fc.jsonValue(),
  fc.string({ maxLength: 50 }),
  fc.constantFrom(
    '',
    ' ',
    '2026-12-19T21:05:03',
    '2026-02-30',
    '9999-12-31T23:59:59',
    'PHYSIO',
    'physio',
    'PC',
    '13900000000',
    'a@b.cn',
    '\u0000',
    '\ud800',
    '💪🏻',
    '1e308',
    'NaN',
  ),
  fc.constantFrom(0, -1, 1.5, 5, 86_400, 86_401, 2 ** 53, -(2 ** 31), 1e308, Number.MIN_VALUE),
  fc.constantFrom('x'.repeat(20_000), '训'.repeat(6000)),
);

const nested = fc.integer({ min: 100, max: 20_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth));

const body = fc.oneof(
  fc.dictionary(fc.constantFrom(...memberNames), oddValue, { maxKeys: 8 }).map((value) => JSON.stringify(value)),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  nested,
  fc.constantFrom('{', '{"type":', 'null', '', '{"__proto__":{"x":1}}', '{"a":1,"a":2}', '\uFEFF{}'),
  fc.string({ maxLength: 200 }),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])),
  fc.constant(`{"note":"${'y'.repeat(17 * 1024)}"}`),
);

const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'APPLICATION/JSON',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/json, text/plain',
  '',
);

const pathTrick = fc.constantFrom(
  (p: string) => p,
  (p: string) => `${p}/`,
  (p: string) => p.replace('/api/', '//api//'),
  (p: string) => p.replace('/api/', '/api/%2e%2e/api/'),
  (p: string) => `${p}/../../../../etc/passwd`,
  (p: string) => `${p}%00`,
  (p: string) => p.toUpperCase(),
  (p: string) => `${p.split('?')[0]}?type=PHYSIO&type=PC&stage=1&stage=x`,
  (p: string) => `${p.split('?')[0]}?limit=-1&type=%ZZ&stage=99999999999`,
  (p: string) => `${p.split('?')[0]}?${'a=1&'.repeat(2000)}`,
  (p: string) => p.replace(/\d+$/, "1'%20or%201=1"),
  (p: string) => p.replace(/\d+$/, '999999999999999999999'),
  () => '/videos/..%2f..%2fpackage.json',
  () => '/%2e%2e/%2e%2e/server/package.json',
);

const method = fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD');

const authChoice = fc.constantFrom('valid', 'none', 'junk', 'huge');

const extraHeaders = fc.dictionary(
  fc.constantFrom(
    'x-forwarded-for',
    'x-forwarded-host',
    'origin',
    'accept-encoding',
    'accept',
    'range',
    'if-none-match',
    'x-http-method-override',
  ),
  fc.constantFrom(
    '127.0.0.1, ::1',
    'evil.example',
    'null',
    'gzip, br, zstd',
    '*/*',
    'bytes=0-1',
    '"x"',
    'DELETE',
    'x'.repeat(4000),
  ),
  { maxKeys: 3 },
);

const fuzzCase = fc.record({
  route: fc.constantFrom(...routes),
  keepMethod: fc.boolean(),
  method,
  trick: pathTrick,
  body: fc.option(body, { nil: undefined }),
  contentType,
  auth: authChoice,
  extra: extraHeaders,
});

type FuzzCase = typeof fuzzCase extends fc.Arbitrary<infer T> ? T : never;

interface Account {
  token: string;
}

function requestOf(input: FuzzCase, account: Account): RawRequest {
  const headers: Record<string, string> = { ...input.extra };
  if (input.contentType) headers['content-type'] = input.contentType;
  if (input.auth === 'valid') headers.authorization = `Bearer ${account.token}`;
  if (input.auth === 'junk') headers.authorization = 'Bearer !!';
  if (input.auth === 'huge') headers.authorization = `Bearer ${'a'.repeat(8000)}`;
  return {
    method: input.keepMethod ? input.route.method : input.method,
    path: input.trick(input.route.path),
    headers,
    body: input.body,
  };
}

function headerBytes(request: RawRequest): number {
  return (
    Object.entries(request.headers ?? {}).reduce((sum, [name, value]) => sum + name.length + value.length + 4, 0) +
    request.path.length
  );
}

function describe(request: RawRequest): string {
  const shown = request.body === undefined ? '' : String(request.body).slice(0, 120);
  return `${request.method} ${request.path.slice(0, 120)} ${JSON.stringify(request.headers).slice(0, 160)} ${shown}`;
}

async function checkOne(
  server: InProcessServer,
  snapshot: SqliteSnapshot,
  account: Account,
  input: FuzzCase,
  tally: Tally,
) {
  const request = requestOf(input, account);
  const before = snapshot.digest();
  const answer = await send(server.url, request).catch((error: Error) => error);
  if (answer instanceof Error) {
    // Node's own 431 carries a body even for HEAD, which the client cannot parse: still a refusal.
    if (request.method === 'HEAD' && headerBytes(request) > 16 * 1024 && /Parse Error/.test(answer.message)) {
      return tally.check(snapshot.digest() === before, () => `${describe(request)} changed the database`);
    }
    return tally.check(false, () => `${describe(request)} -> ${answer.message}`);
  }
  const envelope = envelopeOf(answer);
  // The export answers the file itself, not an envelope.
  const download = /^attachment;/.test(String(answer.headers['content-disposition'] ?? ''));
  // 431 comes from node's parser before the app sees anything; it has no envelope to give.
  const isApi = request.path.startsWith('/api/') && request.method !== 'HEAD';
  const accepted = answer.status === 200 && (envelope?.code === 200 || !isApi);
  const unchanged = accepted || snapshot.digest() === before;
  const holds =
    answer.status < 500 &&
    (!isApi || envelope !== undefined || download || answer.status === 204 || answer.status === 431) &&
    unchanged &&
    answer.ms < answerBoundMs;
  const ended = request.path.startsWith('/api/auth/logout') || request.path.startsWith('/api/user/account');
  if (accepted && ended && input.auth === 'valid') {
    account.token = (await register(server.url)).token;
  }
  return tally.check(
    holds,
    () =>
      `${describe(request)} -> ${answer.status} ${answer.text.slice(0, 100)} in ${answer.ms.toFixed(0)} ms${unchanged ? '' : ', database changed'}`,
  );
}

export const backendFuzzProbe: Probe = {
  name: 'backend fuzzer',
  async run(mode: Mode) {
    const tally = new Tally();
    const server = await startInProcess();
    const snapshot = new SqliteSnapshot(server.dbPath);
    try {
      const account: Account = { token: (await register(server.url)).token };
      await fc.assert(
        fc.asyncProperty(fuzzCase, async (input) => {
          await checkOne(server, snapshot, account, input, tally);
        }),
        { numRuns: mode === 'long' ? 20_000 : 2000, endOnFailure: false },
      );
      tally.figure(`answer bound ${answerBoundMs} ms`);
    } finally {
      snapshot.close();
      await server.close();
    }
    return tally.done();
  },
};
