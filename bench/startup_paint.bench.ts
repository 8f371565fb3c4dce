// The home tab's start-up against an empty page that shows one heading on the same dark
// background, both served by the backend on loopback, in Chromium at 412x915 with the CPU slowed
// down four times: largest and first contentful paint and layout shift, medians of five runs each
// (in rounds), and the start-up JS+CSS against the empty Preact page the bundle bench builds.
// Then the largest paint of each route opened directly (/, /training, /records, /profile, /auth)
// against the heading page and against /, each with and without the page asking for the route's
// files ahead (the same build, the preloads taken out), at 4x CPU alone and with a slow network;
// and, signed in, the largest paint of each tab against home's.
import type { Browser } from '@playwright/test';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from '../server/src/testing.js';
import { launchChromium, phoneContext } from './phone_browser.js';
import { printSignedInPaints } from './signed_in_paint.js';
import { appRoot, buildAndMeasure, emptyPreactPage, kb, scratchDir } from './bundle_figures.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const SETTLE_MS = 2_500;

interface Paint {
  lcp: number;
  fcp: number;
  cls: number;
}

function headingPage(dir: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Empty</title>' +
      '<style>html,body{margin:0;height:100%;background:#07070a;color:#fff}</style></head>' +
      '<body><h1>Veyra 十周训练</h1></body></html>',
  );
}

// Collects the paint entries from the first moment of the page.
const observe = () => {
  const seen = { lcp: 0, fcp: 0, cls: 0 };
  (window as unknown as { __paint: typeof seen }).__paint = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) seen.cls += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

// Lighthouse's mobile network: 150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 204_800, uploadThroughput: 93_750 };

async function measureOnce(browser: Browser, url: string, slowNetwork = false): Promise<Paint> {
  // A fresh profile each run: no service worker and no cache, every run alike.
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (slowNetwork) await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.addInitScript(observe);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => (window as unknown as { __paint: Paint }).__paint);
  } finally {
    await context.close();
  }
}

