import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { runAdmin } from '../../src/admin/console.js';
import { buildServer } from '../../src/app.js';
import { type DatabaseSettings, repoRoot, type ServerConfig } from '../../src/config.js';
import { testConfig } from '../../src/testing.js';
import { TestClock } from './api.js';
import { urlOf } from './test_database.js';

export interface ConsoleRun {
  code: number;
  out: string;
  err: string;
}

function collector(): { stream: Writable; text: () => string } {
  let text = '';
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  return { stream, text: () => text };
}

/** The console in this process, as `npm run admin -- ...args` runs it. */
export async function admin(
  args: string[],
  env: Record<string, string | undefined>,
  options: { cwd?: string; now?: () => Date } = {},
): Promise<ConsoleRun> {
  const out = collector();
  const err = collector();
  const code = await runAdmin(args, {
    env,
    out: out.stream,
    err: err.stream,
    cwd: options.cwd ?? tmpdir(),
    ...(options.now ? { now: options.now } : {}),
  });
  return { code, out: out.text(), err: err.text() };
}

/** The console as a process of its own, from its entry point. */
export function adminProcess(args: string[], env: Record<string, string>): Promise<ConsoleRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/admin/main.ts', ...args], {
    cwd: join(repoRoot, 'server'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  return new Promise((resolve) => child.once('close', (code) => resolve({ code: code ?? -1, out, err })));
}

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function scratchFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-admin-'));
  folders.push(dir);
  return dir;
}

/** A copy of the sample videos, for a server and a console to share. */
export function videosFolder(): string {
  const dir = join(scratchFolder(), 'videos');
  cpSync(join(repoRoot, 'server', 'videos'), dir, { recursive: true });
  return dir;
}

export interface RunningServer {
  url: string;
  app: FastifyInstance;
  clock: TestClock;
  /** The settings a console beside it reads. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A real server listening on loopback, over a database and a videos folder a console can open too. */
export async function runningServer(
  database: DatabaseSettings,
  overrides: Partial<ServerConfig> = {},
): Promise<RunningServer> {
  const clock = new TestClock(new Date('2026-12-19T12:00:00Z'));
  const videosDir = overrides.videosDir ?? videosFolder();
  const app = await buildServer(testConfig({ now: clock.now, database, videosDir, ...overrides }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    clock,
    env: { DATABASE_URL: urlOf(database), VEYRA_VIDEOS_DIR: videosDir },
    close: () => app.close(),
  };
}

export async function call(
  url: string,
  method: string,
  body?: unknown,
  token?: string,
): Promise<{ status: number; body: { code: number; message: string; data: unknown } }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, body: (await response.json()) as { code: number; message: string; data: unknown } };
}
