// The person's own account and data, from the profile tab's page 账号与数据: a password change
// that ends the other sign-ins, both exports downloaded and read, signing out everywhere seen
// from a second browser, and the account's deletion, after which nothing of it is left.
import { readFile } from 'node:fs/promises';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { phone } from './chromium_path';
import { expect, expectAccessible, test } from './fixtures';
import { deviceContents, PASSWORD, register } from './journeys';

/**
 * Counts the numbers handed out by this module, so two accounts made within the same millisecond
 * still differ.
 */
let accounts = 0;
/** A mobile number no other test of this run uses (tests of a worker share one backend). */
function freshPhone(workerIndex: number): string {
  accounts += 1;
  // Eleven digits: 137, one for the worker, five from the clock, two from the counter. Worker 3
  // with a clock ending in 04217 gets 13730421702 for its second account. The padding keeps the
  // length fixed when a part is small. The prefix differs from the 139 used in accounts.e2e.ts, so
  // the two files cannot produce the same number against a shared backend.
  return `137${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(accounts % 100).padStart(2, '0')}`;
}

const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const accountPage = (page: Page) => page.locator('[data-route="/account"]');
const snack = (page: Page) => page.getByRole('status');

async function shot(page: Page, name: string): Promise<void> {
  // Animations are disabled so that a sheet or dialog is not caught halfway through its movement.
  await page.screenshot({ path: `screenshots/account-${name}.png`, scale: 'css', animations: 'disabled' });
}

/**
 * Expects a signed-in page with the bottom bar in reach. It waits for the heading, so callers can
 * use the page's buttons straight away.
 */
async function openAccountPage(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '账号与数据' }).click();
  await expect(accountPage(page).getByRole('heading', { name: '账号与数据' })).toBeVisible();
}

/**
 * Signs in through the API alone, under the device id 'elsewhere', and so gives the account a
 * second sign-in without a second browser. The tests use this token to see whether that sign-in
 * still holds, or to call the backend directly.
 */
async function tokenOf(request: APIRequestContext, username: string, password = PASSWORD): Promise<string> {
  const answer = await request.post('/api/auth/login', { data: { username, password, deviceUuid: 'elsewhere' } });
  return ((await answer.json()) as { data: { token: string } }).data.token;
}

/**
 * Loads the sign-in page afresh and submits, but does not wait for an outcome. It serves both
 * accepted and refused sign-ins, so each caller has to check the result that it expects.
 */
async function signInThroughForm(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/auth');
  const auth = page.locator('[data-route="/auth"]');
  await auth.getByPlaceholder('手机号 / 邮箱').fill(username);
  await auth.getByPlaceholder('密码').fill(password);
  await auth.getByRole('button', { name: '登录' }).click();
}

