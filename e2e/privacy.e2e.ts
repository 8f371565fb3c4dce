// Privacy end to end: discreet mode in the title, notification 1001 and the recent-apps cover; the
// app lock drawn first on every start, wrong codes that outlive a reload, the return to where the
// person was, locking again after time in the background, fingerprint or face through a virtual
// platform authenticator, and "退出并清除" leaving nothing of the person on the device.
import type { Page } from '@playwright/test';
import { expect, expectAccessible, setPageVisibility, test } from './fixtures';
import { openCurrentStage, register } from './journeys';

/**
 * The instant at which tests with a controlled clock install it. Later jumps are computed from
 * this constant, so a jump of an hour means the same moment on every run.
 */
const START = new Date('2026-12-19T12:00:00Z');
/**
 * Must stay six digits and differ from the wrong codes typed below, '000000' and '135792'. One
 * test enters it in two parts, four digits and then two.
 */
const CODE = '246813';
/**
 * Looked for as plain substrings in the title and the notification of a discreet session, so a
 * word inside a longer phrase is found too.
 */
const WORDS = ['训练', '阶段', '生理', '心理', 'PC', '脱敏', '名器', '五姑娘', '蛋蛋'];

/**
 * Counts the phones handed out in this worker process, so two calls within one millisecond still
 * give different numbers.
 */
let accounts = 0;
/**
 * Builds eleven digits: the prefix 135, one digit of the worker, five of the time in milliseconds
 * and two of the counter. Worker 12, a time ending in 04217 and the third call give 135, 2, 04217
 * and 03. The padding keeps the length fixed when a part is small.
 */
function freshPhone(workerIndex: number): string {
  accounts += 1;
  return `135${workerIndex % 10}${String(Date.now() % 1e5).padStart(5, '0')}${String(accounts % 100).padStart(2, '0')}`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `screenshots/privacy-${name}.png`, scale: 'css', animations: 'disabled' });
}

const bar = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * The last match is taken because a locator that matches two elements makes Playwright's checks
 * fail, should more than one lock screen be in the document.
 */
const lockScreen = (page: Page) => page.getByTestId('lock-screen').last();
const lockMessage = (page: Page) => lockScreen(page).getByRole('status');

/**
 * Presses the digits and nothing else: an entry is submitted by its sixth digit, with no confirm
 * button. It searches the whole page, so the same helper serves the lock screen, the new-code
 * screen and the current-code prompt. A shorter string leaves the entry half filled.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Needs the bottom bar in reach, so it cannot start from a locked app. The tests that open
 * /profile directly skip it and press the button there.
 */
async function openPrivacy(page: Page): Promise<void> {
  await bar(page).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '隐私与安全' }).click();
  await expect(page.getByRole('heading', { name: '隐私与安全' })).toBeVisible();
}

/**
 * Expects the privacy page to be open with the lock off. The code goes in twice, once to set it
 * and once to repeat it, and the timing section appearing shows that the lock is on. Without
 * `delay` the timing stays at its default, which locks as soon as the page is hidden.
 */
async function turnLockOn(page: Page, delay?: string): Promise<void> {
  await page.getByRole('switch', { name: '应用锁' }).click();
  await typeCode(page, CODE);
  await typeCode(page, CODE);
  await expect(page.getByText('锁定时机')).toBeVisible();
  // A later timing weakens the lock that was just set, so this change takes the route through the
  // current-code prompt.
  if (delay) await confirmed(page, () => page.getByRole('radio', { name: delay }).click());
}

/** A change that weakens the lock: it asks for the current code, which is typed. */
async function confirmed(page: Page, change: () => Promise<void>): Promise<void> {
  await change();
  await expect(page.getByRole('heading', { name: '输入当前密码' })).toBeVisible();
  await typeCode(page, CODE);
  // Waits until the settings are back, so a caller's next click does not land while the prompt is
  // still being answered.
  await expect(page.getByText('锁定时机')).toBeVisible();
}

