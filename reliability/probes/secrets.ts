// Secrets: no password, token or database password in any server log line (request logging on,
// every kind of answer provoked), and none in the app's request log.
import { openBackend, ServerInstance, type DatabaseKind } from '../support/backends.js';
import { runAppSide } from '../support/app_side.js';
import { callApi, send } from '../support/http.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { register } from '../support/servers.js';
import { browserSecrets } from './browser_secrets.js';

/** Provokes every kind of log line: sign-ins right and wrong, refusals, bad bodies, sign-out. */
async function session(url: string): Promise<string[]> {
  const user = await register(url, 'Pass-word-7a9Q');
  const login = await callApi(url, 'POST', '/api/auth/login', {
    json: { username: user.username, password: user.password },
  });
  const second = (login.envelope?.data as { token: string }).token;
  await callApi(url, 'POST', '/api/auth/login', { json: { username: user.username, password: 'Wrong-pass-3kX' } });
  await callApi(url, 'POST', '/api/auth/login', { json: { username: 'nobody@example.com', password: user.password } });
  await callApi(url, 'GET', '/api/training/plan', { token: second });
  await callApi(url, 'POST', '/api/training/record', {
    token: second,
    json: { type: 'PC', stage: 9, durationSeconds: -1 },
  });
  await send(url, {
    method: 'POST',
    path: '/api/auth/login',
    headers: { 'content-type': 'application/json' },
    body: `{"password":"${user.password}"`,
  });
  await send(url, {
    method: 'POST',
    path: `/api/training/record?token=${second}`,
    headers: { authorization: `Bearer ${second}`, 'content-type': 'text/plain' },
    body: user.password,
  });
  await send(url, { method: 'GET', path: '/api/user/profile', headers: { authorization: `Bearer ${second}x` } });
  await callApi(url, 'POST', '/api/auth/logout', { token: user.token });
  await callApi(url, 'GET', '/api/training/stats', { token: user.token });
  return [user.password, user.token, second, 'Wrong-pass-3kX'];
}

async function serverLogs(kind: DatabaseKind, tally: Tally): Promise<void> {
  const backend = await openBackend(kind);
  const server = await ServerInstance.start(backend, { VEYRA_LOG_REQUESTS: '1' });
  try {
    const secrets = await session(server.url);
    // The browser's session goes through the same log.
    if (kind === 'sqlite') secrets.push(...(await browserSecrets(server, tally)));
    const dbPassword = new URL(backend.databaseUrl).password;
    if (dbPassword) secrets.push(dbPassword);
    await server.kill('SIGTERM');
    const output = server.output();
    tally.figure(`${kind}: ${output.split('\n').length} server log lines searched`);
    tally.check(output.includes('/api/auth/login'), () => `${kind}: request logging wrote nothing to search`);
    for (const secret of secrets) {
      tally.check(
        !output.includes(secret),
        () =>
          `${kind}: the server log holds a secret: ${output.slice(Math.max(0, output.indexOf(secret) - 200), output.indexOf(secret) + 60)}`,
      );
    }
  } finally {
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
    const log = runAppSide('request_log.prop', mode);
    const result = tally.done();
    return {
      tried: result.tried + log.tried,
      held: result.held + log.held,
      failures: [...result.failures, ...log.failures],
      figures: result.figures,
    };
  },
};
