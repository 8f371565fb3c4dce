/*
 * Drives the app lock through its real services over an in-memory box store, with fakes standing
 * in for the platform hosts. Time is two plain variables, `now` for the wall clock and `mono` for
 * the monotonic one, and tests move them by hand, so no test sits through a real wait. A reload is
 * `restart()`, which resets the lock and opens the same `store` again, so only what was written
 * survives it. Tests put the undo function of each host they replace into `restores`, and these
 * run after the test. Expectations are read from the services' answers, from the stored record and
 * from `flag`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { handleAppLifecycleStateChanged } from '../toolkit/lifecycle';
import { CODE_ITERATIONS, decodeAppLock, waitAfter, type LockDelay } from '../models/app_lock';
import { MemoryBoxStore } from '../platform/memory_box_store';
import { setLockFlagHost } from '../platform/lock_flag';
import { setPasscodeHashHost } from '../platform/passcode_hash';
import { setPlatformAuthenticatorHost } from '../platform/platform_authenticator';
import { setServerTimeHost } from '../platform/server_time';
import { webPasscodeHash } from '../platform/web/web_passcode_hash';
import { AppLockCodes } from './app_lock_codes';
import { AppLockService } from './app_lock_service';
import { fastPasscodeHash, resetLockForTests } from './app_lock_testing';
import { StorageService } from './storage_service';
import { Settings } from './settings_store';

const CODE = '246810';
const WRONG = '000000';

let store: MemoryBoxStore;
const storedValue = () => Settings.get('appLock');
const storedLock = () => decodeAppLock(storedValue());
let now = 1_000_000;
let mono = 0;
let flag = false;
const restores: (() => void)[] = [];

/**
 * Initialises storage over the same `store` object, so a restart finds what the test wrote before
 * it; only `beforeEach` makes an empty one.
 */
async function openStore(): Promise<void> {
  StorageService._resetForTests();
  await StorageService.init(store);
}

/** A new start of the app on the same device. */
async function restart(): Promise<void> {
  resetLockForTests();
  // The closures read `now` and `mono` at each call, so a test moves time just by assigning to the
  // variables, also after a restart.
  AppLockService._clock = { wall: () => now, mono: () => mono };
  await openStore();
  AppLockService.init();
}

/**
 * A zero timeout fires after the promise callbacks already queued. `gate()` starts its save
 * without returning a promise, so this is how a test lets that write land.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each code is awaited before the next is sent, so the results follow the count. A code sent
 * during a wait would get the wait back and add nothing to the count.
 */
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
  // The fast hash keeps the many checks short; the test of the real PBKDF2 parameters puts the web
  // hash in its place.
  restores.push(setPasscodeHashHost(fastPasscodeHash));
  restores.push(setLockFlagHost({ isSet: () => flag, set: (on) => (flag = on) }));
  await restart();
});

afterEach(() => {
  handleAppLifecycleStateChanged('resumed');
  // Undone last first, because some tests replace a host that `beforeEach` has already replaced,
  // and the layers must come off in reverse.
  while (restores.length) restores.pop()!();
  resetLockForTests();
});

