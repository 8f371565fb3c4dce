// Signed in, the largest paint of each tab opened directly: one account signed in through the
// form, its storage kept between loads (as a returning person's phone keeps it), each load a new
// page of that profile with the CPU slowed down as for the signed-out figures.
import type { Browser, BrowserContext } from '@playwright/test';
import { phoneContext } from './phone_browser.js';

export const SIGNED_IN_ROUTES = ['/', '/training', '/records', '/profile'];

interface Paint {
  lcp: number;
  fcp: number;
  cls: number;
}

const PASSWORD = 'secret1';

async function signedInProfile(browser: Browser, base: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  const username = `139${String(Date.now()).slice(-8)}`;
  const created = await page.request.post(`${base}/api/auth/register`, {
    data: { username, password: PASSWORD, privacyConsent: true },
  });
  if (!created.ok()) throw new Error(`Registration failed: ${created.status()}`);
  await page.goto(`${base}/auth`);
  const auth = page.locator('[data-route="/auth"]');
  await auth.getByPlaceholder('手机号 / 邮箱').fill(username);
  await auth.getByPlaceholder('密码').fill(PASSWORD);
  await auth.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '主导航' }).waitFor();
  // The sign-in's own writes and synchronisation settle before the first measured load.
  await page.waitForTimeout(1_000);
  await page.close();
  return context;
}

async function measureIn(
  context: BrowserContext,
  url: string,
  cpuSlowdown: number,
  observe: () => void,
  settleMs: number,
): Promise<Paint> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript(observe);
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(settleMs);
    return await page.evaluate(() => (window as unknown as { __paint: Paint }).__paint);
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

/** Each tab in rounds after one warm-up round; prints the medians against home's. */
export async function printSignedInPaints(
  browser: Browser,
  base: string,
  options: { runs: number; cpuSlowdown: number; observe: () => void; settleMs: number },
): Promise<void> {
  const context = await signedInProfile(browser, base);
  try {
    const results = new Map<string, Paint[]>(SIGNED_IN_ROUTES.map((route) => [route, []]));
    const load = (route: string) =>
      measureIn(context, `${base}${route}`, options.cpuSlowdown, options.observe, options.settleMs);
    for (const route of SIGNED_IN_ROUTES) await load(route);
    for (let run = 0; run < options.runs; run++) for (const [route, paints] of results) paints.push(await load(route));
    const home = median(results.get('/')!.map((p) => p.lcp));
    console.log(
      `\nlargest contentful paint per tab, signed in (storage kept), CPU ${options.cpuSlowdown}x slower, ` +
        `medians of ${options.runs} (target: at most 1.15x that of /, or within 50 ms)`,
    );
    console.log('route           lcp      fcp    x /   - /    shift   runs');
    for (const [route, paints] of results) {
      const lcp = median(paints.map((p) => p.lcp));
      const fcp = median(paints.map((p) => p.fcp));
      const cls = median(paints.map((p) => p.cls));
      console.log(
        `${route.padEnd(10)} ${ms(lcp)} ${ms(fcp)}   ${(lcp / home).toFixed(2)}  ${ms(lcp - home)}   ${cls.toFixed(3)}   ` +
          paints.map((p) => p.lcp.toFixed(0)).join(' '),
      );
    }
  } finally {
    await context.close();
  }
}
