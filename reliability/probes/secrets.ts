// Secrets: no password, token, database password or VAPID private key in any server log line
// (request logging on, every kind of answer provoked), no private key in any answer, and none of
// them in the app's request log.
import { createECDH, randomBytes } from 'node:crypto';
import { type Backend, openBackend, ServerInstance, type DatabaseKind } from '../support/backends.js';
import { runAppSide } from '../support/app_side.js';
import { callApi, send } from '../support/http.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { register } from '../support/servers.js';
import { browserSecrets } from './browser_secrets.js';

/** Provokes every kind of log line: sign-ins right and wrong, refusals, bad bodies, sign-out. */
async function session(url: string): Promise<string[]> {
  // The answers below are not checked, because only what the server logs about them matters. The
  // password is unusual enough that finding it in the log is no coincidence.
  const user = await register(url, 'Pass-word-7a9Q');
  const login = await callApi(url, 'POST', '/api/auth/login', {
    json: { username: user.username, password: user.password },
  });
  // A refused sign-in without data throws here and ends the probe, rather than leaving the search
  // without a token to look for.
  const second = (login.envelope?.data as { token: string }).token;
  await callApi(url, 'POST', '/api/auth/login', { json: { username: user.username, password: 'Wrong-pass-3kX' } });
  // An unknown account with a real password: a log line about the failed sign-in must not carry it
  // either.
  await callApi(url, 'POST', '/api/auth/login', { json: { username: 'nobody@example.com', password: user.password } });
  await callApi(url, 'GET', '/api/training/plan', { token: second });
  await callApi(url, 'POST', '/api/training/record', {
    token: second,
    json: { type: 'PC', stage: 9, durationSeconds: -1 },
  });
  // The closing brace is missing, so parsing fails on a body that holds the password, and an error
  // message quoting the body would show it.
  await send(url, {
    method: 'POST',
    path: '/api/auth/login',
    headers: { 'content-type': 'application/json' },
    body: `{"password":"${user.password}"`,
  });
  // Puts the token in the query string and the header, and the password in a plain text body,
  // which are three places a request log could copy from.
  await send(url, {
    method: 'POST',
    path: `/api/training/record?token=${second}`,
    headers: { authorization: `Bearer ${second}`, 'content-type': 'text/plain' },
    body: user.password,
  });
  // One extra character spoils the token but leaves the real one inside it as a substring, so the
  // later search still finds it if this header is logged.
  await send(url, { method: 'GET', path: '/api/user/profile', headers: { authorization: `Bearer ${second}x` } });
  await callApi(url, 'POST', '/api/auth/logout', { token: user.token });
  // Uses the token again after its sign-out, to provoke a log line about a token that has ended.
  await callApi(url, 'GET', '/api/training/stats', { token: user.token });
  return [user.password, user.token, second, 'Wrong-pass-3kX'];
}

/** A VAPID pair as the settings take it (each half base64url, the private one 32 bytes). */
function vapidPair(): { publicKey: string; privateKey: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const privateKey = Buffer.alloc(32);
  // The key can come back shorter than 32 bytes when it starts with zeros, so it is aligned to the
  // right: a 31-byte key is copied to offset 1 and byte 0 stays zero.
  ecdh.getPrivateKey().copy(privateKey, 32 - ecdh.getPrivateKey().length);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: privateKey.toString('base64url') };
}

/** The reminder routes, right and wrong; answers every body they gave. */
async function reminderCalls(url: string): Promise<string[]> {
  const user = await register(url, 'Pass-word-8b2R');
  // The domain is under the reserved top-level name "invalid", which never resolves, so a reminder
  // sent to it reaches nobody.
  const subscription = {
    endpoint: `https://push.invalid/${randomBytes(12).toString('base64url')}`,
    keys: { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  const settings = { enabled: true, hour: 21, minute: 0, timeZone: 'Asia/Shanghai', discreet: false, subscription };
  // The awaits inside the array run one after another, so the reminder is read back after both the
  // good write and the one with an unknown time zone.
  const answers = [
    await send(url, { method: 'GET', path: '/api/push/key' }),
    await send(url, {
      method: 'PUT',
      path: '/api/user/reminder',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(settings),
    }),
    await send(url, {
      method: 'PUT',
      path: '/api/user/reminder',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ ...settings, timeZone: 'Nowhere/Else' }),
    }),
    await send(url, { method: 'GET', path: '/api/user/reminder', headers: { authorization: `Bearer ${user.token}` } }),
  ];
  await callApi(url, 'POST', '/api/auth/logout', { token: user.token, json: { endpoint: subscription.endpoint } });
  return answers.map((answer) => answer.text);
}

