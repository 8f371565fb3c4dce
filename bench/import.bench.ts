// Importing the person's own export through POST /api/user/import, as JSON and as CSV, on SQLite
// and on PostgreSQL, for 100,000 records: the time, and the server process's peak resident memory
// growth over its resident memory just before (after a full collection). Against two figures of
// the same run: the export of the same records (time), and a yardstick that takes the same file
// whole and builds every record of it in memory (memory). Every import and every yardstick run
// has a fresh server process of its own (import_bench_target.ts), warmed by a file of 1,000
// records first: memory that one run's collector kept would hide the next one's growth. Each
// import goes into a fresh account, so every run stores all the records; a last run imports the
// same file again into the same account, where everything is skipped.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import type { DatabaseSettings } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/connection.js';
import { startPostgresCluster } from '../server/test/support/postgres_cluster.js';
import { nextLine } from './child_target.js';
import { resetPeak, statusField } from './process_memory.js';

interface Target {
  url: string;
  yardstickUrl: string;
  pid: number;
}

/**
 * The body is kept as text because the import's counts are parsed from it once the clock has
 * stopped.
 */
interface Run {
  ms: number;
  growthBytes: number;
  answer: string;
}

const here = dirname(fileURLToPath(import.meta.url));
const records = Number(process.env.BENCH_IMPORT_RECORDS ?? 100_000);
const small = 1_000;
const repeats = Number(process.env.BENCH_IMPORT_REPEATS ?? 3);
const databases = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const MB = 1024 * 1024;

/**
 * The child's output is a line protocol: one JSON line with its addresses and pid, then one line
 * for each "gc" written to its stdin. The reader stays open for the child's whole life, as the
 * later answers come through it too.
 */
async function startTarget(database: DatabaseSettings) {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', join(here, 'import_bench_target.ts'), JSON.stringify(database)],
    { cwd: here, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const target = JSON.parse(await nextLine(lines, child, 'import bench target')) as Target;
  // The answer cannot be missed, since nextLine starts listening in the same turn as the write.
  // Calls must not overlap: two waiting at once would both settle on the first line.
  const collect = async () => {
    child.stdin!.write('gc\n');
    await nextLine(lines, child, 'import bench target');
  };
  return { target, collect, stop: () => child.kill('SIGTERM') };
}

/** One request answered to its end, with the server's resident memory sampled meanwhile. */
async function timed(pid: number, url: string, init: RequestInit): Promise<Run> {
  // The baseline comes before the request and before the peak is reset, so that growth counts from
  // the idle server.
  const before = statusField(pid, 'VmRSS');
  const exact = resetPeak(pid);
  let sampled = before;
  // Sampling every 2 ms can miss a short spike. The kernel's own high-water mark catches it, but
  // is used only if resetPeak reported success; otherwise it could still hold an earlier peak.
  const sampler = setInterval(() => (sampled = Math.max(sampled, statusField(pid, 'VmRSS'))), 2);
  const started = performance.now();
  try {
    const response = await fetch(url, init);
    // The body is read before the status is checked, so that a failure can quote the server's
    // answer and the time covers the whole response.
    const answer = await response.text();
    if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${answer.slice(0, 300)}`);
    const ms = performance.now() - started;
    // With 120 MB before, 180 MB sampled and a mark of 186 MB, the growth is 66 MB. Since sampled
    // starts at the baseline, the result can't be negative.
    const peak = Math.max(sampled, exact ? statusField(pid, 'VmHWM') : 0);
    return { ms, growthBytes: Math.max(0, peak - before), answer };
  } finally {
    clearInterval(sampler);
  }
}

/**
 * The number goes into the username, so each call against one database needs a new one; callers
 * take it from the shared accounts counter.
 */
async function register(url: string, n: number): Promise<string> {
  const answer = await fetch(`${url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      username: `import${n}@example.com`,
      password: 'bench-password',
      deviceUuid: 'bench',
      privacyConsent: true,
    }),
  });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle value: 3 for 1,
 * 2, 3, 4.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

interface Summary {
  ms: number;
  growth: number;
  maxGrowth: number;
}

