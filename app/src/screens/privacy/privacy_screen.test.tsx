/*
 * Renders the privacy page above a profile page in a real Navigator, works it through clicks and
 * key presses, then checks both the screen and the settings and lock services behind it. Those
 * services outlive a single test, so each test starts from a fresh store and a reset lock, with a
 * quick hash in place of the real one. Platform hosts a test needs are swapped in before the page
 * is rendered, because the page asks about availability as soon as it starts.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLockFlagHost } from '../../platform/lock_flag';
import { setPasscodeHashHost } from '../../platform/passcode_hash';
import { setPlatformAuthenticatorHost } from '../../platform/platform_authenticator';
import { AppLockCodes } from '../../services/app_lock_codes';
import { AppLockService } from '../../services/app_lock_service';
import { fastPasscodeHash, resetLockForTests } from '../../services/app_lock_testing';
import { Settings } from '../../services/settings_store';
import { GlobalKey, Navigator, NavigatorState, RouterContext, snackBarController } from '../../toolkit';
import { createTestRouter } from '../../toolkit/testing';
import { openFreshStore } from '../auth/test_store';
import { PrivacyScreen } from './privacy_screen';

/**
 * Undo functions handed back by the host setters. They run last first, so when a test replaces a
 * host that the setup already replaced, the setup's undo still runs last.
 */
const restores: (() => void)[] = [];

/**
 * The profile entry below gives back navigation somewhere to go: a test can tell leaving the page
 * (one entry) from leaving a code screen (still two). The key has its state only after rendering,
 * hence the assertion on the return.
 */
function renderPage() {
  const key = new GlobalKey<NavigatorState>();
  render(
    <RouterContext.Provider value={createTestRouter('/privacy')}>
      <Navigator
        navigatorKey={key}
        initial={[
          { kind: 'page', name: '/profile', build: () => <p>profile</p> },
          { kind: 'page', name: '/privacy', build: () => <PrivacyScreen /> },
        ]}
      />
    </RouterContext.Provider>,
  );
  return key.currentState!;
}

/**
 * Clicks one key at a time, because the sixth digit completes the code and may switch the screen
 * to the next step.
 */
async function type(user: ReturnType<typeof userEvent.setup>, code: string) {
  for (const digit of code) await user.click(screen.getByRole('button', { name: digit }));
}

/**
 * Returns the text of each heading on the page, so tests look for a step's title with toContain
 * and need not know what other headings there are. It throws when there is no heading.
 */
const heading = () => screen.getAllByRole('heading').map((h) => h.textContent);

// The order matters: the store is opened and the hosts are replaced before the lock service is
// initialised on top of them.
beforeEach(async () => {
  await openFreshStore();
  resetLockForTests();
  restores.push(setPasscodeHashHost(fastPasscodeHash), setLockFlagHost({ isSet: () => false, set: () => {} }));
  AppLockService.init();
});

// Unmounting comes first, so the page drops its lock subscription and ticker before the hosts and
// the lock are put back under it.
afterEach(() => {
  cleanup();
  snackBarController.hide();
  while (restores.length) restores.pop()!();
  resetLockForTests();
});

