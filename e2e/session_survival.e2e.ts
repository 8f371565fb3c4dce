// A training session outlives its page, on Playwright's clock: reloaded while running or paused,
// frozen and discarded through the DevTools protocol, forgotten for hours; its check-in is stored
// once; a sign-out leaves no checkpoint behind; and a check-in whose confirmation was lost shows
// once in the records tab.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { expect, expectAccessible, keepRealTimers, setPageVisibility, test } from './fixtures';
import { backendRecords, freshPhone, openCurrentStage, recordPosts, register } from './journeys';

const START = new Date('2026-12-19T12:00:00Z'); // 20:00 in Shanghai
const AN_HOUR_ON = new Date(START.getTime() + 60 * 60_000);

const PHONE_PREFIX = '135';

/** A new account, registered on Playwright's clock from the fixed start. */
async function signedUp(page: Page, workerIndex: number): Promise<string> {
  const username = freshPhone(PHONE_PREFIX, workerIndex);
  await page.clock.install({ time: START });
  await register(page, username);
  return username;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/survival-${name}.png`, scale: 'css', animations: 'disabled' });
}

const ring = (page: Page) => page.locator('.session-ring__centre');

/**
 * Opens the app again in the page, as a reload or a tap on its icon does. Under a paused clock the
 * start-up's half-second wait for the orientation lock and each frame pass only when told: the
 * clock moves a frame at a time until the session (or, where none should come back, the tab bar)
 * shows, a second or so in all, so a running session shows "about" its time. The tab bar alone is
 * no sign of a session's absence: its restore comes a moment after, once its code is fetched.
 */
async function openAgain(page: Page, how: 'reload' | 'goto', shows: 'session' | 'tabs' = 'session'): Promise<void> {
  if (how === 'reload') await page.reload();
  else await page.goto('/');
  await page.clock.runFor(500);
  const shown = page.locator(
    // The app's own bar: the page's static frame draws one before any script has run.
    shows === 'session' ? '[data-testid="training-session-screen"] .session-ring' : 'nav.bottom-bar:not(.boot__bar)',
  );
  for (let frame = 0; frame < 60 && (await shown.count()) === 0; frame++) {
    await page.clock.runFor(16);
    await page.waitForTimeout(50);
  }
  await page.clock.runFor(16);
}

/** The seconds the ring says were trained. */
async function shownSeconds(page: Page): Promise<number> {
  const text = (await page.locator('.session-ring__elapsed').textContent()) ?? '';
  const [, minutes, seconds] = /(\d+):(\d\d)$/.exec(text) ?? [];
  return Number(minutes) * 60 + Number(seconds);
}

/**
 * A blank tab of the same browser, watched as the test's own page is, in which the app is opened
 * again later. Made before the clock is installed, so that axe keeps real timers there too.
 */
async function spareTab(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  await page.addInitScript(keepRealTimers);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

const sessionScreen = (page: Page) => page.getByTestId('training-session-screen');

/** The keys of the account box as IndexedDB holds them (the values are sealed). */
async function storedAccountKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('veyra-box-auth');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const request = db.transaction('entries').objectStore('entries').getAllKeys();
    const keys = await new Promise<IDBValidKey[]>((resolve) => (request.onsuccess = () => resolve(request.result)));
    db.close();
    return keys.map(String).sort();
  });
}

/** Starts the current PC stage and lets it run for the given seconds, from an hour after the start. */
async function runPcSession(page: Page, seconds: number) {
  const session = await openCurrentStage(page, 'PC');
  await page.clock.pauseAt(AN_HOUR_ON);
  await session.getByRole('button', { name: /开始训练/ }).click();
  await page.clock.runFor(seconds * 1000);
  return session;
}

async function checkInAndLeave(page: Page, said = '打卡已保存'): Promise<void> {
  await sessionScreen(page).getByRole('button', { name: '完成打卡' }).click();
  await expect(page.getByRole('dialog').getByText(said)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
  await expect(sessionScreen(page)).toHaveCount(0);
}

async function recordsOf(request: APIRequestContext, username: string) {
  return (await backendRecords(request, username)).map(({ type, durationSeconds }) => [type, durationSeconds]);
}

test.describe('a session that survives its page', () => {
  test('reloaded 70 s in, it comes back running at 01:10, counts on, and its check-in stores the whole time once', async ({
    page,
    request,
  }, info) => {
    const username = await signedUp(page, info.workerIndex);
    const posts = recordPosts(page);
    await runPcSession(page, 70);
    await expect(ring(page)).toHaveText('08:50训练中...已训练 01:10');

    await openAgain(page, 'reload');
    await expect(ring(page)).toHaveText(/^08:(50|49)训练中\.\.\.已训练 01:1[01]$/);
    await page.clock.runFor(5_000);
    await expect(ring(page)).toHaveText(/^08:(45|44)训练中\.\.\.已训练 01:1[56]$/);
    await expect(page.getByText(/^先找到PC肌/)).toBeVisible();
    await shot(page, 'restored-running');
    await expectAccessible(page, 'a session back from its checkpoint');

    // Back to the tab it came from, through the usual guard.
    await sessionScreen(page).getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog')).toContainText(/本次已训练 01:1[56]。/);
    await page.getByRole('dialog').getByRole('button', { name: '继续训练' }).click();

    const trained = await shownSeconds(page);
    await checkInAndLeave(page);
    await expect(page.getByTestId('training-page-PC')).toBeVisible();
    expect(await recordsOf(request, username)).toEqual([['PC', trained]]);
    expect(posts.map((p) => (p.postDataJSON() as { durationSeconds: number }).durationSeconds)).toEqual([trained]);

    await openAgain(page, 'reload', 'tabs');
    await expect(page.getByTestId('training-page-PC')).toBeVisible();
    await expect(sessionScreen(page)).toHaveCount(0);
  });

  test('paused and reloaded it stays paused; frozen and discarded it comes back running with the gap counted', async ({
    page,
    context,
    request,
  }, info) => {
    const { page: again, errors } = await spareTab(context);
    const username = await signedUp(page, info.workerIndex);
    let session = await runPcSession(page, 30);
    await session.getByRole('button', { name: '暂停' }).click();
    await openAgain(page, 'reload');
    await expect(ring(page)).toHaveText('09:30已暂停已训练 00:30');
    await page.clock.runFor(60_000);
    await expect(ring(page)).toHaveText('09:30已暂停已训练 00:30');

    session = sessionScreen(page);
    await session.getByRole('button', { name: /继续训练/ }).click();
    await page.clock.runFor(10_000);
    await setPageVisibility(page, 'hidden');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    await page.close();
    // Two minutes gone before the app is opened again.
    await context.clock.fastForward(120_000);

    await openAgain(again, 'goto');
    await expect(ring(again)).toHaveText(/^07:(20|19)训练中\.\.\.已训练 02:4[01]$/);
    const trained = await shownSeconds(again);
    await checkInAndLeave(again);
    expect(await recordsOf(request, username)).toEqual([['PC', trained]]);
    expect(errors).toEqual([]);
  });

  test('forgotten for hours, it comes back paused where it was last kept, and says so', async ({
    page,
    context,
    request,
  }, info) => {
    const { page: again, errors } = await spareTab(context);
    const username = await signedUp(page, info.workerIndex);
    await runPcSession(page, 65);
    await setPageVisibility(page, 'hidden');
    await page.close();
    await context.clock.fastForward(5 * 60 * 60_000);

    await openAgain(again, 'goto');
    await expect(ring(again)).toHaveText('08:55训练已暂停，可继续或打卡已训练 01:05');
    const session = sessionScreen(again);
    await expect(session.getByRole('button', { name: /继续训练/ })).toBeVisible();
    await expect(session.getByRole('button', { name: '完成打卡' })).toBeVisible();
    await shot(again, 'restored-forgotten');
    await expectAccessible(again, 'a forgotten session back paused');

    await again.clock.runFor(30_000);
    await expect(ring(again)).toHaveText('08:55训练已暂停，可继续或打卡已训练 01:05');
    await checkInAndLeave(again);
    expect(await recordsOf(request, username)).toEqual([['PC', 65]]);
    expect(errors).toEqual([]);
  });

  test('a sign-out leaves no checkpoint on the device, and another account never sees the session', async ({
    page,
    request,
  }, info) => {
    await signedUp(page, info.workerIndex);
    const authorization = page
      .waitForRequest((r) => r.url().includes('/api/content/') && !!r.headers().authorization)
      .then((r) => r.headers().authorization!);
    await runPcSession(page, 20);
    expect(await storedAccountKeys(page)).toContain('sessionCheckpoint');

    // The sign-in ends elsewhere; the next request learns it and signs this device out.
    expect((await request.post('/api/auth/logout', { headers: { Authorization: await authorization } })).ok()).toBe(
      true,
    );
    await openAgain(page, 'reload');
    await expect(ring(page)).toHaveText(/^09:(40|39)训练中\.\.\.已训练 00:2[01]$/);
    await expect.poll(() => storedAccountKeys(page)).toEqual(['deviceUuid']);
    await page.clock.runFor(60_000);
    expect(await storedAccountKeys(page)).toEqual(['deviceUuid']);
    await sessionScreen(page).getByRole('button', { name: '完成打卡' }).click();
    await expect(page.getByRole('dialog').getByText('已保存在本机，登录后自动同步')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();

    // Time runs again for the sign-in page and the tabs.
    await page.clock.resume();
    const other = freshPhone(PHONE_PREFIX, info.workerIndex);
    await register(page, other);
    await page.reload();
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(sessionScreen(page)).toHaveCount(0);
    expect(await storedAccountKeys(page)).not.toContain('sessionCheckpoint');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '记录' }).click();
    await expect(page.getByText('还没有训练记录')).toBeVisible();
    expect(await recordsOf(request, other)).toEqual([]);
  });

  test('the records tab shows a check-in whose confirmation was lost once, not twice, and one refused for good as such', async ({
    page,
    request,
  }, info) => {
    const username = await signedUp(page, info.workerIndex);
    const posts = recordPosts(page);
    // The backend stores the check-in; its answer never reaches the phone.
    await page.route('**/api/training/record', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await runPcSession(page, 61);
    await sessionScreen(page).getByRole('button', { name: '完成打卡' }).click();
    await expect(page.getByRole('dialog').getByText('已保存在本机，联网后自动同步')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
    expect(await recordsOf(request, username)).toEqual([['PC', 61]]);
    // Time runs again for the records tab.
    await page.clock.resume();

    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '记录' }).click();
    const rows = page.getByTestId('records-row');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('1分1秒');
    await expect(page.getByText('待同步')).toHaveCount(0);
    await shot(page, 'records-lost-confirmation');
    await expectAccessible(page, 'the records tab after a lost confirmation');

    // Answers reach the phone again: the resend is taken as the same check-in.
    await page.unroute('**/api/training/record');
    const resent = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/training/record'),
    );
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '训练' }).click();
    expect((await resent).ok()).toBe(true);
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '记录' }).click();
    await expect(rows).toHaveCount(1);
    expect(await recordsOf(request, username)).toEqual([['PC', 61]]);
    expect(new Set(posts.map((p) => (p.postDataJSON() as { clientId: string }).clientId)).size).toBe(1);

    // A check-in the backend will never take is kept, said so, and holds nothing up.
    await page.route('**/api/training/record', (route) =>
      route.fulfill({ status: 400, json: { code: 400, message: '请求参数错误：stage', data: null } }),
    );
    const session = await openCurrentStage(page, 'PC');
    await session.getByRole('button', { name: /开始训练/ }).click();
    await checkInAndLeave(page, '已保存在本机，但未能同步');
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '记录' }).click();
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('未能同步');
    await expect(rows.nth(1)).toContainText('1分1秒');
    await shot(page, 'records-refused');
    await expectAccessible(page, 'the records tab with a refused check-in');
  });
});
