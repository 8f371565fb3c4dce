// Access: every protected route refuses a bad token (also one ended in each way the account's
// routes end tokens) and changes nothing; one user never reaches another's data or account; only
// token hashes are stored; a wrong password and an unknown name cost the same; the per-account
// sign-in throttle holds across client addresses.
import { createHash, randomBytes } from 'node:crypto';
import { callApi, send, type Envelope } from '../support/http.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { protectedRoutes, type RouteCase } from '../support/routes.js';
import { register, startInProcess, type InProcessServer } from '../support/servers.js';
import { SqliteSnapshot } from '../support/snapshot.js';

/**
 * One hour, 60 × 60,000 = 3,600,000 ms. It is the token lifetime given to the server and also the
 * step by which the tests move its clock.
 */
const ttlMs = 60 * 60_000;

/**
 * The header text goes out exactly as given, so malformed values reach the server too. `undefined`
 * leaves the header out, while an empty text still sets it: those are two different variants
 * below.
 */
async function call(server: InProcessServer, route: RouteCase, authorization: string | undefined) {
  const headers: Record<string, string> = authorization === undefined ? {} : { authorization };
  return callApi(server.url, route.method, route.path, { json: route.body?.(), headers });
}

/**
 * Both the HTTP status and the envelope's code must be 401. An answer without an envelope does not
 * count as a refusal, even with the right status.
 */
const refused = (answer: { status: number; envelope: Envelope | undefined }) =>
  answer.status === 401 && answer.envelope?.code === 401;

/**
 * Collects tokens that must no longer work, then sends each of them to each protected route. The
 * accounts are made before the clock moves, and the digest is taken only once all this preparation
 * is over.
 */
async function badTokens(server: InProcessServer, tally: Tally, snapshot: SqliteSnapshot): Promise<void> {
  const expired = await register(server.url);
  const revoked = await register(server.url);
  await callApi(server.url, 'POST', '/api/auth/logout', { token: revoked.token });
  const ended = await endedTokens(server);
  // 3,601,000 ms onward: one second past the lifetime of the token `expired` was given above.
  server.clock.advance(ttlMs + 1000);
  // 32 random bytes give 43 base64url characters without padding. No account was ever given this
  // token, and the bad-character and doubled variants are built from it too.
  const unknown = randomBytes(32).toString('base64url');
  const variants: [string, string | undefined][] = [
    ['missing', undefined],
    ['empty', ''],
    ['scheme only', 'Bearer'],
    ['other scheme', `Basic ${Buffer.from('a:b').toString('base64')}`],
    ['too short', 'Bearer abc'],
    ['bad characters', `Bearer ${unknown.slice(0, 20)}'; --`],
    ['too long', `Bearer ${'A'.repeat(300)}`],
    ['two tokens', `Bearer ${unknown} ${unknown}`],
    ['unknown', `Bearer ${unknown}`],
    ['hash instead of token', `Bearer ${createHash('sha256').update(expired.token).digest('hex')}`],
    ['expired', `Bearer ${expired.token}`],
    ['revoked', `Bearer ${revoked.token}`],
    ...ended.map(([name, token]): [string, string] => [name, `Bearer ${token}`]),
  ];
  // Registering, signing in and signing out write to the database themselves, so the digest has to
  // wait until they are done. Taken earlier, it would differ at the end even if each refusal held.
  const before = snapshot.digest();
  // 12 variants written out above and 5 from `endedTokens` make 17 requests per route.
  for (const route of protectedRoutes) {
    for (const [name, authorization] of variants) {
      const answer = await call(server, route, authorization);
      tally.check(refused(answer), () => `${route.method} ${route.path} with a ${name} token: ${answer.status}`);
    }
  }
  // Compared once, after all the requests: a failure tells that something was written, not which
  // request wrote it.
  tally.check(snapshot.digest() === before, () => 'a refused request changed the database');
}

