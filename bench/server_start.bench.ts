// How fast the server is up and how much memory it holds, for each way of starting it, all in the
// same run: the time from the start command to the first answer (median of several starts,
// interleaved), and the resident memory of the whole process tree when idle and after the mixed
// load of mixed_load.ts. Loopback only, on a SQLite file made before the first start.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runMixedLoad } from './mixed_load.js';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const serverDir = join(root, 'server');
const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const LOAD_CLIENTS = 40;
const LOAD_MS = Number(process.env.BENCH_SECONDS ?? 5) * 1000;
const IDLE_MS = 2_000;

interface Variant {
  label: string;
  command: string;
  args: string[];
}

const tsxCli = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const npmCli = process.env.npm_execpath;

const variants: Variant[] = [
  { label: 'sources through tsx (tsx src/main.ts)', command: process.execPath, args: [tsxCli, 'src/main.ts'] },
  { label: 'compiled (node dist/main.js)', command: process.execPath, args: ['dist/main.js'] },
  ...(npmCli
    ? [{ label: 'npm run start -w server', command: process.execPath, args: [npmCli, 'run', '--silent', 'start'] }]
    : []),
];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** The resident memory of a process and all its descendants, in MB. */
function treeRssMb(pid: number): number {
  let kb = 0;
  const visit = (id: number) => {
    try {
      const status = readFileSync(`/proc/${id}/status`, 'utf8');
      kb += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0);
      const children = readFileSync(`/proc/${id}/task/${id}/children`, 'utf8').trim();
      for (const child of children ? children.split(/\s+/) : []) visit(Number(child));
    } catch {
      // the process ended meanwhile
    }
  };
  visit(pid);
  return kb / 1024;
}

async function firstAnswer(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

interface Started {
  child: ChildProcess;
  url: string;
  ms: number;
}

async function start(variant: Variant, databaseUrl: string): Promise<Started> {
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    DATABASE_URL: databaseUrl,
    VEYRA_LOGIN_RATE_MAX: '1000000',
    VEYRA_REGISTER_RATE_MAX: '1000000',
  };
  const url = `http://127.0.0.1:${port}`;
  const began = performance.now();
  // A process group of its own, so the whole tree (npm, sh, node) stops together.
  const child = spawn(variant.command, variant.args, { cwd: serverDir, env, stdio: 'ignore', detached: true });
  await firstAnswer(`${url}/api/auth/app-version`, child);
  return { child, url, ms: performance.now() - began };
}

async function stop(started: Started): Promise<void> {
  const exited = new Promise((resolve) => started.child.once('exit', resolve));
  if (started.child.exitCode === null) process.kill(-started.child.pid!, 'SIGTERM');
  await exited;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const build = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, stdio: 'inherit' });
if (build.status !== 0) throw new Error('the server build failed');

const dir = mkdtempSync(join(tmpdir(), 'veyra-start-bench-'));
try {
  const databaseUrl = `sqlite:${join(dir, 'veyra.db')}`;
  // The first start creates and seeds the database; every measured start opens it as it stands.
  await stop(await start(variants[0]!, databaseUrl));
  const times = variants.map(() => [] as number[]);
  for (let run = 0; run < STARTS; run += 1) {
    for (const [i, variant] of variants.entries()) {
      const started = await start(variant, databaseUrl);
      times[i]!.push(started.ms);
      await stop(started);
    }
  }
  console.log(`start command to first answer: median of ${STARTS} starts each, interleaved`);
  console.log(`memory: resident, whole process tree, ${IDLE_MS / 1000} s idle, then after`);
  console.log(`${LOAD_CLIENTS} clients of mixed load for ${LOAD_MS / 1000} s`);
  const baseline = median(times[0]!);
  for (const [i, variant] of variants.entries()) {
    const started = await start(variant, databaseUrl);
    await sleep(IDLE_MS);
    const idle = treeRssMb(started.child.pid!);
    const load = await runMixedLoad([started.url], LOAD_CLIENTS, LOAD_MS);
    const loaded = treeRssMb(started.child.pid!);
    await stop(started);
    const ms = median(times[i]!);
    console.log(
      `${variant.label.padEnd(40)} ${ms.toFixed(0).padStart(5)} ms (${(ms / baseline).toFixed(2)}x)  ` +
        `idle ${idle.toFixed(0).padStart(4)} MB  after load ${loaded.toFixed(0).padStart(4)} MB  ` +
        `(${(load.requests / load.seconds).toFixed(0)} req/s, ${load.errors} errors)`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
