// The operator's console against a running server, on SQLite and on PostgreSQL: what it reads is
// what the API stored, and what it changes the API answers at once.
import { createECDH, createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileVideoCache, type CacheDirectory } from '../../app/src/platform/web/file_video_cache.js';
import { repoRoot, type DatabaseSettings } from '../src/config.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { admin, call, type RunningServer, runningServer, scratchFolder } from './support/admin_console.js';
import { nextPhone } from './support/api.js';
import { everyRow, type Row, rowsNaming } from './support/database_scan.js';
import { freshDatabase, onPostgres, postgresUrl } from './support/test_database.js';

let database: DatabaseSettings;
let server: RunningServer;
let db: Db;

beforeAll(async () => {
  database = await freshDatabase({ file: true });
  server = await runningServer(database);
  db = await openDatabase(database);
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

const console_ = (...args: string[]) => admin(args, server.env, { now: server.clock.now });

async function register(username = nextPhone()): Promise<{ username: string; token: string; id: number }> {
  const answer = await call(`${server.url}/api/auth/register`, 'POST', {
    username,
    password: 'secret1',
    deviceUuid: 'd',
    privacyConsent: true,
  });
  const data = answer.body.data as { token: string; userId: number };
  return { username, token: data.token, id: Number(data.userId) };
}

const logRows = async () => (await everyRow(db)).operator_log ?? [];

describe('feedback', () => {
  let first: Awaited<ReturnType<typeof register>>;
  let second: Awaited<ReturnType<typeof register>>;

  beforeAll(async () => {
    first = await register();
    second = await register();
    server.clock.set('2026-12-18T02:00:00Z');
    await call(`${server.url}/api/user/feedback`, 'POST', { content: '视频第三段没有声音' }, first.token);
    server.clock.set('2026-12-19T13:30:00Z');
    const tricky = '=HYPERLINK("x")\n第二行 \u001b[31m红';
    await call(`${server.url}/api/user/feedback`, 'POST', { content: tricky }, second.token);
  });

  it('lists what was sent through the API, newest first, by account number and without names', async () => {
    const run = await console_('feedback', 'list', '--limit', '10');
    expect(run).toMatchObject({ code: 0, err: '' });
    const lines = run.out.trimEnd().split('\n');
    expect(lines.slice(-3)).toEqual(
      [
        `2026-12-19 21:30:00  #${second.id}  =HYPERLINK("x")\\n第二行 \\u001b[31m红`,
        `2026-12-18 10:00:00  #${first.id}  视频第三段没有声音`,
        '2 feedback, newest first (times in Asia/Shanghai)',
      ].slice(-3),
    );
    expect(run.out).not.toContain(first.username);
    expect(run.out).not.toContain('\u001b');
  });

  it.each([
    ['a day in the time zone', ['--since', '2026-12-19'], (ids: number[]) => ids.length === 1],
    ['a limit', ['--limit', '1'], (ids: number[]) => ids.length === 1],
    ['no filter', [], (ids: number[]) => ids.length === 2],
  ])('keeps to %s in JSON', async (_case, extra, fits) => {
    const run = await console_('feedback', 'list', '--json', ...extra);
    const rows = JSON.parse(run.out) as { account: number; text: string; time: string; username?: string }[];
    expect(fits(rows.map((row) => row.account))).toBe(true);
    expect(rows[0]).toEqual({
      id: expect.any(Number),
      time: '2026-12-19T21:30:00',
      account: second.id,
      text: expect.stringContaining('HYPERLINK'),
    });
  });

  it('shows names only when asked, and logs that it did', async () => {
    const before = (await logRows()).length;
    const run = await console_('feedback', 'list', '--with-names');
    expect(run.out).toContain(`#${first.id} ${first.username}  视频第三段没有声音`);
    const log = await logRows();
    expect(log).toHaveLength(before + 1);
    expect(log.at(-1)).toMatchObject({ command: 'feedback list', arguments: '["--with-names"]' });
  });

  it('exports CSV with formula cells defused, oldest first, and JSON', async () => {
    const csv = await console_('feedback', 'export', '--format', 'csv');
    expect(csv.out.startsWith('\uFEFFtime,account,text\r\n')).toBe(true);
    expect(csv.out).toContain(`2026-12-18T10:00:00,${first.id},视频第三段没有声音\r\n`);
    expect(csv.out).toContain(`2026-12-19T21:30:00,${second.id},"'=HYPERLINK(""x"")\n第二行`);
    const json = await console_('feedback', 'export', '--format', 'json');
    expect((JSON.parse(json.out) as { account: number }[]).map((row) => row.account)).toEqual([first.id, second.id]);
  });
});

describe('contents', () => {
  const programme = async () =>
    (await call(`${server.url}/api/content/training`, 'GET')).body.data as {
      id: number;
      title: string;
      tips: string;
    }[];

  async function editedFile(): Promise<string> {
    const exported = JSON.parse((await console_('contents', 'export')).out) as Record<string, unknown>[];
    expect(exported).toHaveLength(13);
    exported[3]!.title = '第三阶段：停-动法训练';
    exported[3]!.tips = ['停下时放松盆底肌', '每次训练后记下感受'];
    const file = join(scratchFolder(), 'programme.json');
    writeFileSync(file, JSON.stringify(exported));
    return file;
  }

  it('a dry run prints what would change and changes nothing', async () => {
    const file = await editedFile();
    const [before, log] = [await programme(), (await logRows()).length];
    const run = await console_('contents', 'import', file, '--dry-run');
    expect(run.code).toBe(0);
    expect(run.out).toContain('id  4  PHYSIO 3  changes title, tips\n');
    expect(run.out).toContain('id  5  PHYSIO 4  unchanged\n');
    expect(run.out).toContain('1 of 13 stages change; dry run: nothing was changed');
    expect(await programme()).toEqual(before);
    expect(await logRows()).toHaveLength(log);
  });

  it('an import is answered by GET /api/content/training at once, and logged', async () => {
    const run = await console_('contents', 'import', await editedFile());
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toContain('1 of 13 stages changed');
    const stage = (await programme()).find((item) => item.id === 4)!;
    expect(stage.title).toBe('第三阶段：停-动法训练');
    expect(JSON.parse(stage.tips)).toEqual(['停下时放松盆底肌', '每次训练后记下感受']);
    expect((await logRows()).at(-1)).toMatchObject({
      command: 'contents import',
      changes: 'changed 1 stage: id 4 title/tips',
    });
  });

  it("sets a PC stage's own rhythm, answered by the API, and refuses one out of bounds", async () => {
    const exported = JSON.parse((await console_('contents', 'export')).out) as Record<string, unknown>[];
    expect(exported[10]).toMatchObject({ type: 'PC', stage: 0, rhythm: null });
    const file = join(scratchFolder(), 'rhythm.json');
    writeFileSync(
      file,
      JSON.stringify(exported.map((s, i) => (i === 10 ? { ...s, rhythm: { holdSeconds: 0, relaxSeconds: 4 } } : s))),
    );
    const refused = await console_('contents', 'import', file);
    expect(refused.code).not.toBe(0);
    expect(refused.err).toContain('entry 11 (id 11) rhythm.holdSeconds: at least 1 second');
    writeFileSync(
      file,
      JSON.stringify(exported.map((s, i) => (i === 10 ? { ...s, rhythm: { holdSeconds: 4, relaxSeconds: 2 } } : s))),
    );
    const run = await console_('contents', 'import', file);
    expect(run.out).toContain('id 11  PC 0      changes rhythm\n');
    const stage = (await call(`${server.url}/api/content/11`, 'GET')).body.data as { rhythm?: unknown };
    expect(stage.rhythm).toEqual({ holdSeconds: 4, relaxSeconds: 2 });
  });
});

/** A device's video cache in memory: the app's own cache code over it. */
class DeviceFolder implements CacheDirectory {
  files = new Map<string, Buffer>();
  async size(name: string) {
    return this.files.get(name)?.length ?? null;
  }
  async remove(name: string) {
    this.files.delete(name);
  }
  async write(name: string, body: ReadableStream<Uint8Array>) {
    this.files.set(name, Buffer.from(await new Response(body).arrayBuffer()));
  }
  async rename(from: string, to: string) {
    this.files.set(to, this.files.get(from)!);
    this.files.delete(from);
  }
  async readText(name: string) {
    return this.files.get(name)?.toString() ?? null;
  }
  async writeText(name: string, text: string) {
    this.files.set(name, Buffer.from(text));
  }
  async open(name: string) {
    return { url: `device:${name}`, release: () => {} };
  }
}

describe('videos', () => {
  const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

  it('a device that kept the old video fetches the one put in once, then plays it without a request', async () => {
    const device = new DeviceFolder();
    const fetched: string[] = [];
    const cache = new FileVideoCache(
      async () => device,
      (url, init) => {
        fetched.push(new URL(url).pathname + new URL(url).search);
        return fetch(url, init);
      },
    );
    const play = async () => {
      const stages = (await call(`${server.url}/api/content/training`, 'GET')).body.data as {
        type: string;
        stage: number;
        videoUrl: string;
      }[];
      const address = stages.find((item) => item.type === 'PHYSIO' && item.stage === 2)!.videoUrl;
      await cache.get('physio_stage_2.mp4', `${server.url}${address}`, {});
    };
    await play();
    await play();
    expect(fetched).toEqual(['/videos/physio_2.webm']);

    const replacement = join(repoRoot, 'server', 'videos', 'physio_4.webm');
    const put = await console_('videos', 'put', '2', replacement);
    expect(put).toMatchObject({ code: 0, err: '' });
    const sha = digest(readFileSync(replacement));
    expect(put.out).toContain(
      `PHYSIO 2: video address /videos/physio_2.webm -> /videos/physio_2.webm?v=${sha.slice(0, 16)}`,
    );

    await play();
    await play();
    expect(fetched).toEqual(['/videos/physio_2.webm', `/videos/physio_2.webm?v=${sha.slice(0, 16)}`]);
    expect(digest(device.files.get('physio_stage_2.mp4')!)).toBe(sha);

    const hidden = join(server.env.VEYRA_VIDEOS_DIR!, '.physio_2.webm.0123abcd.partial');
    writeFileSync(hidden, readFileSync(replacement));
    expect((await fetch(`${server.url}/videos/.physio_2.webm.0123abcd.partial`)).status).toBe(404);

    const check = await console_('videos', 'check');
    expect(check.code).toBe(0);
    expect(check.out).toContain(
      `PHYSIO 2  physio_2.webm  present  27.7 KB  video/webm  sha256 ${sha}  named by the contents`,
    );
    expect((await logRows()).at(-1)).toMatchObject({ command: 'videos put' });
  });

  it('videos check fails with one line when a stage has no playable video', async () => {
    const empty = await runningServer(await freshDatabase({ file: true }), { videosDir: scratchFolder() });
    try {
      const run = await admin(['videos', 'check'], empty.env);
      expect(run.code).toBe(1);
      expect(run.out).toContain('PHYSIO 0  physio_0.webm  missing  named by the contents');
      expect(run.err).toBe(
        'veyra admin: 6 of 6 stages have no playable video: PHYSIO 0, PHYSIO 1, PHYSIO 2, PHYSIO 3, PHYSIO 4, PHYSIO 5\n',
      );
    } finally {
      await empty.close();
    }
  });
});

describe('accounts', () => {
  const signIn = (username: string, password = 'secret1') =>
    call(`${server.url}/api/auth/login`, 'POST', { username, password, deviceUuid: 'd' });

  /** Something of the account in every table that can name one. */
  async function busyAccount() {
    const account = await register();
    const { token } = account;
    const keys = { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: 'AAAAAAAAAAAAAAAAAAAAAA' };
    const subscription = { endpoint: `https://127.0.0.1:9/push/${account.username}`, keys };
    const reminder = { enabled: true, hour: 21, minute: 0, timeZone: 'Asia/Shanghai', discreet: false, subscription };
    expect((await call(`${server.url}/api/user/reminder`, 'PUT', reminder, token)).body.code).toBe(200);
    await call(`${server.url}/api/training/record`, 'POST', { type: 'PC', stage: 0, durationSeconds: 60 }, token);
    await call(`${server.url}/api/training/unlock-stage?type=PSYCH&stage=2`, 'PUT', undefined, token);
    await call(`${server.url}/api/user/feedback`, 'POST', { content: `反馈 ${account.username}` }, token);
    await signIn(account.username, 'wrong-password');
    return account;
  }

  /** Every row as it was, but those naming the account: what a deletion of it must leave. */
  function without(all: Record<string, Row[]>, id: number, username: string): Record<string, Row[]> {
    const gone = new Set(rowsNaming(all, id, username));
    const kept: Record<string, Row[]> = {};
    for (const [table, rows] of Object.entries(all)) {
      if (table !== 'operator_log') kept[table] = rows.filter((row) => !gone.has(`${table}: ${JSON.stringify(row)}`));
    }
    return kept;
  }
  const withoutLog = ({ operator_log: _log, ...rest }: Record<string, Row[]>) => rest;

  it("users delete leaves the database as the person's own deletion does", async () => {
    const own = await busyAccount();
    const byOperator = await busyAccount();
    const before = await everyRow(db);
    expect(rowsNaming(before, own.id, own.username).length).toBeGreaterThanOrEqual(6);
    expect((await call(`${server.url}/api/user/account`, 'DELETE', { password: 'secret1' }, own.token)).body.code).toBe(
      200,
    );
    const afterOwn = await everyRow(db);
    expect(withoutLog(afterOwn)).toEqual(without(before, own.id, own.username));

    const run = await console_('users', 'delete', byOperator.username, '--yes');
    expect(run).toMatchObject({ code: 0, err: '' });
    expect(run.out).toBe(
      `deleted account #${byOperator.id} (${byOperator.username}) and every row of it; its sign-ins end now\n`,
    );
    const after = await everyRow(db);
    expect(withoutLog(after)).toEqual(without(afterOwn, byOperator.id, byOperator.username));
    expect(rowsNaming(after, byOperator.id, byOperator.username)).toEqual([]);
    expect(after.operator_log!.at(-1)).toMatchObject({
      command: 'users delete',
      arguments: `["#${byOperator.id}","--yes"]`,
    });
    expect((await call(`${server.url}/api/training/plan`, 'GET', undefined, byOperator.token)).status).toBe(401);
    expect((await register(byOperator.username)).username).toBe(byOperator.username);
  });

  it('users unlock lets a locked name sign in', async () => {
    const { username } = await register();
    for (let i = 0; i < 5; i += 1) await signIn(username, 'wrong-password');
    expect((await signIn(username)).body.code).toBe(429);
    const run = await console_('users', 'unlock', username);
    expect(run.out).toBe(`${username}: unlocked (it was locked for 1 more min); 5 failed sign-ins forgotten\n`);
    expect((await signIn(username)).body.code).toBe(200);
    expect((await console_('users', 'unlock', username)).out).toContain('nothing changed');
  });

  it('users count counts the accounts and those that checked in within 1, 7 and 30 days', async () => {
    const checkIn = async (at: string) => {
      server.clock.set(at);
      const { token } = await register();
      await call(`${server.url}/api/training/record`, 'POST', { type: 'PC', stage: 0, durationSeconds: 60 }, token);
    };
    await checkIn('2027-05-31T12:00:00Z');
    await checkIn('2027-05-26T12:00:00Z');
    await checkIn('2027-05-03T12:00:00Z');
    const accounts = (await everyRow(db)).users!.length;
    server.clock.set('2027-06-01T00:00:00Z');
    const run = await console_('users', 'count');
    expect(run.out).toBe(
      `accounts: ${accounts}\nwith a check-in in the last 1 day: 1\nwith a check-in in the last 7 days: 2\nwith a check-in in the last 30 days: 3\n`,
    );
  });
});

describe('on PostgreSQL', () => {
  it.runIf(onPostgres).each([
    ['backup', ['backup', '/tmp/never-written.db'], 'pg_dump'],
    ['restore', ['restore', '/tmp/never-read.db', '--yes'], 'pg_restore'],
  ])('%s refuses with one line naming the tool made for it', async (_name, args, tool) => {
    const run = await console_(...args);
    expect(run.code).toBe(1);
    expect(run.err.split('\n')).toHaveLength(2);
    expect(run.err).toContain(tool);
  });

  it.runIf(onPostgres)('config check masks the database password', async () => {
    const password = new URL(postgresUrl()!).password;
    const run = await console_('config', 'check');
    expect(run.code).toBe(0);
    expect(run.out).toMatch(/^DATABASE_URL +postgres:\/\/veyra:\*\*\*@127\.0\.0\.1:\d+\//m);
    expect(run.out).not.toContain(password);
  });
});
