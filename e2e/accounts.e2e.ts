// Accounts end to end: registration with the welcome dialog, sign-out and sign-in again from the
// profile tab's guest view, a refused sign-in, feedback, the reminder setting and the coach page.
import type { Locator, Page } from '@playwright/test';
import { startTestServer, type TestServer } from '../server/src/testing';
import { expect, expectAccessible, test } from './fixtures';
import { CONSENT } from './journeys';

/**
 * Seven characters, which clears the minimum of six that the registration form's placeholder
 * states. The sign-in tests reuse it, so an account made through the form or through the API opens
 * with the same password.
 */
const PASSWORD = 'secret1';
/**
 * Handed to the second backend when it starts, then expected both on the coach page and in the
 * clipboard, so one value is followed all the way through.
 */
const COACH_CONTACT = 'veyra_coach_01';

/**
 * Module state, so each worker process counts for itself; the worker's digit in the number keeps
 * two workers with equal counts apart.
 */
let accounts = 0;
/** A mobile number no other test of this run uses (tests of a worker share one backend). */
function freshPhone(workerIndex: number): string {
  // Raised before use, so two numbers made in the same millisecond still differ in their last two
  // digits.
  accounts += 1;
  // Eight digits: one for the worker, five from the clock, two from the counter, padded so the
  // length never varies. Worker 3, a clock ending in 04217 and the seventh account give 3, 04217
  // and 07, so the whole number is 13930421707, eleven digits long.
  const tail = `${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(accounts % 100).padStart(2, '0')}`;
  return `139${tail}`;
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * Form lookups go through this locator because names match by substring: "登录" alone would also
 * match the guest view's "登录 / 注册". A count of zero on it shows that the sign-in page has left the
 * document.
 */
const authPage = (page: Page) => page.locator('[data-route="/auth"]');

/**
 * Animations are disabled so that a sheet or dialog isn't caught halfway through its transition,
 * and the CSS scale keeps one image pixel per CSS pixel whatever the device's pixel ratio.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/accounts-${name}.png`, scale: 'css', animations: 'disabled' });
}

async function swipeDown(page: Page, from: Locator): Promise<void> {
  // The box is null for an element that isn't visible, and the next line would then throw, so the
  // caller must have the element on screen first.
  const box = (await from.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten moves of 25 px drag 250 px down in all: from a centre at y = 300 the pointer passes 325,
  // 350 and so on to 550. The steps give the page a run of move events, as a finger would, instead
  // of one jump.
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + step * 25);
  await page.mouse.up();
}

/** Registers through the form on the page's sign-in screen; answers the device id it sent. */
async function registerThroughForm(page: Page, username: string, audit = false): Promise<string> {
  const auth = authPage(page);
  await auth.getByRole('tab', { name: '注册' }).click();
  await auth.getByPlaceholder('手机号 / 邮箱').fill(username);
  // The nickname isn't typed here: the form proposes one, and this waits until it has arrived so
  // that the form isn't submitted without it.
  await expect(auth.getByPlaceholder('选择或编辑昵称')).not.toHaveValue('');
  await auth.getByPlaceholder('密码（至少6位）').fill(PASSWORD);
  await auth.getByPlaceholder('确认密码').fill(PASSWORD);
  await auth.getByRole('checkbox', { name: CONSENT }).check();
  // The wait starts before the click; started afterwards, it could miss a request that had already
  // gone out and then run into its timeout.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/register'));
  await auth.getByRole('button', { name: '注册并进入' }).click();
  const body = (await sent).postDataJSON() as { deviceUuid: string; privacyConsent: unknown };
  // Compared with the boolean itself, so a string "true" or a 1 in the body would fail.
  expect(body.privacyConsent).toBe(true);
  const welcome = page.getByRole('dialog');
  await expect(welcome.getByText('欢迎来到Veyra！')).toBeVisible();
  await expect(welcome.getByText('查看首页')).toBeVisible();
  await expect(welcome.getByText('坚持打卡')).toBeVisible();
  if (audit) await expectAccessible(page, 'the welcome dialog');
  // A tap outside does not close it.
  await page.mouse.click(8, 8);
  await expect(welcome.getByText('欢迎来到Veyra！')).toBeVisible();
  await welcome.getByRole('button', { name: '开始探索' }).click();
  // Waits until the dialog is gone, so callers can go straight on to the bottom bar without it
  // covering the page.
  await expect(welcome).toHaveCount(0);
  return body.deviceUuid;
}

/** A fresh account, signed in, with the profile tab shown. */
async function signedInOnProfile(page: Page, username: string): Promise<void> {
  await page.goto('/auth');
  await registerThroughForm(page, username);
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  // Waiting for a line of the profile tab means callers can press its buttons as soon as this
  // returns.
  await expect(page.getByText('联系专属私教')).toBeVisible();
}

test('a new account registers through the form, is welcomed and lands on home', async ({ page }, info) => {
  await page.goto('/auth');
  const auth = authPage(page);
  await expect(auth.getByText('科学训练 · 持续提升')).toBeVisible();
  await expect(auth.getByText('登录即代表您已同意服务条款与隐私政策')).toBeVisible();
  await shot(page, 'sign-in');
  await expectAccessible(page, 'the sign-in page');

  await auth.getByRole('tab', { name: '注册' }).click();
  // Neither a phone number nor an e-mail address. The consent box is left alone as well, so the
  // alert expected below also shows that the user name is reported ahead of the missing consent.
  await auth.getByPlaceholder('手机号 / 邮箱').fill('trainer');
  await auth.getByPlaceholder('密码（至少6位）').fill(PASSWORD);
  await auth.getByPlaceholder('确认密码').fill(PASSWORD);
  await auth.getByRole('button', { name: '注册并进入' }).click();
  await expect(auth.getByRole('alert')).toHaveText('用户名需为手机号或邮箱');
  await auth.getByPlaceholder('手机号 / 邮箱').fill('');
  await shot(page, 'register');
  await expectAccessible(page, 'the registration form with an error');

  const username = freshPhone(info.workerIndex);
  // Goes on in the same form after the refused attempt; each fill replaces what a box held, so the
  // earlier values need no clearing.
  const deviceUuid = await registerThroughForm(page, username, true);
  // A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or
  // b.
  expect(deviceUuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  await expect(page).toHaveURL(/\/home$/);
  await expect(authPage(page)).toHaveCount(0);
  await expect(bottomBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');
});

test('registration waits for the consent box; the privacy policy opens from the sign-in page, the box and the profile', async ({
  page,
}, info) => {
  const policy = page.locator('[data-route="/privacy-policy"]');
  await page.goto('/auth');
  const auth = authPage(page);
  await expect(auth.getByText('登录即代表您已同意服务条款与隐私政策')).toBeVisible();
  // Exact, because a substring match would also accept a button named "《隐私政策》", the one inside the
  // consent box.
  await auth.getByRole('button', { name: '隐私政策', exact: true }).click();
  await expect(policy.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await expect(policy.getByText('我们不向第三方提供信息')).toBeVisible();
  await shot(page, 'privacy-policy');
  await expectAccessible(page, 'the privacy policy');
  await policy.getByRole('button', { name: '返回' }).click();

  await auth.getByRole('tab', { name: '注册' }).click();
  const consent = auth.getByRole('checkbox', { name: CONSENT });
  await expect(consent).not.toBeChecked();
  await auth.getByPlaceholder('手机号 / 邮箱').fill(freshPhone(info.workerIndex));
  await auth.getByPlaceholder('密码（至少6位）').fill(PASSWORD);
  await auth.getByPlaceholder('确认密码').fill(PASSWORD);
  await shot(page, 'register-consent');
  // Counts over the whole test from here: still 0 after the refused attempt and 1 after the
  // accepted one, so a request sent in spite of the alert, or sent twice, would show.
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/register')) sent += 1;
  });
  await auth.getByRole('button', { name: '注册并进入' }).click();
  await expect(auth.getByRole('alert')).toHaveText('请先阅读并同意隐私政策');
  await shot(page, 'register-consent-missing');
  await expectAccessible(page, 'the registration form without the consent');
  expect(sent).toBe(0);

  // The policy's name in the box opens it and ticks nothing; what was typed is still there.
  await auth.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(policy.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  await page.goBack();
  await expect(consent).not.toBeChecked();
  // Clicks the wording, not the box, which shows that the label's plain text ticks it while the
  // policy's name within it does not.
  await auth.getByText('，并单独同意处理我的训练记录等敏感个人信息').click();
  await expect(consent).toBeChecked();
  // Nothing is typed again after the visit to the policy, so this registration succeeds only if
  // the form kept its values.
  await auth.getByRole('button', { name: '注册并进入' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '开始探索' }).click();
  expect(sent).toBe(1);

  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(policy.getByText('导出、导入和删除')).toBeVisible();
});

test('signing out keeps the device id: signing in again from the guest view sends it and returns to the profile tab', async ({
  page,
}, info) => {
  const username = freshPhone(info.workerIndex);
  await page.goto('/auth');
  const deviceUuid = await registerThroughForm(page, username);
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await expect(page.getByText(username)).toBeVisible();
  await shot(page, 'profile');
  await expectAccessible(page, 'the signed-in profile tab');

  await page.getByRole('button', { name: '退出' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('确认退出登录？')).toBeVisible();
  await expectAccessible(page, 'the sign-out dialog');
  // Cancelling must leave the session alone, hence the check that the user name is still shown
  // before the dialog is opened a second time.
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(page.getByText(username)).toBeVisible();
  await page.getByRole('button', { name: '退出' }).click();
  // Looked up inside the dialog because the profile tab behind it has a button of the same name.
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(bottomBar(page).getByRole('button', { name: '首页' })).toHaveAttribute('aria-current', 'page');

  // A full page load, so the guest view comes from what sign-out left in storage and not from the
  // running app's memory.
  await page.goto('/profile');
  await expect(page.getByText('登录后查看完整功能')).toBeVisible();
  await expectAccessible(page, 'the guest profile tab');
  await page.getByRole('button', { name: '登录 / 注册' }).click();
  const auth = authPage(page);
  // Typed with a space on either side; the request checked below must carry the name without them.
  await auth.getByPlaceholder('手机号 / 邮箱').fill(` ${username} `);
  await auth.getByPlaceholder('密码').fill(PASSWORD);
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/login'));
  await auth.getByPlaceholder('密码').press('Enter');
  // The whole body is compared, so the device id must be the one sent at registration, and an
  // extra field would fail too.
  expect((await sent).postDataJSON()).toEqual({ username, password: PASSWORD, deviceUuid });
  await expect(authPage(page)).toHaveCount(0);
  // Sign-in was opened from the profile tab and returns there, whereas registration from /auth
  // ends on /home.
  await expect(page).toHaveURL(/\/profile$/);
  await expect(page.getByText(username)).toBeVisible();
  await expect(bottomBar(page).getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page');
});

test('a wrong password shows the backend message and keeps what was typed', async ({
  page,
  request,
  backend,
}, info) => {
  const username = freshPhone(info.workerIndex);
  // Registered through the API, apart from the page, so the browser reaches the form signed out
  // and without a welcome dialog to close.
  const registered = await request.post(`${backend.baseURL}/api/auth/register`, {
    data: { username, password: PASSWORD, privacyConsent: true },
  });
  expect((await registered.json()).code).toBe(200);
  await page.goto('/auth');
  const auth = authPage(page);
  await auth.getByPlaceholder('手机号 / 邮箱').fill(username);
  await auth.getByPlaceholder('密码').fill('not-the-password');
  await auth.getByRole('button', { name: '登录' }).click();
  await expect(auth.getByRole('alert')).toHaveText('用户名或密码错误');
  await expectAccessible(page, 'the sign-in form with an error');
  await expect(auth.getByPlaceholder('手机号 / 邮箱')).toHaveValue(username);
  await expect(auth.getByPlaceholder('密码')).toHaveValue('not-the-password');
  await expect(auth.getByRole('button', { name: '登录' })).toBeEnabled();
  expect(await page.evaluate(() => location.pathname)).toBe('/auth');
});

test('feedback is sent trimmed, the sheet closes and the thank-you dialog follows', async ({ page }, info) => {
  await signedInOnProfile(page, freshPhone(info.workerIndex));
  // Listening starts before the blank attempt, so the single entry expected at the end proves that
  // the blank one sent nothing.
  const feedbackRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/feedback')) feedbackRequests.push(r.postData() ?? '');
  });
  await page.getByRole('button', { name: '用户反馈' }).click();
  const box = page.getByPlaceholder('请尽量描述你遇到的问题或建议');
  await expect(page.getByText('遇到问题、内容建议或使用体验都可以告诉我们。')).toBeVisible();
  await box.fill('  第三阶段的视频能否加字幕？  ');
  // The counter takes the text as typed: 13 characters plus two spaces at each end make 17,
  // although only the 13 are sent.
  await expect(page.getByText('17/1000')).toBeVisible();
  await shot(page, 'feedback-sheet');
  await expectAccessible(page, 'the feedback sheet');
  await box.fill('   ');
  await page.getByRole('button', { name: '提交反馈' }).click();
  await expect(page.getByText('请先填写反馈内容')).toBeVisible();
  await expectAccessible(page, 'the feedback sheet with a snack bar');
  await box.fill('  第三阶段的视频能否加字幕？  ');

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/feedback'));
  await page.getByRole('button', { name: '提交反馈' }).click();
  expect((await sent).postDataJSON()).toEqual({ content: '第三阶段的视频能否加字幕？' });
  const thanks = page.getByRole('dialog');
  await expect(thanks.getByText('感谢反馈')).toBeVisible();
  await expectAccessible(page, 'the thank-you dialog');
  await expect(box).toHaveCount(0);
  await thanks.getByRole('button', { name: '好的' }).click();
  await expect(thanks).toHaveCount(0);
  expect(feedbackRequests).toHaveLength(1);
});

test('the reminder saved as 07:05 shows again on reopening; a change closed by a swipe or a tap outside is dropped', async ({
  page,
}, info) => {
  await signedInOnProfile(page, freshPhone(info.workerIndex));
  const openSheet = () => page.getByRole('button', { name: '训练提醒' }).click();
  const toggle = page.getByRole('switch', { name: '开启每日提醒' });
  const timeBox = page.getByRole('button', { name: '提醒时间', exact: true });

  await openSheet();
  await expect(toggle).not.toBeChecked();
  // The time box exists only while the switch is on, so its absence also serves as the sign of a
  // reminder turned off.
  await expect(timeBox).toHaveCount(0);
  await toggle.click();
  await expect(timeBox).toHaveText('21:00');
  await timeBox.click();
  // The platform picker is the browser's own for <input type="time">; choose in it.
  await page.locator('input[type="time"][data-time-picker]').fill('07:05');
  await expect(timeBox).toHaveText('07:05');
  await shot(page, 'reminder-sheet');
  await expectAccessible(page, 'the reminder sheet');
  await page.getByRole('button', { name: '保存' }).click();
  // Kept on the device; with notifications refused (headless) the sheet stays to say so.
  await expect(page.getByText('通知权限未开启，可在系统设置中开启，或添加到手机日历')).toBeVisible();
  // A point above the sheet; tapping there closes it.
  await page.mouse.click(200, 80);
  await expect(toggle).toHaveCount(0);

  await openSheet();
  await expect(toggle).toBeChecked();
  await expect(timeBox).toHaveText('07:05');
  // Switched off but not saved. The reopened sheet must show it on again, once after the swipe and
  // once after the tap outside.
  await toggle.click();
  await expect(timeBox).toHaveCount(0);
  await swipeDown(page, page.getByRole('heading', { name: '训练提醒' }));
  await expect(toggle).toHaveCount(0);

  await openSheet();
  await expect(toggle).toBeChecked();
  await toggle.click();
  await page.mouse.click(200, 80);
  await expect(toggle).toHaveCount(0);

  // Drops everything held in memory, so the 07:05 found afterwards was read back from storage.
  await page.reload();
  await openSheet();
  await expect(toggle).toBeChecked();
  await expect(timeBox).toHaveText('07:05');
});

test('without a configured contact the coach page says so and "复制" does nothing', async ({ page }, info) => {
  await signedInOnProfile(page, freshPhone(info.workerIndex));
  await page.getByText('联系专属私教').click();
  const coach = page.locator('[data-route="/coach"]');
  await expect(coach.getByText('私教微信暂未配置')).toBeVisible();
  const copy = coach.getByRole('button', { name: '复制' });
  await expect(copy).toHaveAttribute('aria-disabled', 'true');
  await expectAccessible(page, 'the coach page without a contact');
  // Forced, because Playwright counts aria-disabled as disabled and an ordinary click would wait
  // for the button to be enabled until it timed out.
  await copy.click({ force: true });
  await expect(page.getByText('已复制微信号')).toHaveCount(0);
});

/** The same app against a second backend, in memory, whose settings carry a coach contact. */
const coachTest = test.extend<object, { coachServer: TestServer }>({
  coachServer: [
    async ({}, use) => {
      // Started once per worker and shared by its tests; what follows the use call is the
      // teardown, run when the worker ends.
      const server = await startTestServer({ coachContact: COACH_CONTACT });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Relative addresses such as "/auth" now lead to this server, so the shared helpers work here
  // unchanged.
  baseURL: async ({ coachServer }, use) => use(coachServer.url),
});

coachTest('the coach page shows the contact and copies it', async ({ page, context, coachServer }, info) => {
  // Granted for this server's origin before the page opens: writing is for the copy button,
  // reading for the check of the clipboard below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: coachServer.url });
  await signedInOnProfile(page, freshPhone(info.workerIndex));
  await page.getByText('联系专属私教').click();
  const coach = page.locator('[data-route="/coach"]');
  await expect(coach.getByText(COACH_CONTACT)).toBeVisible();
  await expect(coach.getByText('私教服务包含')).toBeVisible();
  await shot(page, 'coach');
  await expectAccessible(page, 'the coach page');
  await coach.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('已复制微信号')).toBeVisible();
  await expectAccessible(page, 'the coach page with a snack bar');
  // The snack bar only says that something was copied; reading the clipboard shows it was the
  // contact itself, with nothing added.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(COACH_CONTACT);

  await coach.getByRole('button', { name: '返回' }).click();
  await expect(coach).toHaveCount(0);
  await expect(page.getByText('联系专属私教')).toBeVisible();
});