/**
 * Repeats the run in one long-lived server, discarding the first; only the export is measured this
 * way. The collection before each run keeps one run's garbage out of the next one's baseline.
 */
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
  // Uses the full record count, so it fits only runs over the large file: 100,000 records in 4,000
  // ms are 25,000 records/s.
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

const types = ['PHYSIO', 'PSYCH', 'PC'] as const;

/** An account with `count` records, written straight into the database. */
async function seed(database: DatabaseSettings, target: Target, count: number): Promise<string> {
  const token = await register(target.url, (accounts += 1));
  const db = await openDatabase(database);
  try {
    // Registration returned only the token, so the user is found through the newest token row.
    // This holds as long as nothing else registers between the two steps.
    const { user_id: userId } = await db
      .selectFrom('tokens')
      .select('user_id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    const start = Date.parse('2025-01-01T00:00:00Z');
    // Batches keep the number of bound values per statement bounded: 500 rows of 9 columns are
    // 4,500. For 1,200 records the batches are 500, 500 and 200.
    for (let i = 0; i < count; i += 500) {
      const rows = Array.from({ length: Math.min(500, count - i) }, (_, j) => {
        // Records lie five minutes apart, and local time is UTC plus eight hours. Record 192 is at
        // 16:00 UTC on 1 January, so its local time is midnight and its training day 2 January.
        const at = new Date(start + (i + j) * 5 * 60_000);
        const local = new Date(at.getTime() + 8 * 3_600_000).toISOString().slice(0, 19);
        // The mix covers awkward values: notes with a comma, quotes and non-ASCII text, notes
        // starting with "=", and every fifth record without a client_id. Record 77 fits both note
        // rules and gets the first.
        return {
          user_id: userId,
          type: types[(i + j) % 3]!,
          stage: 0,
          duration_seconds: 600 + ((i + j) % 1200),
          note: (i + j) % 7 === 0 ? '今天状态不错, "稳"' : (i + j) % 11 === 0 ? '=1+1' : null,
          completed_at: at.toISOString(),
          completed_local: local,
          training_day: local.slice(0, 10),
          client_id: (i + j) % 5 === 0 ? null : crypto.randomUUID(),
        };
      });
      await db.insertInto('records').values(rows).execute();
    }
    // Refreshes the planner's statistics after the bulk insert, so that queries are not planned as
    // if the table were still empty.
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
  return token;
}

async function exportFile(target: Target, token: string, format: string): Promise<ArrayBuffer> {
  // fetch undoes any compression, so the buffer holds the plain file, ready to be sent back as an
  // import.
  const answer = await fetch(`${target.url}/api/user/export?format=${format}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return answer.arrayBuffer();
}

/** One measured run in a fresh server, after a warm-up with the small file. */
async function freshRun(
  database: DatabaseSettings,
  run: (target: Target) => Promise<Run>,
  warm: (target: Target) => Promise<unknown>,
) {
  const server = await startTarget(database);
  try {
    // The order matters: the warm-up loads the code paths, the collection then clears what it
    // left, and only then does the run take its baseline.
    await warm(server.target);
    await server.collect();
    return await run(server.target);
  } finally {
    server.stop();
  }
}

async function fresh(
  database: DatabaseSettings,
  run: (target: Target) => Promise<Run>,
  warm: (target: Target) => Promise<unknown>,
) {
  const runs: Run[] = [];
  for (let i = 0; i < repeats; i += 1) runs.push(await freshRun(database, run, warm));
  const growths = runs.map((one) => one.growthBytes);
  return { ms: median(runs.map((one) => one.ms)), growth: median(growths), maxGrowth: Math.max(...growths) };
}

async function benchDatabase(kind: string, database: DatabaseSettings): Promise<void> {
  const where = kind === 'postgres' ? 'PostgreSQL' : 'SQLite';
  // This server only seeds and exports. It is stopped before the imports, which get servers of
  // their own; the accounts outlive it in the database.
  const setup = await startTarget(database);
  const files: Record<string, { large: ArrayBuffer; small: ArrayBuffer; export: Summary }> = {};
  try {
    const source = await seed(database, setup.target, records);
    const smallSource = await seed(database, setup.target, small);
    for (const format of ['json', 'csv']) {
      // The export is timed uncompressed, so the import is not compared with a time that includes
      // compression.
      const exportUrl = `${setup.target.url}/api/user/export?format=${format}`;
      files[format] = {
        large: await exportFile(setup.target, source, format),
        small: await exportFile(setup.target, smallSource, format),
        export: await measure(setup.collect, () =>
          timed(setup.target.pid, exportUrl, {
            headers: { Authorization: `Bearer ${source}`, 'Accept-Encoding': 'identity' },
          }),
        ),
      };
    }
  } finally {
    setup.stop();
  }
  const count = records.toLocaleString('en');
  for (const format of ['json', 'csv']) {
    const { large, small: warmFile, export: exported } = files[format]!;
    // Takes the file first and the server later, so the same function serves the measured run and
    // the warm-up.
    const yardstick = (file: ArrayBuffer) => (target: Target) =>
      timed(target.pid, `${target.yardstickUrl}/?format=${format}`, { method: 'POST', body: file });
    const whole = await fresh(database, yardstick(large), yardstick(warmFile));
    // The warm-up goes into an account of its own, leaving the measured one empty.
    const warmImport = async (target: Target) =>
      importInto(target, await register(target.url, (accounts += 1)), format, warmFile);
    // Each repeat overwrites this, so afterwards it names the last account filled, which the
    // repeated import below needs.
    let lastToken = '';
    const imported = await fresh(
      database,
      async (target) => {
        // Registering comes before the clock and the memory baseline start, so it is not part of
        // the figures.
        lastToken = await register(target.url, (accounts += 1));
        const { run, data } = await importInto(target, lastToken, format, large);
        // A partial import would look fast, so it fails this database's bench instead of being
        // printed.
        if (data.imported !== records) throw new Error(`imported ${data.imported} of ${records}`);
        return run;
      },
      warmImport,
    );
    // Runs once, so its growth also stands as the largest. Records seeded without a client_id must
    // be skipped as well for the count to match.
    const again = await freshRun(
      database,
      async (target) => {
        const { run, data } = await importInto(target, lastToken, format, large);
        if (data.skipped !== records) throw new Error(`skipped ${data.skipped} of ${records}`);
        return run;
      },
      warmImport,
    );
    console.log(
      `${format} import of ${count} records (${mb(large.byteLength)}), loopback, ${where}, median of ${repeats}:`,
    );
    console.log(line('export (uncompressed), warm', exported));
    console.log(line('yardstick: whole file, every record built', whole));
    console.log(line('import into a fresh account', imported));
    console.log(
      line('the same file again: all skipped, once', {
        ms: again.ms,
        growth: again.growthBytes,
        maxGrowth: again.growthBytes,
      }),
    );
    // An import of 6,000 ms against an export of 2,000 ms prints 3.00x. Memory is compared with
    // the yardstick because both ran in fresh servers.
    console.log(
      `  ${format}, ${where}: import time ${(imported.ms / exported.ms).toFixed(2)}x the export's; ` +
        `peak memory growth ${(imported.growth / whole.growth).toFixed(2)}x the yardstick's`,
    );
  }
}

let failed = false;
/**
 * Functions above use this counter, but run only from the loop below. It must be initialised
 * before that loop, or the first registration would throw.
 */
let accounts = 0;
for (const kind of databases) {
  const dir = mkdtempSync(join(tmpdir(), 'veyra-import-bench-'));
  // Any name other than postgres runs on SQLite, with its file in the temporary folder.
  const cluster = kind === 'postgres' ? await startPostgresCluster() : undefined;
  const database: DatabaseSettings = cluster
    ? { kind: 'postgres', url: cluster.url(), poolSize: 10 }
    : { kind: 'sqlite', path: join(dir, 'bench.db') };
  try {
    await benchDatabase(kind, database);
  } catch (error) {
    // A failure is remembered and the next database still gets its turn; the exit code reports it
    // at the end.
    failed = true;
    console.error(error);
  } finally {
    await cluster?.remove();
    rmSync(dir, { recursive: true, force: true });
  }
}
process.exit(failed ? 1 : 0);