/**
 * Needs a count with no failures in it. Four wrong codes count down 4, 3, 2, 1, and the fifth
 * starts the wait. Checking the message after each entry also keeps the next digits from being
 * typed before the last code was judged.
 */
async function wrongCodesUntilWait(page: Page): Promise<void> {
  for (const left of [4, 3, 2, 1]) {
    await typeCode(page, '000000');
    await expect(lockMessage(page)).toHaveText(`密码错误，还可尝试${left}次`);
  }
  await typeCode(page, '000000');
  // An installed clock keeps running, so a second may have passed before the text is read: 29 is
  // as right as 30.
  await expect(lockMessage(page)).toHaveText(/^尝试次数过多，请(30|29)秒后再试$/);
}

/**
 * Checks for no lock screen in the document at all, not just a hidden one, so it also serves as
 * the wait for the slow code check to finish.
 */
async function unlock(page: Page): Promise<void> {
  await typeCode(page, CODE);
  await expect(page.getByTestId('lock-screen')).toHaveCount(0);
}

/**
 * Joins title and body with a bar so that one comparison covers both. It asks for the current
 * registration instead of waiting on `ready`, which would hang without a worker; with no
 * registration the list is simply empty.
 */
const notificationTexts = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const list = (await registration?.getNotifications({ tag: 'veyra-notification-1001' })) ?? [];
    return list.map((n) => `${n.title}|${n.body}`);
  });

/**
 * Closing a session asks for confirmation first. The wait for the screen to go keeps a following
 * `openCurrentStage` from finding the session that is being left.
 */
async function leaveSession(page: Page): Promise<void> {
  await page.getByTestId('training-session-screen').getByRole('button', { name: '关闭' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '退出' }).click();
  await expect(page.getByTestId('training-session-screen')).toHaveCount(0);
}

test.describe('discreet mode', () => {
  test('a PSYCH session in the background names no training in the title, notification 1001 or the snapshot', async ({
    page,
    context,
  }, info) => {
    await context.grantPermissions(['notifications']);
    await register(page, freshPhone(info.workerIndex));
    // A notification needs an active service worker, so the test waits for one. The registration
    // cannot be passed out of the page in a useful form, hence the mapping to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // Off: the texts of a session as they always were.
    let session = await openCurrentStage(page, 'PSYCH');
    await session.getByRole('button', { name: /开始训练/ }).click();
    await setPageVisibility(page, 'hidden');
    // Polled because the notification is posted some time after the page is hidden. The pattern
    // accepts any elapsed time below ten seconds.
    await expect
      .poll(() => notificationTexts(page))
      .toEqual([expect.stringMatching(/^🧠 心理脱敏训练中 {2}00:0\d\|.+/)]);
    await expect.poll(() => page.title()).toMatch(/^剩余 \d\d:\d\d · 已训练 00:0\d · .+/);
    await expect(page.locator('.privacy-cover')).toBeHidden();
    await setPageVisibility(page, 'visible');
    await leaveSession(page);

    await openPrivacy(page);
    await page.getByRole('switch', { name: '隐私模式' }).click();
    await expect(page.getByRole('switch', { name: '隐私模式' })).toBeChecked();
    await page.getByRole('button', { name: '返回' }).click();

    session = await openCurrentStage(page, 'PSYCH');
    await session.getByRole('button', { name: /开始训练/ }).click();
    await setPageVisibility(page, 'hidden');
    // An exact match this time: the discreet notification carries no elapsed time, so its text
    // does not change while the session runs. The title does keep the time, but without the
    // stage's name or the time left.
    await expect.poll(() => notificationTexts(page)).toEqual(['计时进行中|点击返回']);
    await expect.poll(() => page.title()).toMatch(/^计时中 · 00:0\d$/);
    // Title and notification are read once and joined, so all the words are checked against the
    // same snapshot.
    const outside = [await page.title(), ...(await notificationTexts(page))].join('\n');
    for (const word of WORDS) expect(outside).not.toContain(word);
    await expect(page.locator('.privacy-cover')).toBeVisible();
    await shot(page, 'cover');

    // The cover is gone within the return itself, before any frame is drawn.
    const afterReturn = await page.evaluate(() => {
      // Done by hand here, not through `setPageVisibility`, so that the change, the event and the
      // reading share one script in the page.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => false });
      document.dispatchEvent(new Event('visibilitychange'));
      // `dispatchEvent` runs the listeners before it returns, and the computed style is read
      // straight after. A cover removed in a later task or frame would still show its old display
      // value here and fail the test.
      return getComputedStyle(document.querySelector('.privacy-cover')!).display;
    });
    expect(afterReturn).toBe('none');
    // The return also undoes the rest: the notification is taken back and the title is the app's
    // plain name again.
    await expect.poll(() => notificationTexts(page)).toEqual([]);
    await expect.poll(() => page.title()).toBe('Veyra');
  });
});

