/*
 * Drives the lock screen through its buttons, with the real lock services over a fresh store and
 * only the platform's parts replaced. Each test starts locked with CODE set. Time is the variable
 * now, which both of the service's clocks read, so waits pass by adding to it. A restart is played
 * by relock, which drops what the service holds in memory and reads the store again. The last
 * group tests the keypad's countdown on PasscodeEntry alone, without a screen.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLockFlagHost } from '../../platform/lock_flag';
import { MemoryBoxStore } from '../../platform/memory_box_store';
import { setPasscodeHashHost } from '../../platform/passcode_hash';
import { setPlatformAuthenticatorHost, type PlatformAuthenticatorHost } from '../../platform/platform_authenticator';
import { AppLockCodes } from '../../services/app_lock_codes';
import { AppLockService } from '../../services/app_lock_service';
import { fastPasscodeHash, resetLockForTests } from '../../services/app_lock_testing';
import { DeviceWipeService } from '../../services/device_wipe_service';
import { StorageService } from '../../services/storage_service';
import { openFreshStore } from '../auth/test_store';
import { FORGOT_MESSAGE } from './forgot_dialog';
import { LockScreen } from './lock_screen';
import { PasscodeEntry, UNREADABLE_MESSAGE, type Ticker } from './passcode_entry';

/**
 * Six digits, as many as the screen has dots; the sixth submits the code, as there is no confirm
 * key. The tests use 000000 as the wrong one.
 */
const CODE = '135790';
let now = 5_000_000;
/**
 * The undo functions of the replaced hosts, run last first in afterEach so that each puts back
 * what it found.
 */
const restores: (() => void)[] = [];

/**
 * Needs a rendered screen with the keypad enabled, since clicks on disabled keys enter nothing.
 */
async function type(user: ReturnType<typeof userEvent.setup>, code: string) {
  for (const digit of code) await user.click(screen.getByRole('button', { name: digit }));
}

const message = () => screen.getByRole('status').textContent;
/**
 * The key 1 speaks for the whole keypad.
 */
const keypadRefused = () => (screen.getByRole('button', { name: '1' }) as HTMLButtonElement).disabled;

/** The lock as a new start finds it. */
function relock(): void {
  resetLockForTests();
  // Set before init, so that a stored wait is measured against the test's time from the start.
  AppLockService._clock = { wall: () => now, mono: () => now };
  AppLockService.init();
}

// The order matters: the store must be open and the fast hash in place before enable stores the
// code. The first relock starts the service on the empty store, the second makes it find the new
// code and lock.
beforeEach(async () => {
  now = 5_000_000;
  await openFreshStore();
  restores.push(setPasscodeHashHost(fastPasscodeHash), setLockFlagHost({ isSet: () => false, set: () => {} }));
  relock();
  await AppLockCodes.enable(CODE);
  relock();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  while (restores.length) restores.pop()!();
  resetLockForTests();
});

