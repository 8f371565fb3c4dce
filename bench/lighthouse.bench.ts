// Lighthouse 12 at its default (mobile) settings on four routes of a fresh build served by the
// reference backend, in the system's Chromium: the four category scores and LCP, TBT and CLS per
// route, then the first visit's bytes on the wire with and without compression.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startChildTarget } from './child_target.js';
import { wireBytes } from './first_visit_bytes.js';

const routes = ['/', '/training', '/records', '/auth'];
/**
 * The order is the column order: the scores are taken apart by position into perf, a11y, best and
 * seo, so a change here has to change that line and the printed header as well.
 */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const here = dirname(fileURLToPath(import.meta.url));
const appRoot = resolve(here, '..', 'app');

/**
 * Only the fields read below. The shape of an item depends on its audit: contrast findings carry a
 * node, network requests a url, console errors a description and perhaps a url, hence every part
 * is optional.
 */
interface Audit {
  score: number | null;
  numericValue?: number;
  scoreDisplayMode?: string;
  details?: { items?: { url?: string; description?: string; node?: { snippet?: string; explanation?: string } }[] };
}
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
}

/**
 * A CHROMIUM_PATH that names no existing file is passed over and the shell searches the PATH
 * instead. When neither name is found there, the command fails and execSync throws, which ends the
 * bench.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added for uid 0 alone;
 * getuid does not exist on Windows, hence the optional call. The background, component and sync
 * flags keep the browser's own traffic and work out of the measurement.
 */
const chromeFlags = [
  '--headless',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * Lighthouse scores run from 0 to 1: 0.876 becomes " 88". A missing or null score becomes a dash
 * of the same width, so the columns stay aligned.
 */
const score = (report: Report, id: string) => {
  const value = report.categories[id]?.score;
  return value === null || value === undefined ? '  -' : String(Math.round(value * 100)).padStart(3);
};
/**
 * NaN instead of an exception: a route without this metric prints "NaN" in its column and the
 * other figures still appear.
 */
const metric = (report: Report, id: string) => report.audits[id]?.numericValue ?? NaN;

/** Audits of a category that did not pass, for finding what to mend. */
function failing(report: Report, category: string): string[] {
  // Audits of weight 0 do not affect the category's score and are left out. A category absent from
  // the report gives an empty list.
  return (report.categories[category]?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0)
    .filter((ref) => {
      const audit = report.audits[ref.id];
      // A null score means there was nothing to grade, so it is no failure. A partial score such
      // as 0.5 does count as one.
      return audit && audit.scoreDisplayMode !== 'notApplicable' && audit.score !== null && audit.score < 1;
    })
    .map((ref) => ref.id);
}

/** The colour pairs behind the contrast findings, each with the first element it was found on. */
function contrastPairs(report: Report): string[] {
  // Keyed by the pair of colours, so fifty grey labels on white make one entry. A finding whose
  // text lacks either colour is skipped; a missing ratio only shows as "?".
  const pairs = new Map<string, string>();
  for (const item of report.audits['color-contrast']?.details?.items ?? []) {
    const text = item.node?.explanation ?? '';
    const fg = /foreground color: (#[0-9a-f]+)/i.exec(text)?.[1];
    const bg = /background color: (#[0-9a-f]+)/i.exec(text)?.[1];
    const ratio = /contrast of ([\d.]+)/.exec(text)?.[1];
    if (fg && bg && !pairs.has(`${fg} on ${bg}`))
      pairs.set(`${fg} on ${bg}`, `${ratio ?? '?'}:1, ${item.node?.snippet ?? ''}`);
  }
  return [...pairs].map(([pair, where]) => `${pair} (${where.slice(0, 90)})`);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// mkdtempSync creates just the last folder of its path, so the parent has to exist first.
mkdirSync(join(here, '.scratch'), { recursive: true });
const scratch = mkdtempSync(join(here, '.scratch', 'lighthouse-'));
const outDir = join(scratch, 'dist');
// Awaited before the server starts, because that server is handed outDir. The folder lies outside
// the Vite root, where Vite empties it only when told to.
await build({
  configFile: join(appRoot, 'vite.config.ts'),
  root: appRoot,
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true },
});
const server = await startChildTarget<{ url: string }>(join(here, 'lighthouse_target.ts'), [outDir], here);
const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: 'error' });
try {
  console.log(`Lighthouse 12, mobile defaults (simulated slow 4G, 4x CPU slowdown), ${server.target.url}`);
  console.log('route        perf  a11y  best   seo    LCP ms   TBT ms     CLS');
  const notes: string[] = [];
  let firstVisit: string[] = [];
  for (const route of routes) {
    // One route at a time in the one Chrome: audits running side by side would compete for the CPU
    // and raise each other's blocking time.
    const result = await lighthouse(`${server.target.url}${route}`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...categories],
    });
    const report = result?.lhr as unknown as Report | undefined;
    if (!report) throw new Error(`Lighthouse gave no report for ${route}`);
    const [perf, a11y, best, seo] = categories.map((id) => score(report, id));
    const lcp = metric(report, 'largest-contentful-paint').toFixed(0).padStart(8);
    const tbt = metric(report, 'total-blocking-time').toFixed(0).padStart(8);
    const cls = metric(report, 'cumulative-layout-shift').toFixed(3).padStart(7);
    console.log(`${route.padEnd(12)} ${perf}   ${a11y}   ${best}   ${seo}  ${lcp} ${tbt} ${cls}`);
    // Performance is left out because its audits are graded on a curve and often fall a little
    // short of 1; its figures are in the table already.
    const misses = categories.filter((id) => id !== 'performance').flatMap((id) => failing(report, id));
    if (misses.length > 0) notes.push(`  ${route}: ${misses.join(', ')}`);
    for (const pair of contrastPairs(report)) notes.push(`    contrast ${pair}`);
    for (const item of report.audits['errors-in-console']?.details?.items ?? []) {
      notes.push(`    console: ${(item.description ?? '').slice(0, 100)} ${item.url ?? ''}`);
    }
    if (route === '/') {
      const items = report.audits['network-requests']?.details?.items ?? [];
      // Keeps what came from the server under test and drops data: URLs and other origins, which
      // wireBytes must not ask for.
      firstVisit = items.map((item) => item.url ?? '').filter((url) => url.startsWith(server.target.url));
    }
  }
  if (notes.length > 0) console.log(`audits not passed (accessibility, best practices, SEO):\n${notes.join('\n')}`);

  // An address requested twice during the visit is counted once, and both totals below cover the
  // same list, so they can be compared.
  const unique = [...new Set(firstVisit)];
  const plain = await wireBytes(unique, 'identity');
  const compressed = await wireBytes(unique, 'br, gzip');
  const paths = unique.map((url) => new URL(url).pathname).join(' ');
  console.log(`first visit of "/", every request Lighthouse saw to the server (${unique.length}): ${paths}`);
  // For 409600 plain and 102400 compressed bytes this prints 400.0 KB, 100.0 KB and 300.0 KB saved
  // (75 %).
  console.log(
    `  without compression: ${kb(plain)}   with compression: ${kb(compressed)}   saved: ${kb(plain - compressed)} (${((1 - compressed / plain) * 100).toFixed(0)} %)`,
  );
} finally {
  // Runs after a failed route too. The browser goes before the server it talks to, and the folder
  // last, since the server was started on the build inside it.
  await chrome.kill();
  server.stop();
  rmSync(scratch, { recursive: true, force: true });
}
