// Opened on the sign-in page or the training tab, or on the records or profile tab signed out or in,
// the page draws that screen itself before any of the app's scripts has run; the screen then takes
// its place pixel for pixel (signed in, but for the account's names where the frame has skeletons),
// with no layout shift. A frame of the other account state never stays, and none over the lock screen.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './journeys';

// No service worker: each page is opened as on a first visit.
test.use({ serviceWorkers: 'block' });

const ENTRY = /\/assets\/index-[\w-]+\.js$/;
const BACKEND = /\/api\//;

/** Holds the answers to `url` until the answer is called. */
async function hold(page: Page, url: RegExp): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(url);
  };
}

/** A text the page's frame shows (the frames of the other routes and account states are there, hidden). */
const shownInFrame = (page: Page, text: string) =>
  page.locator('.boot').getByText(text, { exact: true }).filter({ visible: true });

/** Holds the app's entry script until the answer is called: meanwhile the page is index.html alone. */
const holdScripts = (page: Page) => hold(page, ENTRY);

type Shifts = { shifts: number };

function countShifts(): void {
  (window as unknown as Shifts).shifts = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      (window as unknown as Shifts).shifts += (entry as PerformanceEntry & { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
}

const frames: [string, string, (page: Page) => Locator][] = [
  [
    '/auth',
    '科学训练 · 持续提升',
    (page) => page.locator('[data-route="/auth"]').getByRole('button', { name: '登录' }),
  ],
  ['/profile', '登录后查看完整功能', (page) => page.getByRole('button', { name: '登录 / 注册' })],
  ['/records', '登录后查看训练记录', (page) => page.getByRole('button', { name: '立即登录' })],
];

// Signed in, the frame of each tab and what shows the tab drawn by the app (its first render: the
// backend's answers are held); on the profile tab the names, which the frame leaves to skeletons.
const everyone: [string, string, (page: Page) => Locator][] = [
  ['/training', '训练计划', (page) => page.locator('#app .training-list__loading')],
];
const signedIn: [string, string, (page: Page) => Locator, string[]][] = [
  ['/training', '训练计划', (page) => page.locator('#app .training-list__loading'), []],
  ['/records', '训练记录', (page) => page.locator('#app .records-page .skeleton-list'), []],
  ['/profile', '联系专属私教', (page) => page.locator('#app .profile-list'), ['.profile-identity']],
];

/** The page's frame, then the app's drawing of the same screen: the same pixels, and nothing moved. */
async function takenOverUnchanged(page: Page, path: string, text: string, screen: Locator, masked: string[] = []) {
  const release = await holdScripts(page);
  const backend = await hold(page, BACKEND);
  await page.goto(path, { waitUntil: 'commit' });
  await expect(shownInFrame(page, text)).toBeVisible();
  const shot = () =>
    page.screenshot({ animations: 'disabled', mask: masked.map((selector) => page.locator(selector)) });
  const drawnByThePage = await shot();
  await release();
  await expect(screen).toBeVisible();
  await expect(page.locator('.boot')).toHaveCount(0);
  expect((await shot()).equals(drawnByThePage)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as Shifts).shifts)).toBe(0);
  await backend();
}

for (const [path, text, screen] of [...frames, ...everyone]) {
  test(`opened on ${path}, the page draws the screen first and the app takes it over unchanged`, async ({ page }) => {
    await page.addInitScript(countShifts);
    await takenOverUnchanged(page, path, text, screen(page));
  });
}

test('signed in, the training, records and profile tabs are drawn first with nothing of the account, and taken over unchanged', async ({
  page,
}, info) => {
  await signIn(page, info.workerIndex);
  await page.addInitScript(countShifts);
  for (const [path, text, screen, masked] of signedIn) {
    await test.step(path, async () => {
      await takenOverUnchanged(page, path, text, screen(page), masked);
      if (path === '/profile') await expect(page.locator('#app .profile-identity__username')).toHaveText(/^138\d{8}$/);
    });
  }
});