test.describe('the app lock', () => {
  // The first-paint check holds the app's own scripts, which a service worker would answer itself.
  test.use({ serviceWorkers: 'block' });

  test('is drawn first on a reload; five wrong codes refuse the keypad also after a reload; the right code returns', async ({
    page,
  }) => {
    // A long journey: eight slow code hashes, five accessibility scans and two reloads.
    test.slow();
    // Installed before the first navigation, so the app's dates and timers run on the controlled
    // clock from its first script on.
    await page.clock.install({ time: START });
    await page.goto('/profile');
    await page.getByRole('button', { name: '隐私与安全' }).click();
    await shot(page, 'page');
    await expectAccessible(page, 'the privacy page');
    await page.getByRole('switch', { name: '应用锁' }).click();
    await expect(page.getByRole('heading', { name: '设置6位数字密码' })).toBeVisible();
    // Stops at four digits so that the screenshot and the accessibility scan see a partly filled
    // entry; the other two follow below.
    await typeCode(page, CODE.slice(0, 4));
    await shot(page, 'code-new');
    await expectAccessible(page, 'the new-code screen');
    await typeCode(page, CODE.slice(4));
    await expect(page.getByRole('heading', { name: '再次输入密码' })).toBeVisible();
    await typeCode(page, '135792');
    await expect(page.getByRole('status')).toHaveText('两次输入不一致');
    await shot(page, 'code-mismatch');
    await expectAccessible(page, 'the code screen after a mismatch');
    // A mismatch sends the person back to the first step, so the code is needed twice again, not
    // just as a repeat.
    await typeCode(page, CODE);
    await typeCode(page, CODE);
    await expect(page.getByText('锁定时机')).toBeVisible();
    await shot(page, 'page-locked');
    await expectAccessible(page, 'the privacy page with the lock on');

    // The first paint: the app's scripts are held, so what shows is index.html alone.
    let release: () => void = () => {};
    // The route handler waits on this promise, and `release` resolves it. Until then the entry
    // script's request stays open and the app cannot start.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // Returning at 'commit' is essential: the load event waits for the held script, and the script
    // is released only further down, so a default reload would wait until it timed out.
    await page.reload({ waitUntil: 'commit' });
    await expect(page.locator('.boot-lock .lock-screen')).toBeVisible();
    // Drawn with the lock screen's own styles, which the page applies without the entry.
    await expect(page.locator('.boot-lock .lock-screen')).toHaveCSS('position', 'fixed');
    await expect(page.locator('.boot-lock .passcode-key').first()).toHaveCSS('border-radius', '50%');
    await expect(page.locator('.boot')).toBeHidden();
    await expect(page.getByText('首页')).toBeHidden();
    await shot(page, 'first-paint');
    release();
    await expect(lockScreen(page).getByRole('heading', { name: '输入密码解锁' })).toBeVisible();
    // The static lock from index.html has to give way to the app's own, or two keypads would lie
    // over each other.
    await expect(page.locator('.boot-lock')).toHaveCount(0);
    // Behind the lock the app is hidden by visibility, which also takes its content out of the
    // accessibility tree; the navigation check below relies on roles and so finds nothing.
    await expect(page.locator('.lock-gate')).toHaveCSS('visibility', 'hidden');
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden();
    await shot(page, 'lock');
    await expectAccessible(page, 'the lock screen');
    await page.unroute(/\/assets\/index-[\w-]+\.js$/);

    for (const left of [4, 3, 2, 1]) {
      await typeCode(page, '000000');
      await expect(lockMessage(page)).toHaveText(`密码错误，还可尝试${left}次`);
    }
    await typeCode(page, '000000');
    await expect(lockMessage(page)).toHaveText(/^尝试次数过多，请(30|29)秒后再试$/);
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeDisabled();
    await shot(page, 'lock-wait');
    await expectAccessible(page, 'the lock screen during a wait');

    await page.reload();
    // Accepts any number of seconds, since the reload itself uses up part of the wait. What counts
    // is that the wait is still there.
    await expect(lockMessage(page)).toHaveText(/^尝试次数过多，请\d+秒后再试$/);
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeDisabled();
    // One second more than the full 30, so the wait is over however little of it had passed
    // before.
    await page.clock.fastForward(31_000);
    await expect(page.getByRole('button', { name: '1', exact: true })).toBeEnabled();
    await unlock(page);
    // The start was at /profile, and unlocking leads back there instead of to the home tab.
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
  });

  test('the clock moved forward never shortens the wait after wrong codes; time that really passed ends it', async ({
    page,
  }) => {
    // Triples the configured 30 s limit to 90 s.
    test.slow();
    await page.clock.install({ time: START });
    await page.goto('/profile');
    await page.getByRole('button', { name: '隐私与安全' }).click();
    await turnLockOn(page);
    await page.reload();
    await wrongCodesUntilWait(page);

    const keypad = page.getByRole('button', { name: '1', exact: true });
    // An hour and then a year, both far beyond the 30 s wait. Each is added to START, not to the
    // previous jump.
    for (const ahead of [60 * 60_000, 365 * 24 * 60 * 60_000]) {
      // Moves the date without firing timers, as a person changing the phone's clock would. The
      // wait shown after the reload is still the whole 30 s, so the jump earned nothing.
      await page.clock.setSystemTime(START.getTime() + ahead);
      await page.reload();
      await expect(lockMessage(page)).toHaveText(/^尝试次数过多，请(30|29)秒后再试$/);
      await expect(keypad).toBeDisabled();
    }
    // 20 s with the lock screen open count, also after a reload.
    await page.clock.fastForward(20_000);
    await page.reload();
    await expect(lockMessage(page)).toHaveText(/^尝试次数过多，请(10|9)秒后再试$/);
    await expect(keypad).toBeDisabled();
    await page.clock.fastForward(11_000);
    await expect(keypad).toBeEnabled();
    await unlock(page);
  });

  test("with the page closed, the backend's time decides what passed, not the phone's clock", async ({ page }) => {
    test.slow();
    // Read by the route handler at each request, so raising it later changes the time that the
    // next response reports.
    let backendTime = Date.UTC(2027, 0, 2, 8, 0, 0);
    await page.route('**/api/auth/app-version', async (route) => {
      const response = await route.fetch();
      // Header names come from Playwright in lower case, so the `date` key replaces the backend's
      // own value. Status and body stay as the backend sent them.
      await route.fulfill({ response, headers: { ...response.headers(), date: new Date(backendTime).toUTCString() } });
    });
    await page.clock.install({ time: START });
    await page.goto('/profile');
    await page.getByRole('button', { name: '隐私与安全' }).click();
    await turnLockOn(page);
    await page.reload();
    await wrongCodesUntilWait(page);
    const keypad = page.getByRole('button', { name: '1', exact: true });
    // The phone's clock stands an hour ahead in both rows; only the backend's time differs. After
    // 10 s by the backend the keypad stays shut despite the phone's hour, and after a further hour
    // it opens.
    for (const [passed, ahead, open] of [
      [10_000, 60 * 60_000, false],
      [60 * 60_000, 60 * 60_000, true],
    ] as const) {
      // Leaving for an empty page closes the app, so no running lock screen can count the time
      // away.
      await page.goto('about:blank');
      backendTime += passed;
      await page.clock.setSystemTime(START.getTime() + ahead);
      await page.goto('/profile');
      await expect(lockScreen(page)).toBeVisible();
      if (open) await expect(keypad).toBeEnabled();
      else await expect(lockMessage(page)).toHaveText(/^尝试次数过多，请(2\d)秒后再试$/);
    }
    await unlock(page);
  });

  test('a running session keeps its true clock under the lock, and the right code returns to it', async ({
    page,
  }, info) => {
    await page.clock.install({ time: START });
    await register(page, freshPhone(info.workerIndex));
    await openPrivacy(page);
    await turnLockOn(page);
    await page.getByRole('button', { name: '返回' }).click();
    const session = await openCurrentStage(page, 'PC');
    await session.getByRole('button', { name: /开始训练/ }).click();
    await setPageVisibility(page, 'hidden');
    // Checked while the page is still hidden: the default timing locks on leaving, not on return.
    await expect(lockScreen(page)).toBeVisible();
    // 65 s under the lock should read as 01:05 or slightly more, which the pattern at the end
    // allows for.
    await page.clock.fastForward(65_000);
    await setPageVisibility(page, 'visible');
    await expect(lockScreen(page)).toBeVisible();
    await unlock(page);
    // The locator was made before the lock and still finds the session, whose time has run on
    // instead of starting again.
    await expect(session.locator('.session-ring__centre')).toContainText(/已训练 01:0\d/);
  });

  test.describe('locks again only after the chosen time in the background', () => {
    // One second either side of the limit: 59 and 61 s around one minute, 299 and 301 s around
    // five.
    for (const [delay, under, over] of [
      ['1分钟后', 59_000, 61_000],
      ['5分钟后', 299_000, 301_000],
    ] as const) {
      test(delay, async ({ page }) => {
        await page.clock.install({ time: START });
        await page.goto('/profile');
        await page.getByRole('button', { name: '隐私与安全' }).click();
        await turnLockOn(page, delay);
        await expect(page.getByRole('radio', { name: delay })).toHaveAttribute('aria-checked', 'true');
        // The short absence comes first because it leaves the app open for the second. The long
        // one ends on the lock screen.
        for (const [away, locks] of [
          [under, false],
          [over, true],
        ] as const) {
          await setPageVisibility(page, 'hidden');
          await page.clock.fastForward(away);
          await setPageVisibility(page, 'visible');
          if (locks) await expect(lockScreen(page)).toBeVisible();
          else await expect(page.getByTestId('lock-screen')).toHaveCount(0);
        }
        await unlock(page);
        // Nothing was reloaded, so the unlock uncovers the very page that was open before.
        await expect(page.getByRole('heading', { name: '隐私与安全' })).toBeVisible();
      });
    }
  });
});