/** Tokens ended by the account's own routes: everywhere at once, by a password change elsewhere, with the account. */
async function endedTokens(server: InProcessServer): Promise<[string, string][]> {
  // A second sign-in to the same account yields a second token, so an ending can be seen from a
  // session that did not ask for it. If the sign-in fails and there is no data, reading `token`
  // throws and stops the probe here.
  const signInAgain = async (user: { username: string; password: string }) =>
    ((await callApi(server.url, 'POST', '/api/auth/login', { json: user })).envelope?.data as { token: string }).token;
  const everywhere = await register(server.url);
  const second = await signInAgain(everywhere);
  await callApi(server.url, 'POST', '/api/auth/logout-all', { token: everywhere.token });
  const changed = await register(server.url);
  const other = await signInAgain(changed);
  // Called with the first token. Only the second one, `other`, goes into the list; what becomes of
  // the caller's own token is not tested here.
  await callApi(server.url, 'POST', '/api/user/password', {
    token: changed.token,
    json: { oldPassword: changed.password, newPassword: 'changed-pass-1' },
  });
  const deleted = await register(server.url);
  const deletedOther = await signInAgain(deleted);
  await callApi(server.url, 'DELETE', '/api/user/account', {
    token: deleted.token,
    json: { password: deleted.password },
  });
  return [
    ['signed out everywhere (caller)', everywhere.token],
    ['signed out everywhere (other)', second],
    ['ended by a password change elsewhere', other],
    ["deleted account's (caller)", deleted.token],
    ["deleted account's (other)", deletedOther],
  ];
}

/** The account's own routes reach the caller's account only. */
async function accountIsolation(server: InProcessServer, tally: Tally): Promise<void> {
  // Alice gets a password of her own because Bob presents it below. If it equalled his, his calls
  // would be rightful and the expected 400 would prove nothing.
  const alice = await register(server.url, 'alice-pass-1');
  const bob = await register(server.url);
  const as = (token: string, method: string, path: string, json?: unknown) =>
    callApi(server.url, method, path, { token, json });
  await as(alice.token, 'POST', '/api/user/feedback', { content: `Alice ${alice.username}` });
  // Alice's single record. The last case counts exactly one, read with the token she got here.
  await as(alice.token, 'POST', '/api/training/record', { type: 'PC', stage: 0, durationSeconds: 77 });
  // Uses `send` because the case below searches the raw text of the answer. It must name Bob as
  // well as not name Alice, so an empty or failed export cannot pass.
  const exported = await send(server.url, {
    method: 'GET',
    path: '/api/user/export?format=json',
    headers: { authorization: `Bearer ${bob.token}` },
  });
  const changed = await as(bob.token, 'POST', '/api/user/password', {
    oldPassword: alice.password,
    newPassword: 'taken-over-1',
  });
  const deleted = await as(bob.token, 'DELETE', '/api/user/account', { password: alice.password });
  await as(bob.token, 'POST', '/api/auth/logout-all');
  // Signing out everywhere used Bob's first token, so he needs a new one before he can delete his
  // account with his own password.
  const bobAgain = await callApi(server.url, 'POST', '/api/auth/login', { json: bob });
  const bobToken = (bobAgain.envelope?.data as { token: string }).token;
  await as(bobToken, 'DELETE', '/api/user/account', { password: bob.password });
  const aliceIn = await callApi(server.url, 'POST', '/api/auth/login', { json: alice });
  // Read with Alice's first token, after Bob's account calls. If that token had ended there would
  // be no array, and `?.length` makes the case fail instead of throwing.
  const aliceRecords = (await as(alice.token, 'GET', '/api/training/records')).envelope?.data as unknown[];
  const cases: [string, boolean][] = [
    [
      "Bob's export holds nothing of Alice",
      !exported.text.includes(alice.username) && exported.text.includes(bob.username),
    ],
    ["Bob cannot change a password with Alice's", changed.envelope?.code === 400],
    ["Bob cannot delete with Alice's password", deleted.envelope?.code === 400],
    ["Alice signs in with her password after all of Bob's calls", aliceIn.envelope?.code === 200],
    ["Alice's token outlives Bob's sign-out everywhere and deletion", aliceRecords?.length === 1],
  ];
  for (const [name, holds] of cases) tally.check(holds, () => name);
}

