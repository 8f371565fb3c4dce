// A running training session in Chromium: main-thread time per one-second tick against a bare
// page that updates one text node each second, what one write of its checkpoint costs (sealed
// and stored in IndexedDB, as every 30 s while running), and the heap after a two-hour session
// on a fake clock against the heap after five minutes; the session once more with the PC rhythm shown.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = join(here, 'session_page');
const configFile = resolve(here, '..', 'app', 'vite.config.ts');
const MEASURE_SECONDS = Number(process.env.BENCH_TICK_SECONDS ?? 10);
const ROUNDS = 3;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    try {
      const body = readFileSync(join(dir, path === '/' ? 'index.html' : path));
      res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** Main-thread milliseconds per second of a page whose one-second timer is running. */
async function msPerTick(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as { __start?: unknown }).__start === 'function');
  await page.evaluate(() => (window as unknown as { __start: () => void }).__start());
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.waitForTimeout(2_000);
  const before = await taskSeconds(cdp);
  await page.waitForTimeout(MEASURE_SECONDS * 1000);
  const after = await taskSeconds(cdp);
  await cdp.detach();
  await page.close();
  return ((after - before) * 1000) / MEASURE_SECONDS;
}

const CHECKPOINT_WRITES = 200;
const CHECKPOINT_PERIOD_S = 30;

/** One checkpoint write: milliseconds until it is stored, and main-thread milliseconds it takes. */
async function checkpointCost(page: Page, url: string): Promise<{ storedMs: number; mainMs: number }> {
  type Writer = { __writeCheckpoints: (count: number) => Promise<number> };
  await page.goto(url);
  await page.waitForFunction(() => typeof (window as unknown as Partial<Writer>).__writeCheckpoints === 'function');
  // The key's first use and the database's first writes are no part of the steady cost.
  await page.evaluate(() => (window as unknown as Writer).__writeCheckpoints(20));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await taskSeconds(cdp);
  const storedMs = await page.evaluate((n) => (window as unknown as Writer).__writeCheckpoints(n), CHECKPOINT_WRITES);
  const after = await taskSeconds(cdp);
  await cdp.detach();
  await page.close();
  return { storedMs, mainMs: ((after - before) * 1000) / CHECKPOINT_WRITES };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function heapBytes(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** Waits for the page's start-up (its store is opened before `__start` exists), polled from here: the page's clock is fake. */
async function startedUp(page: Page): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await page.evaluate(() => typeof (window as unknown as { __start?: unknown }).__start === 'function')) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the page never started');
}

async function runMinutes(page: Page, minutes: number): Promise<void> {
  // A minute at a time, so the page renders between the ticks as it would.
  for (let i = 0; i < minutes; i++) {
    await page.clock.runFor(60_000);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'veyra-session-bench-'));
  await build({
    configFile,
    root: pageRoot,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: { index: join(pageRoot, 'index.html'), bare: join(pageRoot, 'bare.html') } },
    },
  });
  const { server, url } = await serve(outDir);
  const browser = await chromium.launch({
    executablePath: execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim(),
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    // Alternating rounds, and the median of each, so a busy moment of the machine skews neither side.
    const bares: number[] = [];
    const sessions: number[] = [];
    const rhythms: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bares.push(await msPerTick(await context.newPage(), `${url}/bare.html`));
      sessions.push(await msPerTick(await context.newPage(), `${url}/index.html`));
      rhythms.push(await msPerTick(await context.newPage(), `${url}/index.html?rhythm`));
    }
    const bare = median(bares);
    const session = median(sessions);
    const rhythm = median(rhythms);
    console.log(`main-thread time per tick, median of ${ROUNDS} rounds of ${MEASURE_SECONDS} s`);
    console.log(`  bare page (one text node): ${bare.toFixed(3)} ms`);
    console.log(`  running session:           ${session.toFixed(3)} ms`);
    console.log(`  ratio session / bare:      ${(session / bare).toFixed(2)}×`);
    console.log(`  with the PC rhythm shown:  ${rhythm.toFixed(3)} ms`);
    console.log(`  ratio rhythm / bare:       ${(rhythm / bare).toFixed(2)}×`);

    const write = await checkpointCost(await context.newPage(), `${url}/index.html`);
    const perTick = write.mainMs / CHECKPOINT_PERIOD_S;
    console.log(`checkpoint write, mean of ${CHECKPOINT_WRITES} (AES-GCM sealed, IndexedDB)`);
    console.log(`  until stored:              ${write.storedMs.toFixed(3)} ms`);
    console.log(`  main-thread time:          ${write.mainMs.toFixed(3)} ms`);
    console.log(`  per tick, one write per ${CHECKPOINT_PERIOD_S} s: ${perTick.toFixed(3)} ms`);
    console.log(`  ratio with writes / bare:  ${((session + perTick) / bare).toFixed(2)}×`);

    const growth: Record<string, number> = {};
    for (const name of ['bare', 'index']) {
      const page = await context.newPage();
      await page.clock.install({ time: new Date('2026-12-19T20:00:00+08:00') });
      await page.goto(`${url}/${name}.html`);
      await page.clock.runFor(1_000);
      await startedUp(page);
      await page.evaluate(() => (window as unknown as { __start: () => void }).__start());
      const cdp = await page.context().newCDPSession(page);
      await runMinutes(page, 5);
      const atFive = await heapBytes(page, cdp);
      await runMinutes(page, 25);
      const atThirty = await heapBytes(page, cdp);
      await runMinutes(page, 90);
      const atTwoHours = await heapBytes(page, cdp);
      growth[name] = atTwoHours - atFive;
      console.log(`heap of the ${name === 'bare' ? 'bare page' : 'running session'} on a fake clock`);
      console.log(`  after 5 minutes: ${(atFive / 1024).toFixed(0)} KiB`);
      console.log(`  after 30 minutes: ${(atThirty / 1024).toFixed(0)} KiB`);
      console.log(`  after 2 hours:   ${(atTwoHours / 1024).toFixed(0)} KiB`);
      console.log(`  growth 5 min → 2 h:  ${(((atTwoHours - atFive) / atFive) * 100).toFixed(2)} %`);
      // Until V8 has compiled the hot paths (code objects, not data), the heap still grows; after that it must not.
      console.log(`  growth 30 min → 2 h: ${(((atTwoHours - atThirty) / atThirty) * 100).toFixed(2)} %`);
      if (name === 'index') {
        // The fake clock and the page's own warm-up grow the bare page too; what is left is the session's.
        const own = growth.index! - growth.bare!;
        console.log(
          `  growth beyond the bare page's: ${(own / 1024).toFixed(0)} KiB, ${((own / atFive) * 100).toFixed(2)} %`,
        );
      }
      await page.close();
    }
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
