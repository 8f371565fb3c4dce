// The server under test for import.bench.ts, in a process of its own so that its memory is the
// server's alone: the real backend on SQLite (a file in WAL mode) or a throwaway PostgreSQL
// cluster, with one user holding the given number of records (inserted straight into the
// database) whose export the bench reads back. Beside it the yardstick on node:http: it takes the
// same file whole into memory and builds every record of it as an object, which is what an import
// that does not stream does before it stores anything. Prints one JSON line (addresses, the
// user's token, pid), then answers "gc" on stdin with "done" after a full garbage collection, and
// stops at SIGTERM. Run with --expose-gc.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import type { DatabaseSettings } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/connection.js';
import { startTestServer } from '../server/src/testing.js';
import { startPostgresCluster } from '../server/test/support/postgres_cluster.js';

const kind = process.argv[2] === 'postgres' ? 'postgres' : 'sqlite';
const count = Number(process.argv[3]);
const dir = mkdtempSync(join(tmpdir(), 'veyra-import-bench-'));
const cluster = kind === 'postgres' ? await startPostgresCluster() : undefined;
const database: DatabaseSettings = cluster
  ? { kind: 'postgres', url: cluster.url(), poolSize: 10 }
  : { kind: 'sqlite', path: join(dir, 'bench.db') };

const server = await startTestServer({ database, timeZone: 'Asia/Shanghai' });
const db = await openDatabase(database);
const types = ['PHYSIO', 'PSYCH', 'PC'] as const;

const answer = await fetch(`${server.url}/api/auth/register`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: 'import-source@example.com', password: 'bench-password', deviceUuid: 'bench' }),
});
const { data: source } = (await answer.json()) as { data: { token: string; userId: number } };
const start = Date.parse('2025-01-01T00:00:00Z');
for (let i = 0; i < count; i += 500) {
  const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => {
    const at = new Date(start + (i + j) * 5 * 60_000);
    const local = new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19);
    return {
      user_id: source.userId,
      type: types[(i + j) % 3]!,
      stage: 0,
      duration_seconds: 600 + ((i + j) % 1200),
      note: (i + j) % 7 === 0 ? '今天状态不错, "稳"' : (i + j) % 11 === 0 ? '=1+1' : null,
      completed_at: at.toISOString(),
      completed_local: local,
      training_day: local.slice(0, 10),
      client_id: crypto.randomUUID(),
    };
  });
  await db.insertInto('records').values(rows).execute();
}
await sql`analyze`.execute(db);

async function wholeBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/** Every record of the file as an object, the whole file read first. */
function recordsOf(text: string, format: string): unknown[] {
  if (format === 'json') return (JSON.parse(text) as { records: unknown[] }).records;
  return text
    .split('\r\n')
    .slice(1)
    .filter((line) => line !== '')
    .map((line) => {
      const [day, time, type, stage, , seconds, note] = line.split(',');
      return { type, stage: Number(stage), durationSeconds: Number(seconds), completedAt: `${day}T${time}`, note };
    });
}

const yardstick = createServer((request, response) => {
  const format = new URL(request.url ?? '/', 'http://x').searchParams.get('format') ?? 'json';
  wholeBody(request).then(
    (text) => {
      const records = recordsOf(text, format);
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ records: records.length }));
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
console.log(JSON.stringify({ url: server.url, yardstickUrl, token: source.token, pid: process.pid }));