// Each text size and weight on the first screen costs the renderer its own font lookup, the
// main difference in paint time between a designed screen and a one-heading page.
async function textStyles(browser: Browser, url: string): Promise<number> {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  try {
    await page.goto(url, { waitUntil: 'load' });
    return await page.evaluate(() => {
      const styles = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const element = node.parentElement;
        const box = element?.getBoundingClientRect();
        if (!element || !node.textContent?.trim() || !box || box.height === 0 || box.top >= innerHeight) continue;
        const style = getComputedStyle(element);
        styles.add(`${style.fontFamily} ${style.fontSize} ${style.fontWeight}`);
      }
      return styles.size;
    });
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function summary(runs: Paint[]): Paint {
  return {
    lcp: median(runs.map((r) => r.lcp)),
    fcp: median(runs.map((r) => r.fcp)),
    cls: median(runs.map((r) => r.cls)),
  };
}

const ROUTES = ['/', '/training', '/records', '/profile', '/auth'];
const NETWORK_RUNS = 3;
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

/** A copy of a build whose page asks for no route's files ahead. */
function withoutPreloads(dist: string, copy: string): string {
  cpSync(dist, copy, { recursive: true });
  const page = join(copy, 'index.html');
  const html = readFileSync(page, 'utf8');
  const stripped = html.replace(/<script>\(function \(routes[,)][\s\S]*?<\/script>\s*/, '');
  if (stripped === html) throw new Error('The built page holds no route preloads');
  writeFileSync(page, stripped);
  // Its compressed copies, as the build writes them, so both pages travel alike.
  writeFileSync(`${page}.br`, brotliCompressSync(stripped));
  writeFileSync(`${page}.gz`, gzipSync(stripped, { level: 9 }));
  return copy;
}

interface Pages {
  app: TestServer;
  without: TestServer;
  heading: TestServer;
}

/** The heading page, then each route with and without the preloads, in rounds, after one warm-up round. */
async function paintsPerRoute(browser: Browser, pages: Pages, runs: number, slowNetwork: boolean) {
  const results = new Map<string, Paint[]>([['heading', []]]);
  for (const route of ROUTES) results.set(route, []).set(`${route} without`, []);
  const load = (key: string) => {
    const [route, without] = key.split(' ');
    const base = key === 'heading' ? pages.heading.url : without ? pages.without.url : pages.app.url;
    return measureOnce(browser, `${base}${key === 'heading' ? '/' : route}`, slowNetwork);
  };
  for (const key of results.keys()) await load(key);
  for (let run = 0; run < runs; run++) for (const [key, paints] of results) paints.push(await load(key));
  return results;
}

function printRoutes(title: string, results: Map<string, Paint[]>): void {
  const heading = summary(results.get('heading')!).lcp;
  const home = summary(results.get('/')!).lcp;
  console.log(`\nlargest contentful paint per route, ${title} (target: at most 1.15x that of /)`);
  console.log('route         preloads   x heading    x /   without preloads   with/without   shift   runs (with)');
  for (const route of ROUTES) {
    const { lcp, cls } = summary(results.get(route)!);
    const without = summary(results.get(`${route} without`)!).lcp;
    console.log(
      `${route.padEnd(10)} ${ms(lcp)}   ${(lcp / heading).toFixed(2).padStart(8)}   ${(lcp / home).toFixed(2).padStart(4)}   ` +
        `${ms(without).padStart(16)}   ${(lcp / without).toFixed(2).padStart(12)}   ${cls.toFixed(3)}   ` +
        results
          .get(route)!
          .map((paint) => paint.lcp.toFixed(0))
          .join(' '),
    );
  }
  // Taking the inline script out also takes the styles of the frames the page draws itself.
  console.log(
    '(/auth, and signed out /records and /profile: drawn by the page; without preloads unstyled, so not alike)',
  );
}

const scratch = scratchDir('startup-');
const servers: TestServer[] = [];
let browser: Browser | undefined;
try {
  const appDist = join(scratch, 'app-dist');
  const emptyPreact = join(scratch, 'empty-preact');
  mkdirSync(emptyPreact);
  emptyPreactPage(emptyPreact);
  const appBytes = await buildAndMeasure(appRoot, appDist);
  const emptyBytes = await buildAndMeasure(emptyPreact, join(scratch, 'empty-preact-dist'));
  const headingDir = join(scratch, 'heading');
  headingPage(headingDir);

  const appServer = await startTestServer({ appDistDir: appDist });
  const headingServer = await startTestServer({ appDistDir: headingDir });
  servers.push(appServer, headingServer);
  browser = await launchChromium();
  // The same build without the preloads, served apart (its policy hashes its own inline scripts).
  const withoutDist = withoutPreloads(appDist, join(scratch, 'app-dist-without'));
  const withoutServer = await startTestServer({ appDistDir: withoutDist });
  servers.push(withoutServer);
  const cpuOnly = await paintsPerRoute(
    browser,
    { app: appServer, without: withoutServer, heading: headingServer },
    RUNS,
    false,
  );
  const appStyles = await textStyles(browser, `${appServer.url}/`);
  const headingStyles = await textStyles(browser, `${headingServer.url}/`);
  const a = summary(cpuOnly.get('/')!);
  const h = summary(cpuOnly.get('heading')!);
  console.log(
    `Chromium 412x915, CPU ${CPU_SLOWDOWN}x slower, fresh profile per run, signed out, medians of ${RUNS} runs`,
  );
  console.log('                        home tab   empty heading   ratio   target');
  console.log(`largest contentful     ${ms(a.lcp)}   ${ms(h.lcp)}      ${(a.lcp / h.lcp).toFixed(2)}    <= 1.3`);
  console.log(`first contentful       ${ms(a.fcp)}   ${ms(h.fcp)}      ${(a.fcp / h.fcp).toFixed(2)}    <= 1.3`);
  console.log(
    `layout shift           ${a.cls.toFixed(3).padStart(8)}   ${h.cls.toFixed(3).padStart(8)}                < 0.05`,
  );
  console.log(
    `start-up JS+CSS gzip   ${kb(appBytes.gzipBytes).padStart(8)}   ${kb(emptyBytes.gzipBytes).padStart(8)} (empty Preact page)   ${(appBytes.gzipBytes / emptyBytes.gzipBytes).toFixed(2)}    <= 4`,
  );
  console.log(`text sizes/weights on screen ${String(appStyles).padStart(5)}   ${String(headingStyles).padStart(8)}`);
  printRoutes(`CPU ${CPU_SLOWDOWN}x slower`, cpuOnly);
  await printSignedInPaints(browser, appServer.url, {
    runs: RUNS,
    cpuSlowdown: CPU_SLOWDOWN,
    observe,
    settleMs: SETTLE_MS,
  });
  const slow = await paintsPerRoute(
    browser,
    { app: appServer, without: withoutServer, heading: headingServer },
    NETWORK_RUNS,
    true,
  );
  printRoutes(
    `CPU ${CPU_SLOWDOWN}x slower and a slow 4G network (150 ms, 1.6 Mbit/s), medians of ${NETWORK_RUNS}`,
    slow,
  );
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