// The home tab's frame draws its top only: that part is the same once the tab has drawn itself.
for (const path of ['/', '/home']) {
  test(`opened on ${path}, the home tab's frame stays until the tab draws, and its top is unchanged`, async ({
    page,
  }) => {
    await page.addInitScript(countShifts);
    const release = await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    const frameTop = page.locator('.boot .home-card-stack');
    await expect(frameTop).toBeVisible();
    const box = (await frameTop.boundingBox())!;
    const clip = { x: 0, y: 0, width: page.viewportSize()!.width, height: box.y + box.height };
    const drawnByThePage = await page.screenshot({ animations: 'disabled', clip });
    await release();
    await expect(page.getByTestId('home-screen').getByText('完整训练体系')).toBeVisible();
    await expect(page.locator('.boot')).toHaveCount(0);
    expect((await page.screenshot({ animations: 'disabled', clip })).equals(drawnByThePage)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Shifts).shifts)).toBe(0);
  });
}

test('signed in, the records and profile tabs are not drawn signed out first', async ({ page }, info) => {
  await signIn(page, info.workerIndex);
  for (const [path, text] of frames.slice(1)) {
    const release = await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.locator('.boot .bottom-bar')).toBeVisible();
    await expect(page.getByText(text)).toBeHidden();
    await release();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(page.getByText(text)).toBeHidden();
  }
});

// The page's account flag is a hint: one that says the wrong thing draws the other state's frame,
// which the app drops as it starts, before its first render, for the screen the store decides.
const wrongHints: [string, 'signed in' | 'signed out', string, string, (page: Page) => Locator][] = [
  ['/records', 'signed out', '1', '.skeleton-list', (page) => page.getByRole('button', { name: '立即登录' })],
  ['/profile', 'signed out', '1', '.profile-coach-card', (page) => page.getByRole('button', { name: '登录 / 注册' })],
  ['/records', 'signed in', '0', '.records-signed-out__title', (page) => page.locator('#app .records-stats')],
  ['/profile', 'signed in', '0', '.profile-guest', (page) => page.locator('#app .profile-identity')],
];

for (const [path, account, flag, drawn, screen] of wrongHints) {
  test(`${account} with a wrong hint on ${path}, the other frame is dropped and the screen is the store's`, async ({
    page,
  }, info) => {
    if (account === 'signed in') await signIn(page, info.workerIndex);
    await page.addInitScript((value) => localStorage.setItem('veyra.account', value), flag);
    const release = await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.locator(`.boot ${drawn}`).filter({ visible: true })).toBeVisible();
    // Watches from the app's start whether the dropped frame is held over the app.
    await page.evaluate(() => {
      const seen = { held: false };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('.boot--held')) seen.held = true;
      }).observe(document.body, { childList: true });
    });
    await release();
    await expect(screen(page)).toBeVisible();
    await expect(page.locator('.boot')).toHaveCount(0);
    await expect(page.locator(drawn).filter({ visible: true })).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { seen: { held: boolean } }).seen.held)).toBe(false);
  });
}

test('with the app lock on, the first frame is the lock screen alone, also on the sign-in page', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('veyra.lock', '1'));
  const release = await holdScripts(page);
  await page.goto('/auth', { waitUntil: 'commit' });
  await expect(page.locator('.boot-lock .lock-screen')).toBeVisible();
  await expect(page.getByText('科学训练 · 持续提升')).toBeHidden();
  await release();
});

test('signed in with the app lock on, no tab is drawn under the lock screen', async ({ page }, info) => {
  await signIn(page, info.workerIndex);
  await page.addInitScript(() => localStorage.setItem('veyra.lock', '1'));
  for (const [path, text] of signedIn) {
    const release = await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.locator('.boot-lock .lock-screen')).toBeVisible();
    await expect(page.locator('.boot')).toBeHidden();
    await expect(page.getByText(text, { exact: true }).filter({ visible: true })).toHaveCount(0);
    await release();
  }
});
