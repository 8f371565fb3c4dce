// What is written after a wipe outlives the next start, in every window of the app: the account's
// deletion, then another account registered on the same page; the lock's forgotten code with a
// second window open, then a sign-in in one window or the other. Each then keeps a check-in the
// backend cannot take yet, and after a reload of every window the account is still signed in
// everywhere and the check-in still goes out.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, keepRealTimers, test } from './fixtures';
import { backendRecords, freshPhone, openCurrentStage, PASSWORD, register } from './journeys';

const PHONE_PREFIX = '134';
const CODE = '135792';
const RECORD = '**/api/training/record';

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const lockScreen = (page: Page) => page.getByTestId('lock-screen');

interface Windows {
  first: Page;
  second?: Page;
}

/** Every warning or error a window of the app writes to its console. */
function consoleProblems(page: Page, into: string[]): void {
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') into.push(message.text());
  });
}

async function secondWindow(context: BrowserContext, problems: string[]): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(keepRealTimers);
  consoleProblems(page, problems);
  await page.goto('/');
  await expect(bottomBar(page).or(lockScreen(page)).first()).toBeVisible();
  return page;
}

async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

async function deleteAccount(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '账号与数据' }).click();
  await page.getByRole('button', { name: /注销账号/ }).click();
  const deletion = page.locator('[data-route="/account/delete"]');
  await deletion.getByPlaceholder('密码').fill(PASSWORD);
  await deletion.getByRole('button', { name: '永久注销' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '永久注销' }).click();
  await expect(page.getByRole('status')).toHaveText('账号已注销');
}

/** The lock on in the first window, a second window opened (locked), and the code forgotten in the first. */
async function forgetCode(first: Page, context: BrowserContext, problems: string[]): Promise<Page> {
  await bottomBar(first).getByRole('button', { name: '我的' }).click();
  await first.getByRole('button', { name: '隐私与安全' }).click();
  await first.getByRole('switch', { name: '应用锁' }).click();
  await typeCode(first, CODE);
  await typeCode(first, CODE);
  await expect(first.getByText('锁定时机')).toBeVisible();
  const second = await secondWindow(context, problems);
  await expect(lockScreen(second)).toBeVisible();
  await second.evaluate(() => ((window as { runBeforeWipe?: boolean }).runBeforeWipe = true));
  await first.reload();
  await lockScreen(first).getByRole('button', { name: '忘记密码？' }).click();
  await first.getByRole('dialog').getByRole('button', { name: '退出并清除' }).click();
  for (const page of [first, second]) {
    await expect(bottomBar(page)).toBeVisible();
    await expect(lockScreen(page)).toHaveCount(0);
  }
  // The other window was started afresh too: nothing of its run before the wipe is left.
  await expect.poll(() => second.evaluate(() => (window as { runBeforeWipe?: boolean }).runBeforeWipe)).toBeUndefined();
  await second.screenshot({ path: 'screenshots/after-wipe-second-window.png', scale: 'css', animations: 'disabled' });
  return second;
}

/** A PC session checked in while the backend cannot be reached: the check-in waits in the outbox. */
async function checkInUnsent(page: Page): Promise<void> {
  const session = await openCurrentStage(page, 'PC');
  await session.getByRole('button', { name: /开始训练/ }).click();
  await page.waitForTimeout(1_100);
  await session.getByRole('button', { name: '完成打卡' }).click();
  await expect(page.getByRole('dialog').getByText('已保存在本机，联网后自动同步')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
}

async function expectSignedIn(page: Page, username: string): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await expect(page.getByText(username)).toBeVisible();
}

const cases: {
  name: string;
  wipe(first: Page, context: BrowserContext, problems: string[]): Promise<Page | undefined>;
  signInIn: keyof Windows;
}[] = [
  {
    name: 'the account deleted, another registered on the same page',
    wipe: async (first) => {
      await deleteAccount(first);
      return undefined;
    },
    signInIn: 'first',
  },
  {
    name: 'the lock code forgotten with a second window open, a sign-in in the window that wiped',
    wipe: forgetCode,
    signInIn: 'first',
  },
  {
    name: 'the lock code forgotten with a second window open, a sign-in in the other window',
    wipe: forgetCode,
    signInIn: 'second',
  },
];

for (const { name, wipe, signInIn } of cases) {
  test(`after a wipe (${name}) the account and its unsent check-in outlive a reload of every window`, async ({
    page,
    context,
    request,
  }, info) => {
    const problems: string[] = [];
    consoleProblems(page, problems);
    await register(page, freshPhone(PHONE_PREFIX, info.workerIndex));
    const windows: Windows = { first: page };
    windows.second = await wipe(page, context, problems);

    const next = freshPhone(PHONE_PREFIX, info.workerIndex);
    const signedIn = windows[signInIn]!;
    await register(signedIn, next, { inPlace: true });
    // Out of reach for every window: any of them would send what the outbox holds.
    await context.route(RECORD, (route) => route.abort('internetdisconnected'));
    await checkInUnsent(signedIn);
    const all = [windows.first, windows.second].filter((w): w is Page => w !== undefined);
    for (const window of all) await window.reload();
    for (const window of all) await expectSignedIn(window, next);

    expect(await backendRecords(request, next)).toEqual([]);
    // Reachable again, the start-up sends the kept check-in, once.
    await context.unroute(RECORD);
    await signedIn.reload();
    await expect.poll(() => backendRecords(request, next)).toMatchObject([{ type: 'PC', stage: 0 }]);
    // Nothing had to be set aside as unreadable on the way.
    expect(problems.filter((text) => text.includes('set aside'))).toEqual([]);
  });
}
