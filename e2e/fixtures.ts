// Test fixtures: a real backend per worker (fresh SQLite file, raised rate limits) serving the
// built app, its address as baseURL, and a page that fails the test on any escaped error.
import { test as base, expect, type Page } from '@playwright/test';
import { keepRealTimers } from './axe';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STARTUP_TIMEOUT_MS = 30_000;
const UNHANDLED_MARK = '[e2e] unhandledrejection:';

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

async function startServer(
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

/** Collects what escapes in the page: uncaught errors and unhandled promise rejections. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().startsWith(UNHANDLED_MARK)) errors.push(message.text());
  });
  return errors;
}

export const test = base.extend<object, { backend: BackendServer }>({
  backend: [
    async ({}, use) => {
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'worker', timeout: STARTUP_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.baseURL);
  },
  page: async ({ page }, use) => {
    await page.addInitScript((mark: string) => {
      window.addEventListener('unhandledrejection', (event) => {
        const reason =
          event.reason instanceof Error ? (event.reason.stack ?? event.reason.message) : String(event.reason);
        console.error(`${mark} ${reason}`);
      });
    }, UNHANDLED_MARK);
    await page.addInitScript(keepRealTimers);
    const errors = watchErrors(page);
    await use(page);
    expect(errors, 'errors escaped in the page').toEqual([]);
  },
});

export { expect };

/** Playwright never fires visibilitychange: fake the page going to the background or back. */
export async function setPageVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
export { expectAccessible, keepRealTimers } from './axe';
