/*
 * Starts the server as a process of its own and checks what shows only from outside: its HTTP
 * answers, its output and its exit status after a signal or a bad setting. A test hands its
 * environment to startServerProcess, notes the child for the cleanup after the test, and reads the
 * address from the running server before it sends anything. Requests that must still be open when
 * the signal comes are made by heldPost, which splits a POST into headers now and body later.
 */
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  addressOf,
  buildIfStale,
  exitOf,
  type ServerEntry,
  startServerProcess,
  waitFor,
} from './support/server_process.js';
import { freshDatabase, onPostgres, urlOf } from './support/test_database.js';

interface HeldPost {
  /** Sends the rest of the body; answers the status and envelope code. */
  release(): Promise<{ status: number; code: number }>;
}

/**
 * A POST the server has taken in (it answered 100 Continue to the headers) but whose body it is
 * still waiting for: a request in flight for as long as the test likes.
 */
function heldPost(address: string, path: string, json: unknown): Promise<HeldPost> {
  const body = JSON.stringify(json);
  const url = new URL(path, address);
  return new Promise((resolve, reject) => {
    // The length goes out with the headers, counted in bytes and not characters, so the server
    // knows how much body is still due.
    const outgoing = request(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
        expect: '100-continue',
      },
    });
    const answered = new Promise<{ status: number; code: number }>((done, fail) => {
      outgoing.on('response', (incoming) => {
        let text = '';
        incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
        incoming.on('end', () =>
          done({ status: incoming.statusCode ?? 0, code: (JSON.parse(text) as { code: number }).code }),
        );
        incoming.on('error', fail);
      });
      outgoing.on('error', fail);
    });
    // Until the 100 Continue, an error rejects heldPost itself. After that this promise is
    // settled, and a later error reaches the caller through the promise that release returns.
    outgoing.once('error', reject);
    outgoing.once('continue', () =>
      resolve({
        release: () => {
          outgoing.end(body);
          return answered;
        },
      }),
    );
    // Sends the headers alone. The request is not ended here, so it stays open until release
    // writes the body.
    outgoing.flushHeaders();
  });
}

describe('the server process', () => {
  const dirs: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(() => {
    // Taking the children out of the list means each is handled once. One that has no exit status
    // yet is killed, so a test that fails halfway leaves no server running.
    for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  // The compiled server is checked once, in the SQLite project: both projects run side by side
  // and would otherwise build dist/ at the same moment.
  const entries: ServerEntry[] = onPostgres ? ['sources'] : ['sources', 'compiled'];

  describe.each(entries)('run from its %s', (entry) => {
    beforeAll(() => {
      if (entry === 'compiled') buildIfStale();
    }, 120_000);

    it('answers, and on SIGTERM finishes the requests in flight, then exits with 0', async () => {
      const database = await freshDatabase();
      // Port 0 lets the system pick a free port, so the address is known only once the server has
      // started.
      const server = startServerProcess({ PORT: '0', DATABASE_URL: urlOf(database) }, entry);
      children.push(server.child);
      const address = await addressOf(server);
      expect((await fetch(`${address}/api/content/training`)).status).toBe(200);
      const held = await Promise.all(
        ['13900000001', '13900000002'].map((username) =>
          heldPost(address, '/api/auth/register', {
            username,
            password: 'secret1',
            deviceUuid: 'd-1',
            privacyConsent: true,
          }),
        ),
      );
      server.child.kill('SIGTERM');
      // The bodies go out only after the process has reported the signal. Released earlier, both
      // requests could be finished before closing began, and the test would prove nothing about
      // requests in flight.
      await waitFor(() => server.output().includes('SIGTERM received'), 'the closing line');
      const answers = await Promise.all(held.map((post) => post.release()));
      expect(answers).toEqual([
        { status: 200, code: 200 },
        { status: 200, code: 200 },
      ]);
      expect(await exitOf(server.child)).toBe(0);
    });

    it.each([
      ['PORT', { PORT: 'abc' }, 'veyra: PORT must be a whole number'],
      ['DATABASE_URL', { DATABASE_URL: 'mysql://veyra@127.0.0.1/veyra' }, 'veyra: DATABASE_URL must be'],
    ])('refuses a bad %s with its one-line message and exit status 1', async (_name, env, message) => {
      // The row's settings come last and win: the PORT row replaces '0' with 'abc', while the
      // DATABASE_URL row keeps port 0.
      const server = startServerProcess({ PORT: '0', ...env }, entry);
      children.push(server.child);
      expect(await exitOf(server.child)).toBe(1);
      // The whole output has to be this one line, so a stack trace printed beside the message
      // fails the test.
      expect(server.output().trim().split('\n')).toEqual([expect.stringContaining(message)]);
    });
  });

  it.each(['SIGTERM', 'SIGINT'] as const)('creates its database (folder) and closes cleanly on %s', async (signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'veyra-main-'));
    dirs.push(dir);
    // Only the temporary folder exists at this point; 'deeper' does not, so the server has to
    // create it before it can open the file.
    const databaseFile = join(dir, 'deeper', 'veyra.db');
    const database = await freshDatabase();
    const url = database.kind === 'sqlite' ? `sqlite:${databaseFile}` : urlOf(database);
    const server = startServerProcess({ PORT: '0', DATABASE_URL: url });
    children.push(server.child);
    const address = await addressOf(server);
    expect((await fetch(`${address}/api/content/training`)).status).toBe(200);
    if (database.kind === 'sqlite') expect(existsSync(databaseFile)).toBe(true);
    server.child.kill(signal);
    expect(await exitOf(server.child)).toBe(0);
  });

  it('logs requests without their query, where a caller may have put a secret', async () => {
    const database = await freshDatabase();
    const server = startServerProcess({ PORT: '0', DATABASE_URL: urlOf(database), VEYRA_LOG_REQUESTS: '1' });
    children.push(server.child);
    const address = await addressOf(server);
    await fetch(`${address}/api/training/plan?token=leaked-secret-123`);
    // The output is read after the process has ended, when the log line for the request has had
    // time to arrive.
    server.child.kill('SIGTERM');
    await exitOf(server.child);
    // This check gives the next one its meaning: the request was logged, so the missing token is
    // not just a missing line.
    expect(server.output()).toContain('"url":"/api/training/plan"');
    expect(server.output()).not.toContain('leaked-secret-123');
  });
});
