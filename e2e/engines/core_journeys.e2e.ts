// The core journeys in a browser engine other than Chromium (ENGINE=webkit or firefox): home,
// registration, a session checked in, records, a reload that keeps account and record, an offline
// start after one visit with the records last loaded, the lock screen drawn by the page itself,
// and nothing thrown on the way.
// Run by run_engines.mjs with node's test runner; WebKit under xvfb-run.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { startServer, type BackendServer } from '../backend';
import {
  clickText,
  clickWhenInteractable,
  typeInto,
  visibleText,
  waitFor,
  waitForText,
  WATCH_ERRORS,
  type Engine,
} from './engine';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

const ENGINE = process.env.ENGINE === 'firefox' ? 'firefox' : 'webkit';
const PHONE = { width: 412, height: 915 };
const PASSWORD = 'secret1';
const CODE = '246810';
const NAV = 'nav[aria-label="主导航"]';
const SHOTS = 'screenshots';

let engine: Engine;
let backend: BackendServer;
let stopBackend: () => Promise<void> = async () => {};
const escaped: string[] = [];

/** Reads what escaped in the page about to be left, then arms the watch in the next one. */
async function leave(step: () => Promise<void>): Promise<void> {
  escaped.push(
    ...((await engine.run<string[] | null>('return window.__engineErrors || null').catch(() => null)) ?? []),
  );
  await step();
  await engine.run(WATCH_ERRORS);
}

const shot = (name: string) => engine.screenshot(`${SHOTS}/${ENGINE}-${name}.png`);

async function tapNav(label: string): Promise<void> {
  await clickText(engine, { text: label, scope: NAV, tags: 'button', exact: true });
}

async function typeCode(code: string): Promise<void> {
  for (const digit of code) await clickText(engine, { text: digit, tags: 'button', exact: true });
}

