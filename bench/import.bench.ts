// Importing the person's own export through POST /api/user/import, as JSON and as CSV, on SQLite
// and on PostgreSQL, for 100,000 records: the time, and the server process's peak memory growth
// over its resident memory just before (after a full collection). Against two figures of the same
// run: the export of the same records (time), and a yardstick in the same process that takes the
// same file whole and builds every record of it in memory (memory). Each import goes into a fresh
// account, so every run stores all the records. The server runs in a child process
// (import_bench_target.ts), so its resident memory is read from /proc for the server alone.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';

interface Target {
  url: string;
  yardstickUrl: string;
  token: string;
  pid: number;
}

interface Run {
  ms: number;
  growthBytes: number;
  answer: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const records = Number(process.env.BENCH_IMPORT_RECORDS ?? 100_000);
const repeats = Number(process.env.BENCH_IMPORT_REPEATS ?? 3);
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const MB = 1024 * 1024;

function statusField(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith(`${field}:`));
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? 0) * 1024;
}

/** Resets the kernel's peak-RSS mark of the process; false where the kernel does not allow it. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

function nextLine(lines: Interface, child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`import bench target exited (${code})`));
    child.once('exit', onExit);
    lines.once('line', (line) => {
      child.off('exit', onExit);
      resolve(line);
    });
  });
}

async function startTarget(kind: string) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, 'import_bench_target.ts'), kind, String(records)],
    { cwd: here, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const target = JSON.parse(await nextLine(lines, child)) as Target;
  const collect = async () => {
    child.stdin!.write('gc\n');
    await nextLine(lines, child);
  };
  return { target, collect, stop: () => child.kill('SIGTERM') };
}

/** One request answered to its end, with the server's resident memory sampled meanwhile. */
async function timed(pid: number, url: string, init: RequestInit): Promise<Run> {
  const before = statusField(pid, 'VmRSS');
  const exact = resetPeak(pid);
  let sampled = before;
  const sampler = setInterval(() => (sampled = Math.max(sampled, statusField(pid, 'VmRSS'))), 2);
  const started = performance.now();
  try {
    const response = await fetch(url, init);
    const answer = await response.text();
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${answer.slice(0, 300)}`);
    const ms = performance.now() - started;
    const peak = Math.max(sampled, exact ? statusField(pid, 'VmHWM') : 0);
    return { ms, growthBytes: Math.max(0, peak - before), answer };
  } finally {
    clearInterval(sampler);
  }
}

async function register(url: string, n: number): Promise<string> {
  const answer = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: `import${n}@example.com`, password: 'bench-password', deviceUuid: 'bench' }),
  });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

interface Summary {
  ms: number;
  growth: number;
  maxGrowth: number;
}

async function measure(collect: () => Promise<void>, once: () => Promise<Run>): Promise<Summary> {
  await once(); // warms the code paths
  const runs: Run[] = [];
  for (let i = 0; i < repeats; i += 1) {
    await collect();
    runs.push(await once());
  }
  const growths = runs.map((run) => run.growthBytes);
  return { ms: median(runs.map((run) => run.ms)), growth: median(growths), maxGrowth: Math.max(...growths) };
}

function line(label: string, summary: Summary): string {
  const rate = (records / summary.ms) * 1000;
  return (
    `  ${label.padEnd(40)} ${summary.ms.toFixed(0).padStart(6)} ms (${rate.toFixed(0).padStart(6)} records/s); ` +
    `server peak memory +${mb(summary.growth)} (largest +${mb(summary.maxGrowth)})`
  );
}

/** Imports the file into the account of `token`; answers the run and what the backend answered. */
async function importInto(target: Target, token: string, format: string, file: ArrayBuffer) {
  const run = await timed(target.pid, `${target.url}/api/user/import?format=${format}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': format === 'csv' ? 'text/csv' : 'application/json' },
    body: file,
  });
  return { run, data: (JSON.parse(run.answer) as { data: { imported: number; skipped: number } }).data };
}

let failed = false;
let accounts = 0;
for (const kind of databases) {
  // A fresh server for each form of the file: memory the collector kept from one yardstick would
  // hide the next one's growth.
  for (const format of ['json', 'csv']) {
    const server = await startTarget(kind);
    const { target } = server;
    try {
      const count = records.toLocaleString('en');
      const where = kind === 'postgres' ? 'PostgreSQL' : 'SQLite';
      console.log(`${format} import of ${count} records, loopback, ${where}, median of ${repeats}:`);
      const exportUrl = `${target.url}/api/user/export?format=${format}`;
      const file = await (
        await fetch(exportUrl, { headers: { Authorization: `Bearer ${target.token}` } })
      ).arrayBuffer();
      const whole = await measure(server.collect, () =>
        timed(target.pid, `${target.yardstickUrl}/?format=${format}`, { method: 'POST', body: file }),
      );
      const exported = await measure(server.collect, () =>
        timed(target.pid, exportUrl, {
          headers: { Authorization: `Bearer ${target.token}`, 'Accept-Encoding': 'identity' },
        }),
      );
      let lastToken = '';
      const imported = await measure(server.collect, async () => {
        lastToken = await register(target.url, (accounts += 1));
        const { run, data } = await importInto(target, lastToken, format, file);
        if (data.imported !== records) throw new Error(`imported ${data.imported} of ${records}`);
        return run;
      });
      await server.collect();
      const again = await importInto(target, lastToken, format, file);
      if (again.data.skipped !== records) throw new Error(`skipped ${again.data.skipped} of ${records}`);
      console.log(`  file of ${mb(file.byteLength)}`);
      console.log(line('yardstick: whole file, every record built', whole));
      console.log(line('export (uncompressed)', exported));
      console.log(line('import into a fresh account', imported));
      console.log(
        line('the same file again: all skipped, once', {
          ms: again.run.ms,
          growth: again.run.growthBytes,
          maxGrowth: again.run.growthBytes,
        }),
      );
      console.log(
        `  ${format}, ${where}: import time ${(imported.ms / exported.ms).toFixed(2)}x the export's; ` +
          `peak memory growth ${(imported.growth / whole.growth).toFixed(2)}x the yardstick's`,
      );
    } catch (error) {
      failed = true;
      console.error(error);
    } finally {
      server.stop();
    }
  }
}
process.exit(failed ? 1 : 0);