test('the password changes, the other sign-ins end, and the new password signs in', async ({ page, request }, info) => {
  const username = freshPhone(info.workerIndex);
  await register(page, username);
  // The token must be issued before the password changes, since the test is about sign-ins that
  // already exist at that moment.
  const elsewhere = await tokenOf(request, username);
  await openAccountPage(page);
  await expect(accountPage(page).getByText(`当前账号：${username}`)).toBeVisible();
  await shot(page, 'page');
  await expectAccessible(page, 'the page 账号与数据');

  await accountPage(page)
    .getByRole('button', { name: /修改密码/ })
    .click();
  const sheet = page.locator('.account-sheet');
  await expect(sheet.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await shot(page, 'password');
  await expectAccessible(page, 'the password form');
  // Only the current password is wrong here. The new one is long enough and repeated correctly, so
  // the form sends it and the error shown is about the current password.
  await sheet.getByPlaceholder('当前密码').fill('not-the-password');
  await sheet.getByPlaceholder('新密码（至少6位）').fill('brand-new-1');
  await sheet.getByPlaceholder('再次输入新密码').fill('brand-new-1');
  await sheet.getByRole('button', { name: '确认修改' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('原密码错误');
  await shot(page, 'password-error');
  await expectAccessible(page, 'the password form with an error');

  // Just the current password is typed again. The second attempt can succeed only if the form kept
  // both entries of the new password after the error.
  await sheet.getByPlaceholder('当前密码').fill(PASSWORD);
  await sheet.getByRole('button', { name: '确认修改' }).click();
  await expect(snack(page)).toHaveText('密码已修改，其他设备已退出');
  await expect(sheet).toHaveCount(0);
  // The token from the other device is tried on an ordinary endpoint; 401 shows that the password
  // change ended it.
  const other = await request.get('/api/training/plan', { headers: { Authorization: `Bearer ${elsewhere}` } });
  expect(other.status()).toBe(401);
  // This device is still signed in.
  await accountPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByText(username)).toBeVisible();

  await page.getByRole('button', { name: '退出' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  // The old password is tried first and must be refused. Without this step, a backend that
  // accepted both passwords would pass.
  await signInThroughForm(page, username, PASSWORD);
  await expect(page.locator('[data-route="/auth"]').getByRole('alert')).toHaveText('用户名或密码错误');
  await signInThroughForm(page, username, 'brand-new-1');
  await expect(page).toHaveURL(/\/home$/);
});

test('both exports download under the backend’s name and hold the records', async ({ page, request }, info) => {
  const username = freshPhone(info.workerIndex);
  await register(page, username);
  const token = await tokenOf(request, username);
  // Three cases for the exports: text that a spreadsheet would run as a formula, text with a
  // full-width comma, and no note at all.
  const notes = ['=HYPERLINK("x")', '晨练，状态不错', null];
  // Each record is awaited before the next is posted, which fixes their order. The durations 60,
  // 61 and 62 then tell the rows apart in both files.
  for (const [i, note] of notes.entries()) {
    const record = { type: 'PC', stage: 0, durationSeconds: 60 + i, note };
    await request.post('/api/training/record', { data: record, headers: { Authorization: `Bearer ${token}` } });
  }
  const addresses: string[] = [];
  // Addresses are collected from here on, before either export is started, so that the check at
  // the end sees both requests.
  page.on('request', (r) => addresses.push(r.url()));
  await openAccountPage(page);
  await accountPage(page)
    .getByRole('button', { name: /导出训练记录/ })
    .click();
  const sheet = page.locator('.account-sheet');
  await expect(sheet.getByRole('heading', { name: '导出训练记录' })).toBeVisible();
  await shot(page, 'export');
  await expectAccessible(page, 'the export choice');

  // The wait for the download is set up before the click. If it began after the click, a quick
  // download could be over before anyone listened.
  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: /CSV（表格）/ }).click(),
  ]);
  expect(csv.suggestedFilename()).toMatch(/^veyra-\d{8}\.csv$/);
  await expect(snack(page)).toHaveText(`已导出 ${csv.suggestedFilename()}`);
  const csvBytes = await readFile((await csv.path())!);
  // The file must open with the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the Chinese text. It is checked on the raw bytes, before decoding.
  expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // Decoding keeps the mark as one leading character. slice(1) drops it, or the first heading
  // would not equal the expected text.
  const lines = csvBytes.toString('utf8').slice(1).split('\r\n');
  expect(lines[0]).toBe('日期,时间,类型,阶段,阶段名称,时长（秒）,备注');
  // The first two columns, date and time, depend on the moment of the run and are cut off.
  // Splitting at the plain comma works because the full-width comma in the second note is a
  // different character. The first note gets an apostrophe in front, so that it is read as text,
  // and then its quotes are doubled inside an outer pair: =HYPERLINK("x") becomes
  // "'=HYPERLINK(""x"")". The null note becomes an empty field.
  expect(lines.slice(1, 4).map((line) => line.split(',').slice(2))).toEqual([
    ['PC肌训练', '0', 'PC肌训练：初级', '60', `"'=HYPERLINK(""x"")"`],
    ['PC肌训练', '0', 'PC肌训练：初级', '61', '晨练，状态不错'],
    ['PC肌训练', '0', 'PC肌训练：初级', '62', ''],
  ]);

  await accountPage(page)
    .getByRole('button', { name: /导出训练记录/ })
    .click();
  const [json] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: 'JSON' }).click(),
  ]);
  expect(json.suggestedFilename()).toMatch(/^veyra-\d{8}\.json$/);
  const file = JSON.parse(await readFile((await json.path())!, 'utf8')) as {
    account: { username: string };
    records: { durationSeconds: number; note: string | null; stageName: string }[];
  };
  expect(file.account.username).toBe(username);
  // JSON carries the notes exactly as posted: no apostrophe before the formula, and null stays
  // null instead of turning into an empty text.
  expect(file.records.map((record) => [record.durationSeconds, record.note])).toEqual([
    [60, '=HYPERLINK("x")'],
    [61, '晨练，状态不错'],
    [62, null],
  ]);
  // The token went in a header, never in an address.
  const exports = addresses.filter((address) => address.includes('/api/user/export'));
  // The whole query string is compared, so any further parameter would fail the test. The list
  // also shows that each click caused exactly one request, in the order of the clicks.
  expect(exports.map((address) => new URL(address).search)).toEqual(['?format=csv', '?format=json']);
});

