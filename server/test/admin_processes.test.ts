// The console as its own process beside servers that are processes too: a backup taken while
// clients check in, a restore refused while a server has the database, and the npm script.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';
import { adminProcess, call, scratchFolder } from './support/admin_console.js';
import { rawSql } from './support/raw_database.js';
import { addressOf, exitOf, startServerProcess, type ServerProcess } from './support/server_process.js';
import { onPostgres } from './support/test_database.js';

const running: ServerProcess[] = [];
afterEach(async () => {
  for (const server of running.splice(0)) {
    if (server.child.exitCode === null) {
      server.child.kill('SIGTERM');
      await exitOf(server.child);
    }
  }
});

async function serverOn(file: string): Promise<string> {
  const server = startServerProcess({
    PORT: '0',
    DATABASE_URL: `sqlite:${file}`,
    VEYRA_LOGIN_RATE_MAX: '100000',
    VEYRA_REGISTER_RATE_MAX: '100000',
  });
  running.push(server);
  return addressOf(server);
}

async function stop(url: string): Promise<void> {
  const server = running.find((item) => item.output().includes(url))!;
  server.child.kill('SIGTERM');
  expect(await exitOf(server.child)).toBe(0);
}

async function account(url: string, username: string): Promise<string> {
  const answer = await call(`${url}/api/auth/register`, 'POST', {
    username,
    password: 'secret1',
    deviceUuid: 'd',
    privacyConsent: true,
  });
  return (answer.body.data as { token: string }).token;
}

describe.skipIf(onPostgres)('backup and restore of SQLite', () => {
  it('a backup taken while 16 clients check in holds every check-in acknowledged before it began, and a server starts on it', async () => {
    const folder = scratchFolder();
    const live = join(folder, 'veyra.db');
    const url = await serverOn(live);
    const tokens = await Promise.all(
      Array.from({ length: 16 }, (_, i) => account(url, `1370000${String(i).padStart(4, '0')}`)),
    );
    const acknowledged: { clientId: string; at: number }[] = [];
    let going = true;
    const client = async (token: string) => {
      while (going) {
        const clientId = randomUUID();
        const body = { type: 'PC', stage: 0, durationSeconds: 60, clientId };
        const answer = await call(`${url}/api/training/record`, 'POST', body, token);
        if (answer.body.code === 200) acknowledged.push({ clientId, at: Date.now() });
      }
    };
    const clients = tokens.map(client);
    while (acknowledged.length < 200) await new Promise((resolve) => setTimeout(resolve, 10));

    const began = Date.now();
    const copy = join(folder, 'backup.db');
    const backup = await adminProcess(['backup', copy], { DATABASE_URL: `sqlite:${live}` });
    const during = acknowledged.filter((item) => item.at > began).length;
    going = false;
    await Promise.all(clients);
    expect(backup).toMatchObject({ code: 0, err: '' });
    expect(backup.out).toMatch(
      /^backup: wrote .*backup\.db \(.*, 16 accounts, \d+ records\); it opens and passes SQLite's quick check\n$/,
    );
    // The clients went on checking in while the copy was made.
    expect(during).toBeGreaterThan(0);

    const inCopy = new Set(
      (await rawSql<{ client_id: string }>({ kind: 'sqlite', path: copy }, 'select client_id from records')).map(
        (row) => row.client_id,
      ),
    );
    const before = acknowledged.filter((item) => item.at < began);
    expect(before.filter((item) => !inCopy.has(item.clientId))).toEqual([]);

    const restored = await serverOn(copy);
    const records = await fetch(`${restored}/api/training/records?limit=200`, {
      headers: { Authorization: `Bearer ${tokens[0]}` },
    });
    const mine = ((await records.json()) as { data: unknown[] }).data.length;
    const stored = await rawSql<{ n: number }>(
      { kind: 'sqlite', path: copy },
      "select count(*) as n from records join users on users.id = records.user_id where username = '13700000000'",
    );
    expect(mine).toBe(Math.min(200, stored[0]!.n));
    expect(mine).toBeGreaterThan(0);
  });

  it('restore refuses while a server has the database, and puts the copy back once none has', async () => {
    const folder = scratchFolder();
    const live = join(folder, 'veyra.db');
    const url = await serverOn(live);
    const token = await account(url, '13711110000');
    await call(`${url}/api/training/record`, 'POST', { type: 'PC', stage: 1, durationSeconds: 90 }, token);
    const env = { DATABASE_URL: `sqlite:${live}` };
    expect((await adminProcess(['backup', join(folder, 'monday.db')], env)).code).toBe(0);
    await account(url, '13711110001');

    const refused = await adminProcess(['restore', join(folder, 'monday.db'), '--yes'], env);
    expect(refused).toMatchObject({ code: 1, out: '' });
    expect(refused.err).toBe(
      'veyra admin: a server (or another console command) has the database open: stop every server on DATABASE_URL first; nothing changed\n',
    );
    expect(
      (await call(`${url}/api/auth/login`, 'POST', { username: '13711110001', password: 'secret1', deviceUuid: 'd' }))
        .body.code,
    ).toBe(200);

    await stop(url);
    const restore = await adminProcess(['restore', join(folder, 'monday.db'), '--yes'], env);
    expect(restore).toMatchObject({ code: 0, err: '' });
    expect(restore.out).toMatch(
      /^restore: .*veyra\.db now holds .*monday\.db \(.*, 1 account, 1 record\)\nrestore: the database it replaced is kept as .*veyra\.db\.before-restore-.*\n$/,
    );
    expect(readdirSync(folder).filter((name) => name.includes('.before-restore-'))).toHaveLength(1);

    const again = await serverOn(live);
    const signIn = (username: string) =>
      call(`${again}/api/auth/login`, 'POST', { username, password: 'secret1', deviceUuid: 'd' });
    expect((await signIn('13711110000')).body.code).toBe(200);
    // Made after the backup: gone with the restore.
    expect((await signIn('13711110001')).body.code).toBe(400);
    const log = await rawSql<{ command: string }>(
      { kind: 'sqlite', path: live },
      'select command from operator_log order by id',
    );
    // The backup's own line was written after its copy was taken.
    expect(log.map((row) => row.command)).toEqual(['restore']);
  });
});

describe.skipIf(onPostgres)('npm run admin', () => {
  it.each([
    [['config', 'check'], 0],
    [['users'], 2],
    [['feedback', 'list'], 1],
  ])(
    'at the repository root runs %j with its exit status (%i)',
    (args, code) => {
      const { DATABASE_URL: _unset, INIT_CWD: _cwd, ...env } = process.env;
      const run = spawnSync('npm', ['run', '--silent', 'admin', '--', ...args], {
        cwd: repoRoot,
        env,
        encoding: 'utf8',
      });
      expect(run.status).toBe(code);
      if (code === 0) expect(run.stdout).toContain('the settings are valid\n');
      else expect(run.stderr.trim().split('\n').at(-1)).toMatch(/^veyra admin: /);
    },
    60_000,
  );
});