/** A platform authenticator of Chromium's own, answering without any UI. */
async function virtualAuthenticator(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // An 'internal' transport makes it count as built into the device. Verification succeeds and
  // presence is simulated until a test changes that, so no step waits for a person.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  // Asks the authenticator afresh on each call, so a test can compare the number before and after
  // a step.
  const credentials = async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length;
  return { cdp, authenticatorId, credentials };
}

test.describe('fingerprint or face', () => {
  test('with the lock on, a credential, a later timing and 隐私模式 off each ask for the current code', async ({
    page,
    baseURL,
  }) => {
    test.slow();
    const { credentials } = await virtualAuthenticator(page);
    await page.clock.install({ time: START });
    await page.goto(`${baseURL!.replace('127.0.0.1', 'localhost')}/profile`);
    await page.getByRole('button', { name: '隐私与安全' }).click();
    await turnLockOn(page);
    const discreet = page.getByRole('switch', { name: '隐私模式' });
    // Turning discreet mode on asks for no code even with the lock on; turning it off at the end
    // of the test does.
    await discreet.click();
    await expect(discreet).toBeChecked();

    // Goes through the prompt step by step instead of using `confirmed`, to photograph and scan it
    // before the code is typed.
    await page.getByRole('radio', { name: '5分钟后' }).click();
    await expect(page.getByRole('heading', { name: '输入当前密码' })).toBeVisible();
    await shot(page, 'code-prompt');
    await expectAccessible(page, 'the current-code prompt');
    await typeCode(page, CODE);
    await expect(page.getByRole('radio', { name: '5分钟后' })).toHaveAttribute('aria-checked', 'true');

    // Two minutes away: not locked again, and still the code is asked before a finger is added.
    await setPageVisibility(page, 'hidden');
    // Two minutes is less than the five just chosen, so the app stays open.
    await page.clock.fastForward(120_000);
    await setPageVisibility(page, 'visible');
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);
    const credential = page.getByRole('switch', { name: '使用指纹或面容解锁' });
    await credential.click();
    await expect(page.getByRole('heading', { name: '输入当前密码' })).toBeVisible();
    // Backing out of the prompt must leave the switch off and the authenticator empty, which shows
    // that the code comes before any credential is created.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(credential).not.toBeChecked();
    expect(await credentials()).toBe(0);
    await confirmed(page, () => credential.click());
    await expect(credential).toBeChecked();
    expect(await credentials()).toBe(1);

    await confirmed(page, () => discreet.click());
    await expect(discreet).not.toBeChecked();
  });

  test('a virtual platform authenticator unlocks; a refused verification falls back to the code', async ({
    page,
    baseURL,
  }) => {
    // A relying party is a domain, never an IP address.
    const origin = baseURL!.replace('127.0.0.1', 'localhost');
    const consoleErrors: string[] = [];
    page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
    const { cdp, authenticatorId, credentials } = await virtualAuthenticator(page);
    await page.goto(`${origin}/profile`);
    await page.getByRole('button', { name: '隐私与安全' }).click();
    await turnLockOn(page);
    const credential = page.getByRole('switch', { name: '使用指纹或面容解锁' });
    await confirmed(page, () => credential.click());
    await expect(credential).toBeChecked();
    expect(await credentials()).toBe(1);

    await page.reload();
    // No code was typed after the reload: the app asked the authenticator by itself, and its
    // approval took the lock away.
    await expect(page.getByRole('heading', { name: '我的' })).toBeVisible();
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);

    // The credential stays on the authenticator, but from here on verifying the person fails.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await expect(lockScreen(page).getByRole('button', { name: '使用指纹或面容解锁' })).toBeEnabled();
    // A refused verification is not treated as a wrong code: the message stays empty, and the
    // button can be used for another try.
    await expect(lockMessage(page)).toHaveText('');
    await shot(page, 'lock-credential');
    await unlock(page);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('退出并清除', () => {
  test('signs out on the backend and leaves nothing of the person in IndexedDB, Cache Storage or the file system', async ({
    page,
    context,
    request,
  }, info) => {
    await context.grantPermissions(['notifications']);
    // The wait is set up before registering, since a response that arrived earlier would be
    // missed.
    const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/register'));
    await register(page, freshPhone(info.workerIndex));
    // Kept by the test itself, because the app's copy is to be wiped and the last check still
    // needs it.
    const token = ((await (await registered).json()) as { data: { token: string } }).data.token;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // A video in the file system, answers in Cache Storage, and a check-in that cannot be sent.
    let session = await openCurrentStage(page, 'PHYSIO');
    await expect(session.getByTestId('session-video')).toHaveAttribute('src', /^blob:/);
    await leaveSession(page);
    // Leaves out the workbox caches, which hold the app's own files and not the backend's answers.
    const cachedAnswers = () =>
      page.evaluate(async () => (await caches.keys()).filter((n) => !n.startsWith('workbox')));
    await expect.poll(cachedAnswers).toContain('veyra-content-v1');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Nothing lifts this block later, so the check-in is still unsent after the reload, when the
    // dialog counts it.
    await cdp.send('Network.setBlockedURLs', { urls: ['*/api/training/record*'] });
    session = await openCurrentStage(page, 'PC');
    await session.getByRole('button', { name: /开始训练/ }).click();
    await session.getByRole('button', { name: '完成打卡' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '返回' }).click();

    await openPrivacy(page);
    await turnLockOn(page);
    await page.reload();
    await lockScreen(page).getByRole('button', { name: '忘记密码？' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('忘记密码将退出登录并清除本机数据。训练记录保存在服务器上，重新登录即可恢复。');
    await shot(page, 'forgot');
    await expectAccessible(page, 'the forgot dialog');
    await dialog.getByRole('button', { name: '退出并清除' }).click();
    // The first confirmation does not wipe yet: with a check-in unsent, the dialog asks again and
    // names what would be lost.
    await expect(dialog).toContainText('还有1条打卡未同步，清除后将无法恢复。');
    await shot(page, 'forgot-unsent');
    await dialog.getByRole('button', { name: '仍然清除' }).click();
    // The bar without a lock screen marks the end of the wipe and the fresh start; storage read
    // earlier could still hold what is about to go.
    await expect(bar(page)).toBeVisible();
    await expect(page.getByTestId('lock-screen')).toHaveCount(0);

    const left = await page.evaluate(async () => {
      const entries: string[] = [];
      // Goes through whatever databases and stores exist instead of a fixed list, so one added
      // later is covered without a change here.
      for (const { name } of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve) => {
            const all = db.transaction(store).objectStore(store).getAll();
            all.onsuccess = () => resolve(all.result);
          });
          // Fresh keys for the sealed boxes: a CryptoKey with a random id, nothing of anyone's.
          const isKey = (value: unknown) =>
            value instanceof CryptoKey || (value as { key?: unknown } | null)?.key instanceof CryptoKey;
          // Records where a leftover lies and not its content, so a failure names the database and
          // store.
          for (const value of values) if (!isKey(value)) entries.push(`${name}/${store}`);
        }
        db.close();
      }
      const cached: string[] = [];
      for (const name of await caches.keys()) {
        for (const key of await (await caches.open(name)).keys()) cached.push(`${name} ${new URL(key.url).pathname}`);
      }
      const files: string[] = [];
      const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
      // Top-level names are enough: a file deeper down would show through the folder that holds
      // it.
      for await (const name of root.keys()) files.push(name);
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        entries,
        // The programme's public list, fetched anonymously by the fresh start, names no one.
        userCaches: cached.filter((c) => !c.startsWith('workbox-precache') && !c.endsWith(' /api/content/training')),
        files,
        // The fresh start marks that no account is kept, for the next start's first frame.
        localStorage: Object.entries(localStorage),
        notifications: ((await registration?.getNotifications()) ?? []).length,
      };
    });
    // One comparison over all the places, so a failure shows everything that was left and not just
    // the first find.
    expect(left).toEqual({
      entries: [],
      userCaches: [],
      files: [],
      localStorage: [['veyra.account', '0']],
      notifications: 0,
    });

    // Sent from outside the page with the old token. A 401 shows that the backend ended the
    // session, which clearing the device alone would not do.
    const profile = await request.get('/api/user/profile', { headers: { Authorization: `Bearer ${token}` } });
    expect(profile.status()).toBe(401);
  });
});
