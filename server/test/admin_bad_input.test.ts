// Bad input to the console: one line naming the problem, exit status 1 or 2, and nothing changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseSettings } from '../src/config.js';
import { type Db, openDatabase } from '../src/db/connection.js';
import { admin, type RunningServer, runningServer, scratchFolder } from './support/admin_console.js';
import { everyRow } from './support/database_scan.js';
import { freshDatabase, onPostgres } from './support/test_database.js';

let database: DatabaseSettings;
let server: RunningServer;
let db: Db;
let folder: string;

beforeAll(async () => {
  database = await freshDatabase({ file: true });
  server = await runningServer(database);
  db = await openDatabase(database);
  folder = scratchFolder();
  const programme = JSON.parse((await admin(['contents', 'export'], server.env)).out) as Record<string, unknown>[];
  writeFileSync(join(folder, 'twelve.json'), JSON.stringify(programme.slice(0, 12)));
  programme[5]!.type = 'PSYCH';
  writeFileSync(join(folder, 'wrong_type.json'), JSON.stringify(programme));
  writeFileSync(join(folder, 'notes.txt'), 'not a video, whatever its name says');
  writeFileSync(join(folder, 'image.mp4'), Buffer.from('0000001866747970617669660000000061766966', 'hex'));
  writeFileSync(join(folder, 'taken.db'), 'an earlier backup');
});
afterAll(async () => {
  await db.destroy();
  await server.close();
});

/** Everything a command could change: every row, the videos, the files of the scratch folder. */
async function state(): Promise<unknown> {
  const files = (dir: string) =>
    readdirSync(dir)
      .sort()
      .map((name) => [
        name,
        createHash('sha256')
          .update(readFileSync(join(dir, name)))
          .digest('hex'),
      ]);
  return { rows: await everyRow(db), videos: files(server.env.VEYRA_VIDEOS_DIR!), scratch: files(folder) };
}

type Env = Record<string, string | undefined>;
const withEnv = (change: Env) => () => ({ ...server.env, ...change });

const existingBackup = onPostgres ? /pg_dump/ : /taken\.db exists: give another path, or add --force/;

const cases: [string, () => Env, string[], number, RegExp][] = [
  ['a missing DATABASE_URL', withEnv({ DATABASE_URL: undefined }), ['users', 'count'], 1, /DATABASE_URL is not set/],
  [
    'a DATABASE_URL of no known form',
    withEnv({ DATABASE_URL: 'mysql://root@db/veyra' }),
    ['users', 'count'],
    1,
    /^DATABASE_URL must be sqlite:/,
  ],
  [
    'a DATABASE_URL naming no file',
    withEnv({ DATABASE_URL: 'sqlite:/nonexistent/veyra.db' }),
    ['feedback', 'list'],
    1,
    /no database at \/nonexistent\/veyra\.db/,
  ],
  [
    'a DATABASE_URL with nothing listening',
    withEnv({ DATABASE_URL: 'postgres://veyra:hunter22@127.0.0.1:9/veyra' }),
    ['users', 'count'],
    1,
    /^cannot open the database of DATABASE_URL \(postgres:\/\/veyra@127\.0\.0\.1:9\/veyra/,
  ],
  [
    'a setting the server refuses',
    withEnv({ VEYRA_TIME_ZONE: 'Mars/Olympus' }),
    ['users', 'count'],
    1,
    /VEYRA_TIME_ZONE must be an IANA time zone/,
  ],
  ['an unknown command', withEnv({}), ['users', 'purge'], 2, /unknown command "users purge"/],
  ['an unknown option', withEnv({}), ['feedback', 'list', '--all'], 2, /unknown option --all for "feedback list"/],
  ['an option without its value', withEnv({}), ['feedback', 'list', '--limit'], 2, /--limit needs a value/],
  [
    'a contents file that changes a stage’s type',
    withEnv({}),
    ['contents', 'import', 'wrong_type.json'],
    1,
    /wrong_type\.json: id 6: is PHYSIO 5, not PSYCH 5; nothing changed/,
  ],
  [
    'a contents file missing a stage',
    withEnv({}),
    ['contents', 'import', 'twelve.json'],
    1,
    /all 13 stages once each; missing: id 13/,
  ],
  [
    'a contents file that is not there',
    withEnv({}),
    ['contents', 'import', 'absent.json'],
    1,
    /cannot read absent\.json: no such file/,
  ],
  ['a stage with no such number', withEnv({}), ['videos', 'put', '6', 'notes.txt'], 1, /no such stage: PHYSIO 6/],
  [
    'a stage that is no number',
    withEnv({}),
    ['videos', 'put', 'two', 'notes.txt'],
    2,
    /STAGE must be a physiological stage number/,
  ],
  [
    'a video file that is not a video',
    withEnv({}),
    ['videos', 'put', '2', 'notes.txt'],
    1,
    /notes\.txt is not a WebM or MP4 video/,
  ],
  [
    'an image in an MP4-like box',
    withEnv({}),
    ['videos', 'put', '2', 'image.mp4'],
    1,
    /image\.mp4 is not a WebM or MP4 video/,
  ],
  ['a backup path that exists', withEnv({}), ['backup', 'taken.db'], 1, existingBackup],
  ['a deletion without --yes', withEnv({}), ['users', 'delete', '13900000000'], 2, /add --yes to go ahead/],
];

describe('bad input', () => {
  it.each(cases)('%s: one line, its exit status, nothing changed', async (_case, env, args, code, message) => {
    const before = await state();
    const run = await admin(args, env(), { cwd: folder });
    expect(run.code).toBe(code);
    expect(run.out).toBe('');
    const lines = run.err.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]!.replace(/^veyra admin: /, '')).toMatch(message);
    expect(run.err).not.toContain('hunter22');
    expect(await state()).toEqual(before);
    expect(existsSync('/nonexistent')).toBe(false);
  });
});