async function isolation(server: InProcessServer, tally: Tally): Promise<void> {
  const alice = await register(server.url);
  const bob = await register(server.url);
  const as = (token: string, method: string, path: string, json?: unknown) =>
    callApi(server.url, method, path, { token, json });
  // The durations differ, 321 for Alice and 5 for Bob, so mixed data shows in the sums: a shared
  // total would be 326, which matches neither expected value.
  await as(alice.token, 'POST', '/api/training/record', { type: 'PHYSIO', stage: 0, durationSeconds: 321 });
  await as(alice.token, 'PUT', '/api/training/unlock-stage?type=PSYCH&stage=3');
  // Bob acts on everything he can reach; none of it may touch Alice's data.
  await as(bob.token, 'POST', '/api/training/record', { type: 'PC', stage: 0, durationSeconds: 5 });
  // Bob moves the two tracks Alice leaves alone, PHYSIO and PC, while she set PSYCH to 3. Her plan
  // must therefore read 0, 3, 0, and a change of his landing on it would alter one of the zeros.
  await as(bob.token, 'PUT', '/api/training/unlock-stage?type=PHYSIO&stage=5');
  await as(bob.token, 'PUT', '/api/training/next-stage?type=PC');
  const read = async (token: string, path: string) => (await as(token, 'GET', path)).envelope?.data;
  const alicePlan = (await read(alice.token, '/api/training/plan')) as Record<string, unknown>;
  const aliceRecords = (await read(alice.token, '/api/training/records')) as { durationSeconds: number }[];
  const aliceStats = (await read(alice.token, '/api/training/stats')) as { totalSeconds: number };
  const bobRecords = (await read(bob.token, '/api/training/records')) as { durationSeconds: number }[];
  const bobStats = (await read(bob.token, '/api/training/stats')) as { totalSeconds: number };
  const bobProfile = (await read(bob.token, '/api/user/profile')) as Record<string, unknown>;
  const cases: [string, boolean][] = [
    [
      "Alice's plan kept her stages",
      alicePlan.physioStage === 0 && alicePlan.psychStage === 3 && alicePlan.pcLevel === 0,
    ],
    ["Alice's records are hers only", aliceRecords.length === 1 && aliceRecords[0]?.durationSeconds === 321],
    ["Alice's stats count hers only", aliceStats.totalSeconds === 321],
    ["Bob's records are his only", bobRecords.length === 1 && bobRecords[0]?.durationSeconds === 5],
    ["Bob's stats count his only", bobStats.totalSeconds === 5],
    [
      "Bob's profile is his",
      JSON.stringify(bobProfile).includes(bob.username) && !JSON.stringify(bobProfile).includes(alice.username),
    ],
  ];
  for (const [name, holds] of cases) tally.check(holds, () => name);
  // Signing out is per token: Bob's sign-out leaves Alice signed in.
  await as(bob.token, 'POST', '/api/auth/logout');
  const after = await as(alice.token, 'GET', '/api/training/plan');
  tally.check(after.envelope?.code === 200, () => "Bob's sign-out ended Alice's token");
}

/**
 * Expects tokens that are still live. The two checks support each other: finding the hash shows
 * that the token really is recorded in this database, so the absence of its clear text means
 * something.
 */
function tokenStorage(tokens: string[], snapshot: SqliteSnapshot, tally: Tally): void {
  const stored = snapshot.allText();
  const hashes = new Set(
    snapshot.rows<{ token_hash: string }>('select token_hash from tokens').map((r) => r.token_hash),
  );
  for (const token of tokens) {
    tally.check(!stored.includes(token), () => 'a token is stored in the clear');
    // The stored form is the SHA-256 of the token's text in lower-case hex, compared as a whole
    // value.
    tally.check(hashes.has(createHash('sha256').update(token).digest('hex')), () => 'a live token has no stored hash');
  }
}

/**
 * Measures one at a time, so samples do not slow each other down. With an even count it takes the
 * upper of the two middle values: for 8 samples index 4, the fifth smallest. No samples give 0.
 */
