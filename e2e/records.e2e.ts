// The records tab end to end: the sign-in invitation, then check-ins made through the session
// screen as figures, progress, calendar and history; paging and pull to refresh; a check-in not yet
// confirmed; the placeholder and the error view; a multi-type day seen from the next month (those
// accounts are seeded through the backend's API).
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { openCurrentStage, register } from './journeys';

const PASSWORD = 'secret1';

/**
 * Module state, so it lives as long as the worker process; it keeps two numbers apart even when
 * both are asked for within the same millisecond.
 */
let accounts = 0;
/** A mobile number no other test of this run uses (tests of a worker share one backend). */
function freshPhone(workerIndex: number): string {
  accounts += 1;
  // Eight digits: one for the worker, five for the clock's milliseconds, two for the counter.
  // Worker 3 at a time ending in 04217, asking for its second account, gets 30421702 and so the
  // number 13730421702. The padding keeps the length at eleven digits; the clock part repeats
  // after 100 seconds and the counter after 100 accounts.
  const tail = `${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(accounts % 100).padStart(2, '0')}`;
  return `137${tail}`;
}

type Training = readonly [type: string, stage: number, seconds: number];

/** Oldest first, so the history shows them in reverse. */
const FOUR_CHECK_INS: readonly Training[] = [
  ['PHYSIO', 0, 125],
  ['PSYCH', 2, 600],
  ['PC', 0, 59],
  ['PHYSIO', 1, 3600],
];

