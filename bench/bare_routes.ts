// The two hot reads and the check-in written by hand on node:http, as the yardstick for the real
// routes: the same token check, the same SQL, the same JSON (serialised by a compiled serialiser,
// as the real routes are), compressed the same way when the client asks, and none of the
// framework. One version drives better-sqlite3 prepared statements, the other a plain
// node-postgres pool.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import fastJsonStringify from 'fast-json-stringify';
import pg from 'pg';
import { localDate, localDateTime } from '../server/src/training/local_time.js';
import { streakDays } from '../server/src/training/streak.js';

/**
 * Each request goes from startBareServer's handler to answer, which turns the bearer token into a
 * user id before it looks at the path. One Store call then fetches or writes the data, a
 * serialiser built at load turns the result into text, and send writes it, compressed or plain.
 * Both stores run the same sql texts and share summaryOf and recordValues, so what differs between
 * them is the driver.
 */
interface Summary {
  totalSeconds: number;
  totalDays: number;
  days: string[];
}

interface NewRecord {
  type: string;
  stage: number;
  durationSeconds: number;
  completed: Date;
  timeZone: string;
}

interface Store {
  userOf(tokenHash: string, now: string): Promise<number | undefined>;
  records(userId: number, limit: number): Promise<unknown[]>;
  summary(userId: number): Promise<Summary>;
  checkIn(userId: number, record: NewRecord): Promise<void>;
}

/**
 * Placeholders are in SQLite's form, and postgresStore renumbers them. Their order is the contract
 * with the value arrays passed in, so a column added to checkIn needs its value at the same
 * position in recordValues.
 */
const sql = {
  token: 'select user_id from tokens where token_hash = ? and expires_at > ?',
  records:
    'select id, type, stage, duration_seconds as "durationSeconds", completed_local as "completedAt", note, client_id as "clientId" ' +
    'from records where user_id = ? order by completed_at desc, id desc limit ?',
  // The seconds of each training day in one statement, as the real route reads them.
  summary:
    'select training_day, sum(duration_seconds) as seconds from records where user_id = ? ' +
    'group by training_day order by training_day desc',
  checkIn:
    'insert into records (user_id, type, stage, duration_seconds, note, completed_at, completed_local, ' +
    'training_day, client_id) values (?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict (user_id, client_id) do nothing',
};

/**
 * Turns 'a = ? and b > ?' into 'a = $1 and b > $2'. Every question mark counts, so a query text
 * must not hold one inside a literal.
 */
function numbered(text: string): string {
  let index = 0;
  return text.replace(/\?/g, () => `$${++index}`);
}

type SummaryRow = { training_day: string; seconds: number | string };

function summaryOf(rows: SummaryRow[]): Summary {
  let totalSeconds = 0;
  // node-postgres hands a 64-bit sum over as a string. Without Number, 0 + '600' would join to
  // '0600' instead of adding.
  for (const row of rows) totalSeconds += Number(row.seconds);
  // The query groups by day, so the row count is the number of training days, newest first. No
  // rows give 0, 0 and an empty list.
  return { totalSeconds, totalDays: rows.length, days: rows.map((row) => row.training_day) };
}

/**
 * Builds the nine values in the column order of sql.checkIn, with null for note and client_id. The
 * training day is cut from the local time, so a check-in late in the UTC day can belong to the
 * next day in its time zone.
 */
function recordValues(userId: number, record: NewRecord): unknown[] {
  const local = localDateTime(record.completed, record.timeZone);
  const { type, stage, durationSeconds, completed } = record;
  return [userId, type, stage, durationSeconds, null, completed.toISOString(), local, local.slice(0, 10), null];
}

/** Reads on a read-only connection; writes with the given `synchronous` setting, as the server does. */
export function sqliteStore(path: string, synchronous: 'FULL' | 'NORMAL'): Store {
  const db = new BetterSqlite3(path, { readonly: true });
  const writer = new BetterSqlite3(path);
  writer.pragma('journal_mode = WAL');
  writer.pragma(`synchronous = ${synchronous}`);
  writer.pragma('busy_timeout = 5000');
  const token = db.prepare(sql.token);
  const records = db.prepare(sql.records);
  const summary = db.prepare(sql.summary);
  const checkIn = writer.prepare(sql.checkIn);
  return {
    // No matching row gives undefined, which answer turns into a 401. The async wrapper also makes
    // an exception from the synchronous driver a rejected promise, as with the pool.
    userOf: async (hash, now) => (token.get(hash, now) as { user_id: number } | undefined)?.user_id,
    records: async (userId, limit) => records.all(userId, limit),
    summary: async (userId) => summaryOf(summary.all(userId) as SummaryRow[]),
    checkIn: async (userId, record) => void checkIn.run(...recordValues(userId, record)),
  };
}

