// Opened on the sign-in page, or signed out on the records or profile tab, the page draws that
// screen itself before any of the app's scripts has run; the screen then takes its place pixel for
// pixel, with no layout shift. Never with an account kept, and never over the lock screen.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { signIn } from './journeys';

// No service worker: each page is opened as on a first visit.
test.use({ serviceWorkers: 'block' });

const ENTRY = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's entry script until the answer is called: meanwhile the page is index.html alone. */
async function holdScripts(page: Page): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route) => {
    await held;
    await route.continue();
  });
  return async () => release();
}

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

for (const [path, text, screen] of frames) {
  test(`opened on ${path}, the page draws the screen first and the app takes it over unchanged`, async ({ page }) => {
    await page.addInitScript(countShifts);
    const release = await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    await expect(page.locator('.boot').getByText(text)).toBeVisible();
    const drawnByThePage = await page.screenshot({ animations: 'disabled' });
    await release();
    await expect(screen(page)).toBeVisible();
    await expect(page.locator('.boot')).toHaveCount(0);
    expect((await page.screenshot({ animations: 'disabled' })).equals(drawnByThePage)).toBe(true);
    expect(await page.evaluate(() => (window as unknown as Shifts).shifts)).toBe(0);
  });
}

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

test('with the app lock on, the first frame is the lock screen alone, also on the sign-in page', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('veyra.lock', '1'));
  const release = await holdScripts(page);
  await page.goto('/auth', { waitUntil: 'commit' });
  await expect(page.locator('.boot-lock .lock-screen')).toBeVisible();
  await expect(page.getByText('科学训练 · 持续提升')).toBeHidden();
  await release();
});
