import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from '../src/config.js';

const serverDir = join(repoRoot, 'server');

function start(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

function waitFor(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = setInterval(() => {
      if (check()) {
        clearInterval(poll);
        resolve();
      } else if (Date.now() - started > 15_000) {
        clearInterval(poll);
        reject(new Error(`gave up waiting for ${what}`));
      }
    }, 50);
  });
}

function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

describe('the server process', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'creates its database folder, prints its address and closes cleanly on %s',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'veyra-main-'));
      dirs.push(dir);
      const databaseFile = join(dir, 'deeper', 'veyra.db');
      const { child, output } = start({ PORT: '0', DATABASE_URL: `sqlite:${databaseFile}` });
      children.push(child);
      await waitFor(() => /listening on http:\/\/127\.0\.0\.1:\d+/.test(output()), 'the listening line');
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output())?.[1];
      const answer = await fetch(`${url}/api/content/training`);
      expect(answer.status).toBe(200);
      expect(existsSync(databaseFile)).toBe(true);
      child.kill(signal);
      expect(await exitOf(child)).toBe(0);
    },
  );

  it('refuses a bad setting with a message and exit status 1', async () => {
    const { child, output } = start({ PORT: 'abc' });
    children.push(child);
    expect(await exitOf(child)).toBe(1);
    expect(output()).toContain('PORT must be a whole number');
  });
});