/** Registers through the API, sets a stage and submits the trainings; answers the user name. */
async function seedAccount(request: APIRequestContext, workerIndex: number, trainings: readonly Training[]) {
  // The name goes back to the caller because signIn needs it later; the password is the shared
  // constant, so both sides must keep using PASSWORD.
  const username = freshPhone(workerIndex);
  const registered = await request.post('/api/auth/register', {
    data: { username, password: PASSWORD, privacyConsent: true },
  });
  const token = ((await registered.json()) as { data: { token: string } }).data.token;
  const headers = { authorization: `Bearer ${token}` };
  // Runs before the trainings are sent, since FOUR_CHECK_INS holds a PSYCH training at stage 2. It
  // runs for an empty list too.
  expect((await request.put('/api/training/unlock-stage?type=PSYCH&stage=2', { headers })).ok()).toBe(true);
  // Sent one after another, each awaited, so the backend receives them in list order and the last
  // entry is the newest. Parallel requests would leave the order of the history to chance.
  for (const [type, stage, durationSeconds] of trainings) {
    const sent = await request.post('/api/training/record', { headers, data: { type, stage, durationSeconds } });
    expect(sent.ok()).toBe(true);
  }
  // Asks the backend for the date instead of taking it from the test's own clock, so the calendar
  // test works with the day the backend recorded.
  const records = await request.get('/api/training/records?limit=1', { headers });
  const [latest] = ((await records.json()) as { data: { completedAt: string }[] }).data;
  // The first ten characters are the date, as in 2025-03-31, cut out with no time zone conversion.
  // An account without trainings has no latest record and gets an empty trainedOn.
  return { username, trainedOn: latest?.completedAt.slice(0, 10) ?? '' };
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const records = (page: Page) => page.getByTestId('records-screen');
const caption = (page: Page) => records(page).getByRole('status');
const historyRows = (page: Page) => records(page).getByTestId('records-row');

/**
 * The css scale gives one image pixel per CSS pixel whatever the device's pixel ratio, and
 * stopping animations keeps a half-finished transition out of the picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/records-${name}.png`, scale: 'css', animations: 'disabled' });
}

/**
 * Expects the page to be on /auth already. It returns only once the sign-in view has left the DOM,
 * so the caller's next click cannot land on a view that is still closing.
 */
async function signIn(page: Page, username: string): Promise<void> {
  const auth = page.locator('[data-route="/auth"]');
  await auth.getByPlaceholder('手机号 / 邮箱').fill(username);
  await auth.getByPlaceholder('密码').fill(PASSWORD);
  await auth.getByRole('button', { name: '登录' }).click();
  await expect(auth).toHaveCount(0);
}

/** A finger pulling the list down from its top, as far as the pull needs. */
async function pullToRefresh(page: Page, list: Locator): Promise<void> {
  // boundingBox answers null for an element that is not visible, so the list has to be on screen
  // before the pull.
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve moves of 20 pixels drag the finger 240 pixels down in all. Small steps look like a real
  // drag to a gesture handler, where a single jump might not.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 20 }] });
  }
  // The protocol wants an empty list of points at touchEnd, since no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The en-US caption of the month that holds the date, shifted by some months. */
function monthCaption(date: Date, shift = 0): string {
  // Built from day 1 because a later day could overflow: 31 March shifted by -1 would be 31
  // February, which rolls back into March. A month below zero is fine, so January 2025 with -1
  // gives December 2024.
  const month = new Date(date.getFullYear(), date.getMonth() + shift, 1);
  return new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long' }).format(month);
}

/** One check-in through the training tab and the session screen. */
async function checkIn(page: Page, type: 'PHYSIO' | 'PSYCH' | 'PC', seconds: number): Promise<void> {
  // Needs page.clock.install to have run before, as the steps below pause and drive that clock.
  const session = await openCurrentStage(page, type);
  // The clock stands still while the session counts, so the trained time is exact.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await session.getByRole('button', { name: /开始训练/ }).click();
  // runFor fires the timers that fall due along the way, so a counter ticking each second sees the
  // whole training, without the test waiting for it.
  await page.clock.runFor(seconds * 1000);
  await session.getByRole('button', { name: '完成打卡' }).click();
  // Time must flow again before the dialog is closed, or anything there that waits on a timer
  // would hang.
  await page.clock.resume();
  await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
  await expect(session).toHaveCount(0);
}

test('signed out the tab invites to sign in; after four check-ins through the session screen it shows them, pages months and keeps the month on refresh', async ({
  page,
}, info) => {
  // Collected from before the first navigation and compared with an empty list at the very end, so
  // an error or warning from any step of this test fails it.
  const consoleProblems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') consoleProblems.push(message.text());
  });
  // The page's clock runs a few minutes ahead of the backend's at most (the trained time).
  const start = new Date();
  // Installed before the page loads so that the app's scripts start out with the controlled clock;
  // it keeps running by itself until checkIn pauses it.
  await page.clock.install({ time: start });
  await page.goto('/records');
  await expect(records(page).getByText('登录后查看训练记录')).toBeVisible();
  await expect(records(page).getByText('登录账号，解锁训练数据与打卡历史')).toBeVisible();
  await expect(records(page).getByText(/App提供的训练内容仅供成年男性个人使用/)).toBeVisible();
  await shot(page, 'signed-out');
  await expectAccessible(page, 'the records tab signed out');
  await records(page).getByRole('button', { name: '立即登录' }).click();
  await expect(page.locator('[data-route="/auth"]')).toBeVisible();
  await register(page, freshPhone(info.workerIndex));

  // The order matters below: the history lists these newest first, so PHYSIO comes on top and PC
  // is the fourth row.
  await checkIn(page, 'PC', 65);
  await checkIn(page, 'PSYCH', 125);
  await checkIn(page, 'PSYCH', 30);
  await checkIn(page, 'PHYSIO', 600);
  await bottomBar(page).getByRole('button', { name: '记录' }).click();

  // The four trainings add up to 65 + 125 + 30 + 600 = 820 seconds, or 13.67 minutes, shown
  // rounded down as 13. All fall on one day, hence one day for both the streak and the total.
  await expect(records(page).locator('.records-stat')).toHaveText(['1天连续打卡', '1天累计训练', '13分钟总时长']);
  // An array in toHaveText checks number, order and full text together. The two PSYCH check-ins
  // share one bar, and the bars do not follow the order of training.
  await expect(records(page).locator('.records-bar')).toHaveText([
    '生理训练预备阶段',
    '心理训练第一阶段：视觉脱敏（只看不听）',
    'PC肌训练初级',
  ]);
  const thisMonth = new Date(start.getFullYear(), start.getMonth(), 1);
  await expect(caption(page)).toHaveText(monthCaption(thisMonth));
  await expect(records(page).locator('.rdp-weekday')).toHaveText(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
  // Today shows only its ring, in the accent, although it has records of three types.
  const today = records(page).locator('[data-today] .records-day');
  await expect(today).toHaveClass(/records-day--today/);
  // The same accent as #6C6FEE, which the multi-type day test expects as a mark; here it may
  // appear on the ring only.
  await expect(today).toHaveCSS('border-top-color', 'rgb(108, 111, 238)');
  await expect(records(page).locator('[data-mark]')).toHaveCount(0);

  // Three of the four rows show until the history is expanded.
  await expect(historyRows(page)).toHaveCount(3);
  // Anchored at both ends, so nothing else may stand in the row. 600 seconds read as 10分0秒; date
  // and time are matched by shape only, since they depend on when the test runs.
  await expect(historyRows(page).first()).toHaveText(/^生理训练预备阶段10分0秒\d{1,2}\/\d{1,2} \d\d:\d\d$/);
  await expect(historyRows(page).nth(1)).toContainText('心理训练第1阶段0分30秒');
  await expect(historyRows(page).first().locator('.records-row__duration')).toHaveCSS('color', 'rgb(80, 152, 240)');
  await shot(page, 'loaded');
  await expectAccessible(page, 'the records tab with check-ins');
  await records(page).getByRole('button', { name: '查看更多打卡记录' }).click();
  await expect(historyRows(page)).toHaveCount(4);
  await expect(historyRows(page).nth(3)).toContainText('PC肌训练初级1分5秒');
  await records(page).getByRole('button', { name: '收起' }).scrollIntoViewIfNeeded();
  await shot(page, 'expanded');
  await expectAccessible(page, 'the records tab with the history expanded');

  // Scrolling to the collapse button has moved the list down, and the pull further below must
  // begin with the list at its top.
  await records(page)
    .locator('.tk-refresh')
    .evaluate((el) => el.scrollTo(0, 0));
  // Leaves the current month on purpose: a refresh that reset the calendar would otherwise go
  // unnoticed.
  await records(page).getByRole('button', { name: '上个月' }).click();
  await expect(caption(page)).toHaveText(monthCaption(thisMonth, -1));
  // Taps on days select nothing.
  await records(page).locator('.rdp-day').filter({ hasText: /^15$/ }).click();
  await expect(records(page).locator('[aria-selected]')).toHaveCount(0);

  // Starts listening before the pull, so a quick response cannot slip by; the promise is awaited
  // only after the gesture.
  const reloaded = page.waitForResponse((r) => r.url().includes('/api/training/records?limit=90'));
  await pullToRefresh(page, records(page).locator('.tk-refresh'));
  await reloaded;
  await expect(caption(page)).toHaveText(monthCaption(thisMonth, -1));
  // Four rows rather than three show that the history also stays expanded through the refresh.
  await expect(historyRows(page)).toHaveCount(4);
  expect(consoleProblems).toEqual([]);
});