describe(`core journeys in ${ENGINE}`, () => {
  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    ({ server: backend, stop: stopBackend } = await startServer());
    engine = ENGINE === 'firefox' ? await launchFirefox(PHONE) : await launchWebKit(PHONE);
  });

  after(async () => {
    await engine?.close();
    await stopBackend();
  });

  it('opens home', async () => {
    await leave(() => engine.goto(`${backend.baseURL}/`));
    await waitForText(engine, '科学原理：大脑发生了什么');
    await waitForText(engine, '首页', NAV);
    await shot('home');
  });

  it('registers a new account and lands on home', async () => {
    await leave(() => engine.goto(`${backend.baseURL}/auth`));
    const auth = '[data-route="/auth"]';
    await clickText(engine, { text: '注册', tags: '[role="tab"]', scope: auth, exact: true });
    await typeInto(engine, '手机号 / 邮箱', `1390${String(Date.now()).slice(-7)}`, auth);
    await typeInto(engine, '密码（至少6位）', PASSWORD, auth);
    await typeInto(engine, '确认密码', PASSWORD, auth);
    // A consent box, where registration asks for one, is ticked as a person would: once the card has
    // grown to show it (WebKit refuses to click what the growing card still clips).
    const consent = await waitFor<string>(
      engine,
      'the registration form in full',
      `const box = document.querySelector('${auth} input[type="checkbox"]');
      if (!box) return 'none';
      if (box.getBoundingClientRect().bottom > box.closest('.animated-height').getBoundingClientRect().bottom) return null;
      if (box.checked) return 'ticked';
      box.setAttribute('data-engine-mark', 'consent');
      return 'box';`,
    );
    if (consent === 'box') {
      await clickWhenInteractable(engine, '[data-engine-mark="consent"]');
      await waitFor(
        engine,
        'the consent box ticked',
        `return document.querySelector('[data-engine-mark="consent"]').checked;`,
      );
    }
    await clickText(engine, { text: '注册并进入', scope: auth });
    // The welcome, or the form's own word on why not: a refusal reads as itself rather than as a timeout.
    const outcome = await waitFor<string>(
      engine,
      'the welcome dialog or a message on the form',
      `if (document.querySelector('[role="dialog"]')) return 'welcome';
      const said = document.querySelector('${auth} [role="alert"]');
      return said && said.textContent.trim() ? 'refused: ' + said.textContent.trim() : null;`,
    );
    assert.equal(outcome, 'welcome');
    await clickText(engine, { text: '开始探索', scope: '[role="dialog"]' });
    await waitFor(engine, 'the welcome dialog to close', `return !document.querySelector('[role="dialog"]');`);
    await waitForText(engine, '首页', NAV);
  });

  it('trains a PC session and checks it in', async () => {
    await tapNav('训练');
    await clickText(engine, { text: 'PC&技巧', tags: '[role="tab"]' });
    await waitFor(
      engine,
      'the current PC stage',
      `return !!document.querySelector('[data-testid="training-page-PC"] [data-stage-status="current"]');`,
    );
    await clickWhenInteractable(engine, '[data-testid="training-page-PC"] [data-stage-status="current"]');
    await clickText(engine, { text: '开始训练', scope: '[data-testid="training-session-screen"]' });
    // Two seconds trained at least: a tick held back by a busy machine skips a second on the clock.
    await waitFor(
      engine,
      'two seconds trained',
      `const shown = /已训练 (\\d\\d):(\\d\\d)/.exec(document.querySelector('[data-testid="training-session-screen"]')?.innerText ?? '');
      return !!shown && Number(shown[1]) * 60 + Number(shown[2]) >= 2;`,
    );
    await shot('session');
    await clickText(engine, { text: '完成打卡', scope: '[data-testid="training-session-screen"]' });
    await waitForText(engine, '打卡已保存', '[role="dialog"]');
    await clickText(engine, { text: '返回', scope: '[role="dialog"]', exact: true });
    await waitFor(
      engine,
      'the session to close',
      `return !document.querySelector('[data-testid="training-session-screen"]');`,
    );
  });

  it('shows the check-in in records, and again after a reload with the account kept', async () => {
    await tapNav('记录');
    await waitForText(engine, 'PC肌训练', '[data-testid="records-screen"]');
    await waitForText(engine, '初级', '[data-testid="records-screen"]');
    assert.doesNotMatch(await visibleText(engine, '[data-testid="records-screen"]'), /待同步/);
    await shot('records');
    await leave(() => engine.reload());
    await waitForText(engine, 'PC肌训练', '[data-testid="records-screen"]');
    await tapNav('我的');
    await waitForText(engine, '隐私与安全');
    assert.doesNotMatch(await visibleText(engine), /登录 \/ 注册/);
  });

  it('starts offline after one visit, from what the worker keeps', async () => {
    await waitFor(
      engine,
      'the worker to control the page',
      `return navigator.serviceWorker.controller?.state === 'activated';`,
      [],
      30_000,
    );
    await stopBackend();
    stopBackend = async () => {};
    await leave(() => engine.goto(`${backend.baseURL}/`));
    await waitForText(engine, '科学原理：大脑发生了什么');
    // The records last loaded stand in, kept sealed on the device, and say so.
    await tapNav('记录');
    const records = '[data-testid="records-screen"]';
    await waitForText(engine, '离线中，显示上次同步的记录', records);
    await waitForText(engine, 'PC肌训练', records);
    const shown = await visibleText(engine, records);
    assert.match(shown, /初级/);
    assert.doesNotMatch(shown, /待同步|加载失败/);
    await shot('records-offline');
    await tapNav('训练');
    await waitFor(engine, 'the stage cards', `return document.querySelectorAll('.stage-card').length > 0;`);
    await clickText(engine, { text: 'PC&技巧', tags: '[role="tab"]' });
    await clickWhenInteractable(engine, '[data-testid="training-page-PC"] [data-stage-status="current"]');
    // The lesson fetched signed in is kept by the worker too, without the token.
    await waitFor(engine, 'the lesson offline', `return !!document.querySelector('.session-content__text');`);
    await shot('offline');
    await leave(() => engine.goto(`${backend.baseURL}/profile`));
  });

  it('draws the lock screen from the page itself, before any of its scripts, and unlocks with the code', async () => {
    await tapNav('我的');
    await clickText(engine, '隐私与安全');
    await clickText(engine, { text: '应用锁', tags: '[role="switch"]' });
    await typeCode(CODE);
    await typeCode(CODE);
    await waitForText(engine, '锁定时机');

    // The page as the worker serves it, with its external scripts refused: what shows is its own first frame.
    const firstFrame = await engine.run<{ lock: boolean; boot: boolean; nav: boolean; app: boolean; scripts: number }>(`
      const html = await (await fetch('/')).text();
      const held = html.replace('<head>', '<head><meta http-equiv="Content-Security-Policy" content="script-src \\'unsafe-inline\\'">');
      const frame = document.createElement('iframe');
      frame.style.cssText = 'position:fixed;left:0;top:0;width:412px;height:915px;border:0';
      await new Promise((resolve) => { frame.onload = resolve; frame.srcdoc = held; document.body.append(frame); });
      // Long enough for an entry that was not held to have drawn over the frame.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const doc = frame.contentDocument;
      const shown = (sel) => { const el = doc.querySelector(sel); return !!el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility !== 'hidden'; };
      const answer = { lock: shown('.boot-lock .lock-screen'), boot: shown('.boot'), nav: shown('nav'), app: !!doc.querySelector('[data-route]'), scripts: frame.contentWindow.performance.getEntriesByType('resource').filter((e) => /\\/assets\\/.*\\.js/.test(e.name)).length };
      frame.remove();
      return answer;
    `);
    assert.deepEqual(firstFrame, { lock: true, boot: false, nav: false, app: false, scripts: 0 });

    await leave(() => engine.reload());
    await waitForText(engine, '输入密码解锁', '[data-testid="lock-screen"]');
    const navShown = `const n = document.querySelector('${NAV}'); return !!n && n.getBoundingClientRect().height > 0 && getComputedStyle(n).visibility !== 'hidden';`;
    assert.equal(await engine.run<boolean>(navShown), false);
    await shot('lock');
    await typeCode(CODE);
    await waitFor(engine, 'the lock to open', `return !document.querySelector('[data-testid="lock-screen"]');`);
    await waitForText(engine, '隐私与安全');
  });

  it('let nothing escape in any page', async () => {
    await leave(async () => {});
    assert.deepEqual(escaped, []);
  });
});
