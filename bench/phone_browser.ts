// The system's Chromium and a fresh phone-sized profile, as the benches that drive the app use them.
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
import { execSync } from 'node:child_process';

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath:
      process.env.CHROMIUM_PATH || execSync('command -v chromium', { shell: '/bin/sh' }).toString().trim(),
  });
}

/** No service worker and no cache: every run alike. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
}