describe('the waits', () => {
  // From the fifth wrong code the wait is 30 s doubled for each further one, capped at an hour: 11
  // gives 30 s × 64 = 1,920 s, while 12 would give 3,840 s and is cut to 3,600 s. The row with 40
  // checks that the cap holds for a large count.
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
    // Enabling leaves the app unlocked; the restart is what locks it.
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
    mono += 10_000;
    // A code during the wait is neither checked nor counted.
    expect(await AppLockCodes.tryCode(CODE)).toEqual({ kind: 'wait', seconds: 20 });
    expect(AppLockService.locked).toBe(true);
    // The end of a wait opens the keypad but keeps the count at five, so the next wrong code is
    // the sixth and brings 60 s at once instead of four new tries.
    mono += 20_000;
    expect(AppLockCodes.gate()).toEqual({ kind: 'open' });
    expect(await wrongCodes(1)).toEqual([{ kind: 'wait', seconds: 60 }]);
    mono += 60_000;
    expect(await wrongCodes(1)).toEqual([{ kind: 'wait', seconds: 120 }]);
  });

  it('and their wait outlive a reload; a right code afterwards unlocks and starts the count afresh', async () => {
    await wrongCodes(5);
    // The lock screen asks once a second, which keeps the time waited so far.
    mono += 12_000;
    AppLockCodes.gate();
    // Without this the restart could come before the 12 s are stored, and the wait would begin
    // again at 30 s instead of going on at 18 s.
    await settle();
    await restart();
    expect(AppLockService.locked).toBe(true);
    expect(AppLockCodes.gate()).toEqual({ kind: 'wait', seconds: 18 });
    mono += 18_000;
    expect(await AppLockCodes.tryCode(CODE)).toEqual({ kind: 'right' });
    expect(AppLockService.locked).toBe(false);
    await restart();
    // The right code stored a cleared count, so this wrong one is the first again and leaves four
    // tries.
    expect(await wrongCodes(1)).toEqual([{ kind: 'wrong', message: '密码错误，还可尝试4次' }]);
  });

  it('is counted before the slow check ends, so a reload during it cannot take it back', async () => {
    // `finish` is replaced when the check calls `derive`, so the hash stays pending until the test
    // calls it.
    let finish: () => void = () => {};
    restores.push(
      setPasscodeHashHost({
        isAvailable: async () => true,
        derive: (...args) =>
          new Promise((resolve) => (finish = () => void fastPasscodeHash.derive(...args).then(resolve))),
      }),
    );
    const checking = AppLockCodes.tryCode(WRONG);
    // The check runs behind a promise queue; this lets it get as far as the pending hash.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The raised count is already stored although the hash has no result yet, which is the state a
    // reload at this moment would find.
    expect(storedLock().failures).toBe(1);
    finish();
    await checking;
  });

  it('never waits longer than the wait itself when the clock was turned back', async () => {
    await wrongCodes(5);
    // Only the wall clock moves. The wait is counted as time waited, not as an end instant, so it
    // stays at 30 s and does not grow by a day.
    now -= 24 * 60 * 60_000;
    expect(AppLockCodes.gate()).toEqual({ kind: 'wait', seconds: 30 });
  });
});

