// Delivery and keyboard use end to end: the first visit arrives compressed and cacheable, the page
// can be zoomed, and a keyboard user sees the focus and keeps it through a dialog.
import { expect, expectAccessible, test } from './fixtures';
import { signIn } from './journeys';

test('the first visit arrives compressed, hashed files are cached for good, and zooming is allowed', async ({
  page,
}) => {
  const answers: { url: string; encoding?: string; cache?: string }[] = [];
  // The listener goes on before the first navigation, so the answer for the page itself is
  // recorded along with the files it pulls in.
  page.on('response', (response) => {
    const headers = response.headers();
    answers.push({ url: response.url(), encoding: headers['content-encoding'], cache: headers['cache-control'] });
  });
  await page.goto('/');
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();

  // Only the path is compared, because host and port come from the configured base URL.
  const document = answers.find((a) => new URL(a.url).pathname === '/');
  expect(document).toMatchObject({ encoding: 'br', cache: 'no-cache' });
  // The pattern wants a dash and at least eight word characters or dashes before the ending:
  // /assets/index-Ab12_xY9.js counts, /assets/logo.js does not.
  const hashed = answers.filter((a) => /\/assets\/.+-[\w-]{8,}\.(js|css)$/.test(a.url));
  // Without this minimum, an empty list would let the loop below pass without checking anything.
  expect(hashed.length).toBeGreaterThanOrEqual(2);
  for (const answer of hashed)
    expect(answer).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' });

  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});

test('a keyboard user sees the focus, and a dialog takes it, keeps it and gives it back', async ({ page }, info) => {
  await signIn(page, info.workerIndex);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  const logout = page.getByRole('button', { name: '退出' });
  await expect(logout).toBeVisible();

  await logout.focus();
  // One step back and one forward return the focus by keyboard, so the outline is judged after
  // real key presses and not after the scripted focus() call.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(logout).toBeFocused();
  expect(await logout.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  await page.screenshot({ path: 'screenshots/accessibility-focus-ring.png', scale: 'css' });

  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: '退出登录' });
  await expect(dialog).toBeFocused();
  await expectAccessible(page, 'the sign-out dialog opened by keyboard');
  // The check runs after each press, so one step out of the dialog fails even if the next Tab
  // would lead back in.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // Closing must hand the focus back to the button that opened the dialog, or a keyboard user
  // would lose their place.
  await expect(logout).toBeFocused();

  // A sheet opened by a tap takes the focus too, and Escape closes it like a tap outside.
  await page.getByRole('button', { name: '训练提醒' }).click();
  const sheet = page.getByRole('dialog', { name: '训练提醒' });
  await expect(sheet).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
});