export function postgresStore(url: string, poolSize: number): Store & { end(): Promise<void> } {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  // Idle connections are cut when the cluster stops at the end of the run.
  pool.on('error', () => undefined);
  const query = async <T>(text: string, values: unknown[]) => (await pool.query(numbered(text), values)).rows as T[];
  return {
    userOf: async (hash, now) => (await query<{ user_id: number }>(sql.token, [hash, now]))[0]?.user_id,
    records: (userId, limit) => query(sql.records, [userId, limit]),
    summary: async (userId) => summaryOf(await query<SummaryRow>(sql.summary, [userId])),
    checkIn: async (userId, record) => void (await query(sql.checkIn, recordValues(userId, record))),
    end: () => pool.end(),
  };
}

/**
 * The scheme matches in any case, the token must be 16 to 256 characters long. Anything else
 * leaves no token, and the request gets its 401 without a query.
 */
const bearer = /^Bearer ([A-Za-z0-9_-]{16,256})$/i;

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;
const textOrNull = { type: ['string', 'null'] } as const;
/**
 * Compiles a serialiser for the code, message and data envelope. Properties missing from the
 * schema are left out of the answer, so a new field must be added here too.
 */
const envelopeOf = (data: object) =>
  fastJsonStringify({ type: 'object', properties: { code: integer, message: text, data } });
const serialise = {
  records: envelopeOf({
    type: 'array',
    items: {
      type: 'object',
      properties: {
        id: integer,
        type: text,
        stage: integer,
        durationSeconds: integer,
        completedAt: text,
        note: textOrNull,
        clientId: textOrNull,
      },
    },
  }),
  stats: envelopeOf({
    type: 'object',
    properties: { totalDays: integer, totalSeconds: integer, totalMinutes: integer, streakDays: integer },
  }),
  noData: envelopeOf({ type: 'null' }),
};

// As the real server: brotli at quality 4, else gzip, for answers of 1 KB and more.
const compressMinBytes = 1024;
const brotli = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Brotli wins when both are offered: 'gzip, deflate, br' gives br.
 */
function encodingOf(request: IncomingMessage): 'br' | 'gzip' | undefined {
  const accepted = request.headers['accept-encoding'] ?? '';
  if (/\bbr\b/.test(accepted)) return 'br';
  return /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
}

function send(request: IncomingMessage, response: ServerResponse, status: number, json: string): void {
  // The size is counted in UTF-8 bytes, not characters: 1023 bytes go out plain, 1024 may be
  // compressed.
  const encoding = Buffer.byteLength(json) >= compressMinBytes ? encodingOf(request) : undefined;
  if (!encoding) {
    response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(json);
    return;
  }
  const body = encoding === 'br' ? brotliCompressSync(json, brotli) : gzipSync(json);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Encoding': encoding,
    Vary: 'accept-encoding',
  });
  response.end(body);
}

const failure = (code: number, message: string) => JSON.stringify({ code, message, data: null });

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    // Decoding in the stream keeps a character whole when its bytes are split between two chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

async function answer(store: Store, timeZone: string, request: IncomingMessage, response: ServerResponse) {
  // request.url holds just the path and query, so the parser needs a base; its host is never used.
  const url = new URL(request.url ?? '/', 'http://bare');
  const token = bearer.exec(request.headers.authorization?.trim() ?? '')?.[1];
  const now = new Date();
  const hash = token ? createHash('sha256').update(token, 'utf8').digest('hex') : undefined;
  // The lookup is by the token's SHA-256 hex digest, and the ISO time is what expires_at is
  // compared with.
  const userId = hash ? await store.userOf(hash, now.toISOString()) : undefined;
  if (userId === undefined) return send(request, response, 401, failure(401, '登录已失效，请重新登录'));
  if (url.pathname === '/api/training/records') {
    const limit = Number(url.searchParams.get('limit') ?? 50);
    const data = await store.records(userId, limit);
    return send(request, response, 200, serialise.records({ code: 200, message: 'ok', data }));
  }
  if (url.pathname === '/api/training/stats') {
    const today = localDate(now, timeZone);
    const summary = await store.summary(userId);
    const data = {
      totalDays: summary.totalDays,
      totalSeconds: summary.totalSeconds,
      totalMinutes: Math.floor(summary.totalSeconds / 60),
      streakDays: streakDays(summary.days, today),
    };
    return send(request, response, 200, serialise.stats({ code: 200, message: 'ok', data }));
  }
  if (url.pathname === '/api/training/record' && request.method === 'POST') {
    const body = JSON.parse(await bodyOf(request)) as { type: string; stage: number; durationSeconds: number };
    // The spread comes first so that a body carrying completed or timeZone cannot replace the
    // server's values.
    await store.checkIn(userId, { ...body, completed: now, timeZone });
    return send(request, response, 200, serialise.noData({ code: 200, message: 'ok', data: null }));
  }
  return send(request, response, 404, failure(404, '请求的资源不存在'));
}

export async function startBareServer(store: Store, timeZone: string): Promise<Server> {
  const server = createServer((request, response) => {
    // A failed query or a body that is not JSON ends here as a 500; uncaught, the rejection would
    // end the process.
    answer(store, timeZone, request, response).catch(() => send(request, response, 500, failure(500, 'error')));
  });
  // Port 0 takes any free port, so the caller must read it from the returned server's address.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
