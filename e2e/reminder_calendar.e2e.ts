// Reminders that reach every phone: three times a day saved in the sheet, the phone's own calendar
// written on the device and read back with an iCalendar parser, the line that says why no push
// can come in each kind of browser, and WeChat's notice.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { signIn } from './journeys';

/**
 * The MicroMessenger token is what marks WeChat's built-in browser; the rest reads like an
 * ordinary Android web view.
 */
const WECHAT =
  'Mozilla/5.0 (Linux; Android 14; V2301A Build/UP1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MicroMessenger/8.0.47.2560(0x28002F35) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const NOTICE = '在微信中无法离线使用和接收提醒，请点击右上角「…」，选择「在浏览器打开」';

const sheetSwitch = (page: Page) => page.getByRole('switch', { name: '开启每日提醒' });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/reminder-reach-${name}.png`, scale: 'css', animations: 'disabled' });
}

/**
 * Needs a signed-in page. The state is read first because a click toggles: on an account whose
 * reminders are already on, a blind click would switch them off.
 */
async function openSheetSwitchedOn(page: Page): Promise<void> {
  await page.goto('/profile');
  await page.getByRole('button', { name: '训练提醒' }).click();
  if (!(await sheetSwitch(page).isChecked())) await sheetSwitch(page).click();
}

/**
 * Works only while the add button is there, so with fewer than three times in the sheet. The time
 * must be in 24-hour HH:mm form, which fill demands for a time input.
 */
async function addTime(page: Page, time: string): Promise<void> {
  await page.getByRole('button', { name: '添加提醒时间' }).click();
  // The platform picker is the browser's own for <input type="time">; choose in it.
  await page.locator('input[type="time"][data-time-picker]').fill(time);
}

test('three times saved in the sheet come back after a reload and go to the phone calendar as three daily events', async ({
  page,
}, info) => {
  await signIn(page, info.workerIndex);
  await openSheetSwitchedOn(page);
  await addTime(page, '07:30');
  await addTime(page, '12:00');
  // The test adds only two of these; 21:00 is there once the switch is on. The list is in order of
  // time, not of adding.
  await expect(page.getByRole('button', { name: /^提醒时间/ })).toHaveText(['07:30', '12:00', '21:00']);
  await expect(page.getByRole('button', { name: '添加提醒时间' })).toHaveCount(0);
  // With three times the add button is gone, so one has to be deleted before addTime can put in
  // 18:45.
  await page.getByRole('button', { name: '删除提醒时间 12:00' }).click();
  await addTime(page, '18:45');
  await shot(page, 'three-times');
  await expectAccessible(page, 'the reminder sheet with three times');
  await page.getByRole('button', { name: '保存' }).click();
  // Saving succeeds without notification permission; the message points to the settings or the
  // calendar instead.
  await expect(page.getByText('通知权限未开启，可在系统设置中开启，或添加到手机日历')).toBeVisible();

  // A reload drops what the page held in memory, so the times seen next were really stored. The
  // sheet is opened without touching the switch, to show the saved state as it is.
  await page.reload();
  await page.getByRole('button', { name: '训练提醒' }).click();
  await expect(page.getByRole('button', { name: /^提醒时间/ })).toHaveText(['07:30', '18:45', '21:00']);
  // Listening begins before the click, as the download may start at once.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: '添加到手机日历' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('veyra-reminders.ics');
  await expect(page.getByText(/已生成日历文件。以后如需取消，在手机日历中打开「训练提醒」日程/)).toBeVisible();
  await shot(page, 'calendar');

  // path() waits until the download is finished. Parsing the file with a real iCalendar library
  // checks that a calendar could read it, which comparing strings would not.
  const calendar = new ICAL.Component(ICAL.parse(await readFile(await download.path(), 'utf8')));
  // Taken from the page and not from Node, since the browser may run in another time zone than the
  // test process.
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
  // Hours and minutes are the wall-clock values written in the event, so 07:30 has to come out as
  // 7 and 30 without any shift to UTC.
  expect(events.map((event) => [event.startDate.hour, event.startDate.minute])).toEqual([
    [7, 30],
    [18, 45],
    [21, 0],
  ]);
  // The zone on dtstart ties each event to the user's local time, and an event without a valarm
  // would sit in the calendar without reminding anyone.
  for (const event of events) {
    expect(event.summary).toBe('训练提醒');
    expect(event.component.getFirstProperty('dtstart')!.getParameter('tzid')).toBe(zone);
    expect(event.isRecurring()).toBe(true);
    expect(event.component.getFirstSubcomponent('valarm')).not.toBeNull();
  }
});

test('without a push manager the sheet says this browser cannot receive pushes and offers the calendar', async ({
  page,
}, info) => {
  // Init scripts run before the page's own scripts on each navigation, so this has to be
  // registered before signIn loads the app.
  await page.addInitScript(() => {
    delete (window as { PushManager?: unknown }).PushManager;
  });
  await signIn(page, info.workerIndex);
  await openSheetSwitchedOn(page);
  await expect(page.getByText('此浏览器无法接收推送提醒，可添加到手机日历')).toBeVisible();
  await expect(page.getByRole('button', { name: '添加到手机日历' })).toBeVisible();
  await shot(page, 'no-push');
});

test.describe('on an iPhone in Safari', () => {
  // Changes only what the browser says about itself, not its engine; that is why the test below
  // also removes PushManager by hand.
  test.use({ userAgent: IPHONE_SAFARI });

  test('the sheet says pushes come after adding the app to the home screen, with the two steps', async ({
    page,
  }, info) => {
    await page.addInitScript(() => {
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await signIn(page, info.workerIndex);
    await openSheetSwitchedOn(page);
    await expect(page.getByText('添加到主屏幕后可接收推送提醒')).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: '「分享」' })).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: '「添加到主屏幕」' })).toBeVisible();
    await shot(page, 'ios');
    await expectAccessible(page, 'the reminder sheet in Safari outside the home screen');
  });
});

test.describe("in WeChat's browser", () => {
  test.use({ userAgent: WECHAT });

  test('the notice shows above the page until closed, and stays closed; the sheet says why no push comes', async ({
    page,
  }, info) => {
    await page.goto('/');
    // A locator is looked up anew at each use, so this one still serves after the reload below.
    const notice = page.getByRole('note').filter({ hasText: NOTICE });
    await expect(notice).toBeVisible();
    await shot(page, 'wechat-notice');
    await expectAccessible(page, 'home with the WeChat notice');
    await notice.getByRole('button', { name: '关闭' }).click();
    await expect(notice).toHaveCount(0);
    await page.reload();
    // Waits for the app to be drawn first. A count of zero would also hold on a page still blank,
    // and the next check would then prove nothing.
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await expect(notice).toHaveCount(0);

    await signIn(page, info.workerIndex);
    await openSheetSwitchedOn(page);
    // The sheet gives its WeChat reason even though the notice was closed before, and PushManager
    // is left alone in this test.
    await expect(page.getByText('微信内无法接收推送提醒，可在浏览器中打开，或添加到手机日历')).toBeVisible();
    await shot(page, 'wechat-sheet');
  });
});