test('a check-in the backend has not confirmed shows as 待同步 until it is sent', async ({ page }, info) => {
  await page.clock.install({ time: new Date() });
  await register(page, freshPhone(info.workerIndex));
  await checkIn(page, 'PSYCH', 40);
  // The next check-in cannot reach the backend; everything else can.
  await page.route('**/api/training/record', (route) => route.abort('internetdisconnected'));
  await checkIn(page, 'PC', 125);
  await bottomBar(page).getByRole('button', { name: '记录' }).click();

  await expect(historyRows(page)).toHaveCount(2);
  await expect(historyRows(page).first()).toContainText('PC肌训练待同步初级2分5秒');
  await expect(historyRows(page).nth(1)).not.toContainText('待同步');
  // Only the confirmed 40 seconds count, which is 0 full minutes. Were the waiting 125 included,
  // the 165 seconds would read as 2.
  await expect(records(page).locator('.records-stat').last()).toHaveText('0分钟总时长');
  await shot(page, 'pending');
  await expectAccessible(page, 'the records tab with a check-in waiting to be sent');

  // The block has to go before the online event, or the renewed attempt would be aborted as well.
  await page.unroute('**/api/training/record');
  const sent = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/training/record'));
  // Aborting a route leaves the browser's own online state untouched, so no such event would come
  // by itself.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  expect((await sent).ok()).toBe(true);
  await expect(records(page).getByText('待同步')).toHaveCount(0);
  // Still two rows: the confirmed record takes the place of the waiting one instead of joining it.
  // The total is now 165 seconds, so 2 minutes.
  await expect(historyRows(page)).toHaveCount(2);
  await expect(historyRows(page).first()).toContainText('PC肌训练初级2分5秒');
  await expect(records(page).locator('.records-stat').last()).toHaveText('2分钟总时长');
});

