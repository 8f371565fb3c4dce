// The built app under the backend's security headers: every screen it can reach, its service
// worker and a programme video, with not one Content-Security-Policy violation.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { CONSENT } from './journeys';

/**
 * Name of the window property under which the page keeps its own list. The scripts that run in the
 * page can't see this module, so the name is handed to them as an argument.
 */
const VIOLATIONS = '__cspViolations';

/**
 * Gathers violations from two sources and returns a function that reads both when called. It must
 * run before the first navigation, since neither source reports what happened earlier.
 */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  // Runs in every new document ahead of the page's own scripts, so violations during start-up are
  // caught too. Each full load starts an empty list; what an earlier document reported remains
  // only in the console lines, which are held on the test's side.
  await page.addInitScript((key: string) => {
    const seen: string[] = [];
    (window as unknown as Record<string, string[]>)[key] = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI}`);
    });
  }, VIOLATIONS);
  // One violation can appear twice, once from each source, which does no harm where the list is
  // expected to be empty.
  return async () => [
    ...fromConsole,
    ...(await page.evaluate((key) => (window as unknown as Record<string, string[]>)[key] ?? [], VIOLATIONS)),
  ];
}

test('the app runs under its security policy without a violation', async ({ page }) => {
  const violations = await watchPolicy(page);
  const answer = await page.goto('/');
  // A missing header becomes an empty string, so the expectations below fail with a readable
  // message.
  const policy = answer?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(answer?.headers()['x-content-type-options']).toBe('nosniff');

  const bar = page.getByRole('navigation', { name: '主导航' });
  for (const [tab, heading] of [
    ['训练', '训练计划'],
    ['记录', '训练记录'],
    ['首页', 'Veyra'],
  ] as const) {
    await bar.getByRole('button', { name: tab }).click();
    await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  }

  await page.goto('/auth');
  const auth = page.locator('[data-route="/auth"]');
  await auth.getByRole('tab', { name: '注册' }).click();
  await auth.getByPlaceholder('手机号 / 邮箱').fill(`csp${Date.now()}@example.com`);
  await auth.getByPlaceholder('密码（至少6位）').fill('secret1');
  await auth.getByPlaceholder('确认密码').fill('secret1');
  await auth.getByRole('checkbox', { name: CONSENT }).check();
  await auth.getByRole('button', { name: '注册并进入' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '开始探索' }).click();
  await bar.getByRole('button', { name: '我的' }).click();
  await expect(page.getByText('联系专属私教')).toBeVisible();
  await page.getByText('联系专属私教').click();
  await expect(page.locator('[data-route="/coach"]')).toBeVisible();
  await page.goBack();

  // The sign-out tells the backend, and the user is signed out whatever it answers.
  await page.getByRole('button', { name: '退出' }).click();
  // The wait starts before the click that confirms, as a request sent at once would otherwise be
  // missed.
  const logout = page.waitForRequest((request) => request.url().endsWith('/api/auth/logout'));
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  expect((await logout).method()).toBe('POST');
  await expect(page).toHaveURL(/\/home$/);

  const workerReady = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return 'unsupported';
    // `ready` stays pending for as long as no worker is active, so the race ends the wait after
    // five seconds with undefined, reported as 'not registered'.
    const registration = await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<undefined>((resolve) => setTimeout(resolve, 5_000)),
    ]);
    return registration ? 'ready' : 'not registered';
  });
  expect(workerReady).toBe('ready');

  const played = await page.evaluate(async () => {
    const video = document.createElement('video');
    video.muted = true;
    video.src = '/videos/physio_0.webm';
    document.body.append(video);
    // Playback is never started: `loadeddata` already means the file was let through and its first
    // frame decoded. An error resolves to false, so a blocked video fails the expectation instead
    // of hanging.
    const loaded = await new Promise<boolean>((resolve) => {
      video.onloadeddata = () => resolve(true);
      video.onerror = () => resolve(false);
    });
    video.remove();
    return loaded;
  });
  expect(played).toBe(true);
  expect(await violations()).toEqual([]);
});
