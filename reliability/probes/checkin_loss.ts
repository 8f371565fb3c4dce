// No check-in lost: sessions checked in through the app in Chromium while the connection fails
// at a random point (offline before the request, refused, the answer lost after the backend
// stored it), with reloads in between. Afterwards the backend holds each check-in exactly once.
import type { Page } from '@playwright/test';
import fc from 'fast-check';
import { openBackend, ServerInstance } from '../support/backends.js';
import { launchChromium, phoneContext, requireBuiltApp, signIn, watchErrors } from '../support/browser.js';
import { type Mode, type Probe, Tally } from '../support/probe.js';
import { register } from '../support/servers.js';

/**
 * Draws a random plan of fault and reload pairs, plays one check-in per entry through a single
 * page, then compares the records table with the plan. armFault prepares a failure; checkIn drives
 * the screens around it and clears it again before returning, so the next entry starts online and
 * without routes. The module-level hits counter links the two ends: arming or meeting a fault
 * raises it, and run compares it with the number of faults drawn. It starts at zero when the
 * module loads, so that comparison fits one run per process.
 */
const faults = ['none', 'offline', 'refused', 'answer lost'] as const;
type Fault = (typeof faults)[number];
const recordUrl = '**/api/training/record';

async function openPcSession(page: Page) {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '训练' }).click();
  const list = page.getByTestId('training-page-PC');
  await page.getByRole('tab', { name: 'PC&技巧' }).click();
  await list.locator('[data-stage-status="current"]').click();
  const session = page.getByTestId('training-session-screen');
  await session.getByRole('button', { name: /开始训练/ }).click();
  return session;
}

/** How many armed faults met a request: a fault the request never met proves nothing. */
const hits = { count: 0 };

/**
 * 'none' matches no branch and leaves the network alone. The two routed faults use times: 1, so
 * the first record request fails and a resend gets through while the page is still open.
 */
async function armFault(page: Page, fault: Fault): Promise<void> {
  if (fault === 'offline') {
    // Counted at arming, because no route handler is there to see a request. The context stays
    // offline until checkIn switches it back.
    await page.context().setOffline(true);
    hits.count += 1;
  }
  if (fault === 'refused') {
    await page.route(recordUrl, (route) => ((hits.count += 1), route.abort('connectionrefused')), { times: 1 });
  }
  if (fault === 'answer lost') {
    await page.route(
      recordUrl,
      async (route) => {
        hits.count += 1;
        // The fetch must finish before the abort: the backend has then handled the request, and
        // the page still sees a broken connection. Without it this would be the same case as
        // 'refused'.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
  }
}

async function checkIn(page: Page, fault: Fault): Promise<boolean> {
  const session = await openPcSession(page);
  await page.waitForTimeout(1100);
  // Armed only once the session is running, so that going offline cannot stop the earlier screens
  // from loading.
  await armFault(page, fault);
  await session.getByRole('button', { name: '完成打卡' }).click();
  const done = page.getByRole('dialog');
  // Accepts either message, saved or kept on this device, since a faulted request may leave the
  // check-in only in the browser. A timeout becomes false instead of an exception, so run can
  // tally it and go on.
  const shown = await done
    .getByText(/打卡已保存|已保存在本机/)
    .waitFor({ timeout: 10_000 })
    .then(
      () => true,
      () => false,
    );
  await done.getByRole('button', { name: '返回' }).click();
  // Enough check-ins of a stage bring the advancement offer first; stay on the stage.
  const stay = page.getByRole('button', { name: '暂不升阶，继续当前' });
  const screen = page.getByTestId('training-session-screen');
  // Either the offer appears and is declined, or the screen closes by itself. The catches keep the
  // losing wait from rejecting later with nobody listening; the plain wait below is the one that
  // throws if the screen stays.
  await Promise.race([
    stay.click({ timeout: 10_000 }).catch(() => undefined),
    screen.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined),
  ]);
  await screen.waitFor({ state: 'detached' });
  // A route that met no request would otherwise survive and hit the next check-in.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.context().setOffline(false);
  return shown;
}

export const checkinLossProbe: Probe = {
  name: 'no check-in lost',
  async run(mode: Mode) {
    requireBuiltApp();
    const tally = new Tally();
    const sessions = mode === 'long' ? 20 : 6;
    const plan = fc.sample(fc.record({ fault: fc.constantFrom(...faults), reload: fc.boolean() }), sessions);
    const backend = await openBackend('sqlite');
    const server = await ServerInstance.start(backend);
    const browser = await launchChromium();
    try {
      const user = await register(server.url);
      const context = await phoneContext(browser, server.url);
      const page = await context.newPage();
      // A refused or cut request is logged by Chromium itself; that is the fault, not the app's error.
      const errors = watchErrors(page, (text) => text.startsWith('Failed to load resource'));
      await signIn(page, user.username, user.password);
      for (const [i, step] of plan.entries()) {
        const shown = await checkIn(page, step.fault);
        tally.check(shown, () => `session ${i + 1} (${step.fault}): no completion shown`);
        // A reload drops what the page held only in memory, so an unsent check-in has to come back
        // from the browser's storage.
        if (step.reload) {
          await page.reload();
          await page.getByRole('navigation', { name: '主导航' }).waitFor();
        }
      }
      // Flush points: start-up and a tab arrival.
      await page.reload();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '训练' }).click();
      const deadline = Date.now() + 30_000;
      let rows: { client_id: string | null }[] = [];
      // Running out of time does not throw; the count check below then reports the shortfall.
      while (Date.now() < deadline) {
        rows = await backend.query<{ client_id: string | null }>('select client_id from records');
        if (rows.length >= sessions) break;
        await page.waitForTimeout(250);
      }
      // The loop stops as soon as enough rows exist, so this pause gives a late duplicate time to
      // show up in the second query.
      await page.waitForTimeout(500);
      rows = await backend.query<{ client_id: string | null }>('select client_id from records');
      const distinct = new Set(rows.map((row) => row.client_id));
      tally.check(
        rows.length === sessions,
        () =>
          `the backend holds ${rows.length} records of ${sessions} check-ins (${plan.map((s) => s.fault).join(', ')})`,
      );
      tally.check(
        distinct.size === rows.length && !distinct.has(null),
        () => 'a check-in is stored twice or without its client id',
      );
      // With 6 sessions of which 2 drew 'none', 4 faults are armed; 3 hits would report 1 of 4 as
      // never met.
      const armed = plan.filter((s) => s.fault !== 'none').length;
      tally.check(hits.count === armed, () => `${armed - hits.count} of ${armed} faults never met a request`);
      tally.check(errors.length === 0, () => `errors in the page: ${errors.join(' | ')}`);
      tally.figure(`faults: ${plan.map((s) => `${s.fault}${s.reload ? '+reload' : ''}`).join(', ')}`);
      await context.close();
    } finally {
      await browser.close();
      await server.kill('SIGKILL');
      await backend.close();
    }
    return tally.done();
  },
};
