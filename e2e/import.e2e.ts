// The person's own data brought back: the records exported, the account deleted, a new account
// of the same name registered, the file imported on the page 账号与数据, and the records tab and
// its calendar as before; a file with bad lines is refused and its problems listed.
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { freshPhone, PASSWORD, register } from './journeys';

/**
 * These helpers build locators, which search the page again at each use, so they stay valid across
 * reloads and redrawn screens.
 */
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const accountPage = (page: Page) => page.locator('[data-route="/account"]');
const records = (page: Page) => page.getByTestId('records-screen');
const sheet = (page: Page) => page.locator('.account-sheet');

async function shot(page: Page, name: string): Promise<void> {
  // One image pixel per CSS pixel with animations stopped, so the pictures do not depend on the
  // device's pixel ratio or on the moment they are taken.
  await page.screenshot({ path: `screenshots/import-${name}.png`, scale: 'css', animations: 'disabled' });
}

/**
 * Needs a signed-in page with the bottom bar in reach. Waiting for the heading lets callers use
 * the account page at once.
 */
async function openAccountPage(page: Page): Promise<void> {
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '账号与数据' }).click();
  await expect(accountPage(page).getByRole('heading', { name: '账号与数据' })).toBeVisible();
}

async function closeAccountPage(page: Page): Promise<void> {
  await accountPage(page).getByRole('button', { name: '返回' }).click();
}

/** What the records tab shows: the history rows and the calendar's days with their marks. */
async function recordsTab(page: Page) {
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  // allTextContents does not wait, so the first row must be visible before anything is read. It
  // also means that an account without records fails here.
  await expect(records(page).getByTestId('records-row').first()).toBeVisible();
  const rows = await records(page).getByTestId('records-row').allTextContents();
  // Each day becomes its text and its mark joined by a colon; a day numbered 14 without a mark
  // gives "14:". A mark that moves to another day therefore changes the list.
  const days = await records(page)
    .locator('.rdp-day')
    .evaluateAll((cells) =>
      cells.map((cell) => `${cell.textContent}:${cell.querySelector('[data-mark]')?.getAttribute('data-mark') ?? ''}`),
    );
  const stats = await records(page).locator('.records-stat').allTextContents();
  return { rows, days, stats };
}

async function pickFile(page: Page, path: string): Promise<void> {
  // The wait for the chooser starts before the click; the other way round, the chooser could open
  // with nobody listening. The download below is caught in the same way.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    sheet(page)
      .getByRole('button', { name: /选择文件/ })
      .click(),
  ]);
  await chooser.setFiles(path);
}

