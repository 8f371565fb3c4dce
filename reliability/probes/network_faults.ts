// Network faults per screen in Chromium: every API request of the screen fails one way; the
// screen must end in a state a user can act on (something shown, a control to go on with) and
// nothing may escape as an error in the page.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { openBackend, ServerInstance } from '../support/backends.js';
import { launchChromium, phoneContext, requireBuiltApp, signIn, watchErrors } from '../support/browser.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { register } from '../support/servers.js';

/** Past the client's 15 s wait for an answer. */
const hangMs = 16_500;

/**
 * The keys are the fault names used in the quick list and in failure messages. A handler settles
 * its request in its own way, except 'hang', which leaves it open.
 */
const faults: Record<string, (route: Route) => Promise<void> | void> = {
  offline: (route) => route.abort('internetdisconnected'),
  refused: (route) => route.abort('connectionrefused'),
  'HTTP 500': (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500</h1>' }),
  'error envelope': (route) =>
    route.fulfill({ status: 200, json: { code: 500, message: '服务器开小差了，请稍后重试', data: null } }),
  // Status and content type promise JSON, but the body breaks off inside a string, so the failure
  // appears only when the client parses it.
  truncated: (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":{"phys' }),
  // The promise never settles, so the request gets neither an answer nor an error and the client's
  // own time limit has to end the wait.
  hang: () => new Promise<void>(() => undefined),
};

/**
 * open gets the fault as a function and decides when to arm it, so a screen that needs data to be
 * reached can load that first. signedIn picks which of the two browser contexts the case runs in.
 */
type Screen = { name: string; signedIn: boolean; open(page: Page, fault: () => Promise<void>): Promise<void> };

const tab =
  (path: string): Screen['open'] =>
  async (page, fault) => {
    // Armed before the navigation, so the first API requests of the page already fail.
    await fault();
    await page.goto(path);
  };

const screens: Screen[] = [
  { name: 'home', signedIn: true, open: tab('/home') },
  { name: 'training', signedIn: true, open: tab('/training') },
  { name: 'records', signedIn: true, open: tab('/records') },
  { name: 'profile', signedIn: true, open: tab('/profile') },
  { name: 'coach', signedIn: true, open: tab('/coach') },
  {
    name: 'session',
    signedIn: true,
    open: async (page, fault) => {
      await page.goto('/training');
      await page.getByRole('tab', { name: 'PC&技巧' }).click();
      await page.getByTestId('training-page-PC').locator('[data-stage-status="current"]').click();
      const session = page.getByTestId('training-session-screen');
      // The training page needs real data to offer a current stage, so the fault starts only after
      // the stage is opened and covers the start and the check-in.
      await fault();
      await session.getByRole('button', { name: /开始训练/ }).click();
      await page.waitForTimeout(1100);
      await session.getByRole('button', { name: '完成打卡' }).click();
    },
  },
  {
    name: 'sign-in',
    signedIn: false,
    open: async (page, fault) => {
      await page.goto('/auth');
      // The form loads undisturbed and the fault meets the requests that follow. The values typed
      // below need no matching account, since the fault takes the sign-in request before it
      // reaches the server.
      await fault();
      const auth = page.locator('[data-route="/auth"]');
      await auth.getByPlaceholder('手机号 / 邮箱').first().fill('13900000000');
      await auth.getByPlaceholder('密码', { exact: true }).fill('secret-pass');
      await auth.getByRole('button', { name: '登录' }).click();
    },
  },
];

/** Something to read and an enabled control to go on with, on top of whatever overlays it. */
async function definedState(page: Page): Promise<string | undefined> {
  // Returns a description of the problem, or undefined when the screen passes. innerText covers
  // rendered text only, so a page whose text is all hidden counts as blank.
  const text = (await page.locator('body').innerText()).trim();
  if (text.length === 0) return 'a blank page';
  const controls = page.locator(
    'button:visible:enabled, a[href]:visible, [role="button"]:visible, [role="tab"]:visible',
  );
  if ((await controls.count()) === 0) return 'no control to go on with';
  return undefined;
}

async function tryCase(
  context: BrowserContext,
  screen: Screen,
  faultName: string,
  waitMs: number,
): Promise<string | undefined> {
  // A new page per case keeps one screen's errors and routes away from the next, while the context
  // and its sign-in are reused.
  const page = await context.newPage();
  const errors = watchErrors(page, (text) => text.startsWith('Failed to load resource'));
  try {
    const fault = async () => {
      // Has no limit on the number of uses, so retries fail in the same way until the routes are
      // removed.
      await page.route('**/api/**', faults[faultName]!);
    };
    await screen.open(page, fault);
    await page.waitForTimeout(waitMs);
    // Judged while the fault still stands; with the routes removed first, a retry could succeed
    // and hide the state under test.
    const state = await definedState(page);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Page errors win over the state, so a screen that looks usable still fails when something
    // escaped.
    if (errors.length > 0) return errors.join(' | ');
    return state;
  } catch (error) {
    // A step that throws, such as a click that times out, becomes a failed case with the first
    // line of its message, and the remaining cases still run.
    return (error as Error).message.split('\n')[0];
  } finally {
    await page.close();
  }
}

export const networkFaultsProbe: Probe = {
  name: 'network faults',
  async run(mode: Mode) {
    requireBuiltApp();
    const tally = new Tally();
    // The short form gives each screen one fault, taking turns through the quick ones.
    const quick = ['HTTP 500', 'truncated', 'error envelope', 'refused', 'offline'];
    // In short mode the index wraps round the five quick faults: screen 0 gets 'HTTP 500', screen
    // 5 'HTTP 500' again and screen 6 'truncated'. Long mode runs all six faults on all seven
    // screens, 42 cases, and is the only one to use 'hang'.
    const faultsFor = (i: number) => (mode === 'long' ? Object.keys(faults) : [quick[i % quick.length]!]);
    const backend = await openBackend('sqlite');
    const server = await ServerInstance.start(backend);
    const browser = await launchChromium();
    try {
      const user = await register(server.url);
      const signedIn = await phoneContext(browser, server.url);
      // One sign-in is enough, because later pages of this context share its storage.
      await signIn(await signedIn.newPage(), user.username, user.password);
      const signedOut = await phoneContext(browser, server.url);
      for (const [i, screen] of screens.entries()) {
        for (const fault of faultsFor(i)) {
          const context = screen.signedIn ? signedIn : signedOut;
          // A hanging request must outlast the client's own time limit before the screen is
          // judged; the other faults answer at once, so 1.5 s is left for the screen to settle.
          const problem = await tryCase(context, screen, fault, fault === 'hang' ? hangMs : 1500);
          tally.check(problem === undefined, () => `${screen.name} with ${fault}: ${problem}`);
        }
      }
    } finally {
      await browser.close();
      await server.kill('SIGKILL');
      await backend.close();
    }
    return tally.done();
  },
};