describe('a wait after five wrong codes, the phone clock and the backend clock', () => {
  const DAY = 24 * 60 * 60_000;
  type Step = ['move clock', number] | ['page open', number] | ['no page', number] | ['reload'];
  // Null means offline: the server time host then answers null.
  let server: number | null;

  /** Real time passing: the wall and the backend clocks move, the monotonic one only in a page. */
  function pass(ms: number, page: boolean): void {
    now += ms;
    if (page) mono += ms;
    if (server !== null) server += ms;
  }

  // The first `gate()` asks for the backend's time and may start a save; after both have settled,
  // the second answers with what was heard.
  async function look() {
    AppLockCodes.gate();
    await settle();
    return AppLockCodes.gate();
  }

  beforeEach(async () => {
    await AppLockCodes.enable(CODE);
    await restart();
  });

  // The backend's Date has whole seconds, so its clock may count up to a second less than passed.
  it.each<[string, boolean, Step[], number | 'open']>([
    ['the clock an hour ahead', false, [['move clock', 3_600_000]], 30],
    ['the clock an hour ahead, online', true, [['move clock', 3_600_000]], 30],
    ['the clock a year ahead, and a reload', false, [['move clock', 365 * DAY], ['reload']], 30],
    ['the clock a day ahead and a reload, online', true, [['move clock', DAY], ['reload']], 30],
    ['20 s with the page open, then a reload', false, [['page open', 20_000], ['reload']], 10],
    ['an hour with no page, offline', false, [['no page', 3_600_000], ['reload']], 30],
    ['an hour with no page, then the backend heard', true, [['no page', 3_600_000], ['reload']], 'open'],
    [
      '10 s with no page and the clock a day ahead, online',
      true,
      [['no page', 10_000], ['move clock', DAY], ['reload']],
      21,
    ],
    [
      '31 s with the page open and the clock turned back',
      false,
      [
        ['move clock', -DAY],
        ['page open', 31_000],
      ],
      'open',
    ],
  ])('%s', async (_case, online, steps, expected) => {
    // The backend's clock starts far from `now`, so a wait that mixed the two clocks would not
    // come out right.
    server = online ? Date.UTC(2027, 0, 1) : null;
    restores.push(
      setServerTimeHost({ read: async () => (server === null ? null : { dateMs: server, roundTripMs: 0 }) }),
    );
    expect(await wrongCodes(5)).toContainEqual({ kind: 'wait', seconds: 30 });
    // Looking before the steps lets an online case store the backend's time near the start of the
    // wait, from which time without a page can later be measured.
    await look();
    for (const step of steps) {
      if (step[0] === 'move clock') now += step[1];
      else if (step[0] === 'reload') await restart();
      else pass(step[1], step[0] === 'page open');
      // Looking after each step stores the progress before a reload can drop it: 20 s with the
      // page open are saved, so 10 s remain after the reload.
      await look();
    }
    expect(await look()).toEqual(expected === 'open' ? { kind: 'open' } : { kind: 'wait', seconds: expected });
  });

  it('keeps what the other window counted and counts on from it, never the same seconds twice', async () => {
    await wrongCodes(5);
    mono += 5_000;
    await look();
    const stored = storedValue();
    // Another window wrote 12 s waited; this one takes it and counts from now.
    await Settings.set('appLock', {
      ...(stored as object),
      wait: { ...(stored as { wait: object }).wait, waitedMs: 12_000 },
    });
    AppLockService._adopt(Settings.get('appLock'));
    // The stored 12 s differ from the 5 s this page had counted, so its own running time is
    // dropped and 30 − 12 = 18 s remain. The next 3 s are added to the 12, which leaves 15.
    expect(await look()).toEqual({ kind: 'wait', seconds: 18 });
    mono += 3_000;
    expect(await look()).toEqual({ kind: 'wait', seconds: 15 });
  });

  it('a record of an earlier build, with its end as a wall-clock instant, waits in full', async () => {
    await wrongCodes(5);
    const { wait: _wait, ...legacy } = storedValue() as Record<string, unknown>;
    // By the wall clock this end is long past an hour later, yet the five failures still bring the
    // full 30 s, because a wall-clock instant is not trusted as time waited.
    await Settings.set('appLock', { ...legacy, waitUntil: now + 1_000 });
    await restart();
    now += 3_600_000;
    expect(await look()).toEqual({ kind: 'wait', seconds: 30 });
  });
});

describe('the code', () => {
  it('is kept only as a PBKDF2-SHA-256 hash, 600,000 iterations over a fresh 16-byte salt', async () => {
    restores.push(setPasscodeHashHost(webPasscodeHash));
    await AppLockCodes.enable(CODE);
    const first = storedLock();
    // The same code is hashed again on purpose: a different salt can then only come from a fresh
    // draw.
    await AppLockCodes.changeCode(CODE);
    const second = storedLock();
    expect(first.iterations).toBe(CODE_ITERATIONS);
    expect(CODE_ITERATIONS).toBe(600_000);
    // `atob` reads plain base64, so the two base64url characters are swapped back before the bytes
    // are counted.
    expect(atob(first.salt.replace(/-/g, '+').replace(/_/g, '/'))).toHaveLength(16);
    expect(atob(first.hash.replace(/-/g, '+').replace(/_/g, '/'))).toHaveLength(32);
    expect(second.salt).not.toBe(first.salt);
    expect(JSON.stringify(storedValue())).not.toContain(CODE);
    await restart();
    expect(await AppLockCodes.tryCode(CODE)).toEqual({ kind: 'right' });
  }, 20_000);

  // The last value has six full-width digits, so the length alone is not enough. Both calls refuse
  // before anything is stored or counted.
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
    // The flag is set against a store that holds no lock; the next start must bring it back in
    // line with the store.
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
    // Written straight to the box, past the encoder, as a damaged record would be found at the
    // next start.
    await (await store.openBox('settings')).put('appLock', value as never);
    await restart();
    expect([AppLockService.enabled, AppLockService.locked, AppLockCodes.unreadable, flag]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A record that does not decode reads as null, just like no lock at all, for which a check
    // answers `right`. The unreadable case must therefore be decided first.
    expect(await AppLockCodes.tryCode(CODE)).toEqual({ kind: 'unreadable' });
    expect(AppLockService.locked).toBe(true);
  });
});