/** The VAPID private key the server signs with: from the settings, or the one it made and stored. */
async function vapidPrivateKey(backend: Backend, configured: string | undefined): Promise<string | undefined> {
  // Without a configured key the server must already have started, since the table is filled by
  // then. No row gives undefined, which serverLogs counts as a failed case.
  if (configured) return configured;
  const [row] = await backend.query<{ private_key: string }>('select private_key from vapid_keys');
  return row?.private_key;
}

/**
 * Works in three phases: drive the server while collecting the secrets it has seen, stop it, then
 * search its whole output for each of them. A secret has to be in the list before the search loop
 * begins.
 */
async function serverLogs(kind: DatabaseKind, tally: Tally): Promise<void> {
  const backend = await openBackend(kind);
  // PostgreSQL signs with a pair from the settings, SQLite with the one it makes at its first start.
  const configured = kind === 'postgres' ? vapidPair() : undefined;
  const vapidEnv: Record<string, string> = configured
    ? { VEYRA_VAPID_PUBLIC_KEY: configured.publicKey, VEYRA_VAPID_PRIVATE_KEY: configured.privateKey }
    : {};
  const server = await ServerInstance.start(backend, { VEYRA_LOG_REQUESTS: '1', ...vapidEnv });
  try {
    const secrets = await session(server.url);
    const answers = await reminderCalls(server.url);
    const privateKey = await vapidPrivateKey(backend, configured?.privateKey);
    tally.check(privateKey !== undefined, () => `${kind}: no VAPID private key to search for`);
    // The check above records a missing key but does not throw, so this guard is still needed. The
    // other secrets are searched for either way.
    if (privateKey) {
      secrets.push(privateKey);
      tally.check(
        answers.every((answer) => !answer.includes(privateKey)),
        () => `${kind}: an answer holds the VAPID private key`,
      );
    }
    // The browser's session goes through the same log.
    if (kind === 'sqlite') secrets.push(...(await browserSecrets(server, tally)));
    const dbPassword = new URL(backend.databaseUrl).password;
    // A database URL without a password gives an empty string, which every text contains, so
    // pushing it would fail the search for no reason.
    if (dbPassword) secrets.push(dbPassword);
    await server.kill('SIGTERM');
    const output = server.output();
    tally.figure(`${kind}: ${output.split('\n').length} server log lines searched`);
    // An empty log would pass every search below, so a path that was certainly requested has to
    // appear first.
    tally.check(output.includes('/api/auth/login'), () => `${kind}: request logging wrote nothing to search`);
    for (const secret of secrets) {
      tally.check(
        !output.includes(secret),
        () =>
          `${kind}: the server log holds a secret: ${output.slice(Math.max(0, output.indexOf(secret) - 200), output.indexOf(secret) + 60)}`,
      );
    }
  } finally {
    // Covers a failure before the SIGTERM above, so that no server is left running when the
    // backend closes.
    await server.kill('SIGKILL');
    await backend.close();
  }
}

export const secretsProbe: Probe = {
  name: 'secrets',
  async run(mode: Mode) {
    const tally = new Tally();
    await serverLogs('sqlite', tally);
    await serverLogs('postgres', tally);
    // Blocks until the child test run ends, which is harmless here because both servers are
    // already down.
    const log = runAppSide('request_log.prop', mode);
    const result = tally.done();
    // Adds up the counts of the two parts and joins their failures. The figures come from the
    // server part alone, since runAppSide returns an empty list.
    return {
      tried: result.tried + log.tried,
      held: result.held + log.held,
      failures: [...result.failures, ...log.failures],
      figures: result.figures,
    };
  },
};
