// What a start on "/" fetches besides the start-up files, in Chromium at phone size, signed out:
// the files the page's preload list names for it (the home tab's screen, drawn behind its static
// frame), then the chunks the app asks for once it has drawn (its background work and the hosts it
// uses at start), each gzipped and named by its largest source module.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startTestServer } from '../server/src/testing.js';
import { launchChromium, phoneContext } from './phone_browser.js';

export interface FetchedFile {
  file: string;
  /** What the file holds: its largest source module. */
  source: string;
  gzipBytes: number;
}

export interface StartFetches {
  /** Named by the page's preload list for "/": fetched beside the entry. */
  firstScreen: FetchedFile[];
  /** Asked for by the app during the start, after its first render. */
  afterFirstFrame: FetchedFile[];
}

/** The route list the build wrote into the page. */
function preloadList(html: string): Record<string, string[]> {
  const list = /\(function \(routes, framed\) \{.*?\}\)\((\{.*?\}), \[.*?\]\);<\/script>/s.exec(html)?.[1];
  return list ? (JSON.parse(list) as Record<string, string[]>) : {};
}

/** Opens "/" in a fresh profile and records every script and style of the build it asks for. */
export async function startFetches(
  distDir: string,
  startUpFiles: readonly string[],
  names: ReadonlyMap<string, string>,
): Promise<StartFetches> {
  const server = await startTestServer({ appDistDir: distDir });
  const browser = await launchChromium();
  const fetched: string[] = [];
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/^\/assets\/.+\.(js|css)$/.test(pathname) && !fetched.includes(pathname)) fetched.push(pathname);
    });
    await page.goto(`${server.url}/`);
    await page.getByTestId('home-screen').waitFor();
    await page.waitForLoadState('networkidle');
    // Work the app schedules after a frame or a timer of its own.
    await page.waitForTimeout(1000);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const listed = new Set(preloadList(html)['/'] ?? []);
  const startUp = new Set(startUpFiles.map((file) => `/${file}`));
  const describe = (file: string): FetchedFile => ({
    file,
    source: names.get(file.slice(1)) ?? file,
    gzipBytes: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  });
  const rest = fetched.filter((file) => !startUp.has(file));
  return {
    firstScreen: rest.filter((file) => listed.has(file)).map(describe),
    afterFirstFrame: rest.filter((file) => !listed.has(file)).map(describe),
  };
}
