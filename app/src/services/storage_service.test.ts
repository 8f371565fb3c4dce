/*
 * Drives the on-device stores through their own calls over an IdbBoxStore, then checks the result
 * from three sides: the same calls, the recorded boxes, and the raw IndexedDB entries below them.
 * Before each test the service is reset and opened under a new database prefix, so tests share
 * module state but no stored data. Opening the service again under the same prefix acts as a page
 * restart, and shows what reached the disk rather than memory. A second IdbBoxStore under that
 * prefix acts as another window, whose changes arrive later, so those tests poll for them.
 */
import { createStore, entries } from 'idb-keyval';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failDiskWrites } from '../../test/support/failing_disk';
import { setAccountFlagHost } from '../platform/account_flag';
import type { Box, BoxStore } from '../platform/box_store';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { StorageService } from './storage_service';
import { AccountStore } from './account_store';
import { Settings } from './settings_store';
import { Boxes } from './boxes';

let databases = 0;
let prefix = '';
/**
 * Filled by recordingStore, by box name. `reopen` passes a bare store, so after it this map still
 * holds the boxes that freshStore opened.
 */
const boxes = new Map<string, Box>();

// Records every box so a test can plant a value no operation would write.
function recordingStore(inner: BoxStore): BoxStore {
  return {
    async openBox(name, options) {
      const box = await inner.openBox(name, options);
      boxes.set(name, box);
      return box;
    },
  };
}

async function freshStore(): Promise<void> {
  // The reset comes first, so watchers and open boxes of the previous test are gone before the
  // next store opens.
  StorageService._resetForTests();
  // Incremented before use: the first test gets "storage-test-1", the second "storage-test-2", and
  // neither reads the other's entries.
  prefix = `storage-test-${++databases}`;
  await StorageService.init(recordingStore(new IdbBoxStore(prefix)));
}

/**
 * Runs the start-up steps again over the data already stored, without a reset. A test that changes
 * stored keys directly needs this to see them migrated.
 */
const reopen = () => StorageService.init(new IdbBoxStore(prefix));

beforeEach(freshStore);

describe('StorageService account', () => {
  it('signs in, and a sign-out keeps only the device id', async () => {
    await AccountStore.saveAuth('tok', '42', 'dev-1', 'li', '小李');
    expect(AccountStore.isLoggedIn).toBe(true);
    expect([AccountStore.getToken(), AccountStore.getUsername(), AccountStore.getNickname()]).toEqual([
      'tok',
      'li',
      '小李',
    ]);
    await AccountStore.clearAuth();
    expect(boxes.get('auth')!.keys()).toEqual(['deviceUuid']);
    expect(AccountStore.isLoggedIn).toBe(false);
    expect(AccountStore.getUsername()).toBeUndefined();
    expect(AccountStore.getNickname()).toBe('学员');
    // Up to here memory could have answered; after the reopen the device id and the absent token
    // come from the disk.
    await reopen();
    expect(AccountStore.getDeviceUuid()).toBe('dev-1');
    expect(AccountStore.getToken()).toBeUndefined();
  });

  it('leaves the auth box empty when signing out without a device id', async () => {
    // A token alone is no account, since legacyAccount also needs a user id. The sign-out must
    // therefore remove the key itself, not just an account it was able to read.
    await boxes.get('auth')!.put('token', 't');
    await AccountStore.clearAuth();
    expect(boxes.get('auth')!.keys()).toEqual([]);
  });

  // Presence decides, not truthiness: readStoredAccount asks only that the token be a string, and
  // '' is one.
  it('counts an empty token as signed in', async () => {
    await AccountStore.saveAuth('', '1', 'd');
    expect(AccountStore.isLoggedIn).toBe(true);
  });

  it.each([
    ['absent', undefined, '旧名'],
    ['empty', '', '旧名'],
    ['given', '新名', '新名'],
  ])('saveAuth with a nickname %s keeps or replaces the stored one', async (_, nickname, expected) => {
    await AccountStore.saveAuth('t', '1', 'd', 'u', '旧名');
    // Same user id, new token. The undefined user name keeps 'u' in all three rows, while the
    // nickname is replaced only when it is not empty.
    await AccountStore.saveAuth('t2', '1', 'd', undefined, nickname);
    expect(AccountStore.getNickname()).toBe(expected);
    expect(AccountStore.getUsername()).toBe('u');
  });

  // User name and nickname differ here: an empty user name replaces the stored one, an empty
  // nickname does not.
  it('stores an empty user name given to saveAuth', async () => {
    await AccountStore.saveAuth('t', '1', 'd', 'u');
    await AccountStore.saveAuth('t', '1', 'd', '');
    expect(AccountStore.getUsername()).toBe('');
  });

  it('shows the default nickname after signing out and in again without one', async () => {
    await AccountStore.saveAuth('t', '1', 'd', 'u', '小李');
    await AccountStore.clearAuth();
    // The same user id signs in again, yet the old nickname must not return: it went with the
    // account, while the device id stayed to be reused.
    await AccountStore.saveAuth('t', '1', AccountStore.getDeviceUuid()!, 'u');
    expect(AccountStore.getNickname()).toBe('学员');
    expect(AccountStore.getDeviceUuid()).toBe('d');
  });

  it('does not write the token in the clear', async () => {
    await AccountStore.saveAuth('bearer-secret-9f8e7d', '42', 'dev-1', 'li', '小李');
    // Reads below the box layer, where values are still sealed. The database is named after the
    // prefix and the box, so this breaks if IdbBoxStore changes its naming.
    const raw = await entries(createStore(`${prefix}-box-auth`, 'entries'));
    // Key names are readable on disk; only the values are sealed.
    expect(raw.map(([key]) => key).sort()).toEqual(['account', 'deviceUuid']);
    for (const [, value] of raw) {
      const bytes = (value as { data: ArrayBuffer }).data;
      // TextDecoder replaces invalid bytes instead of throwing, so sealed bytes can be searched
      // for the token's plain ASCII text.
      expect(new TextDecoder().decode(bytes)).not.toContain('bearer-secret');
    }
  });
});

