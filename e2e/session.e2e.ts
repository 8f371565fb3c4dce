// The training session end to end, on Playwright's clock: counting, pausing and running over the
// target, true time after the page was hidden with throttled timers, check-in with the real
// duration, advancing after the second PC check-in, a check-in kept while offline and sent once
// back online, and a PHYSIO video downloaded once and then played from the device.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, setPageVisibility, test } from './fixtures';
import { backendRecords, openCurrentStage, recordPosts, register } from './journeys';

/**
 * The tests that pause the clock do so one hour after this, at 21:00 in Shanghai, still on the
 * same day.
 */
const START = new Date('2026-12-19T12:00:00Z'); // 20:00 in Shanghai

let accounts = 0;
/**
 * Builds eleven digits: 136, the worker's last digit, five digits of the real time in milliseconds
 * and a two-digit counter. The first account of worker 3 at a time ending in 00421 gets
 * 13630042101. The counter separates accounts made in the same millisecond by one worker, and the
 * worker digit separates those of parallel workers.
 */
function freshPhone(workerIndex: number): string {
  accounts += 1;
  return `136${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(accounts % 100).padStart(2, '0')}`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/session-${name}.png`, scale: 'css', animations: 'disabled' });
}

/**
 * The centre's text is compared as one string: the large reading, the state below it and the time
 * trained, with nothing between them.
 */
const ring = (page: Page) => page.locator('.session-ring__centre');

test.describe('training session', () => {
  // The expected times add up from the clock steps: 65 s running, 30 s paused and not counted, 535
  // s more to reach 600 s, the ten-minute target, then 5 s over it, which makes the 605 s checked
  // in.
  test('a PC session counts, pauses, reaches its target, runs over and checks in its real duration', async ({
    page,
    request,
  }, info) => {
    const username = freshPhone(info.workerIndex);
    // Installed before the app loads, so its timers and dates come from the controlled clock from
    // the start.
    await page.clock.install({ time: START });
    await register(page, username);
    const session = await openCurrentStage(page, 'PC');
    // After install the clock still flows by itself. This jumps ahead and freezes it, so from here
    // only runFor moves the time. The target must lie in the page's future, and an hour leaves
    // ample room for registering and opening the session.
    await page.clock.pauseAt(new Date(START.getTime() + 60 * 60_000));
    await expect(ring(page)).toHaveText('10:00准备开始已训练 00:00');
    await shot(page, 'ready');
    await expectAccessible(page, 'the session ready to start');

    await session.getByRole('button', { name: /开始训练/ }).click();
    // 65 s from a ten-minute target leaves 08:55.
    await page.clock.runFor(65_000);
    await expect(ring(page)).toHaveText('08:55训练中...已训练 01:05');
    await shot(page, 'running');
    await expectAccessible(page, 'the running session');

    await session.getByRole('button', { name: '暂停' }).click();
    // Time passes on the clock, yet neither reading moves while paused.
    await page.clock.runFor(30_000);
    await expect(ring(page)).toHaveText('08:55已暂停已训练 01:05');
    await shot(page, 'paused');
    await expectAccessible(page, 'the paused session');

    await session.getByRole('button', { name: /继续训练/ }).click();
    await page.clock.runFor(535_000);
    await expect(ring(page)).toHaveText('目标达成继续中，随时可打卡已训练 10:00');
    // Past the target the large reading counts up with a plus sign, while the trained time simply
    // goes on.
    await page.clock.runFor(5_000);
    await expect(ring(page)).toHaveText('+00:05继续中，随时可打卡已训练 10:05');
    await shot(page, 'over-target');
    await expectAccessible(page, 'the session over its target');

    // Closing asks first. The clock stands still while the dialog is open, so staying adds nothing
    // to the 10:05 already trained.
    await session.getByRole('button', { name: '关闭' }).click();
    const exit = page.getByRole('dialog');
    await expect(exit).toContainText('本次已训练 10:05。');
    await expect(exit).toContainText('现在退出将不会保存打卡记录，可先点「完成打卡」保存进度。');
    await shot(page, 'exit-dialog');
    await expectAccessible(page, 'the leave-session dialog');
    await exit.getByRole('button', { name: '继续训练' }).click();
    await expect(exit).toHaveCount(0);

    // The wait starts before the click, or a fast request could be gone before anyone listens.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/training/record'));
    await session.getByRole('button', { name: '完成打卡' }).click();
    expect((await posted).postDataJSON()).toMatchObject({ type: 'PC', stage: 0, durationSeconds: 605 });
    const done = page.getByRole('dialog');
    await expect(done.getByText('打卡已保存')).toBeVisible();
    await expect(done.getByText('训练完成！')).toBeVisible();
    await expect(done.locator('.session-complete__duration')).toHaveText('10分5秒');
    await expect(done.getByText('目标 10:00')).toBeVisible();
    await expect(done.getByText('超额完成')).toBeVisible();
    await shot(page, 'completion-saved');
    await expectAccessible(page, 'the completion dialog');

    await done.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
    // Asks the backend itself, not the screen. Matching an array also compares its length, so a
    // second stored record would fail here.
    expect(await backendRecords(request, username)).toMatchObject([{ type: 'PC', stage: 0, durationSeconds: 605 }]);
  });

  test('five minutes hidden with throttled timers show the true time on return, and the second PC check-in advances', async ({
    page,
  }, info) => {
    await page.clock.install({ time: START });
    await register(page, freshPhone(info.workerIndex));

    // The first of the two check-ins that the advice to move on needs. The clock is not paused
    // yet, so its duration is not exact and is not checked.
    let session = await openCurrentStage(page, 'PC');
    await session.getByRole('button', { name: /开始训练/ }).click();
    await page.clock.runFor(3_000);
    await session.getByRole('button', { name: '完成打卡' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('training-session-screen')).toHaveCount(0);

    session = await openCurrentStage(page, 'PC');
    // Paused only now, because this session's times are compared to the second.
    await page.clock.pauseAt(new Date(START.getTime() + 60 * 60_000));
    await session.getByRole('button', { name: /开始训练/ }).click();
    await page.clock.runFor(10_000);
    await setPageVisibility(page, 'hidden');
    // A hidden page's timers fire at most once a minute: each fast-forward fires what is due once.
    for (let minute = 0; minute < 5; minute++) await page.clock.fastForward(60_000);
    // 10 s in view plus five hidden minutes make 310 s, or 05:10. A session that counted timer
    // ticks would have gained only a few seconds from the five fast-forwards; the right value
    // shows that the time is taken from the clock.
    await expect.poll(() => page.title()).toContain('已训练 05:10');
    await setPageVisibility(page, 'visible');
    // The remaining time agrees: 600 s less 310 s is 290 s, or 04:50.
    await expect(ring(page)).toHaveText('04:50训练中...已训练 05:10');

    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/training/record'));
    await session.getByRole('button', { name: '完成打卡' }).click();
    expect((await posted).postDataJSON()).toMatchObject({ durationSeconds: 310 });
    await expect(page.getByRole('dialog').locator('.session-complete__duration')).toHaveText('5分10秒');
    // 310 s is short of the 600 s target, so the praise for exceeding it must be absent.
    await expect(page.getByRole('dialog').getByText('超额完成')).toHaveCount(0);
    await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();

    // This dialog follows once the completion dialog is closed, so the same locator now finds
    // another one.
    const advance = page.getByRole('dialog');
    await expect(advance.getByText('可以进入下一阶段了')).toBeVisible();
    await expect(advance).toContainText('你已在此阶段练习了足够次数。如果感觉PC肌控制力有所提升，可以尝试下一难度。');
    await expect(advance).toContainText('💡 判断标准：夹紧/放松时，是否比刚开始更有力、更有控制感？');
    await expect(advance.getByRole('button', { name: '暂不升阶，继续当前' })).toBeVisible();
    await shot(page, 'advancement-dialog');
    await expectAccessible(page, 'the next-stage dialog');

    const moved = page.waitForResponse((r) => r.url().includes('/api/training/unlock-stage?type=PC&stage=1'));
    await advance.getByRole('button', { name: '进入下一阶段 →' }).click();
    expect((await moved).ok()).toBe(true);
    await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
    // Stages count from zero: stage=1 in the request is the second card, nth(1).
    const pc = page.getByTestId('training-page-PC');
    await expect(pc.locator('.stage-card').nth(1)).toHaveAttribute('data-stage-status', 'current');
  });

  test('a check-in while offline is kept, said so, and reaches the backend once when back online', async ({
    page,
    context,
    request,
  }, info) => {
    const username = freshPhone(info.workerIndex);
    await page.clock.install({ time: START });
    await register(page, username);
    // Collecting starts before the check-in, so that the posts can be compared by clientId at the
    // end.
    const posts = recordPosts(page);
    const session = await openCurrentStage(page, 'PC');
    await page.clock.pauseAt(new Date(START.getTime() + 60 * 60_000));
    await session.getByRole('button', { name: /开始训练/ }).click();
    await page.clock.runFor(61_000);

    // Cuts off the browser context only. The request fixture has a connection of its own, so the
    // backend can still be asked for its records below.
    await context.setOffline(true);
    await session.getByRole('button', { name: '完成打卡' }).click();
    const done = page.getByRole('dialog');
    const kept = done.getByText('已保存在本机，联网后自动同步');
    await expect(kept).toBeVisible();
    await expect(kept).toHaveCSS('color', 'rgb(255, 204, 68)');
    await expect(done.locator('.session-complete__duration')).toHaveText('1分1秒');
    await shot(page, 'completion-kept');
    await expectAccessible(page, 'the completion dialog offline');
    await done.getByRole('button', { name: '返回' }).click();
    await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
    // An empty list proves that the record exists only on the device so far, which gives the later
    // count its meaning.
    expect(await backendRecords(request, username)).toEqual([]);

    // Listening begins before the connection returns, since the kept check-in may be sent at once.
    const sent = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/api/training/record'),
    );
    await context.setOffline(false);
    expect((await sent).ok()).toBe(true);
    // Other flush points (the shell's synchronisation on a tab arrival) find nothing left to send.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '训练' }).click();
    // Leaves time for a surplus send to arrive before the records are counted.
    await page.waitForTimeout(300);
    const records = await backendRecords(request, username);
    expect(records).toMatchObject([{ type: 'PC', stage: 0, durationSeconds: 61 }]);
    // Repeated attempts are allowed as long as they carry the same clientId; a second id would
    // mean the one check-in was sent as two.
    const clientIds = new Set(posts.map((p) => (p.postDataJSON() as { clientId: string }).clientId));
    expect(clientIds.size).toBe(1);
  });

  test('a PHYSIO session plays its stage video, and the next session of the stage plays it without a request', async ({
    page,
  }, info) => {
    // No controlled clock in this test: the video has to play in real time.
    await register(page, freshPhone(info.workerIndex));
    // Filled from before the session opens to the end of the test, so the last check covers both
    // sessions.
    const videoRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/videos/')) videoRequests.push(r.url());
    });

    let session = await openCurrentStage(page, 'PHYSIO');
    await expect(session.getByText('训练内容与视频')).toBeVisible();
    await expect(session.getByText('生理训练需要的道具请自行购买。')).toBeVisible();
    const video = session.getByTestId('session-video');
    // A blob address means the player works from data the page already holds, not from the network
    // address.
    await expect(video).toHaveAttribute('src', /^blob:/);
    // From readyState 1 on the metadata is loaded, so the file was recognised as a video.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    expect(await video.evaluate((v: HTMLVideoElement) => [v.paused, v.loop, v.autoplay])).toEqual([true, false, false]);
    expect(videoRequests).toEqual([expect.stringMatching(/\/videos\/physio_0\.webm$/)]);

    await session.locator('media-play-button').click();
    // A position that moves on proves real playback, which a changed button alone would not.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2);
    await shot(page, 'physio-video');
    await expectAccessible(page, 'the PHYSIO session with its video');

    await session.getByRole('button', { name: '关闭' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
    await expect(page.getByTestId('training-session-screen')).toHaveCount(0);

    session = await openCurrentStage(page, 'PHYSIO');
    await expect(session.getByTestId('session-video')).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => session.getByTestId('session-video').evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThanOrEqual(1);
    // Still the one request of the first session: the second took its video from the device.
    expect(videoRequests).toHaveLength(1);
  });

  test('a PSYCH session in the background posts notification 1001 where notifications were allowed, and removes it on return', async ({
    page,
    context,
  }, info) => {
    // Granted before the app loads, so it finds the permission already in place.
    await context.grantPermissions(['notifications']);
    await register(page, freshPhone(info.workerIndex));
    // The notifications are read from the worker's registration, so it must be active first. The
    // promise is mapped to undefined because a registration cannot be passed back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const session = await openCurrentStage(page, 'PSYCH');
    await expect(session.getByText(/心理训练需要配合对应阶段的音频或视频素材进行/)).toBeVisible();
    await expect(session.locator('.session-video, .session-video-message')).toHaveCount(0);
    await session.getByRole('button', { name: /开始训练/ }).click();
    // Returns the title and body of each notification with this tag. Without a registration the
    // list is empty, so the check for a posted one has to come before the check for its removal.
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        const list = (await registration?.getNotifications({ tag: 'veyra-notification-1001' })) ?? [];
        return list.map((n) => `${n.title}|${n.body}`);
      });
    await setPageVisibility(page, 'hidden');
    // The clock runs in real time here, so the last digit of the seconds is left open: the
    // notification has to be seen within the first ten seconds of training. The one-element array
    // also rules out a second notification.
    await expect.poll(shown).toEqual([expect.stringMatching(/^🧠 心理脱敏训练中 {2}00:0\d\|.+/)]);
    await expect.poll(() => page.title()).toMatch(/^剩余 \d\d:\d\d · 已训练 00:0\d · /);
    await setPageVisibility(page, 'visible');
    await expect.poll(shown).toEqual([]);
    // The title gives up the running time as well once the page is visible again.
    await expect.poll(() => page.title()).not.toContain('已训练');

    // A short phone: the controls stay on screen and the rest scrolls.
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(session.getByRole('button', { name: '完成打卡' })).toBeInViewport();
    await shot(page, 'psych-short-screen');
    await expectAccessible(page, 'the PSYCH session on a short screen');
  });
});
