// The server under test for export.bench.ts, in a process of its own so that its memory is the
// server's alone: the real backend on SQLite (a file in WAL mode) or a throwaway PostgreSQL
// cluster, one user per given number of records (inserted straight into the database), and the
// yardstick: the same records as one JSON text built whole in memory, on node:http beside it.
// Prints one JSON line (addresses, tokens and user ids by record count, pid), then answers "gc"
// on stdin with "done" after a full garbage collection, and stops at SIGTERM. Run with --expose-gc.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import type { DatabaseSettings } from '../server/src/config.js';
import { type Db, openDatabase } from '../server/src/db/connection.js';
import { startTestServer } from '../server/src/testing.js';
import { startPostgresCluster } from '../server/test/support/postgres_cluster.js';

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const counts = process.argv.slice(3).map(Number);
const dir = mkdtempSync(join(tmpdir(), 'veyra-export-bench-'));
const cluster = kind === 'postgres' ? await startPostgresCluster() : undefined;
const database: DatabaseSettings = cluster
  ? { kind: 'postgres', url: cluster.url(), poolSize: 10 }
  : { kind: 'sqlite', path: join(dir, 'bench.db') };

const server = await startTestServer({ database, timeZone: 'Asia/Shanghai' });
const db = await openDatabase(database);
const types = ['PHYSIO', 'PSYCH', 'PC'] as const;

async function userWith(records: number, n: number): Promise<{ token: string; userId: number }> {
  const answer = await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: `export${n}@example.com`,
      password: 'bench-password',
      deviceUuid: 'bench',
      privacyConsent: true,
    }),
  });
  const { data } = (await answer.json()) as { data: { token: string; userId: number } };
  const start = Date.parse('2025-01-01T00:00:00Z');
  for (let i = 0; i < records; i += 500) {
    const rows = Array.from({ length: Math.min(500, records - i) }, (_, j) => {
      const at = new Date(start + (i + j) * 5 * 60_000);
      const local = new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19);
      return {
        user_id: data.userId,
        type: types[(i + j) % 3]!,
        stage: 0,
        duration_seconds: 600 + ((i + j) % 1200),
        note: (i + j) % 7 === 0 ? '今天状态不错, "稳"' : null,
        completed_at: at.toISOString(),
        completed_local: local,
        training_day: local.slice(0, 10),
        client_id: crypto.randomUUID(),
      };
    });
    await db.insertInto('records').values(rows).execute();
  }
  return data;
}

/** What an export without paging does: every record in one read, the file as one text. */
async function wholeInMemory(database: Db, userId: number): Promise<string> {
  const records = await database
    .selectFrom('records')
    .select(['type', 'stage', 'duration_seconds as durationSeconds', 'completed_local as completedAt', 'note'])
    .select('client_id as clientId')
    .where('user_id', '=', userId)
    .orderBy('completed_at')
    .orderBy('id')
    .execute();
  return JSON.stringify({ records }, null, 2);
}

const users: Record<string, { token: string; userId: number }> = {};
for (const [n, count] of counts.entries()) users[String(count)] = await userWith(count, n);
// A database that has grown to this size has its statistics; one just filled has none yet.
await sql`analyze`.execute(db);

const yardstick = createServer((request, response) => {
  const userId = Number(new URL(request.url ?? '/', 'http://x').searchParams.get('user'));
  wholeInMemory(db, userId).then(
    (text) => {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(text);
    },
    () => response.writeHead(500).end(),
  );
});
await new Promise<void>((resolve) => yardstick.listen(0, '127.0.0.1', resolve));

process.once('SIGTERM', () => {
  void (async () => {
    yardstick.close();
    await db.destroy();
    await server.close();
    await cluster?.remove();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  })();
});

const gc = (globalThis as { gc?: () => void }).gc;
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'gc') return;
  gc?.();
  console.log('done');
});

const yardstickUrl = `http://127.0.0.1:${(yardstick.address() as AddressInfo).port}`;
console.log(JSON.stringify({ url: server.url, yardstickUrl, users, pid: process.pid }));
