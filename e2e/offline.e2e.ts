// The offline shell: after one visit the app opens with its backend stopped, on every route, from
// what the service worker and the store keep; a damaged or missing cached file is fetched again; a
// session trained offline reaches the backend once; sign-out leaves nothing of the account behind.
import type { Page } from '@playwright/test';
import { expect, startBackendWith, test } from './fixtures';
import { backendRecords, deviceContents, openCurrentStage, recordPosts, register } from './journeys';

/**
 * Locators are looked up afresh on use, so the same one stays valid across reloads and route
 * changes.
 */
const bottomBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const physio = (page: Page) => page.getByTestId('training-page-PHYSIO');

/** Waits until this build's worker controls the page and has every file in its precache. */
async function waitForOfflineShell(page: Page): Promise<void> {
  // Ready settles once a registration has an active worker, which does not yet mean that this page
  // is under its control; the wait for the controller below covers that. The callback returns
  // nothing, since a registration cannot be passed back to the test.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/**
 * Opening a cache that does not exist yet creates it empty, so a call made too early gives an
 * empty list and can simply be polled again.
 */
async function cachedContentUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('veyra-content-v1');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

test('after one visit the app opens on every route with the backend stopped', async ({ page }) => {
  const { server, stop } = await startBackendWith({});
  try {
    await page.goto(`${server.baseURL}/`);
    await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
    await waitForOfflineShell(page);
    await bottomBar(page).getByRole('button', { name: '训练' }).click();
    await expect(physio(page).locator('.stage-card')).toHaveCount(6);
    // Cards on screen do not prove that the answer behind them is stored. Stopping the backend
    // before the cache holds it could leave the offline part below without the list.
    await expect.poll(() => cachedContentUrls(page)).toContain('/api/content/training');
  } finally {
    // More than cleanup: everything after this block relies on the backend being down, and loads
    // whole documents from its address.
    await stop();
  }

  await page.goto(`${server.baseURL}/`);
  await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
  await expect(page.getByText('持久')).toBeVisible();

  await page.goto(`${server.baseURL}/records`);
  await expect(page.getByTestId('records-screen')).toBeVisible();
  await expect(bottomBar(page)).toBeVisible();

  await page.goto(`${server.baseURL}/training`);
  const current = physio(page).locator('[data-stage-status="current"]');
  await expect(current).toContainText('预备阶段：性兴奋感知训练');
  // The backend's list, not the placeholders: a placeholder stage opens the loading dialog instead.
  await current.click();
  await expect(page.getByTestId('training-session-screen')).toBeVisible();
  await expect(page.getByText('训练内容正在加载')).toHaveCount(0);
});

test('a damaged or missing cached file is fetched again, never served', async ({ page }) => {
  const { server, stop } = await startBackendWith({});
  try {
    await page.goto(`${server.baseURL}/`);
    await waitForOfflineShell(page);
    // One entry file is damaged and the other removed, so a single reload covers both cases. The
    // cache name and script URL go back as strings, because Cache and Request objects cannot leave
    // the page.
    const damaged = await page.evaluate(async () => {
      const cache = await caches.open((await caches.keys()).find((name) => name.includes('precache')) ?? '');
      const keys = await cache.keys();
      const script = keys.find((request) => /\/assets\/index-[\w-]+\.js$/.test(request.url));
      const style = keys.find((request) => /\/assets\/index-[\w-]+\.css$/.test(request.url));
      if (!script || !style) throw new Error(`The entry files are not precached: ${keys.map((k) => k.url).join(' ')}`);
      // The entry keeps its URL and a JavaScript content type, so just the body differs from the
      // real file. Run as it is, it would throw and the heading would not appear after the reload.
      await cache.put(
        script,
        new Response('throw new Error("damaged")', { headers: { 'Content-Type': 'text/javascript' } }),
      );
      await cache.delete(style);
      return { cache: (await caches.keys()).find((name) => name.includes('precache')) ?? '', script: script.url };
    });
    // The backend is still running here, so the files can be fetched again; it stops in the
    // finally block.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
    await expect(page.getByText('持久')).toBeVisible();
    // The repaired copy is this build's file again.
    const repaired = await page.evaluate(async ({ cache, script }) => {
      const response = await (await caches.open(cache)).match(script);
      // Three outcomes: 'missing' without an entry, true while the planted body is still there,
      // false once other content has replaced it. Expecting false therefore rejects both a lost
      // and an unrepaired file.
      return response ? (await response.text()).includes('damaged') : 'missing';
    }, damaged);
    expect(repaired).toBe(false);
  } finally {
    await stop();
  }
});

const START = new Date('2026-12-19T12:00:00Z');
let accounts = 0;
/**
 * Builds 11 digits: the prefix, one digit for the worker, five from the clock in milliseconds and
 * two from the counter. Worker 13, a time ending in 04217 and the third account give 13530421703.
 * The time part repeats after 100 seconds, and the counter separates calls within the same
 * millisecond.
 */
function freshPhone(workerIndex: number): string {
  accounts += 1;
  return `135${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(accounts % 100).padStart(2, '0')}`;
}

/** Registers through the app and visits the training tab once, as the one visit before going offline. */
async function registerAndVisit(page: Page, username: string): Promise<string> {
  // The wait starts before the form is sent, as an answer that arrives earlier would be missed.
  // Its token is returned so that tests can search the device's storage for it.
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
  await register(page, username);
  const token = ((await (await registered).json()) as { data: { token: string } }).data.token;
  await waitForOfflineShell(page);
  await bottomBar(page).getByRole('button', { name: '训练' }).click();
  await expect(physio(page).locator('.stage-card')).toHaveCount(6);
  return token;
}

test('a PC session trained offline is kept and reaches the backend once when back online', async ({
  page,
  context,
  request,
}, info) => {
  const username = freshPhone(info.workerIndex);
  // Installed before the first page load, so that the app runs on this clock from its start. Time
  // keeps flowing until pauseAt stops it.
  await page.clock.install({ time: START });
  await registerAndVisit(page, username);
  const posts = recordPosts(page);

  await context.setOffline(true);
  await page.reload();
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  // Nothing of this account loaded yet: no copy to show, so the failure and its retry.
  await expect(page.getByText('加载失败，请检查网络')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
  await expect(page.getByText('离线中，显示上次同步的记录')).toHaveCount(0);
  const session = await openCurrentStage(page, 'PC');
  // Jumps to 13:00 and stops there, however long the steps before took. From here time moves just
  // by runFor, which makes the session exactly 61 seconds long.
  await page.clock.pauseAt(new Date(START.getTime() + 60 * 60_000));
  await session.getByRole('button', { name: /开始训练/ }).click();
  await page.clock.runFor(61_000);
  await session.getByRole('button', { name: '完成打卡' }).click();
  await expect(page.getByRole('dialog').getByText('已保存在本机，联网后自动同步')).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
  // The request fixture is separate from the browser context, so it still reaches the backend
  // while the page is offline. The empty list shows that the check-in is held on the device alone.
  expect(await backendRecords(request, username)).toEqual([]);

  // Listening has to begin before the connection returns, because the waiting check-in may be sent
  // at once.
  const sent = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/training/record'));
  await context.setOffline(false);
  expect((await sent).ok()).toBe(true);
  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  await bottomBar(page).getByRole('button', { name: '训练' }).click();
  // Matching an array also compares its length, so a second copy of the record would fail here.
  // The 61 is the time run on the paused clock.
  await expect
    .poll(() => backendRecords(request, username))
    .toMatchObject([{ type: 'PC', stage: 0, durationSeconds: 61 }]);
  // Several sends are allowed as long as they carry one clientId: two posts with the same id give
  // a set of size 1. Two ids, or no post at all, would fail.
  expect(new Set(posts.map((post) => (post.postDataJSON() as { clientId: string }).clientId)).size).toBe(1);
});

test('signed in, a stage opened online shows its lesson offline after a reload, with no token kept', async ({
  page,
  context,
}, info) => {
  const token = await registerAndVisit(page, freshPhone(info.workerIndex));
  const lessonOnline = await openCurrentStage(page, 'PC');
  const lesson = lessonOnline.locator('.session-content__text');
  await expect(lesson).toBeVisible();
  // Read while online, as the reference for the text shown after the offline load.
  const text = await lesson.textContent();

  await context.setOffline(true);
  await page.goto('/training');
  const lessonOffline = await openCurrentStage(page, 'PC');
  await expect(lessonOffline.locator('.session-content__text')).toHaveText(text ?? '');
  await expect(page.getByText('训练内容加载失败，请稍后重试')).toHaveCount(0);
  const { cached } = await deviceContents(page);
  // Looks for the token in two places: an Authorization header on a cached request, and the body
  // of a cached JSON or text answer. Bodies of other types are read as empty by deviceContents.
  expect(cached.filter((entry) => entry.authorization !== null || entry.body.includes(token))).toEqual([]);
});

/** A PC session of 61 s checked in from the current stage; the clock must be installed. */
async function trainPc(page: Page, at: Date): Promise<void> {
  const session = await openCurrentStage(page, 'PC');
  // The given time must lie ahead of the page's clock, which pauseAt cannot turn back. A test that
  // trains twice therefore passes a later time for the second session.
  await page.clock.pauseAt(at);
  await session.getByRole('button', { name: /开始训练/ }).click();
  await page.clock.runFor(61_000);
  await session.getByRole('button', { name: '完成打卡' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
  // Lets time flow again, so that timers in the app work for the steps that follow.
  await page.clock.resume();
}

test('signed in, the records tab shows offline after a reload what it last loaded, sealed, with a check-in still waiting', async ({
  page,
  context,
}, info) => {
  await page.clock.install({ time: START });
  await registerAndVisit(page, freshPhone(info.workerIndex));
  const sent = page.waitForResponse((r) => r.request().method() === 'POST' && r.url().endsWith('/api/training/record'));
  await trainPc(page, new Date(START.getTime() + 60 * 60_000));
  expect((await sent).ok()).toBe(true);
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  const rows = page.getByTestId('records-row');
  // An array of patterns demands exactly this many rows in this order. The 61 seconds appear as
  // 1分1秒.
  await expect(rows).toHaveText([/PC肌训练初级1分1秒/]);

  await context.setOffline(true);
  await page.reload();
  await expect(rows).toHaveText([/PC肌训练初级1分1秒/]);
  await expect(page.getByText('离线中，显示上次同步的记录')).toBeVisible();
  await expect(page.getByText('加载失败，请检查网络')).toHaveCount(0);
  await expect(page.locator('.records-stat__value')).toHaveText(['1', '1', '1']);
  const kept = (await deviceContents(page)).stored.filter((entry) => ['lastRecords', 'lastStats'].includes(entry.key));
  // Both entries must exist first; otherwise the search through their values below would pass on
  // an empty list.
  expect(kept.map((entry) => entry.key).sort()).toEqual(['lastRecords', 'lastStats']);
  // Readable records or totals would show these field names or the type in their JSON, so a match
  // means that an entry is stored in the clear.
  expect(kept.filter((entry) => /PC|completedAt|totalMinutes/.test(entry.value))).toEqual([]);

  // A check-in made offline joins the kept copy, marked as waiting.
  await trainPc(page, new Date(START.getTime() + 2 * 60 * 60_000));
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await expect(rows).toHaveText([/PC肌训练待同步初级1分1秒/, /PC肌训练初级1分1秒/]);
  await expect(page.getByText('离线中，显示上次同步的记录')).toBeVisible();
});

test('a check-in confirmed while the records tab was closed is in what it shows offline', async ({
  page,
  context,
}, info) => {
  await page.clock.install({ time: START });
  await registerAndVisit(page, freshPhone(info.workerIndex));
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await expect(page.getByText('还没有训练记录')).toBeVisible();

  // Checked in with the records tab left for the training tab, and confirmed there.
  await bottomBar(page).getByRole('button', { name: '训练' }).click();
  // The two waits tell the requests apart by their endings: the check-in posts to /record, while
  // the refresh reads /records?limit=90. Both start before the training, so neither answer can
  // slip past.
  const confirmed = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/api/training/record'),
  );
  const refreshed = page.waitForResponse((r) => /\/api\/training\/records\?limit=90$/.test(r.url()));
  await trainPc(page, new Date(START.getTime() + 60 * 60_000));
  expect((await confirmed).ok()).toBe(true);
  // Going offline before this answer could leave the empty list seen earlier as the copy shown
  // after the reload.
  expect((await refreshed).ok()).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await expect(page.getByTestId('records-row')).toHaveText([/PC肌训练初级1分1秒/]);
  await expect(page.getByText('离线中，显示上次同步的记录')).toBeVisible();
  await expect(page.locator('.records-stat__value')).toHaveText(['1', '1', '1']);
});

const ACCOUNT_KEYS = ['account', 'token', 'userId', 'username', 'nickname', 'lastPlan', 'lastRecords', 'lastStats'];
/**
 * Tested against bare paths from their start: /api/training/records matches, while
 * /api/content/training does not and may stay cached after sign-out.
 */
const AUTHENTICATED_PATHS = /^\/api\/(training|user)\//;

test('after sign-out no plan, token or authenticated answer is left in IndexedDB or Cache Storage', async ({
  page,
}, info) => {
  const token = await registerAndVisit(page, freshPhone(info.workerIndex));
  await bottomBar(page).getByRole('button', { name: '记录' }).click();
  await expect(page.getByText('还没有训练记录')).toBeVisible();
  const before = await deviceContents(page);
  // What the check looks for is there while signed in.
  expect(before.stored.map((entry) => entry.key)).toEqual(
    expect.arrayContaining(['account', 'lastPlan', 'lastRecords', 'lastStats']),
  );

  await bottomBar(page).getByRole('button', { name: '我的' }).click();
  // Opens a confirmation whose button has the same name, so the next click is limited to the
  // dialog.
  await page.getByRole('button', { name: '退出' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  // Storage is read after the app has reached home, not while sign-out is still under way.
  await expect(page).toHaveURL(/\/home$/);

  const after = await deviceContents(page);
  expect(after.stored.filter((entry) => ACCOUNT_KEYS.includes(entry.key))).toEqual([]);
  // Searches the values under all keys, so a token stored under a name outside ACCOUNT_KEYS is
  // found too.
  expect(after.stored.filter((entry) => entry.value.includes(token))).toEqual([]);
  // Something must still be cached, or the two checks below would pass with nothing to look at.
  expect(after.cached.length).toBeGreaterThan(0);
  expect(after.cached.filter((entry) => entry.authorization !== null || AUTHENTICATED_PATHS.test(entry.url))).toEqual(
    [],
  );
  expect(after.cached.filter((entry) => entry.body.includes(token))).toEqual([]);
});
