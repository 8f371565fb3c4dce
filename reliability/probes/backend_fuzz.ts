// Bad input to the backend: arbitrary requests on every route. Never a 5xx, always an envelope on
// /api/, no stored change from a refused request, every answer within a bound.
import fc from 'fast-check';
import { envelopeOf, send, type RawRequest } from '../support/http.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { routes } from '../support/routes.js';
import { startPostgresCluster } from '../../server/test/support/postgres_cluster.js';
import { register, startInProcess } from '../support/servers.js';
import { PostgresSnapshot, SqliteSnapshot } from '../support/snapshot.js';

/** Far above any real answer here (the slowest is a sign-in's password hashing). */
export const answerBoundMs = 2000;

/**
 * Real field names, so that random objects often hit members the routes read, plus two names with
 * a special meaning on JavaScript objects.
 */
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

// PostgreSQL refuses NUL in text, so control characters come often, NUL among them.
const controlChar = fc.constantFrom('\u0000', '\u0001', '\u0007', '\b', '\t', '\n', '\r', '\u001b', '\u007f', '\u0085');
/**
 * Each unit is a control character or an arbitrary code point with equal chance, up to 40 units,
 * so most longer texts mix both.
 */
const controlText = fc.string({
  unit: fc.oneof(controlChar, fc.string({ unit: 'binary', minLength: 1, maxLength: 1 })),
  maxLength: 40,
});

/**
 * Values at the edges of types and formats: a day that does not exist, a lone surrogate, 2 ** 53
 * as the first integer past the safe range. The long texts differ in bytes per character: 6,000
 * Chinese characters take 18,000 bytes in UTF-8.
 */
const oddValue = fc.oneof(
  fc.jsonValue(),
  fc.string({ maxLength: 50 }),
  controlText,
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

// A body every POST route would take (each ignores the members it does not know), with control
// characters put into its text members, so they get past validation to the database.
const plausibleBody = fc
  .record({
    username: fc.oneof(
      fc.constantFrom('13900000000', 'a@b.cn'),
      controlText.map((text) => `13900000000${text}`),
    ),
    password: fc.oneof(
      fc.constant('secret-pass-1'),
      controlText.map((text) => `secret${text}`),
    ),
    deviceUuid: fc.oneof(fc.constant('d'), controlText),
    nickname: controlText,
    type: fc.constantFrom('PHYSIO', 'PSYCH', 'PC'),
    stage: fc.constant(0),
    durationSeconds: fc.constant(60),
    note: controlText,
    content: controlText.map((text) => `x${text}`),
  })
  .map((value) => JSON.stringify(value));

/**
 * Valid JSON that is nothing but depth: 20,000 levels take only 40,000 characters, yet would
 * exhaust the stack of code that recurses once per level without a limit.
 */
const nested = fc.integer({ min: 100, max: 20_000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth));

/**
 * Ranges from bodies that fit the routes to text that is not JSON. Raw bytes stay Buffers, since
 * turning them into a string would replace invalid UTF-8 before it is sent. The last entry holds
 * 17 × 1024 = 17,408 letters in one member.
 */
const body = fc.oneof(
  plausibleBody,
  fc.dictionary(fc.constantFrom(...memberNames), oddValue, { maxKeys: 8 }).map((value) => JSON.stringify(value)),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  nested,
  fc.constantFrom('{', '{"type":', 'null', '', '{"__proto__":{"x":1}}', '{"a":1,"a":2}', '\uFEFF{}'),
  fc.string({ maxLength: 200 }),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])),
  fc.constant(`{"note":"${'y'.repeat(17 * 1024)}"}`),
);

/**
 * The empty entry means no header at all, because `requestOf` skips an empty type.
 */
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

/**
 * Each entry rewrites the chosen route's path; the last two ignore it. Those that add a query
 * first cut off the old one, and the digit replacements change only paths that end in a number. A
 * rewritten path may no longer start with `/api/`, and `checkOne` then stops asking for an
 * envelope.
 */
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

/**
 * A method is always drawn but used only when `keepMethod` is false, so about half of these cases
 * keep the route's own method.
 */
const anyCase = fc.record({
  route: fc.constantFrom(...routes),
  keepMethod: fc.boolean(),
  method,
  trick: pathTrick,
  body: fc.option(body, { nil: undefined }),
  contentType,
  auth: authChoice,
  extra: extraHeaders,
});

/**
 * Derived from the generator, so a field added there must also be supplied by `plausibleCase` or
 * it will not compile.
 */
type FuzzCase = typeof anyCase extends fc.Arbitrary<infer T> ? T : never;

// Requests the app could send but for the text in them: these are the ones that reach the database.
const plausibleCase: fc.Arbitrary<FuzzCase> = fc.record({
  route: fc.constantFrom(...routes.filter((route) => route.method === 'POST' && route.body)),
  keepMethod: fc.constant(true),
  method,
  trick: fc.constant((p: string) => p),
  body: plausibleBody,
  contentType: fc.constant('application/json'),
  auth: fc.constant('valid'),
  extra: fc.constant({}),
});

/**
 * Four to one: of 2,000 runs about 400 are plausible requests.
 */
