// The home tab's start-up against an empty page that shows one heading on the same dark
// background, both served by the backend on loopback, in Chromium at 412x915 with the CPU slowed
// down four times: largest and first contentful paint and layout shift, medians of five runs each
// (alternating), and the start-up JS+CSS against the empty Preact page the bundle bench builds.
import type { Browser } from '@playwright/test';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../server/src/testing.js';
import { launchChromium, phoneContext } from './phone_browser.js';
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

async function measureOnce(browser: Browser, url: string): Promise<Paint> {
  // A fresh profile each run: no service worker and no cache, every run alike.
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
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
  const app: Paint[] = [];
  const heading: Paint[] = [];
  // One warm-up of each, then alternating runs so a busy moment of the machine hits both.
  await measureOnce(browser, `${headingServer.url}/`);
  await measureOnce(browser, `${appServer.url}/`);
  for (let run = 0; run < RUNS; run++) {
    heading.push(await measureOnce(browser, `${headingServer.url}/`));
    app.push(await measureOnce(browser, `${appServer.url}/`));
  }
  const appStyles = await textStyles(browser, `${appServer.url}/`);
  const headingStyles = await textStyles(browser, `${headingServer.url}/`);
  const a = summary(app);
  const h = summary(heading);
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
  console.log(`Chromium 412x915, CPU ${CPU_SLOWDOWN}x slower, fresh profile per run, medians of ${RUNS} runs`);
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
  console.log(
    `app runs (lcp/fcp/cls): ${app.map((r) => `${r.lcp.toFixed(0)}/${r.fcp.toFixed(0)}/${r.cls.toFixed(3)}`).join('  ')}`,
  );
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(scratch, { recursive: true, force: true });
}
