// One account at a time, in every window of the app: two pages of one browser are the installed
// app and a tab of it. A sign-out, a sign-in and a change of account in one are followed by the
// other, in the background, frozen or in front; a sign-out leaves nothing readable behind; a
// training notification never outlives its page; a plan that could not be loaded says so.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectAccessible, keepRealTimers, setPageVisibility, test } from './fixtures';
import { freshPhone, openCurrentStage, register } from './journeys';
import { tapNotification } from './notification_tap';

const PHONE_PREFIX = '137';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/one-account-${name}.png`, scale: 'css', animations: 'disabled' });
}

/** A second window of the app in the same browser, failing the test on any escaped error as the first does. */
async function secondWindow(
  context: BrowserContext,
  { deaf = false }: { deaf?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  await page.addInitScript(keepRealTimers);
  // A browser without BroadcastChannel: the window hears nothing, and finds out only on return.
  if (deaf) await page.addInitScript(() => Reflect.deleteProperty(window, 'BroadcastChannel'));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.locator('nav.bottom-bar, [data-testid="training-session-screen"]').first()).toBeVisible();
  return { page, errors };
}

async function openProfile(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
}

/** Signs out from the profile tab; with unsent check-ins, `unsent` says which button to take. */
async function signOut(page: Page, unsent?: '保留并退出' | '丢弃并退出'): Promise<void> {
  await openProfile(page);
  await page.getByRole('button', { name: '退出', exact: true }).click();
  await page
    .getByRole('dialog', { name: '退出登录' })
    .getByRole('button', { name: unsent ?? '退出', exact: true })
    .click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The dialog closes as the sign-out begins; the app goes home once it is stored.
  await expect(bottomBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
}

/** What the page shows, for a check that an account's phone number is nowhere on it. */
const shownText = (page: Page) => page.locator('body').innerText();

/** The keys of a box as IndexedDB holds them, with its values as text (sealed ones read as bytes). */
async function rawBox(page: Page, box: string): Promise<{ keys: string[]; text: string }> {
  return page.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(`veyra-box-${name}`);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const store = db.transaction('entries').objectStore('entries');
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve) => (request.onsuccess = () => resolve(request.result)));
    const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
    db.close();
    const decoder = new TextDecoder();
    const text = values
      .map((value: unknown) => {
        const data = (value as { data?: unknown } | null)?.data;
        return data instanceof ArrayBuffer ? decoder.decode(data) : JSON.stringify(value);
      })
      .join('\n');
    return { keys: keys.map(String).sort(), text };
  }, box);
}

/** Every file and folder in the origin-private file system, by path. */
async function privateFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const paths: string[] = [];
    const walk = async (folder: Folder, at: string) => {
      for await (const [name, handle] of folder.entries()) {
        paths.push(`${at}${name}`);
        if (handle.kind === 'directory') await walk(handle as Folder, `${at}${name}/`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Folder, '');
    return paths.sort();
  });
}

test.describe('two windows of one app', () => {
  for (const how of ['in the background', 'frozen', 'deaf to the others'] as const) {
    test(`X signs out and Y registers in one window while the other is ${how}: Y stays signed in everywhere, and the other shows no trace of X`, async ({
      page: a,
      context,
    }, info) => {
      const x = freshPhone(PHONE_PREFIX, info.workerIndex);
      const y = freshPhone(PHONE_PREFIX, info.workerIndex);
      await register(a, x);
      const { page: b, errors } = await secondWindow(context, { deaf: how === 'deaf to the others' });
      await openProfile(b);
      await expect(b.getByText(x)).toBeVisible();

      await setPageVisibility(b, 'hidden');
      const cdp = await context.newCDPSession(b);
      if (how === 'frozen') await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
      await signOut(a);
      if (how === 'in the background') {
        // Followed at once, still in the background: the home tab of nobody.
        await expect(bottomBar(b).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
        expect(await shownText(b)).not.toContain(x);
        await expect(b.getByText('继续今日训练')).toHaveCount(0);
      }
      await register(a, y);
      if (how === 'frozen') await cdp.send('Page.setWebLifecycleState', { state: 'active' });
      await setPageVisibility(b, 'visible');

      // Back in front, with whatever it sends on return: a window that heard nothing still holds
      // X's token, long ended, and its first request is refused.
      await openProfile(b);
      await expect(b.getByText(y)).toBeVisible();
      expect(await shownText(b)).not.toContain(x);
      await b.waitForTimeout(500);
      const third = await secondWindow(context);
      await openProfile(third.page);
      await expect(third.page.getByText(y)).toBeVisible();
      await openProfile(a);
      await expect(a.getByText(y)).toBeVisible();
      expect([...errors, ...third.errors]).toEqual([]);
    });
  }

  test('a sign-in in one window is followed by the other at once', async ({ page: a, context }, info) => {
    await a.goto('/');
    const { page: b, errors } = await secondWindow(context);
    // Signed out, the profile tab asks for a sign-in.
    await openProfile(b);
    await expect(b.locator('[data-route="/auth"]')).toBeVisible();
    const x = freshPhone(PHONE_PREFIX, info.workerIndex);
    await register(a, x);
    // Signed in now: the sign-in page is gone, and the account is there.
    await expect(b.locator('[data-route="/auth"]')).toHaveCount(0);
    await openProfile(b);
    await expect(b.getByText(x)).toBeVisible();
    expect(errors).toEqual([]);
  });
});

test.describe('signing out', () => {
  /** A finished PC session whose check-in the backend never got; the PHYSIO video downloaded first. */
  async function trainedOffline(page: Page): Promise<void> {
    let session = await openCurrentStage(page, 'PHYSIO');
    await expect(session.getByTestId('session-video')).toHaveAttribute('src', /^blob:/);
    await session.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click();
    await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
    await page.route('**/api/training/record', (route) => route.abort('connectionrefused'));
    session = await openCurrentStage(page, 'PC');
    await session.getByRole('button', { name: /开始训练/ }).click();
    await page.waitForTimeout(1_100);
    await session.getByRole('button', { name: '完成打卡' }).click();
    await expect(page.getByRole('dialog').getByText('已保存在本机，联网后自动同步')).toBeVisible();
    await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
    // The file's name tells which stage was reached.
    expect(await privateFiles(page)).toEqual([
      'training-videos',
      'training-videos/physio_stage_0.mp4',
      'training-videos/physio_stage_0.mp4.source',
    ]);
  }

  test('with a check-in unsent, the dialog says so; kept, it stays sealed for the account, and nothing else is left readable', async ({
    page,
  }, info) => {
    const x = freshPhone(PHONE_PREFIX, info.workerIndex);
    await register(page, x);
    await trainedOffline(page);
    await openProfile(page);
    await page.getByRole('button', { name: '退出', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '退出登录' });
    await expect(dialog.getByText('还有1条打卡未同步')).toBeVisible();
    await shot(page, 'sign-out-unsent');
    await expectAccessible(page, 'the sign-out dialog with an unsent check-in');
    await dialog.getByRole('button', { name: '保留并退出' }).click();
    await expect(bottomBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');

    expect((await rawBox(page, 'auth')).keys).toEqual(['deviceUuid']);
    const outbox = await rawBox(page, 'outbox');
    expect(outbox.keys).toHaveLength(1);
    expect(outbox.text).not.toMatch(/PC|durationSeconds|completedAt|owner/);
    expect(await privateFiles(page)).toEqual([]);

    // Back online and signed in again, the kept check-in goes to the backend.
    await page.unroute('**/api/training/record');
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/training/record'));
    await page.goto('/auth');
    const auth = page.locator('[data-route="/auth"]');
    await auth.getByPlaceholder('手机号 / 邮箱').fill(x);
    await auth.getByPlaceholder('密码').fill('secret1');
    await auth.getByRole('button', { name: '登录' }).click();
    expect((await sent).postDataJSON()).toMatchObject({ type: 'PC', stage: 0 });
    await expect.poll(async () => (await rawBox(page, 'outbox')).keys).toEqual([]);
  });

  test('discarding the unsent check-in leaves none behind', async ({ page }, info) => {
    await register(page, freshPhone(PHONE_PREFIX, info.workerIndex));
    await trainedOffline(page);
    await signOut(page, '丢弃并退出');
    expect((await rawBox(page, 'outbox')).keys).toEqual([]);
    expect((await rawBox(page, 'auth')).keys).toEqual(['deviceUuid']);
    expect(await privateFiles(page)).toEqual([]);
  });
});

test.describe('the training notification', () => {
  const notificationsShown = (page: Page) =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications({ tag: 'veyra-notification-1001' })).map((n) => n.title);
    });

  test('a PSYCH session discarded in the background leaves none at the next start, and a tap on one brings the app forward', async ({
    page,
    context,
    baseURL,
  }, info) => {
    await context.grantPermissions(['notifications']);
    await register(page, freshPhone(PHONE_PREFIX, info.workerIndex));
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const session = await openCurrentStage(page, 'PSYCH');
    await session.getByRole('button', { name: /开始训练/ }).click();
    await setPageVisibility(page, 'hidden');
    await expect.poll(() => notificationsShown(page)).toEqual([expect.stringMatching(/^🧠 心理脱敏训练中/)]);
    // The phone discards the page in the background: it never removes its own notification.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
    const blank = await context.newPage();
    await page.close();
    const [worker] = context.serviceWorkers();
    const left = () =>
      worker!.evaluate(
        async () =>
          (await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications())
            .length,
      );
    expect(await left()).toBe(1);

    const { page: again, errors } = await secondWindow(context);
    await expect(again.getByTestId('training-session-screen')).toBeVisible();
    await expect.poll(left).toBe(0);

    // In the background once more, the session posts it again; a tap closes it and focuses the app.
    await setPageVisibility(again, 'hidden');
    await expect.poll(() => notificationsShown(again)).toHaveLength(1);
    const origin = new URL(baseURL!).origin;
    const tap = await tapNotification(worker!, 'veyra-notification-1001');
    expect(tap.left).toBe(0);
    expect(tap.calls).toHaveLength(1);
    expect(tap.calls[0]).toMatch(new RegExp(`^focus ${origin}/`));
    await blank.close();
    expect(errors).toEqual([]);
  });
});

test('a plan that could not be loaded, with none kept, says so and unlocks nothing', async ({ page }, info) => {
  await page.route('**/api/training/plan', (route) => route.abort('connectionrefused'));
  await register(page, freshPhone(PHONE_PREFIX, info.workerIndex));
  await bottomBar(page).getByRole('button', { name: '训练' }).click();
  const physio = page.getByTestId('training-page-PHYSIO');
  await expect(physio.getByText('训练计划未能加载，下拉刷新后再试')).toBeVisible();
  await expect(physio.getByRole('progressbar')).toHaveCount(0);
  // No card claims a progress: stage 0 may be practised, and nothing offers an unlock.
  await expect(physio.getByText('进度未能加载，可先练习')).toBeVisible();
  await expect(physio.getByText('进度加载后可解锁')).toHaveCount(5);
  await expect(physio.getByText('解锁', { exact: true })).toHaveCount(0);
  await shot(page, 'plan-not-loaded');
  await expectAccessible(page, 'the training tab without its plan');
  const unlocks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/training/unlock-stage')) unlocks.push(r.url());
  });
  await physio.locator('[data-stage-status="locked"]').first().click();
  // The snack bar says it too, beside the line on each of the three pages.
  await expect(page.getByText('训练计划未能加载，下拉刷新后再试')).toHaveCount(4);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(unlocks).toEqual([]);
});