describe('the lock screen', () => {
  it('shows the logo, the prompt, six dots, the keypad and the way out, nothing else', () => {
    render(<LockScreen />);
    expect(screen.getByRole('img', { name: 'Veyra' })).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('输入密码解锁');
    expect(screen.getByRole('img', { name: '已输入0位，共6位' })).toBeTruthy();
    const keys = screen.getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(keys).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '删除', '忘记密码？']);
  });

  it('takes the focus from the app while shown and gives it back when it goes', async () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    const { unmount } = render(<LockScreen />);
    expect(document.activeElement).toBe(screen.getByTestId('lock-screen'));
    unmount();
    // Focus is given back in a microtask after the unmount, so the check has to let that run
    // first.
    await Promise.resolve();
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });

  it('counts wrong codes, refuses the keypad after five also when shown anew, and opens with the right one after the wait', async () => {
    const user = userEvent.setup();
    render(<LockScreen />);
    // Each message is awaited before the next code is typed, because checking a code is
    // asynchronous. Four failures count down from 4 to 1; the fifth, below, starts the wait.
    for (const left of [4, 3, 2, 1]) {
      await type(user, '000000');
      await waitFor(() => expect(message()).toBe(`密码错误，还可尝试${left}次`));
    }
    await type(user, '000000');
    await waitFor(() => expect(message()).toBe('尝试次数过多，请30秒后再试'));
    expect(keypadRefused()).toBe(true);
    // A restart in the middle of the wait: the message is there on the first render, so it comes
    // from the store and not from the old screen.
    cleanup();
    relock();
    render(<LockScreen />);
    expect(message()).toBe('尝试次数过多，请30秒后再试');
    expect(keypadRefused()).toBe(true);
    // Exactly the 30 seconds of the wait: the keypad is open again at the end itself, not only
    // after it.
    now += 30_000;
    cleanup();
    render(<LockScreen />);
    expect(keypadRefused()).toBe(false);
    await type(user, CODE);
    await waitFor(() => expect(AppLockService.locked).toBe(false));
  });

  it('says so, and refuses every code, when the stored lock does not decode; the way out stays', async () => {
    const store = new MemoryBoxStore();
    await (await store.openBox('settings')).put('appLock', 'broken');
    // Storage must be reset before init takes the store with the broken entry, and relock must
    // follow for the lock to read it.
    StorageService._resetForTests();
    await StorageService.init(store);
    relock();
    render(<LockScreen />);
    expect(message()).toBe(UNREADABLE_MESSAGE);
    expect(keypadRefused()).toBe(true);
    expect((screen.getByRole('button', { name: '忘记密码？' }) as HTMLButtonElement).disabled).toBe(false);
  });

  describe('with fingerprint or face', () => {
    // Answers each verify with the next entry of the list and counts the calls; past the end it
    // refuses. With [false, true] the first request fails and the second succeeds.
    function authenticator(answers: boolean[]): PlatformAuthenticatorHost & { asked: number } {
      const host = {
        asked: 0,
        isAvailable: async () => true,
        register: async () => ({ id: new Uint8Array([7]), publicKey: new Uint8Array([8]), algorithm: -7 }),
        verify: async () => answers[host.asked++] ?? false,
      };
      return host;
    }

    it('offers it first; a refusal leaves the keypad with no message, and the key asks again', async () => {
      const host = authenticator([false, true]);
      restores.push(setPlatformAuthenticatorHost(host));
      // Unlocked, then the code typed again on the privacy page before the credential is added.
      await AppLockCodes.tryCode(CODE);
      await AppLockCodes.tryCode(CODE);
      expect(await AppLockCodes.addCredential()).toBe(true);
      relock();
      const user = userEvent.setup();
      render(<LockScreen />);
      // Nothing has been clicked yet: the screen asks by itself when shown. The key is enabled
      // again only once that request has been answered.
      await waitFor(() => expect(host.asked).toBe(1));
      const key = screen.getByRole('button', { name: '使用指纹或面容解锁' }) as HTMLButtonElement;
      await waitFor(() => expect(key.disabled).toBe(false));
      expect(message()).toBe('');
      expect(keypadRefused()).toBe(false);
      await user.click(key);
      await waitFor(() => expect(AppLockService.locked).toBe(false));
    });
  });

  describe('"忘记密码？"', () => {
    // Each row gives the number of check-ins still unsent, the buttons pressed in the second
    // question, and whether the wipe must run. With 0 unsent there is no second question, so its
    // list is empty.
    it.each([
      ['nothing unsent', 0, [], true],
      ['two check-ins unsent, cleared anyway', 2, ['仍然清除'], true],
      ['two check-ins unsent, kept', 2, ['取消'], false],
    ])('with %s', async (_, unsent, answers, wiped) => {
      // Both spies stand in for the real calls, so nothing is sent or cleared; the resolved number
      // is what remains unsent.
      const sendPending = vi.spyOn(DeviceWipeService, 'sendPending').mockResolvedValue(unsent);
      const wipe = vi.spyOn(DeviceWipeService, 'signOutAndClear').mockResolvedValue();
      const user = userEvent.setup();
      render(<LockScreen />);
      await user.click(screen.getByRole('button', { name: '忘记密码？' }));
      const dialog = screen.getByRole('dialog');
      expect(dialog.textContent).toContain(FORGOT_MESSAGE);
      expect(keypadRefused()).toBe(true);
      await user.click(screen.getByRole('button', { name: '退出并清除' }));
      expect(sendPending).toHaveBeenCalledOnce();
      for (const answer of answers) {
        expect(await screen.findByText(`还有${unsent}条打卡未同步，清除后将无法恢复。`)).toBeTruthy();
        await user.click(screen.getByRole('button', { name: answer }));
      }
      await waitFor(() => expect(wipe).toHaveBeenCalledTimes(wiped ? 1 : 0));
      if (!wiped) expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('cancel closes it and gives the keypad back', async () => {
      const user = userEvent.setup();
      render(<LockScreen />);
      await user.click(screen.getByRole('button', { name: '忘记密码？' }));
      await user.click(screen.getByRole('button', { name: '取消' }));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(keypadRefused()).toBe(false);
    });
  });
});

describe('the wait on the keypad', () => {
  it('counts down once a second from the stored end and gives the keypad back at zero', async () => {
    // Holds the callback the entry hands to its ticker, so the test decides when a second passes.
    // Stopping the ticker swaps in an empty function, after which tick does nothing.
    let tick: () => void = () => {};
    const ticker: Ticker = {
      setInterval: (callback) => {
        tick = callback;
        return () => (tick = () => {});
      },
    };
    // The failures go straight to the service, so the entry learns of the wait only through
    // refreshGate.
    for (let i = 0; i < 5; i++) await AppLockCodes.tryCode('000000');
    const changes = vi.fn();
    const entry = new PasscodeEntry(changes, ticker);
    entry.refreshGate();
    expect([entry.message, entry.refused]).toEqual(['尝试次数过多，请30秒后再试', true]);
    // The wait ends at 5,030,000; at 5,001,000 there are 29 seconds left, and the next step lands
    // exactly on the end.
    now += 1_000;
    tick();
    expect(entry.message).toBe('尝试次数过多，请29秒后再试');
    now += 29_000;
    tick();
    expect([entry.message, entry.refused]).toEqual([null, false]);
    expect(changes).toHaveBeenCalledTimes(2);
    entry.dispose();
  });
});