describe('StorageService app lock', () => {
  const LOCK = { hash: 'aGFzaC1zZWNyZXQ', salt: 'c2FsdC1zZWNyZXQ', iterations: 600000, delay: 'immediate' };
  const raw = (box: string) => entries(createStore(`${prefix}-box-${box}`, 'entries'));
  const text = (values: [IDBValidKey, unknown][]) =>
    values.map(([, v]) => new TextDecoder().decode((v as { data: ArrayBuffer }).data)).join();

  it('keeps the hash and salt sealed, out of the plain settings', async () => {
    await Settings.set('appLock', LOCK);
    expect((await raw('settings')).map(([key]) => key)).not.toContain('appLock');
    const sealed = await raw('lock');
    expect(sealed.map(([key]) => key)).toEqual(['appLock']);
    // The field names are matched as well as the two values, so a lock written as plain JSON fails
    // here whatever it contains.
    expect(text(sealed)).not.toMatch(/aGFzaC1zZWNyZXQ|c2FsdC1zZWNyZXQ|hash|salt/);
    await reopen();
    expect(Settings.get('appLock')).toEqual(LOCK);
  });

  it('moves a lock an earlier version kept in the settings, still locked', async () => {
    // Plants the lock in its old place, box "settings"; the reopen that follows has to move it to
    // box "lock".
    await boxes.get('settings')!.put('appLock', LOCK);
    await reopen();
    expect(Settings.get('appLock')).toEqual(LOCK);
    expect((await raw('settings')).map(([key]) => key)).not.toContain('appLock');
    expect((await raw('lock')).map(([key]) => key)).toEqual(['appLock']);
    // Removing the lock after the move and opening again shows that no old copy is left to bring
    // it back.
    await Settings.set('appLock', null);
    await reopen();
    expect(Settings.get('appLock')).toBeNull();
  });
});

