// Unlocking with the code, in Chromium at 412x915 with the CPU slowed down four times: from the
// tap on the sixth digit to the first frame of the app without the lock screen, against a tap on
// the first digit to the frame that fills its dot (the keypad's own cost), medians of five runs.
// The code's PBKDF2 (600,000 iterations) on its own in the same page is printed beside them.
import type { Browser, Page } from '@playwright/test';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { startTestServer, type TestServer } from '../server/src/testing.js';
import { launchChromium, phoneContext } from './phone_browser.js';
import { appRoot, buildAndMeasure, scratchDir } from './bundle_figures.js';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const CODE = '246813';

// From a tap (pointer down on a key) to the next frame after the page changed as `done` says.
const timeTap = (page: Page, key: string, done: 'unlocked' | 'dot') =>
  page.evaluate(
    ({ key, done }) =>
      new Promise<number>((resolve) => {
        const button = [
          ...document.querySelectorAll<HTMLButtonElement>('[data-testid="lock-screen"] .passcode-key'),
        ].find((b) => b.textContent === key)!;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          // Inline rather than a named helper: the bench's loader would wrap one in a helper of its own.
          const finished =
            done === 'unlocked'
              ? !document.querySelector('[data-testid="lock-screen"]')
              : !!document.querySelector('.lock-screen .passcode-dot--filled');
          if (!finished) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
        button.click();
      }),
    { key, done },
  );

const derive = (page: Page) =>
  page.evaluate(async () => {
    const start = performance.now();
    const material = await crypto.subtle.importKey('raw', new TextEncoder().encode('246813'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 600_000 }, material, 256);
    return performance.now() - start;
  });

async function typeCode(page: Page, code: string): Promise<void> {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

async function measureOnce(browser: Browser, url: string): Promise<{ unlock: number; tap: number; hash: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${url}/profile`);
    await page.getByRole('button', { name: '隐私与安全' }).click();
    await page.getByRole('switch', { name: '应用锁' }).click();
    await typeCode(page, CODE);
    await typeCode(page, CODE);
    await page.getByText('锁定时机').waitFor();
    await page.reload();
    await page.locator('[data-testid="lock-screen"] .passcode-key').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const tap = await timeTap(page, CODE[0]!, 'dot');
    for (const digit of CODE.slice(1, 5)) await timeTap(page, digit, 'dot');
    const unlock = await timeTap(page, CODE[5]!, 'unlocked');
    const hash = await derive(page);
    return { unlock, tap, hash };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const scratch = scratchDir('app-lock-');
let server: TestServer | undefined;
let browser: Browser | undefined;
try {
  const appDist = join(scratch, 'app-dist');
  await buildAndMeasure(appRoot, appDist);
  server = await startTestServer({ appDistDir: appDist });
  browser = await launchChromium();
  await measureOnce(browser, server.url);
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await measureOnce(browser, server.url));
  const unlock = median(runs.map((r) => r.unlock));
  const tap = median(runs.map((r) => r.tap));
  const hash = median(runs.map((r) => r.hash));
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
  console.log(`Chromium 412x915, CPU ${CPU_SLOWDOWN}x slower, medians of ${RUNS} runs`);
  console.log(`unlock with the code (6th digit to the app's frame)  ${ms(unlock)}`);
  console.log(`a digit's tap to its frame (baseline)                ${ms(tap)}   ratio ${(unlock / tap).toFixed(1)}`);
  console.log(`PBKDF2-SHA-256, 600,000 iterations, alone            ${ms(hash)}`);
  console.log(`unlock runs: ${runs.map((r) => r.unlock.toFixed(0)).join('  ')} ms`);
} finally {
  await browser?.close();
  await server?.close();
  rmSync(scratch, { recursive: true, force: true });
}
