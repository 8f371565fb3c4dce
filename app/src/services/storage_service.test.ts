import { createStore, entries } from 'idb-keyval';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Box, BoxStore } from '../platform/box_store';
import { IdbBoxStore } from '../platform/web/idb_box_store';
import { StorageService } from './storage_service';

let databases = 0;
let prefix = '';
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
  StorageService._resetForTests();
  prefix = `storage-test-${++databases}`;
  await StorageService.init(recordingStore(new IdbBoxStore(prefix)));
}

const reopen = () => StorageService.init(new IdbBoxStore(prefix));

beforeEach(freshStore);

describe('StorageService account', () => {
  it('signs in, and a sign-out keeps only the device id', async () => {
    await StorageService.saveAuth('tok', '42', 'dev-1', 'li', '小李');
    expect(StorageService.isLoggedIn).toBe(true);
    expect([StorageService.getToken(), StorageService.getUsername(), StorageService.getNickname()]).toEqual([
      'tok',
      'li',
      '小李',
    ]);
    await StorageService.clearAuth();
    expect(boxes.get('auth')!.keys()).toEqual(['deviceUuid']);
    expect(StorageService.isLoggedIn).toBe(false);
    expect(StorageService.getUsername()).toBeUndefined();
    expect(StorageService.getNickname()).toBe('学员');
    await reopen();
    expect(StorageService.getDeviceUuid()).toBe('dev-1');
    expect(StorageService.getToken()).toBeUndefined();
  });

  it('leaves the auth box empty when signing out without a device id', async () => {
    await boxes.get('auth')!.put('token', 't');
    await StorageService.clearAuth();
    expect(boxes.get('auth')!.keys()).toEqual([]);
  });

  it('counts an empty token as signed in', async () => {
    await StorageService.saveAuth('', '1', 'd');
    expect(StorageService.isLoggedIn).toBe(true);
  });

  it.each([
    ['absent', undefined, '旧名'],
    ['empty', '', '旧名'],
    ['given', '新名', '新名'],
  ])('saveAuth with a nickname %s keeps or replaces the stored one', async (_, nickname, expected) => {
    await StorageService.saveAuth('t', '1', 'd', 'u', '旧名');
    await StorageService.saveAuth('t2', '1', 'd', undefined, nickname);
    expect(StorageService.getNickname()).toBe(expected);
    expect(StorageService.getUsername()).toBe('u');
  });

  it('stores an empty user name given to saveAuth', async () => {
    await StorageService.saveAuth('t', '1', 'd', 'u');
    await StorageService.saveAuth('t', '1', 'd', '');
    expect(StorageService.getUsername()).toBe('');
  });

  it('shows the default nickname after signing out and in again without one', async () => {
    await StorageService.saveAuth('t', '1', 'd', 'u', '小李');
    await StorageService.clearAuth();
    await StorageService.saveAuth('t', '1', StorageService.getDeviceUuid()!, 'u');
    expect(StorageService.getNickname()).toBe('学员');
    expect(StorageService.getDeviceUuid()).toBe('d');
  });

  it('does not write the token in the clear', async () => {
    await StorageService.saveAuth('bearer-secret-9f8e7d', '42', 'dev-1', 'li', '小李');
    const raw = await entries(createStore(`${prefix}-box-auth`, 'entries'));
    expect(raw.map(([key]) => key).sort()).toEqual(['deviceUuid', 'nickname', 'token', 'userId', 'username']);
    for (const [, value] of raw) {
      const bytes = (value as { data: ArrayBuffer }).data;
      expect(new TextDecoder().decode(bytes)).not.toContain('bearer-secret');
    }
  });
});

describe('StorageService profile and settings', () => {
  beforeEach(() => StorageService.saveAuth('t', '1', 'd', 'old', '旧名'));

  it.each([
    ['no user name keeps it', [undefined, '新名', 'wx'], ['old', '新名', 'wx']],
    ['an empty user name is stored', ['', undefined, 'wx'], ['', '旧名', 'wx']],
    ['an empty nickname keeps it', ['new', '', 'wx'], ['new', '旧名', 'wx']],
    ['no contact deletes it', ['new', '新名', undefined], ['new', '新名', undefined]],
    ['an empty contact deletes it', ['new', '新名', ''], ['new', '新名', undefined]],
  ] as const)('saveProfile: %s', async (_, [username, nickname, contact], expected) => {
    await StorageService.saveCoachContact('old-contact');
    await StorageService.saveProfile(username, nickname, contact);
    expect([StorageService.getUsername(), StorageService.getNickname(), StorageService.getCoachContact()]).toEqual(
      expected,
    );
  });

  it('keeps settings across a sign-out and a reopen', async () => {
    await StorageService.saveCoachContact('wx: coach');
    await StorageService.saveReminderSettings(true, 7, 30);
    await StorageService.saveSkippedUpdateBuild('12');
    await StorageService.clearAuth();
    await reopen();
    expect(StorageService.getCoachContact()).toBe('wx: coach');
    expect(StorageService.getReminderSettings()).toEqual({ enabled: true, hour: 7, minute: 30 });
    expect(StorageService.settingsBox.get('reminderHour', 21)).toBe(7);
    expect(StorageService.getSkippedUpdateBuild()).toBe('12');
  });

  it('reads reminder defaults of off, 21, 0 when nothing was saved', () => {
    expect(StorageService.getReminderSettings()).toEqual({ enabled: false, hour: 21, minute: 0 });
    expect(StorageService.settingsBox.get('reminderEnabled', false)).toBe(false);
    expect(boxes.get('settings')!.keys()).toEqual([]);
    expect(StorageService.getSkippedUpdateBuild()).toBeUndefined();
  });
});

describe('StorageService misuse', () => {
  it.each([
    ['auth', 'token', 5, () => StorageService.getToken()],
    ['auth', 'token', 5, () => StorageService.isLoggedIn],
    ['auth', 'nickname', true, () => StorageService.getNickname()],
    ['auth', 'deviceUuid', ['x'], () => StorageService.getDeviceUuid()],
    ['settings', 'coachContact', 1, () => StorageService.getCoachContact()],
    ['settings', 'skippedUpdateBuild', 12, () => StorageService.getSkippedUpdateBuild()],
    ['settings', 'reminderEnabled', 'yes', () => StorageService.getReminderSettings()],
    ['settings', 'reminderHour', 7.5, () => StorageService.getReminderSettings()],
  ])('throws a TypeError when %s "%s" holds %j', async (box, key, value, read) => {
    await boxes.get(box)!.put(key, value);
    expect(read).toThrow(TypeError);
  });

  it('fails when used before init', async () => {
    StorageService._resetForTests();
    expect(() => StorageService.getToken()).toThrow(/before init/);
    await expect(StorageService.saveCoachContact('x')).rejects.toThrow(/before init/);
  });

  it('leaves the service unusable when a box fails to open', async () => {
    StorageService._resetForTests();
    const failing: BoxStore = { openBox: () => Promise.reject(new Error('disk full')) };
    await expect(StorageService.init(failing)).rejects.toThrow('disk full');
    expect(() => StorageService.getToken()).toThrow(/before init/);
  });
});