describe('StorageService profile and settings', () => {
  // Runs after the file-wide freshStore, because outer hooks go first, so the account lands in the
  // new database.
  beforeEach(() => AccountStore.saveAuth('t', '1', 'd', 'old', '旧名'));

  it.each([
    ['no user name keeps it', [undefined, '新名', 'wx'], ['old', '新名', 'wx']],
    ['an empty user name is stored', ['', undefined, 'wx'], ['', '旧名', 'wx']],
    ['an empty nickname keeps it', ['new', '', 'wx'], ['new', '旧名', 'wx']],
    ['no contact deletes it', ['new', '新名', undefined], ['new', '新名', undefined]],
    ['an empty contact deletes it', ['new', '新名', ''], ['new', '新名', undefined]],
  ] as const)('saveProfile: %s', async (_, [username, nickname, contact], expected) => {
    // With no contact stored beforehand, the two rows that delete it would pass even if
    // saveProfile left it alone.
    await Settings.set('coachContact', 'old-contact');
    await AccountStore.saveProfile(username, nickname, contact);
    expect([AccountStore.getUsername(), AccountStore.getNickname(), Settings.get('coachContact')]).toEqual(expected);
  });

  it('keeps settings across a sign-out and a reopen', async () => {
    await Settings.set('coachContact', 'wx: coach');
    // `times` is left out, so the write fills it from hour and minute: 7 and 30 are stored as the
    // single time 7:30, and read back that way.
    await Settings.set('reminder', { enabled: true, hour: 7, minute: 30 });
    await Settings.set('skippedUpdateBuild', '12');
    await AccountStore.clearAuth();
    await reopen();
    expect(Settings.get('coachContact')).toBe('wx: coach');
    expect(Settings.get('reminder')).toEqual({
      enabled: true,
      hour: 7,
      minute: 30,
      times: [{ hour: 7, minute: 30 }],
    });
    // Reads the box past the schema. The fallback of 21 differs from the stored 7, so a lost value
    // cannot pass.
    expect(Boxes.settings.get('reminderHour') ?? 21).toBe(7);
    expect(Settings.get('skippedUpdateBuild')).toBe('12');
  });

  it('reads reminder defaults of off, 21, 0 when nothing was saved', () => {
    expect(Settings.get('reminder')).toEqual({
      enabled: false,
      hour: 21,
      minute: 0,
      times: [{ hour: 21, minute: 0 }],
    });
    expect(Boxes.settings.get('reminderEnabled') ?? false).toBe(false);
    // The defaults above were made up while reading: no kept times gives an empty list, so the one
    // time is built from 21 and 0. Neither the start nor a read may store them.
    expect(boxes.get('settings')!.keys()).toEqual([]);
    expect(Settings.get('skippedUpdateBuild')).toBeUndefined();
  });
});

/** What an earlier version kept: the account one key per member. */
async function plantLegacy(values: Record<string, string>): Promise<void> {
  // Opened apart from the service, because saveAuth writes the account as one value and cannot
  // produce this layout.
  const earlier = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
  for (const [key, value] of Object.entries(values)) await earlier.put(key, value);
}

const rawAuthKeys = async () =>
  (await entries(createStore(`${prefix}-box-auth`, 'entries'))).map(([key]) => String(key)).sort();

describe('StorageService: an account stored by an earlier version', () => {
  it('still reads after the update, rewritten as one value', async () => {
    await plantLegacy({ token: 'old-tok', userId: '7', username: '13500000000', nickname: '阿明', deviceUuid: 'd' });
    await reopen();
    expect(AccountStore.getAccount()).toEqual({
      token: 'old-tok',
      userId: '7',
      username: '13500000000',
      nickname: '阿明',
    });
    // The four member keys became one. The device id is not part of the account and keeps its own
    // key.
    expect(await rawAuthKeys()).toEqual(['account', 'deviceUuid']);
  });

  it('still reads when the rewrite cannot be stored', async () => {
    await plantLegacy({ token: 'old-tok', userId: '7' });
    const restore = failDiskWrites();
    await reopen();
    restore();
    expect([AccountStore.getToken(), AccountStore.getUserId()]).toEqual(['old-tok', '7']);
    // migrateLegacyAccount puts the new value before it deletes the old keys. The put fails, the
    // deletes are skipped, and legacyAccount can still read both members. Deleting first could
    // lose the account.
    expect(await rawAuthKeys()).toEqual(['token', 'userId']);
  });

  // Both rows lack a token or a user id, so legacyAccount returns undefined: the migration writes
  // no account and goes straight to deleting the old keys.
  it.each([
    ['a token whose user id was never written', { token: 'half' }],
    ['names left behind by a sign-out', { username: '13500000000', nickname: '阿明' }],
  ])('counts %s as signed out and removes it', async (_, values) => {
    await plantLegacy(values);
    await reopen();
    expect(AccountStore.isLoggedIn).toBe(false);
    expect(AccountStore.getUsername()).toBeUndefined();
    expect(await rawAuthKeys()).toEqual([]);
  });
});

