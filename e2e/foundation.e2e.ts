// The application shell end to end: start, the tab bar, the profile tab's sign-in guard, and
// the system back button at a tab root leaving the app.
import { expect, expectAccessible, setPageVisibility, test } from './fixtures';
import { signIn } from './journeys';

/**
 * The tabs that open without an account, each with the heading its page shows. 我的 is left out
 * because it leads to the sign-in page, which has a test of its own.
 */
const tabs = [
  { label: '首页', path: '/home', title: 'Veyra' },
  { label: '训练', path: '/training', title: '训练计划' },
  { label: '记录', path: '/records', title: '训练记录' },
] as const;

test('the app starts on the home tab with the dark theme and the bottom bar', async ({ page }) => {
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar).toBeVisible();
  // Given a list, toHaveText also checks the number and the order of the buttons, so an added or
  // moved tab fails here.
  await expect(bar.getByRole('button')).toHaveText(['首页', '训练', '记录', '我的']);
  await expect(bar.getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
  // Both addresses count as the start: the bare root or /home.
  await expect(page).toHaveURL(/\/$|\/home$/);
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(7, 7, 10)');
  await page.screenshot({ path: 'screenshots/home_placeholder.png' });
  await expectAccessible(page, 'the home tab');
});

test('the bar switches between the tabs and the address follows', async ({ page }) => {
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: '主导航' });
  // In reverse, since the app starts on home: records, training, home makes each tap a real change
  // of tab, while the listed order would begin by tapping the tab already open.
  for (const tab of [...tabs].reverse()) {
    await bar.getByRole('button', { name: tab.label }).click();
    await expect(page.getByRole('heading', { name: tab.title })).toBeVisible();
    await expect(bar.getByRole('button', { name: tab.label })).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(new RegExp(`${tab.path}$`));
    await expectAccessible(page, `the ${tab.path} tab`);
  }
});

test('the profile tab without an account opens the sign-in page and keeps the tab', async ({ page }) => {
  await page.goto('/training');
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar.getByRole('button', { name: '训练' })).toHaveAttribute('aria-current', 'page');
  await bar.getByRole('button', { name: '我的' }).click();
  const auth = page.locator('[data-route="/auth"]');
  await expect(auth).toBeVisible();
  // A push leaves the location where it was.
  await expect(page).toHaveURL(/\/training$/);
  await page.goBack();
  // The pushed page must be gone from the document, not just hidden, and the tab below must be the
  // one the push started from.
  await expect(auth).toHaveCount(0);
  await expect(bar.getByRole('button', { name: '训练' })).toHaveAttribute('aria-current', 'page');
  await expect(page).toHaveURL(/\/training$/);
});

test('back at a tab root leaves the app', async ({ page }) => {
  // Puts a known entry in the history ahead of the app, so that leaving the app can be told from
  // moving about within it.
  await page.goto('about:blank');
  await page.goto('/records');
  await expect(page.getByRole('heading', { name: '训练记录' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('back at a tab root leaves the app after a reload too', async ({ page }) => {
  await page.goto('about:blank');
  await page.goto('/training');
  // A reload starts the app a second time on the same history entry. Had that start added an entry
  // of its own, one step back would end on an app page and not on about:blank.
  await page.reload();
  await expect(page.getByRole('heading', { name: '训练计划' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a start location below the shell opens it, and back falls back to its tab', async ({ page }) => {
  await page.goto('/coach');
  await expect(page.locator('[data-route="/coach"]')).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主导航' })).toHaveCount(0);
  // No tab was opened before /coach, so the /profile reached here is the app's own choice of a tab
  // beneath that page, not a place this test had visited.
  await page.goBack();
  await expect(page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await expect(page).toHaveURL(/\/profile$/);
});

test('an unknown location shows the error page with a way home', async ({ page }) => {
  await page.goto('/no/such/page');
  const error = page.getByTestId('route-error');
  await expect(error).toContainText('/no/such/page');
  await expectAccessible(page, 'the error page');
  await error.getByRole('button', { name: '返回首页' }).click();
  await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('signed in, the shell syncs on arrival at and re-taps of account tabs and on return to the app, never for home', async ({
  page,
}, testInfo) => {
  await signIn(page, testInfo.workerIndex);
  // Counting starts after signIn, so the requests seen during sign-in are left out. Requests are
  // counted when sent, whatever their answer, and only the path is compared, so a query string
  // would not matter.
  let syncs = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/user/profile') syncs += 1;
  });
  const bar = page.getByRole('navigation', { name: '主导航' });
  const tap = (label: string) => bar.getByRole('button', { name: label }).click();

  // The expected count runs on through the test: arriving at records makes 1, tapping it again 2.
  // Waiting for each number before the next tap keeps two syncs from overlapping.
  await tap('记录');
  await expect.poll(() => syncs).toBe(1);
  await tap('记录');
  await expect.poll(() => syncs).toBe(2);
  // Home never syncs: the next sync seen is the one of the records arrival after it.
  await tap('首页');
  await tap('首页');
  // Two taps on home add nothing, so this arrival takes the count from 2 to 3.
  await tap('记录');
  await expect.poll(() => syncs).toBe(3);

  // Hidden has to come first so that there is a return to react to. Both steps dispatch
  // visibilitychange, yet together they may add just one sync, from 3 to 4.
  await setPageVisibility(page, 'hidden');
  await setPageVisibility(page, 'visible');
  await expect.poll(() => syncs).toBe(4);
  await expect(bar.getByRole('button', { name: '记录' })).toHaveAttribute('aria-current', 'page');
});