test('signing out everywhere signs this browser out now and the other at its next request', async ({
  page,
  browser,
  baseURL,
}, info) => {
  const username = freshPhone(info.workerIndex);
  await register(page, username);
  // A context has its own storage, so this page starts signed out and holds a separate sign-in to
  // the same account.
  const other: BrowserContext = await browser.newContext({ ...phone, baseURL });
  try {
    const second = await other.newPage();
    const errors: string[] = [];
    // Collects uncaught exceptions of the second page. The list is checked at the end, because
    // being signed out from elsewhere must not break the running app.
    second.on('pageerror', (error) => errors.push(error.message));
    await signInThroughForm(second, username, PASSWORD);
    await expect(second).toHaveURL(/\/home$/);
    await bottomBar(second).getByRole('button', { name: '我的' }).click();
    await expect(second.getByText(username)).toBeVisible();

    await openAccountPage(page);
    await accountPage(page)
      .getByRole('button', { name: /退出所有设备/ })
      .click();
    const confirm = page.getByRole('dialog');
    await expect(confirm.getByText('所有设备上的登录都将失效，包括这台设备。之后需要用密码重新登录。')).toBeVisible();
    await shot(page, 'logout-all');
    await expectAccessible(page, 'the sign-out everywhere confirmation');
    await confirm.getByRole('button', { name: '全部退出' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(snack(page)).toHaveText('已退出所有设备');
    // Signed out, the profile tab asks to sign in.
    await bottomBar(page).getByRole('button', { name: '我的' }).click();
    await expect(page.locator('[data-route="/auth"]')).toBeVisible();

    // The other browser still shows the account until it asks the backend for anything.
    await expect(second.getByText(username)).toBeVisible();
    // The wait starts before the tap that triggers the request; set up afterwards, it could miss a
    // quick 401.
    const refused = second.waitForResponse((r) => r.url().includes('/api/') && r.status() === 401);
    await bottomBar(second).getByRole('button', { name: '记录' }).click();
    await refused;
    await expect(second.getByText('登录后查看训练记录')).toBeVisible();
    expect(errors).toEqual([]);
  } finally {
    // This context was opened by hand, so it is closed here even when an expectation above has
    // failed.
    await other.close();
  }
});

test('a deleted account is gone: from the backend, from the sign-in, and from the device', async ({
  page,
  request,
}, info) => {
  const username = freshPhone(info.workerIndex);
  await register(page, username);
  // A second sign-in taken before the deletion, to prove later that the backend refuses it too.
  const elsewhere = await tokenOf(request, username);
  // A cached video, as a physiological session leaves one.
  await page.evaluate(async () => {
    // The folder is written straight into the browser's private file system, so no training
    // session has to be run. The end of the test looks for the same folder name.
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('training-videos', { create: true });
    const file = await folder.getFileHandle('physio_stage_0.mp4', { create: true });
    const writable = await file.createWritable();
    await writable.write('video');
    // What was written reaches the file only when the stream is closed.
    await writable.close();
  });
  await openAccountPage(page);
  await accountPage(page)
    .getByRole('button', { name: /注销账号/ })
    .click();
  const deletion = page.locator('[data-route="/account/delete"]');
  await expect(deletion.getByText('注销后无法恢复，请先导出需要保留的训练记录。')).toBeVisible();
  await shot(page, 'delete');
  await expectAccessible(page, 'the deletion page');

  // With no password, the page answers at once and no dialog is dealt with. The wrong password
  // below goes through the confirmation first, and its error appears on the page afterwards.
  await deletion.getByRole('button', { name: '永久注销' }).click();
  await expect(deletion.getByRole('alert')).toHaveText('请输入密码');
  await deletion.getByPlaceholder('密码').fill('not-the-password');
  await deletion.getByRole('button', { name: '永久注销' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '永久注销' }).click();
  await expect(deletion.getByRole('alert')).toHaveText('密码错误');
  await shot(page, 'delete-error');
  await expectAccessible(page, 'the deletion page with an error');

  await deletion.getByPlaceholder('密码').fill(PASSWORD);
  await deletion.getByRole('button', { name: '永久注销' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('账号和全部训练数据将立即删除，无法恢复。')).toBeVisible();
  await shot(page, 'delete-confirm');
  await expectAccessible(page, 'the last confirmation of the deletion');
  await confirm.getByRole('button', { name: '永久注销' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(snack(page)).toHaveText('账号已注销');

  // The earlier token must be refused as well, so the account's end is not just a sign-out of this
  // browser.
  const refused = await request.get('/api/training/plan', { headers: { Authorization: `Bearer ${elsewhere}` } });
  expect(refused.status()).toBe(401);
  const { stored } = await deviceContents(page);
  // Picks the stored entries of one box by its database name; 'auth' stands for veyra-box-auth.
  const box = (name: string) => stored.filter((entry) => entry.database === `veyra-box-${name}`);
  // The device as before the app's first start, as the lock's wipe leaves it.
  for (const name of ['auth', 'outbox', 'settings']) expect(box(name)).toEqual([]);
  // Searches the values of all the entries read, not just those of the three boxes above, for any
  // remaining mention of the account.
  expect(stored.filter((entry) => entry.value.includes(username))).toEqual([]);
  // Signed out, so the next start draws the signed-out tabs before any script.
  expect(await page.evaluate(() => window.localStorage.getItem('veyra.account'))).toBe('0');
  const videos = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    // The cast gives the directory handle a keys() iterator for the type checker. The loop
    // collects the names at the top level, where the video folder would be.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(videos).not.toContain('training-videos');

  // The password is the right one, yet the answer is the same as for a wrong password, since the
  // account no longer exists.
  await signInThroughForm(page, username, PASSWORD);
  await expect(page.locator('[data-route="/auth"]').getByRole('alert')).toHaveText('用户名或密码错误');
});
