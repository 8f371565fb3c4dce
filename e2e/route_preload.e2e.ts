// The built page asks, as early as for its entry, for the chunks and styles of the route it was
// opened on: the files it names are of its own build, are the ones the router then loads for
// that route (fetched once, nothing else beyond what / loads), and a preload that fails costs the
// screen nothing.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');

/** The route list the build wrote into the page. */
function builtList(): Record<string, string[]> {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const list = /\(function \(routes, framed\) \{.*?\}\)\((\{.*?\}), \[.*?\]\);<\/script>/s.exec(html)?.[1];
  if (!list) throw new Error('The built page holds no route preloads');
  return JSON.parse(list) as Record<string, string[]>;
}

/** The chunk of the route's screen: its list's first file, after the later screens' table that the others name first. */
function screenOf(list: Record<string, string[]>, path: string): string {
  const [first, second] = list[path]!;
  const table = list['/training']![0];
  return first === table && list['/home']![0] !== table ? second! : first!;
}

// What each route shows, signed out, once its screen is there.
const screens: [string, (page: Page) => ReturnType<Page['getByText']>][] = [
  ['/training', (page) => page.getByRole('heading', { name: '训练计划' })],
  ['/records', (page) => page.getByRole('heading', { name: '训练记录' })],
  ['/profile', (page) => page.getByRole('button', { name: '登录 / 注册' })],
  ['/auth', (page) => page.locator('[data-route="/auth"]').getByText('科学训练 · 持续提升')],
  ['/account', (page) => page.getByText('登录后管理账号与数据')],
];

// No service worker: its precaching would fetch every file of the build.
test.use({ serviceWorkers: 'block' });

/** Every app file the page fetched while it opened the route, with how often. */
async function filesFetched(browser: Browser, baseURL: string, path: string, shown?: (page: Page) => unknown) {
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const fetched = new Map<string, number>();
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (/^\/assets\/.+\.(js|css)$/.test(pathname)) fetched.set(pathname, (fetched.get(pathname) ?? 0) + 1);
    });
    await page.goto(path);
    if (shown) await expect(shown(page) as ReturnType<Page['getByText']>).toBeVisible();
    await page.waitForLoadState('networkidle');
    return fetched;
  } finally {
    await context.close();
  }
}

test('the page names, for every route, files of its own build', () => {
  const list = builtList();
  // "/" opens home.
  expect(list['/']).toEqual(list['/home']);
  for (const path of [
    '/home',
    '/training',
    '/records',
    '/profile',
    '/auth',
    '/coach',
    '/privacy',
    '/account',
    '/account/delete',
    '/training/session',
  ]) {
    expect(list[path]?.length, path).toBeGreaterThan(0);
    for (const file of list[path]!) expect(existsSync(join(dist, file)), `${path}: ${file}`).toBe(true);
  }
});

test('opened on a route, the page fetches the files it names once, and nothing else beyond what / fetches', async ({
  browser,
  baseURL,
}) => {
  const list = builtList();
  const atHome = await filesFetched(browser, baseURL!, '/', (page) => page.getByTestId('home-screen'));
  for (const name of list['/']!) expect(atHome.get(name), `/: ${name}`).toBe(1);
  // Not one screen of another route comes with home.
  for (const path of Object.keys(list))
    if (path !== '/' && path !== '/home')
      expect(atHome.has(screenOf(list, path)), `/ fetched ${path}'s screen`).toBe(false);
  for (const [path, shown] of screens) {
    const fetched = await filesFetched(browser, baseURL!, path, shown);
    for (const name of list[path]!) expect(fetched.get(name), `${path}: ${name}`).toBe(1);
    const beyond = [...fetched.keys()].filter((name) => !atHome.has(name) && !list[path]!.includes(name));
    // A file the router loaded that the list missed or named wrongly: another build's, another route's.
    expect(beyond, `${path} fetched files its list does not name`).toEqual([]);
  }
});

test('a screen whose preload fails is fetched again by its own loader', async ({ page }) => {
  const screen = screenOf(builtList(), '/training');
  let refused = false;
  await page.route(`**${screen}`, (route) => {
    if (refused) return route.continue();
    refused = true;
    return route.abort('connectionreset');
  });
  await page.goto('/training');
  await expect(page.getByRole('heading', { name: '训练计划' })).toBeVisible();
  expect(refused).toBe(true);
});