test('exported, deleted, registered again and imported: the records and the calendar come back', async ({
  page,
  request,
}, info) => {
  // Kept for the whole test, because the second registration must use the same name as the deleted
  // account.
  const username = freshPhone('134', info.workerIndex);
  await register(page, username);
  // A login of its own, beside the page's session, gives the token with which the records are
  // posted straight to the API.
  const login = await request.post('/api/auth/login', { data: { username, password: PASSWORD, deviceUuid: 'e2e' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const yesterday = new Date(Date.now() - 86_400_000).toISOString();
  // The notes hold what is hard to carry through CSV: a leading equals sign, a comma, quotes, a
  // line break, an emoji and no note at all. Only the first record has a completion time, 24 hours
  // back, so the calendar has more than one day to restore.
  const trainings = [
    { type: 'PHYSIO', stage: 0, durationSeconds: 600, note: '=SUM(1,2) 逗号, "引号"', completedAt: yesterday },
    { type: 'PSYCH', stage: 0, durationSeconds: 125, note: '第一行\n第二行 💪' },
    { type: 'PC', stage: 0, durationSeconds: 65, note: null },
  ];
  for (const data of trainings) {
    const sent = await request.post('/api/training/record', { data, headers: { Authorization: `Bearer ${token}` } });
    expect(sent.ok()).toBe(true);
  }
  // The records were posted behind the page's back; the reload makes it start again before the
  // first snapshot is taken.
  await page.reload();
  const before = await recordsTab(page);
  expect(before.rows).toHaveLength(3);

  await openAccountPage(page);
  await accountPage(page)
    .getByRole('button', { name: /导出训练记录/ })
    .click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet(page)
      .getByRole('button', { name: /CSV（表格）/ })
      .click(),
  ]);
  const folder = await mkdtemp(join(tmpdir(), 'veyra-import-e2e-'));
  const file = join(folder, download.suggestedFilename());
  // Playwright deletes its own copy of a download when the browser context closes, so the file is
  // saved to a folder of the test, where it is also read at the end.
  await download.saveAs(file);

  await accountPage(page)
    .getByRole('button', { name: /注销账号/ })
    .click();
  const deletion = page.locator('[data-route="/account/delete"]');
  await deletion.getByPlaceholder('密码').fill(PASSWORD);
  await deletion.getByRole('button', { name: '永久注销' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '永久注销' }).click();
  // Waits until the deletion has led back to home; registering the same name sooner could meet the
  // old account.
  await expect(page).toHaveURL(/\/home$/);

  await register(page, username);
  await openAccountPage(page);
  await accountPage(page)
    .getByRole('button', { name: /导入训练记录/ })
    .click();
  await expect(sheet(page).getByRole('heading', { name: '导入训练记录' })).toBeVisible();
  await pickFile(page, file);
  await expect(sheet(page).getByText('文件中有 3 条打卡记录')).toBeVisible();
  await shot(page, 'confirm');
  await expectAccessible(page, 'the import question');
  await sheet(page).getByRole('button', { name: '导入', exact: true }).click();
  // The new account has no records yet, so none of the 3 can be a duplicate.
  await expect(sheet(page).getByText('已导入 3 条，跳过 0 条重复')).toBeVisible();
  await shot(page, 'done');
  await expectAccessible(page, 'the import answer');
  await sheet(page).getByRole('button', { name: '完成' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await closeAccountPage(page);

  const after = await recordsTab(page);
  // Compares rows, calendar days and figures in one go with what the first account showed.
  expect(after).toEqual(before);
  // Nothing of the file stays on the device.
  const stored = await page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((database) => database.name ?? '');
    return JSON.stringify(names) + JSON.stringify({ ...localStorage });
  });
  // The text is searched without its equals sign, so it would be found in the note as typed and as
  // exported.
  expect(stored).not.toContain('SUM(1,2)');
  // The export puts an apostrophe before a leading equals sign, which makes a spreadsheet show the
  // note as text and not compute it.
  expect((await readFile(file, 'utf8')).includes("'=SUM(1,2)")).toBe(true);
});

test('a file with bad lines stores nothing and lists its first problems', async ({ page }, info) => {
  await register(page, freshPhone('134', info.workerIndex));
  const folder = await mkdtemp(join(tmpdir(), 'veyra-import-e2e-'));
  const file = join(folder, 'records.csv');
  // Eight lines, dated 2026-03-01 to 2026-03-08, each with a duration of 0, just below the
  // permitted 1 to 86400.
  const bad = Array.from({ length: 8 }, (_, i) => `2026-03-0${i + 1},08:00:00,生理训练,0,,0,\r\n`).join('');
  await writeFile(file, `\uFEFF日期,时间,类型,阶段,阶段名称,时长（秒）,备注\r\n${bad}`);
  await openAccountPage(page);
  await accountPage(page)
    .getByRole('button', { name: /导入训练记录/ })
    .click();
  await pickFile(page, file);
  // The count covers lines that will be refused: it is shown before the import is confirmed, and
  // the problems come only after.
  await expect(sheet(page).getByText('文件中有 8 条打卡记录')).toBeVisible();
  await sheet(page).getByRole('button', { name: '导入', exact: true }).click();
  await expect(sheet(page).getByRole('alert')).toHaveText('文件中有8处问题，没有导入任何记录');
  await expect(sheet(page).locator('.account-import__problems li')).toHaveText(
    [2, 3, 4, 5, 6].map((line) => `第${line}行：时长（秒）必须是1到86400之间的整数`),
  );
  await expect(sheet(page).getByText('还有 3 处问题')).toBeVisible();
  await shot(page, 'problems');
  await expectAccessible(page, 'the import problems');
});
