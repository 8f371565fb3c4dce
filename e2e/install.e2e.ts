// Installable: Chromium finds nothing that stops the app being installed over loopback (a secure
// context), and the manifest's icons, colours and display mode are what an installed app shows.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath, phone } from './chromium_path';
import { expect, test } from './fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

interface WebManifest {
  display?: string;
  theme_color?: string;
  background_color?: string;
  start_url?: string;
  icons?: ManifestIcon[];
}

async function openControlled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Veyra' })).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  return cdp;
}

async function appManifest(cdp: CDPSession): Promise<{ url: string; manifest: WebManifest }> {
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors, 'manifest parse errors').toEqual([]);
  return { url, manifest: JSON.parse(data ?? '{}') as WebManifest };
}

/** Width and height from a PNG's header chunk; null for anything that is not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) return null;
  if (bytes.subarray(12, 16).toString('ascii') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test('Chromium reports no installability error for the app in an ordinary profile', async ({ baseURL }) => {
  // Test contexts are incognito, where Chromium installs nothing: a profile of its own on disk.
  const profile = mkdtempSync(join(tmpdir(), 'veyra-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromiumPath(),
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const cdp = await openControlled(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('the manifest shows the page as it is: standalone, in its own colours', async ({ page }) => {
  const cdp = await openControlled(page);
  const { manifest } = await appManifest(cdp);
  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(manifest.display).toBe('standalone');
  expect(manifest.theme_color?.toLowerCase()).toBe(themeColor?.toLowerCase());
  expect(manifest.background_color?.toLowerCase()).toBe(themeColor?.toLowerCase());
  // The background of the splash screen is the page's own, so the first frame does not flash.
  const pageBackground = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(pageBackground).toBe('rgb(7, 7, 10)');
});

test('every icon of the manifest loads as a square PNG of the size it claims, one of them maskable', async ({
  page,
}) => {
  const cdp = await openControlled(page);
  const { url, manifest } = await appManifest(cdp);
  const icons = manifest.icons ?? [];
  expect(icons.some((icon) => (icon.purpose ?? '').split(' ').includes('maskable'))).toBe(true);
  expect(icons.some((icon) => icon.sizes === '512x512' && (icon.purpose ?? 'any').split(' ').includes('any'))).toBe(
    true,
  );
  for (const icon of icons) {
    const response = await page.request.get(new URL(icon.src, url).href);
    expect(response.status(), icon.src).toBe(200);
    expect(response.headers()['content-type'], icon.src).toContain(icon.type ?? 'image/png');
    const size = pngSize(await response.body());
    expect(size && `${size.width}x${size.height}`, icon.src).toBe(icon.sizes);
    expect(size?.width, icon.src).toBe(size?.height);
  }
});

test('under the system bars of a phone the tab bar keeps clear of the gesture bar', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // Chromium emulates no display mode; the insets are what a standalone window under the system
  // bars gives the page (viewport-fit=cover).
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, bottom: 34 } });
  await page.goto('/');
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(bar).toBeVisible();
  await page.screenshot({ path: 'screenshots/install-standalone.png', scale: 'css', animations: 'disabled' });
  expect(await bar.evaluate((element) => getComputedStyle(element).paddingBottom)).toBe('34px');
  const box = (await bar.boundingBox())!;
  expect(box.y + box.height).toBe(915);
});