test('a multi-type day seen from the next month is marked in the accent', async ({ page, request }, info) => {
  const { username, trainedOn } = await seedAccount(request, info.workerIndex, FOUR_CHECK_INS);
  // The month counts from 1 here but from 0 in the Date constructor, so passing it unchanged means
  // the following month: 2025-03-31 puts the page on 10 April 2025. A 12 for December rolls over
  // into January of the next year.
  const [year, month, date] = trainedOn.split('-').map(Number) as [number, number, number];
  // The page lives ten days into the month after the training, so that day is no longer today.
  await page.clock.install({ time: new Date(year, month, 10, 12, 0, 0) });
  await page.goto('/auth');
  await signIn(page, username);
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await expect(records(page).locator('.records-stat').first()).toBeVisible();
  await records(page).getByRole('button', { name: '上个月' }).click();
  // Taking one off turns the month into Date's own count, and so names the month of the training.
  await expect(caption(page)).toHaveText(monthCaption(new Date(year, month - 1, 1)));
  const marked = records(page).locator('[data-mark]');
  // The four trainings of three types share one day, so they give one mark, not one per record.
  await expect(marked).toHaveCount(1);
  await expect(marked).toHaveText(String(date));
  await expect(marked).toHaveAttribute('data-mark', '#6C6FEE');
  await expect(marked).toHaveCSS('background-color', 'rgba(108, 111, 238, 0.3)');
  await shot(page, 'multi-type-day');
  await expectAccessible(page, 'the records calendar with a multi-type day');
});

test('the placeholder while loading, the error view for a failing request, and a retry that loads', async ({
  page,
  request,
}, info) => {
  const { username } = await seedAccount(request, info.workerIndex, FOUR_CHECK_INS.slice(0, 2));
  await page.goto('/auth');
  await signIn(page, username);

  // The promise's executor runs at once and fills this in before the next statement; the
  // exclamation mark tells the compiler so.
  let answer!: (status: number) => void;
  const decided = new Promise<number>((resolve) => (answer = resolve));
  await page.route('**/api/training/stats', async (route) => {
    // Holds the request open until the test decides, which keeps the placeholder on screen long
    // enough to be checked. Later requests on this route wait on the same promise and so get the
    // same status without delay.
    const status = await decided;
    await (status === 200 ? route.continue() : route.fulfill({ status, json: { code: status, message: 'x' } }));
  });
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await expect(records(page).locator('[aria-busy="true"]')).toBeVisible();
  await shot(page, 'skeleton');
  await expectAccessible(page, 'the records placeholder');

  answer(503);
  await expect(records(page).getByText('加载失败，请检查网络')).toBeVisible();
  await shot(page, 'error');
  await expectAccessible(page, 'the records error view');
  // The promise stays settled at 503, so the route has to be removed before the retry for the
  // request to reach the backend.
  await page.unroute('**/api/training/stats');
  await records(page).getByRole('button', { name: '重试' }).click();
  await expect(records(page).locator('.records-stat')).toHaveCount(3);
  await expect(historyRows(page)).toHaveCount(2);
  // Two rows are fewer than the three shown at first, so there is nothing to expand.
  await expect(records(page).getByRole('button', { name: '查看更多打卡记录' })).toHaveCount(0);
});

test('without check-ins the empty history leads to the training tab', async ({ page, request }, info) => {
  const { username } = await seedAccount(request, info.workerIndex, []);
  await page.goto('/auth');
  await signIn(page, username);
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await expect(records(page).getByText('还没有训练记录')).toBeVisible();
  await expect(records(page).locator('.records-stat')).toHaveText(['0天连续打卡', '0天累计训练', '0分钟总时长']);
  await expect(records(page).getByRole('button', { name: '查看更多打卡记录' })).toHaveCount(0);
  // Looked up inside the records screen, so a button of the same name elsewhere on the page cannot
  // be hit.
  await records(page).getByRole('button', { name: '开始训练' }).click();
  await expect(page).toHaveURL(/\/training$/);
  await expect(page.getByTestId('training-page-PHYSIO')).toBeVisible();
  await expect(bottomBar(page).getByRole('button', { name: '训练' })).toHaveAttribute('aria-current', 'page');
});
