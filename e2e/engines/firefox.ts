// Debian's Firefox ESR driven over WebDriver BiDi by puppeteer-core (no browser download of its
// own), headless, at phone size, in Chinese and in Shanghai's time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { WATCH_ERRORS, type Engine } from './engine';

/**
 * FIREFOX_PATH replaces the Debian path only when it is set; the value is used as it stands, so a
 * wrong one shows up when the browser is launched.
 */
const FIREFOX = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

class BidiPage implements Engine {
  readonly name = 'firefox' as const;

  constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly profile: string,
  ) {}

  async goto(url: string) {
    await this.page.goto(url, { waitUntil: 'load' });
  }

  async reload() {
    await this.page.reload({ waitUntil: 'load' });
  }

  /**
   * The body is pasted into an async function and the arguments follow as JSON text: run('return
   * arguments[0];', 'a') evaluates (async function () { return arguments[0]; }).apply(null,
   * ["a"]). Arguments must therefore survive JSON; an undefined one arrives as null.
   */
  run<T>(body: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(`(async function () { ${body} }).apply(null, ${JSON.stringify(args)})`) as Promise<T>;
  }

  click(selector: string) {
    return this.page.click(selector);
  }

  type(selector: string, text: string) {
    return this.page.type(selector, text);
  }

  async screenshot(path: string) {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  /**
   * The browser goes first because it still uses the profile folder. A failed close is swallowed
   * so that the folder is removed all the same.
   */
  async close() {
    await this.browser.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export async function launchFirefox(size: { width: number; height: number }): Promise<Engine> {
  // A new folder for each launch, so no storage or cookies carry over from an earlier one; close()
  // deletes it.
  const profile = mkdtempSync(join(tmpdir(), 'veyra-firefox-'));
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    userDataDir: profile,
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    extraPrefsFirefox: {
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
      // Loopback only: no update, telemetry or safe-browsing traffic from the test browser.
      'app.update.enabled': false,
      'browser.safebrowsing.malware.enabled': false,
      'browser.safebrowsing.phishing.enabled': false,
      'datareporting.policy.dataSubmissionEnabled': false,
      'network.captive-portal-service.enabled': false,
      'network.connectivity-service.enabled': false,
    },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport(size);
  // Must be registered before the first goto: it runs in each new document ahead of the page's own
  // scripts, so errors thrown while loading are caught too.
  await page.evaluateOnNewDocument(WATCH_ERRORS);
  return new BidiPage(browser, page, profile);
}
