// The two hot reads written by hand on node:http, as the yardstick for the real routes: the same
// token check, the same SQL, the same JSON, and none of the framework. One version drives
// better-sqlite3 prepared statements, the other a plain node-postgres pool.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { localDate } from '../server/src/training/local_time.js';
import { streakDays } from '../server/src/training/streak.js';

interface Store {
  userOf(tokenHash: string, now: string): Promise<number | undefined>;
  records(userId: number, limit: number): Promise<unknown[]>;
  totals(userId: number): Promise<{ totalSeconds: number; totalDays: number }>;
  days(userId: number, today: string, max: number): Promise<string[]>;
}

const sql = {
  token: 'select user_id from tokens where token_hash = ? and expires_at > ?',
  records:
    'select id, type, stage, duration_seconds as "durationSeconds", completed_local as "completedAt", note, client_id as "clientId" ' +
    'from records where user_id = ? order by completed_at desc, id desc limit ?',
  totals:
    'select coalesce(sum(duration_seconds), 0) as "totalSeconds", count(distinct training_day) as "totalDays" ' +
    'from records where user_id = ?',
  days: 'select distinct training_day from records where user_id = ? and training_day <= ? order by training_day desc limit ?',
};

function numbered(text: string): string {
  let index = 0;
  return text.replace(/\?/g, () => `$${++index}`);
}

export function sqliteStore(path: string): Store {
  const db = new BetterSqlite3(path, { readonly: true });
  const token = db.prepare(sql.token);
  const records = db.prepare(sql.records);
  const totals = db.prepare(sql.totals);
  const days = db.prepare(sql.days);
  return {
    userOf: async (hash, now) => (token.get(hash, now) as { user_id: number } | undefined)?.user_id,
    records: async (userId, limit) => records.all(userId, limit),
    totals: async (userId) => totals.get(userId) as { totalSeconds: number; totalDays: number },
    days: async (userId, today, max) =>
      (days.all(userId, today, max) as { training_day: string }[]).map((row) => row.training_day),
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
    totals: async (userId) => {
      const [row] = await query<{ totalSeconds: string; totalDays: string }>(sql.totals, [userId]);
      return { totalSeconds: Number(row?.totalSeconds ?? 0), totalDays: Number(row?.totalDays ?? 0) };
    },
    days: async (userId, today, max) =>
      (await query<{ training_day: string }>(sql.days, [userId, today, max])).map((row) => row.training_day),
    end: () => pool.end(),
  };
}

const bearer = /^Bearer ([A-Za-z0-9_-]{16,256})$/i;

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

async function answer(store: Store, timeZone: string, request: IncomingMessage, response: ServerResponse) {
  const url = new URL(request.url ?? '/', 'http://bare');
  const token = bearer.exec(request.headers.authorization?.trim() ?? '')?.[1];
  const now = new Date();
  const hash = token ? createHash('sha256').update(token, 'utf8').digest('hex') : undefined;
  const userId = hash ? await store.userOf(hash, now.toISOString()) : undefined;
  if (userId === undefined) return send(response, 401, { code: 401, message: '登录已失效，请重新登录', data: null });
  if (url.pathname === '/api/training/records') {
    const limit = Number(url.searchParams.get('limit') ?? 50);
    return send(response, 200, { code: 200, message: 'ok', data: await store.records(userId, limit) });
  }
  if (url.pathname === '/api/training/stats') {
    const today = localDate(now, timeZone);
    const [totals, days] = await Promise.all([store.totals(userId), store.days(userId, today, 3660)]);
    const data = {
      totalDays: totals.totalDays,
      totalSeconds: totals.totalSeconds,
      totalMinutes: Math.floor(totals.totalSeconds / 60),
      streakDays: streakDays(days, today),
    };
    return send(response, 200, { code: 200, message: 'ok', data });
  }
  return send(response, 404, { code: 404, message: '请求的资源不存在', data: null });
}

export async function startBareServer(store: Store, timeZone: string): Promise<Server> {
  const server = createServer((request, response) => {
    answer(store, timeZone, request, response).catch(() => send(response, 500, { code: 500, data: null }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}
