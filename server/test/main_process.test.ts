import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addressOf, exitOf, startServerProcess } from './support/server_process.js';
import { freshDatabase, urlOf } from './support/test_database.js';

describe('the server process', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'creates its database (folder), prints its address and closes cleanly on %s',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'veyra-main-'));
      dirs.push(dir);
      const databaseFile = join(dir, 'deeper', 'veyra.db');
      const database = await freshDatabase();
      const url = database.kind === 'sqlite' ? `sqlite:${databaseFile}` : urlOf(database);
      const server = startServerProcess({ PORT: '0', DATABASE_URL: url });
      children.push(server.child);
      const address = await addressOf(server);
      const answer = await fetch(`${address}/api/content/training`);
      expect(answer.status).toBe(200);
      if (database.kind === 'sqlite') expect(existsSync(databaseFile)).toBe(true);
      server.child.kill(signal);
      expect(await exitOf(server.child)).toBe(0);
    },
  );

  it('logs requests without their query, where a caller may have put a secret', async () => {
    const database = await freshDatabase();
    const server = startServerProcess({ PORT: '0', DATABASE_URL: urlOf(database), VEYRA_LOG_REQUESTS: '1' });
    children.push(server.child);
    const address = await addressOf(server);
    await fetch(`${address}/api/training/plan?token=leaked-secret-123`);
    server.child.kill('SIGTERM');
    await exitOf(server.child);
    expect(server.output()).toContain('"url":"/api/training/plan"');
    expect(server.output()).not.toContain('leaked-secret-123');
  });

  it('refuses a bad setting with a message and exit status 1', async () => {
    const server = startServerProcess({ PORT: 'abc' });
    children.push(server.child);
    expect(await exitOf(server.child)).toBe(1);
    expect(server.output()).toContain('PORT must be a whole number');
  });
});
