import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../../src/config.js';

const serverDir = join(repoRoot, 'server');

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it printed so far, both streams. */
  output: () => string;
}

/** How the server is run: its sources through tsx, or compiled the way `npm start` runs it. */
export type ServerEntry = 'sources' | 'compiled';

const entryArguments: Record<ServerEntry, string[]> = {
  sources: ['--import', 'tsx', 'src/main.ts'],
  compiled: ['scripts/start.mjs'],
};

/** Compiles the server unless dist/ is up to date, as `npm start` would before it starts. */
export function buildIfStale(): void {
  const run = spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale'], { cwd: serverDir, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`the server build failed:\n${run.stdout}${run.stderr}`);
}

/** Runs the server's entry point as its own process with the given settings added. */
export function startServerProcess(env: Record<string, string>, entry: ServerEntry = 'sources'): ServerProcess {
  const child = spawn(process.execPath, entryArguments[entry], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

export function waitFor(check: () => boolean, what: string): Promise<void> {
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

/** Waits for the listening line and answers the address in it. */
export async function addressOf(server: ServerProcess): Promise<string> {
  const pattern = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
  await waitFor(() => pattern.test(server.output()) || server.child.exitCode !== null, 'the listening line');
  const url = pattern.exec(server.output())?.[1];
  if (!url) throw new Error(`the server exited before listening:\n${server.output()}`);
  return url;
}

export function exitOf(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}