describe('StorageService when the device cannot be written', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a failed sign-in leaves nobody signed in, in memory and on the device', async () => {
    const restore = failDiskWrites();
    await expect(AccountStore.saveAuth('tok', '42', 'dev-1', 'li')).rejects.toThrow('The disk is full');
    // Writes work again before the reopen, so the signed-out state found there reflects what the
    // disk holds.
    restore();
    expect(AccountStore.isLoggedIn).toBe(false);
    await reopen();
    expect(AccountStore.isLoggedIn).toBe(false);
  });

  it('a failed sign-out rejects and leaves the account signed in, in memory and on the device', async () => {
    await AccountStore.saveAuth('tok', '42', 'dev-1', 'li');
    const heard = vi.fn();
    AccountStore.onAccountChanged(heard);
    const restore = failDiskWrites();
    await expect(AccountStore.clearAuth()).rejects.toThrow('The disk is full');
    restore();
    expect(AccountStore.getToken()).toBe('tok');
    // Listeners hear of changes that happened; a sign-out that could not be stored is not one.
    expect(heard).not.toHaveBeenCalled();
    await reopen();
    expect(AccountStore.getToken()).toBe('tok');
  });
});

describe('StorageService shared with another window', () => {
  /** The account box as another window of the app has it open. */
  const otherWindow = () => new IdbBoxStore(prefix).openBox('auth', { encrypted: true });

  it('hears a sign-in and a sign-out made in another window', async () => {
    const heard = vi.fn();
    AccountStore.onAccountChanged(heard);
    const other = await otherWindow();
    // Written as one value, so this window never sees a token without its user id.
    await other.put('account', { token: 'y-tok', userId: '9' });
    await vi.waitFor(() => expect(AccountStore.getToken()).toBe('y-tok'));
    expect(heard).toHaveBeenLastCalledWith({ outside: true });
    await other.clear();
    await vi.waitFor(() => expect(AccountStore.isLoggedIn).toBe(false));
    // Exactly one call for each of the two changes, with no repeat when the news arrives.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("takes two sign-outs of its own at once (two refused requests) for its own change, not another window's", async () => {
    await AccountStore.saveAuth('x-tok', '1', 'd');
    const heard = vi.fn();
    AccountStore.onAccountChanged(heard);
    // The token makes the sign-out conditional. The first call finds x-tok and clears it; the
    // second finds it gone and resolves false, without a second notice.
    expect(await Promise.all([AccountStore.clearAuth('x-tok'), AccountStore.clearAuth('x-tok')])).toEqual([
      true,
      false,
    ]);
    expect(heard.mock.calls).toEqual([[{ outside: false }]]);
  });

  it('signs out only the account it was asked to, even one this window has not heard of yet', async () => {
    await AccountStore.saveAuth('x-tok', '1', 'd');
    // Written behind this window's back: as if its message had not arrived yet.
    await new IdbBoxStore(prefix)
      .openBox('auth', { encrypted: true })
      .then((box) => box.put('account', { token: 'y-tok', userId: '2' }));
    // Memory here may still say x-tok, so the decision has to rest on what the device holds.
    // Afterwards this window must read y-tok too.
    expect(await AccountStore.clearAuth('x-tok')).toBe(false);
    expect(AccountStore.getToken()).toBe('y-tok');
    expect(await AccountStore.clearAuth('y-tok')).toBe(true);
    expect(AccountStore.isLoggedIn).toBe(false);
  });

  it('keeps a profile only for the account it was asked for', async () => {
    await AccountStore.saveAuth('y-tok', '2', 'd', '13600000000');
    // The last argument is the token the profile was asked with. It is not y-tok, so nothing is
    // written, not even the contact, which lives in the settings box.
    await AccountStore.saveProfile('13500000000', '阿明', 'wx: coach-x', 'x-tok');
    expect([AccountStore.getUsername(), AccountStore.getNickname(), Settings.get('coachContact')]).toEqual([
      '13600000000',
      '学员',
      undefined,
    ]);
  });

  it('writes no names into a signed-out device', async () => {
    await AccountStore.saveProfile('13500000000', '阿明', undefined);
    expect(boxes.get('auth')!.keys()).toEqual([]);
  });
});