describe('time in the background', () => {
  // `wallMs` lets the wall clock move differently from the monotonic one. `atLeave` is read while
  // still paused, before any time passes.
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

  // The limit itself counts as long enough: 59,999 ms away stays open and 60,000 ms locks.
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
    // Enabling clears any credential, and the code typed next, on the unlocked app, is the
    // confirmation that `addCredential` uses up.
    await AppLockCodes.enable(CODE);
    await AppLockCodes.tryCode(CODE);
    expect(await AppLockCodes.addCredential()).toBe(true);
    await restart();
    // Two wrong codes leave a count above zero without starting a wait, so the last line can show
    // that a verified credential clears it.
    await wrongCodes(2);
    expect(AppLockCodes.hasCredential).toBe(true);
    expect(await AppLockCodes.unlockWithCredential()).toBe(verified);
    expect(AppLockService.locked).toBe(lockedAfter);
    if (verified) expect(storedLock().failures).toBe(0);
  });
});

describe('what weakens the lock needs the current code, typed on the unlocked app just before', () => {
  const credentialHost = () =>
    setPlatformAuthenticatorHost({
      isAvailable: async () => true,
      register: async () => ({ id: new Uint8Array([1]), publicKey: new Uint8Array([2]), algorithm: -7 }),
      verify: async () => true,
    });
  // Each entry holds a name, the change and a test of whether it took effect. `setDelay` throws
  // when refused while `addCredential` returns false, so the rejection is swallowed and only the
  // effect is compared.
  const weakenings: [string, () => Promise<unknown>, () => boolean][] = [
    ['adding a credential', () => AppLockCodes.addCredential(), () => AppLockCodes.hasCredential],
    [
      'a later timing',
      () => AppLockCodes.setDelay('fiveMinutes').catch(() => undefined),
      () => AppLockService.delay === 'fiveMinutes',
    ],
  ];

  // The third case types the right code on a locked app, which opens it but confirms nothing. The
  // fourth is 1 ms past the 60,000 ms a confirmation lasts.
  it.each([
    ['no code at all', async () => {}, false],
    ['a wrong code', async () => void (await AppLockCodes.tryCode(WRONG)), false],
    ['the code that unlocked the app', async () => void (await lockedThenUnlocked()), false],
    ['the code over a minute ago', async () => void (await AppLockCodes.tryCode(CODE), (mono += 60_001)), false],
    ['the code just typed', async () => void (await AppLockCodes.tryCode(CODE)), true],
  ])('after %s', async (_case, before, allowed) => {
    restores.push(credentialHost());
    for (const [, weaken, applied] of weakenings) {
      // Enabling anew for each change resets the credential and the timing, and `before` runs
      // again because a confirmation is used up by the first change that asks for it.
      await AppLockCodes.enable(CODE);
      await before();
      await weaken();
      expect(applied()).toBe(allowed);
    }
  });

  it('a right code allows one change, not a second', async () => {
    restores.push(credentialHost());
    await AppLockCodes.enable(CODE, 'immediate');
    await AppLockCodes.tryCode(CODE);
    await AppLockCodes.setDelay('oneMinute');
    // The confirmation went to the change just above, so this later timing and the credential
    // below are both refused within the same minute.
    await expect(AppLockCodes.setDelay('fiveMinutes')).rejects.toThrow();
    expect(await AppLockCodes.addCredential()).toBe(false);
    expect(AppLockService.delay).toBe('oneMinute');
    // A shorter timing and removing the credential make the lock stronger: no code needed.
    await AppLockCodes.setDelay('immediate');
    expect(AppLockService.delay).toBe('immediate');
  });

  // Relies on the default `immediate` timing from `enable`: the app locks as it is paused, so the
  // code typed here is an unlocking one.
  async function lockedThenUnlocked(): Promise<void> {
    const stop = AppLockService.start();
    handleAppLifecycleStateChanged('paused');
    handleAppLifecycleStateChanged('resumed');
    stop();
    expect(AppLockService.locked).toBe(true);
    await AppLockCodes.tryCode(CODE);
    expect(AppLockService.locked).toBe(false);
  }
});