const fuzzCase = fc.oneof({ arbitrary: anyCase, weight: 4 }, { arbitrary: plausibleCase, weight: 1 });

/**
 * One object shared by the whole run. `checkOne` replaces the token in place, and later requests
 * pick up the new one.
 */
interface Account {
  token: string;
}

/**
 * The random extra headers are copied first, so the content type and authorization set afterwards
 * win. The choice `none` matches no branch and sends no authorization.
 */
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

/**
 * Estimates the size of the head: 4 per header stands for the colon, the space and the line end.
 * The `huge` token alone comes to 13 + 8,007 + 4 = 8,024, so it takes long extra headers or a long
 * path as well to pass 16 KiB.
 */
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

/** The backend in this process, and a digest of what it stores. */
interface FuzzTarget {
  url: string;
  /**
   * Two equal digests around a request mean that it stored nothing.
   */
  digest(): Promise<string>;
  close(): Promise<void>;
}

async function sqliteTarget(): Promise<FuzzTarget> {
  const server = await startInProcess();
  const snapshot = new SqliteSnapshot(server.dbPath);
  return {
    url: server.url,
    digest: async () => snapshot.digest(),
    close: async () => {
      snapshot.close();
      await server.close();
    },
  };
}

async function postgresTarget(): Promise<FuzzTarget> {
  const cluster = await startPostgresCluster();
  const server = await startInProcess({ database: { kind: 'postgres', url: cluster.url(), poolSize: 10 } });
  const snapshot = new PostgresSnapshot(cluster.url());
  return {
    url: server.url,
    digest: () => snapshot.digest(),
    // The cluster goes last, after the snapshot and the server that use it are closed.
    close: async () => {
      await snapshot.close();
      await server.close();
      await cluster.remove();
    },
  };
}

/**
 * Must run one case at a time: a write by another request between the two digests would be blamed
 * on this one.
 */
async function checkOne(target: FuzzTarget, account: Account, input: FuzzCase, tally: Tally) {
  const request = requestOf(input, account);
  const before = await target.digest();
  // Turns a failed connection or an unreadable answer into a value, so it is judged below and does
  // not end the run.
  const answer = await send(target.url, request).catch((error: Error) => error);
  if (answer instanceof Error) {
    // Node's own 431 carries a body even for HEAD, which the client cannot parse: still a refusal.
    if (request.method === 'HEAD' && headerBytes(request) > 16 * 1024 && /Parse Error/.test(answer.message)) {
      const same = (await target.digest()) === before;
      return tally.check(same, () => `${describe(request)} changed the database`);
    }
    return tally.check(false, () => `${describe(request)} -> ${answer.message}`);
  }
  const envelope = envelopeOf(answer);
  // The export answers the file itself, not an envelope.
  const download = /^attachment;/.test(String(answer.headers['content-disposition'] ?? ''));
  // 431 comes from node's parser before the app sees anything; it has no envelope to give.
  const isApi = request.path.startsWith('/api/') && request.method !== 'HEAD';
  // On an API path the envelope decides: status 200 with another code in it is still a refusal. A
  // download has no envelope, so it is not `accepted` either and must leave the database as it
  // was.
  const accepted = answer.status === 200 && (envelope?.code === 200 || !isApi);
  // An accepted request may write, so the second digest is taken only for the others.
  const unchanged = accepted || (await target.digest()) === before;
  const holds =
    answer.status < 500 &&
    (!isApi || envelope !== undefined || download || answer.status === 204 || answer.status === 431) &&
    unchanged &&
    answer.ms < answerBoundMs;
  // An accepted request on these paths may have ended the shared token, and later `valid` cases
  // would then all be refused. Registering writes to the database, so it comes after the
  // comparison.
  const ended = request.path.startsWith('/api/auth/logout') || request.path.startsWith('/api/user/account');
  if (accepted && ended && input.auth === 'valid') {
    account.token = (await register(target.url)).token;
  }
  return tally.check(
    holds,
    () =>
      `${describe(request)} -> ${answer.status} ${answer.text.slice(0, 100)} in ${answer.ms.toFixed(0)} ms${unchanged ? '' : ', database changed'}`,
  );
}

/**
 * `open` is called inside `run`, so building the probe starts no server, and each run gets a
 * target and an account of its own.
 */
function fuzzProbe(name: string, open: () => Promise<FuzzTarget>): Probe {
  return {
    name,
    async run(mode: Mode) {
      const tally = new Tally();
      const target = await open();
      try {
        const account: Account = { token: (await register(target.url)).token };
        await fc.assert(
          fc.asyncProperty(fuzzCase, async (input) => {
            // The property itself returns nothing; whether a case holds is recorded in the tally.
            await checkOne(target, account, input, tally);
          }),
          { numRuns: mode === 'long' ? 20_000 : 2000, endOnFailure: false },
        );
        tally.figure(`answer bound ${answerBoundMs} ms`);
      } finally {
        await target.close();
      }
      return tally.done();
    },
  };
}

export const backendFuzzProbe = fuzzProbe('backend fuzzer', sqliteTarget);
export const postgresFuzzProbe = fuzzProbe('backend fuzzer pg', postgresTarget);
