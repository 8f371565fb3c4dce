import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleAppLifecycleStateChanged } from '../toolkit/lifecycle';
import { CODE_ITERATIONS, decodeAppLock, waitAfter, type LockDelay } from '../models/app_lock';
import { MemoryBoxStore } from '../platform/memory_box_store';
import { setLockFlagHost } from '../platform/lock_flag';
import { setPasscodeHashHost } from '../platform/passcode_hash';
import { setPlatformAuthenticatorHost } from '../platform/platform_authenticator';
import { webPasscodeHash } from '../platform/web/web_passcode_hash';
import { AppLockCodes } from './app_lock_codes';
import { AppLockService } from './app_lock_service';
import { fastPasscodeHash, resetLockForTests } from './app_lock_testing';
import { StorageService } from './storage_service';

const CODE = '246810';
const WRONG = '000000';

let store: MemoryBoxStore;
const storedValue = () => StorageService.getAppLockValue();
const storedLock = () => decodeAppLock(storedValue());
let now = 1_000_000;
let mono = 0;
let flag = false;
const restores: (() => void)[] = [];

async function openStore(): Promise<void> {
  StorageService._resetForTests();
  await StorageService.init(store);
}

/** A new start of the app on the same device. */
async function restart(): Promise<void> {
  resetLockForTests();
  AppLockService._clock = { wall: () => now, mono: () => mono };
  await openStore();
  AppLockService.init();
}

async function wrongCodes(n: number) {
  const results = [];
  for (let i = 0; i < n; i++) results.push(await AppLockCodes.tryCode(WRONG));
  return results;
}

beforeEach(async () => {
  store = new MemoryBoxStore();
  now = 1_000_000;
  mono = 0;
  flag = false;
  restores.push(setPasscodeHashHost(fastPasscodeHash));
  restores.push(setLockFlagHost({ isSet: () => flag, set: (on) => (flag = on) }));
  await restart();
});

afterEach(() => {
  handleAppLifecycleStateChanged('resumed');
  while (restores.length) restores.pop()!();
  resetLockForTests();
});

describe('the waits', () => {
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [11, 1_920_000],
    [12, 3_600_000],
    [40, 3_600_000],
  ])('after %i wrong codes in a row the keypad is refused for %i ms', (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });
});

describe('wrong codes', () => {
  beforeEach(async () => {
    await AppLockCodes.enable(CODE);
    await restart();
  });

  it('count down the tries, then refuse the keypad for 30 s, doubling with each further wrong code', async () => {
    expect(await wrongCodes(5)).toEqual([
      { kind: 'wrong', message: '密码错误，还可尝试4次' },
      { kind: 'wrong', message: '密码错误，还可尝试3次' },
      { kind: 'wrong', message: '密码错误，还可尝试2次' },
      { kind: 'wrong', message: '密码错误，还可尝试1次' },
      { kind: 'wait', seconds: 30 },
    ]);
    now += 10_000;
    // A code during the wait is neither checked nor counted.
    expect(await AppLockCodes.tryCode(CODE)).toEqual({ kind: 'wait', seconds: 20 });
    expect(AppLockService.locked).toBe(true);
    now += 20_000;
    expect(AppLockCodes.gate()).toEqual({ kind: 'open' });
    expect(await wrongCodes(1)).toEqual([{ kind: 'wait', seconds: 60 }]);
    now += 60_000;
    expect(await wrongCodes(1)).toEqual([{ kind: 'wait', seconds: 120 }]);
  });

  it('and their wait outlive a reload; a right code afterwards unlocks and starts the count afresh', async () => {
    await wrongCodes(5);
    now += 12_000;
    await restart();
    expect(AppLockService.locked).toBe(true);
    expect(AppLockCodes.gate()).toEqual({ kind: 'wait', seconds: 18 });
    now += 18_000;
    expect(await AppLockCodes.tryCode(CODE)).toEqual({ kind: 'right' });
    expect(AppLockService.locked).toBe(false);
    await restart();
    expect(await wrongCodes(1)).toEqual([{ kind: 'wrong', message: '密码错误，还可尝试4次' }]);
  });

  it('is counted before the slow check ends, so a reload during it cannot take it back', async () => {
    let finish: () => void = () => {};
    restores.push(
      setPasscodeHashHost({
        isAvailable: async () => true,
        derive: (...args) =>
          new Promise((resolve) => (finish = () => void fastPasscodeHash.derive(...args).then(resolve))),
      }),
    );
    const checking = AppLockCodes.tryCode(WRONG);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(storedLock().failures).toBe(1);
    finish();
    await checking;
  });

  it('never waits longer than the wait itself when the clock was turned back', async () => {
    await wrongCodes(5);
    now -= 24 * 60 * 60_000;
    expect(AppLockCodes.gate()).toEqual({ kind: 'wait', seconds: 30 });
  });
});

