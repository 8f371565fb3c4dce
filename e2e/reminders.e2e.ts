// The daily reminder in Chromium: the sheet's flows with notification permission refused and
// granted (a headless browser reaches no real push service, so subscribing fails there: the
// backend's side of a subscription is tested against a local push service in server/test), and the
// worker's handling of a push delivered through the DevTools protocol, read back from the
// registration's notifications.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { signIn } from './journeys';
import { tapNotification } from './notification_tap';

const sheetSwitch = (page: Page) => page.getByRole('switch', { name: '开启每日提醒' });

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/reminders-${name}.png`, scale: 'css', animations: 'disabled' });
}

test('保存 with permission refused keeps the choice and says why in the sheet; granted without a push service says the browser cannot', async ({
  page,
  context,
}, info) => {
  await signIn(page, info.workerIndex);
  await page.goto('/profile');
  await page.getByRole('button', { name: '训练提醒' }).click();
  await sheetSwitch(page).click();
  await expect(page.getByText('当天已训练则不再提醒')).toBeVisible();
  await shot(page, 'sheet');
  await expectAccessible(page, 'the reminder sheet with its note');
  await page.getByRole('button', { name: '保存' }).click();
  const refused = page.getByText('通知权限未开启，可在系统设置中开启，或添加到手机日历');
  await expect(refused).toBeVisible();
  await expect(sheetSwitch(page)).toBeChecked();
  await expect(page.getByRole('button', { name: '添加到手机日历' })).toBeVisible();
  await shot(page, 'refused');
  await expectAccessible(page, 'the reminder sheet saying notifications are refused');

  await page.reload();
  await page.getByRole('button', { name: '训练提醒' }).click();
  await expect(sheetSwitch(page)).toBeChecked();
  await page.getByRole('button', { name: '保存' }).click();
  await expect(refused).toBeVisible();

  await context.grantPermissions(['notifications']);
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('此浏览器无法接收推送提醒，可添加到手机日历')).toBeVisible();
  await expect(refused).toHaveCount(0);
  await shot(page, 'unsupported');
});

/** The worker's registration id, for the DevTools protocol's push delivery. */
async function registrationId(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function withPushes(page: Page, context: BrowserContext, origin: string) {
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  await context.grantPermissions(['notifications']);
  const cdp = await context.newCDPSession(page);
  const id = await registrationId(cdp, origin);
  const deliver = (data: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: id, data });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        tag: n.tag,
        icon: n.icon,
      })),
    );
  return {
    deliver,
    shown,
    /**
     * Delivers a reminder and waits for it to show. Under load Chromium now and then drops a push
     * sent through the protocol, or lets a close still in flight take the next notification of the
     * same tag with it: the same push is then sent again, up to three times.
     */
    async deliverShown(message: { title: string; body: string; url: string }): Promise<void> {
      for (let attempt = 1; ; attempt += 1) {
        await deliver(JSON.stringify(message));
        try {
          await expect.poll(async () => (await shown()).map((n) => n.body), { timeout: 3000 }).toEqual([message.body]);
          return;
        } catch (error) {
          if (attempt === 3) throw error;
        }
      }
    },
  };
}

test('a pushed reminder shows as one notification with the app icon, a second replaces it, an undecodable one shows nothing', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const { deliver, deliverShown, shown } = await withPushes(page, context, origin);
  await deliverShown({ title: '训练提醒', body: '今天的训练还没完成，点开开始吧', url: '/' });
  expect(await shown()).toEqual([
    {
      title: '训练提醒',
      body: '今天的训练还没完成，点开开始吧',
      tag: 'reminder',
      icon: `${origin}/icons/icon-192.png`,
    },
  ]);
  await deliverShown({ title: 'Veyra', body: '你有一条新提醒', url: '/' });

  await page.evaluate(async () => {
    for (const shown of await (await navigator.serviceWorker.ready).getNotifications()) shown.close();
  });
  await expect.poll(shown).toEqual([]);
  for (const garbage of ['not json', '[1,2]', '{"body":"no title"}', '']) await deliver(garbage);
  // Given time to show something, a push that is not one of ours shows nothing (a wrong one would
  // show within it; a slow machine can only make this pass, never fail).
  await page.waitForTimeout(500);
  expect(await shown()).toEqual([]);
  await deliverShown({ title: 'Veyra', body: '最后一条', url: '/' });
});

test('a tap on the reminder brings the open app forward, and opens the app when none is open', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const { deliverShown } = await withPushes(page, context, origin);
  const reminder = { title: 'Veyra', body: '你有一条新提醒', url: '/records' };
  await deliverShown(reminder);
  const [worker] = context.serviceWorkers();

  const tap = () => tapNotification(worker!, 'reminder');
  expect(await tap()).toEqual({ calls: [`focus ${origin}/`], left: 0 });

  await deliverShown(reminder);
  // A blank page keeps the browser open; no window of the app is left.
  const blank = await context.newPage();
  await page.close();
  expect(await tap()).toEqual({ calls: [`open ${origin}/records`], left: 0 });
  await blank.close();
});