async function median(samples: number, measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) times.push(await measure());
  // The comparator is needed: the default sort compares numbers as text and would put 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(samples / 2)] ?? 0;
}

/** An unknown name must cost what a wrong password costs, or the timing tells which names exist. */
async function signInTiming(server: InProcessServer, tally: Tally, samples: number): Promise<void> {
  const user = await register(server.url);
  const login = (username: string) => async () =>
    (await callApi(server.url, 'POST', '/api/auth/login', { json: { username, password: 'not-the-password' } })).ms;
  // Lock-outs would answer at once and hide the hashing work: a fresh name every time.
  let n = 0;
  // The name must stay the same here, so the clock moves on an hour after each attempt instead.
  // `finally` moves it even when the attempt throws.
  const wrongPassword = await median(samples, () => login(user.username)().finally(() => server.clock.advance(ttlMs)));
  // The counter rises inside the measured function, so the names run nobody1, nobody2 and so on,
  // none used twice.
  const unknownName = await median(samples, () => login(`nobody${(n += 1)}@example.com`)());
  const ratio = unknownName / wrongPassword;
  tally.figure(
    `sign-in: wrong password ${wrongPassword.toFixed(1)} ms, unknown name ${unknownName.toFixed(1)} ms (median)`,
  );
  // Wide bounds absorb noise: 90 ms against 60 ms is 1.5 and passes, 3 ms against 60 ms is 0.05
  // and fails. A median of 0 gives 0, Infinity or NaN, which fail as well.
  tally.check(ratio > 0.5 && ratio < 2, () => `unknown name costs ${ratio.toFixed(2)}× a wrong password`);
}

/** Failures from many addresses add up for one account. */
async function throttleAcrossAddresses(tally: Tally, addresses: number): Promise<void> {
  // A server of its own, with `trustProxy` set because the addresses below are given through a
  // forwarding header.
  const server = await startInProcess({ trustProxy: 1 });
  try {
    const user = await register(server.url);
    // Splits the index over two octets, so each `i` below 65,536 has its own address: 300 becomes
    // 10.1.44.7.
    const from = (i: number) => ({ 'x-forwarded-for': `10.${i >> 8}.${i & 255}.7` });
    let locked = 0;
    for (let i = 0; i < addresses; i += 1) {
      const answer = await callApi(server.url, 'POST', '/api/auth/login', {
        json: { username: user.username, password: 'wrong-password' },
        headers: from(i),
      });
      if (answer.envelope?.code === 429) locked += 1;
    }
    // Up to five attempts may fail in the ordinary way before the lock: at least 7 of 12 must be
    // locked out, or 35 of 40.
    tally.check(
      locked >= addresses - 5,
      () => `only ${locked} of ${addresses} failures from distinct addresses were locked out`,
    );
    // The loop stops at `addresses - 1`, so this address has no failures behind it. A 429 here can
    // only come from what was counted for the account.
    const right = await callApi(server.url, 'POST', '/api/auth/login', {
      json: { username: user.username, password: user.password },
      headers: from(addresses + 1),
    });
    tally.check(right.envelope?.code === 429, () => 'the right password from a fresh address got past the lock');
  } finally {
    await server.close();
  }
}

export const accessProbe: Probe = {
  name: 'access',
  async run(mode: Mode) {
    const tally = new Tally();
    const server = await startInProcess({ tokenTtlMs: ttlMs });
    const snapshot = new SqliteSnapshot(server.dbPath);
    try {
      await badTokens(server, tally, snapshot);
      await isolation(server, tally);
      await accountIsolation(server, tally);
      // Fresh accounts, because the parts above have moved the clock and ended tokens;
      // `tokenStorage` needs live ones.
      const live = await Promise.all([register(server.url), register(server.url)]);
      tokenStorage(
        live.map((user) => user.token),
        snapshot,
        tally,
      );
      await signInTiming(server, tally, mode === 'long' ? 30 : 8);
    } finally {
      // The snapshot reads the server's own database, so it is closed before the server.
      snapshot.close();
      await server.close();
    }
    await throttleAcrossAddresses(tally, mode === 'long' ? 40 : 12);
    return tally.done();
  },
};