describe('the code', () => {
  it('is kept only as a PBKDF2-SHA-256 hash, 600,000 iterations over a fresh 16-byte salt', async () => {
    restores.push(setPasscodeHashHost(webPasscodeHash));
    await AppLockCodes.enable(CODE);
    const first = storedLock();
    await AppLockCodes.changeCode(CODE);
    const second = storedLock();
    expect(first.iterations).toBe(CODE_ITERATIONS);
    expect(CODE_ITERATIONS).toBe(600_000);
    expect(atob(first.salt.replace(/-/g, '+').replace(/_/g, '/'))).toHaveLength(16);
    expect(atob(first.hash.replace(/-/g, '+').replace(/_/g, '/'))).toHaveLength(32);
    expect(second.salt).not.toBe(first.salt);
    expect(JSON.stringify(storedValue())).not.toContain(CODE);
    await restart();
    expect(await AppLockCodes.tryCode(CODE)).toEqual({ kind: 'right' });
  }, 20_000);

  it.each(['12345', '1234567', '12a456', '１２３４５６'])('refuses %j, which is not six digits', async (code) => {
    await expect(AppLockCodes.enable(code)).rejects.toThrow(RangeError);
    await expect(AppLockCodes.tryCode(code)).rejects.toThrow(RangeError);
  });

  it('turned on, changed and off, keeps the first-frame flag in line', async () => {
    await AppLockCodes.enable(CODE);
    expect([AppLockService.enabled, AppLockService.locked, flag]).toEqual([true, false, true]);
    await restart();
    expect(AppLockService.locked).toBe(true);
    await AppLockCodes.disable();
    expect([AppLockService.enabled, AppLockService.locked, flag]).toEqual([false, false, false]);
    flag = true;
    await restart();
    expect(flag).toBe(false);
  });
});

describe('a stored lock that does not decode', () => {
  it.each([
    ['not an object', 'locked'],
    ['a bad delay', { hash: 'aa', salt: 'bb', iterations: 1, delay: 'never', failures: 0, credential: null }],
    ['a negative count', { hash: 'aa', salt: 'bb', iterations: 1, delay: 'immediate', failures: -1 }],
  ])('(%s) locks the app, and no code opens it', async (_, value) => {
    await (await store.openBox('settings')).put('appLock', value as never);
    await restart();
    expect([AppLockService.enabled, AppLockService.locked, AppLockCodes.unreadable, flag]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(await AppLockCodes.tryCode(CODE)).toEqual({ kind: 'unreadable' });
    expect(AppLockService.locked).toBe(true);
  });
});

describe('time in the background', () => {
  async function away(delay: LockDelay, ms: number, wallMs = ms): Promise<{ atLeave: boolean; onReturn: boolean }> {
    await AppLockCodes.enable(CODE, delay);
    const stop = AppLockService.start();
    handleAppLifecycleStateChanged('inactive');
    handleAppLifecycleStateChanged('paused');
    const atLeave = AppLockService.locked;
    mono += ms;
    now += wallMs;
    handleAppLifecycleStateChanged('resumed');
    stop();
    return { atLeave, onReturn: AppLockService.locked };
  }

  it.each([
    ['immediate', 0, true, true],
    ['oneMinute', 59_999, false, false],
    ['oneMinute', 60_000, false, true],
    ['fiveMinutes', 299_999, false, false],
    ['fiveMinutes', 300_000, false, true],
  ] as const)('with %s, %i ms away: locked as it leaves %s, on return %s', async (delay, ms, atLeave, onReturn) => {
    expect(await away(delay, ms)).toEqual({ atLeave, onReturn });
  });

  it('counts the longer of the two clocks: a wall clock turned back does not shorten the absence', async () => {
    expect(await away('oneMinute', 61_000, -3_600_000)).toEqual({ atLeave: false, onReturn: true });
  });

  it('does nothing with the lock off', async () => {
    const stop = AppLockService.start();
    handleAppLifecycleStateChanged('paused');
    mono += 600_000;
    handleAppLifecycleStateChanged('resumed');
    stop();
    expect(AppLockService.locked).toBe(false);
  });
});

describe('a platform credential', () => {
  it.each([
    [true, false],
    [false, true],
  ])('verified %s: locked afterwards %s', async (verified, lockedAfter) => {
    restores.push(
      setPlatformAuthenticatorHost({
        isAvailable: async () => true,
        register: async () => ({ id: new Uint8Array([1, 2]), publicKey: new Uint8Array([3, 4]), algorithm: -7 }),
        verify: async () => verified,
      }),
    );
    await AppLockCodes.enable(CODE);
    expect(await AppLockCodes.addCredential()).toBe(true);
    await restart();
    await wrongCodes(2);
    expect(AppLockCodes.hasCredential).toBe(true);
    expect(await AppLockCodes.unlockWithCredential()).toBe(verified);
    expect(AppLockService.locked).toBe(lockedAfter);
    if (verified) expect(storedLock().failures).toBe(0);
  });
});
