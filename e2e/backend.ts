// The reference backend as production runs it, per test worker or engine run: a fresh SQLite file,
// raised rate limits, the built app served beside the API.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const STARTUP_TIMEOUT_MS = 30_000;

export interface BackendServer {
  baseURL: string;
  databasePath: string;
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error(`The backend did not start in time:\n${output}`)),
      STARTUP_TIMEOUT_MS,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match?.[1]) done(match[1]);
    };
    const onExit = (code: number | null) =>
      fail(new Error(`The backend exited (${code}) before listening:\n${output}`));
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    const done = (address: string) => {
      cleanup();
      resolvePromise(address);
    };
    const fail = (error: Error) => {
      cleanup();
      reject(error);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', onExit);
  });
}

/** Asks the backend to stop and waits till it has exited; killed if it takes longer than 5 s. */
async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

export async function startServer(
  extraEnv: Record<string, string> = {},
): Promise<{ server: BackendServer; stop: () => Promise<void> }> {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('No built app in app/dist: run "npm run build -w app" first');
  }
  const dir = mkdtempSync(join(tmpdir(), 'veyra-e2e-'));
  const databasePath = join(dir, 'veyra.db');
  // The server as production runs it (built by this suite's test script before the run).
  const child = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_URL: `sqlite:${databasePath}`,
      VEYRA_LOGIN_RATE_MAX: '10000',
      VEYRA_REGISTER_RATE_MAX: '10000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseURL = await waitForAddress(child).catch((error: unknown) => {
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  // Keep draining so a chatty server never blocks on a full pipe.
  child.stdout?.resume();
  child.stderr?.resume();
  const stop = async () => {
    await stopChild(child);
    rmSync(dir, { recursive: true, force: true });
  };
  return { server: { baseURL, databasePath }, stop };
}

/**
 * A backend of its own with extra settings (the version answer, a coach contact), for the tests
 * that need them; stop it when done. The worker's backend stays as it is.
 */
export function startBackendWith(
  extraEnv: Record<string, string>,
): Promise<{ server: BackendServer; stop: () => Promise<void> }> {
  return startServer(extraEnv);
}

/**
 * The reference backend serving the app build in `appDir` on `port` (0: a free one), with an
 * in-memory database. Stopping it and serving another build on the same port is what a
 * deployment looks like to a browser that keeps the old build's worker.
 */
export async function serveAppBuild(
  appDir: string,
  port = 0,
): Promise<{ baseURL: string; port: number; stop: () => Promise<void> }> {
  // One process (no tsx wrapper), so its exit means the port and every connection are closed.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve_build.ts'], {
    cwd: repoRoot,
    env: { ...process.env, VEYRA_E2E_APP_DIR: appDir, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const baseURL = await waitForAddress(child).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  child.stdout?.resume();
  child.stderr?.resume();
  return { baseURL, port: Number(new URL(baseURL).port), stop: () => stopChild(child) };
}