describe('the privacy page', () => {
  it('keeps the discreet mode in the store', async () => {
    const user = userEvent.setup();
    renderPage();
    expect(screen.getByText('通知、最近任务和标签页中不显示训练内容')).toBeTruthy();
    await user.click(screen.getByRole('switch', { name: '隐私模式' }));
    await waitFor(() => expect(Settings.get('discreetMode')).toBe(true));
    expect((screen.getByRole('switch', { name: '隐私模式' }) as HTMLInputElement).checked).toBe(true);
  });

  // Trace: 123456 is kept as the first entry, 123457 differs from it, so the flow returns to the
  // first step with the mismatch message and forgets 123456. That is why 111111 must then be typed
  // twice. Moving from immediate to five minutes is a later timing, so it asks for the code again.
  it('turns the lock on with a code entered twice; a mismatch starts over', async () => {
    const user = userEvent.setup();
    renderPage();
    expect(screen.queryByText('锁定时机')).toBeNull();
    await user.click(screen.getByRole('switch', { name: '应用锁' }));
    expect(heading()).toContain('设置6位数字密码');
    await type(user, '123456');
    expect(heading()).toContain('再次输入密码');
    await type(user, '123457');
    expect(heading()).toContain('设置6位数字密码');
    expect(screen.getByRole('status').textContent).toBe('两次输入不一致');
    await type(user, '111111');
    await type(user, '111111');
    await screen.findByText('锁定时机');
    expect(AppLockService.enabled).toBe(true);
    // Turning the lock on must not lock the person out of the page they are using.
    expect(AppLockService.locked).toBe(false);
    expect(screen.getByRole('radio', { name: '立即' }).getAttribute('aria-checked')).toBe('true');
    await user.click(screen.getByRole('radio', { name: '5分钟后' }));
    expect(heading()).toContain('输入当前密码');
    await type(user, '111111');
    await waitFor(() => expect(AppLockService.delay).toBe('fiveMinutes'));
  });

  // The letters are dropped, so 12ab3 leaves three digits; deleting one leaves 12, and typing 3456
  // completes 123456, which moves on to the confirming step.
  it('takes only digits, six at most, from the keypad and a keyboard', async () => {
    const user = userEvent.setup();
    renderPage();
    await user.click(screen.getByRole('switch', { name: '应用锁' }));
    await user.keyboard('12ab3');
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('已输入3位，共6位');
    await user.click(screen.getByRole('button', { name: '删除' }));
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('已输入2位，共6位');
    await user.keyboard('3456');
    expect(heading()).toContain('再次输入密码');
  });

  // The last column tells whether the lock is still on afterwards. The controls are functions
  // because their elements exist only once the page is rendered.
  it.each([
    ['removing', () => screen.getByRole('switch', { name: '应用锁' }), false],
    ['changing', () => screen.getByRole('button', { name: '修改密码' }), true],
  ])('%s the lock asks for the current code first, counting wrong ones', async (_, control, stillOn) => {
    const user = userEvent.setup();
    await AppLockCodes.enable('111111');
    renderPage();
    await user.click(control());
    expect(heading()).toContain('输入当前密码');
    await type(user, '999999');
    expect(await screen.findByText('密码错误，还可尝试4次')).toBeTruthy();
    await type(user, '111111');
    if (stillOn) {
      await waitFor(() => expect(heading()).toContain('设置6位数字密码'));
      await type(user, '222222');
      await type(user, '222222');
      await waitFor(() => expect(snackBarController.current?.text).toBe('密码已修改'));
      expect(await AppLockCodes.tryCode('222222')).toEqual({ kind: 'right' });
    }
    // The code screen has no switch, so finding this one means the flow has ended and its change
    // has been applied; only then is the lock's state read.
    await screen.findByRole('switch', { name: '应用锁' });
    expect(AppLockService.enabled).toBe(stillOn);
  });

  // The pop guard takes the back request and cancels the flow. The request counts as handled, yet
  // both entries remain, and the two typed digits enable nothing.
  it('back on a code screen goes back to the settings, and leaves the lock as it was', async () => {
    const user = userEvent.setup();
    const navigator = renderPage();
    await user.click(screen.getByRole('switch', { name: '应用锁' }));
    await type(user, '12');
    expect(await navigator.maybePop()).toBe(true);
    await screen.findByRole('switch', { name: '应用锁' });
    expect(navigator.entries).toHaveLength(2);
    expect(AppLockService.enabled).toBe(false);
  });

  it.each([
    [true, true],
    [false, false],
  ])('offers fingerprint or face only where the platform has it (%s)', async (available, shown) => {
    restores.push(
      setPlatformAuthenticatorHost({
        isAvailable: async () => available,
        register: async () => ({ id: new Uint8Array([1]), publicKey: new Uint8Array([2]), algorithm: -7 }),
        verify: async () => true,
      }),
    );
    const user = userEvent.setup();
    await AppLockCodes.enable('111111');
    renderPage();
    // Lets the availability promise settle. Without this the unavailable case would pass merely
    // because the row had not been given time to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const item = screen.queryByRole('switch', { name: '使用指纹或面容解锁' });
    expect(item !== null).toBe(shown);
    if (!item) return;
    await user.click(item);
    expect(heading()).toContain('输入当前密码');
    await type(user, '111111');
    await waitFor(() => expect(AppLockCodes.hasCredential).toBe(true));
  });

  // Each row weakens the lock in one way. A wrong code followed by going back must leave the
  // settings alone, while the same control with the right code must change them.
  it.each([
    ['turning fingerprint or face on', () => screen.getByRole('switch', { name: '使用指纹或面容解锁' })],
    ['a later lock timing', () => screen.getByRole('radio', { name: '5分钟后' })],
    ['turning the discreet mode off', () => screen.getByRole('switch', { name: '隐私模式' })],
  ])('with the lock on, %s asks for the current code and changes nothing without it', async (_, control) => {
    const user = userEvent.setup();
    restores.push(
      setPlatformAuthenticatorHost({
        isAvailable: async () => true,
        register: async () => ({ id: new Uint8Array([1]), publicKey: new Uint8Array([2]), algorithm: -7 }),
        verify: async () => true,
      }),
    );
    // Discreet mode starts on and the timing starts at one minute, so that turning the mode off
    // and choosing five minutes are both real weakenings.
    await Settings.set('discreetMode', true);
    await AppLockCodes.enable('111111', 'oneMinute');
    // Despite its name this reads the current values on each call; the copy taken next is the one
    // to compare against.
    const before = () => [AppLockCodes.hasCredential, AppLockService.delay, Settings.get('discreetMode')];
    const settings = before();
    renderPage();
    await new Promise((resolve) => setTimeout(resolve, 0));
    await user.click(control());
    expect(heading()).toContain('输入当前密码');
    await type(user, '999999');
    expect(await screen.findByText('密码错误，还可尝试4次')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByRole('switch', { name: '应用锁' });
    expect(before()).toEqual(settings);

    await user.click(control());
    await type(user, '111111');
    await screen.findByRole('switch', { name: '应用锁' });
    expect(before()).not.toEqual(settings);
  });

  // The reverse of the cases above: from one minute, immediate is not a later timing, so it is
  // saved directly. The heading is checked after the setting has changed, when a code screen would
  // have had time to open.
  it.each([
    [
      'an earlier lock timing',
      () => screen.getByRole('radio', { name: '立即' }),
      () => AppLockService.delay === 'immediate',
    ],
    [
      'turning the discreet mode on',
      () => screen.getByRole('switch', { name: '隐私模式' }),
      () => Settings.get('discreetMode'),
    ],
  ])('with the lock on, %s strengthens it and needs no code', async (_, control, applied) => {
    const user = userEvent.setup();
    await AppLockCodes.enable('111111', 'oneMinute');
    renderPage();
    await user.click(control());
    await waitFor(() => expect(applied()).toBe(true));
    expect(heading()).not.toContain('输入当前密码');
  });

  it('cannot turn the lock on where codes cannot be hashed (no secure context)', async () => {
    // Replaces the setup's hash host with one that reports itself unavailable. The switch is
    // offered until that answer arrives, so the next check has to wait for the message.
    restores.push(setPasscodeHashHost({ isAvailable: async () => false, derive: fastPasscodeHash.derive }));
    renderPage();
    expect(await screen.findByText('当前连接不安全，无法使用应用锁')).toBeTruthy();
    expect((screen.getByRole('switch', { name: '应用锁' }) as HTMLInputElement).disabled).toBe(true);
  });
});