describe('StorageService misuse', () => {
  // A stored value of the wrong type is reported, not replaced by a default. The "token" row
  // reaches the old layout because no account value is stored, and 7.5 is a number but not an
  // integer.
  it.each([
    ['auth', 'account', { token: 5, userId: '1' }, () => AccountStore.getToken()],
    ['auth', 'account', 'tok', () => AccountStore.isLoggedIn],
    ['auth', 'account', { token: 't', userId: '1', nickname: true }, () => AccountStore.getNickname()],
    ['auth', 'token', 5, () => AccountStore.getToken()],
    ['auth', 'deviceUuid', ['x'], () => AccountStore.getDeviceUuid()],
    ['settings', 'coachContact', 1, () => Settings.get('coachContact')],
    ['settings', 'skippedUpdateBuild', 12, () => Settings.get('skippedUpdateBuild')],
    ['settings', 'reminderEnabled', 'yes', () => Settings.get('reminder')],
    ['settings', 'reminderHour', 7.5, () => Settings.get('reminder')],
  ])('throws a TypeError when %s "%s" holds %j', async (box, key, value, read) => {
    await boxes.get(box)!.put(key, value);
    // `read` is passed uncalled, so that expect can catch what it throws.
    expect(read).toThrow(TypeError);
  });

  it('fails when used before init', async () => {
    StorageService._resetForTests();
    expect(() => AccountStore.getToken()).toThrow(/before init/);
    // Settings.set is async, so the same error arrives as a rejection instead of a throw.
    await expect(Settings.set('coachContact', 'x')).rejects.toThrow(/before init/);
  });

  it('leaves the service unusable when a box fails to open', async () => {
    // freshStore has already opened working boxes; without this reset they could answer the read
    // below.
    StorageService._resetForTests();
    const failing: BoxStore = { openBox: () => Promise.reject(new Error('disk full')) };
    await expect(StorageService.init(failing)).rejects.toThrow('disk full');
    expect(() => AccountStore.getToken()).toThrow(/before init/);
  });
});

describe("StorageService and the page's account flag", () => {
  // Each mark with whether an account was stored at that moment.
  const marks: [boolean, boolean][] = [];
  let restore: () => void;
  beforeEach(() => {
    // Emptied in place, because the host's callback keeps pushing to this same array.
    marks.length = 0;
    // The account is looked up at the instant of the mark, so each pair records which came first,
    // the flag or the account. The host is set after freshStore, so that first start leaves no
    // marks.
    restore = setAccountFlagHost({ set: (signedIn) => void marks.push([signedIn, AccountStore.isLoggedIn]) });
  });
  afterEach(() => restore());

  it('says signed out only while no account is stored, and marks a sign-in before writing it', async () => {
    await reopen();
    expect(marks.at(-1)).toEqual([false, false]);
    marks.length = 0;
    await AccountStore.saveAuth('tok', '42', 'dev-1');
    // The flag is raised while no account is readable yet, which puts it ahead of the write.
    expect(marks[0]).toEqual([true, false]);
    // The flag must not drop back to signed out at any point during the sign-in.
    expect(marks.every(([signedIn]) => signedIn)).toBe(true);
    await reopen();
    expect(marks.at(-1)).toEqual([true, true]);
    await AccountStore.clearAuth();
    // At sign-out the order turns round: the flag falls once the account is gone.
    expect(marks.at(-1)).toEqual([false, false]);
  });

  it('follows a sign-in and a sign-out made in another window', async () => {
    const other = await new IdbBoxStore(prefix).openBox('auth', { encrypted: true });
    await other.put('account', { token: 'y-tok', userId: '9' });
    await vi.waitFor(() => expect(marks.at(-1)).toEqual([true, true]));
    await other.clear();
    await vi.waitFor(() => expect(marks.at(-1)).toEqual([false, false]));
  });
});
