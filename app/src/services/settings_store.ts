// The device's settings in box "settings", never emptied at sign-out: one typed schema, read,
// written and watched by key. Each entry applies its own default when read; nothing writes
// defaults at start.
import type { Box, BoxValue } from '../platform/box_store';
import type { TimeOfDay } from '../platform/time_picker';
import { readBoolean, readInteger, readText } from './box_reads';
import { Boxes } from './boxes';
import { readAppLock, writeAppLock } from './device_boxes';
import { normalizeTimes } from './reminder_times';

export interface ReminderSettings {
  enabled: boolean;
  /** The first of the times. */
  hour: number;
  minute: number;
  /** One to three, earliest first; absent means the one time of hour and minute. */
  times?: readonly TimeOfDay[];
}

interface Setting<T> {
  read(box: Box): T;
  write(box: Box, value: T): Promise<void>;
  /** Whether its watchers hear the writes of this window too; false: only another window's. */
  readonly echo?: boolean;
}

/** A text kept while it is not empty: an empty one removes it. */
function text(key: string): Setting<string | undefined> {
  return {
    read: (box) => readText(box, key),
    write: (box, value) => (value ? box.put(key, value) : box.delete(key)),
  };
}

const SCHEMA = {
  /** An empty contact means none: the coach screen then shows its missing-contact state. */
  coachContact: text('coachContact'),
  skippedUpdateBuild: text('skippedUpdateBuild'),
  reminder: {
    read: (box: Box): Required<ReminderSettings> => {
      const hour = readInteger(box, 'reminderHour') ?? 21;
      const minute = readInteger(box, 'reminderMinute') ?? 0;
      const kept = box.get('reminderTimes');
      const times = normalizeTimes(Array.isArray(kept) ? kept : []);
      // A first time that is not the kept hour and minute was written by an older build since: that one holds.
      const first = times[0];
      const current = first && first.hour === hour && first.minute === minute ? times : [{ hour, minute }];
      return { enabled: readBoolean(box, 'reminderEnabled') ?? false, hour, minute, times: current };
    },
    write: async (box: Box, { enabled, hour, minute, times = [{ hour, minute }] }: ReminderSettings) => {
      await box.put('reminderEnabled', enabled);
      await box.put('reminderHour', hour);
      await box.put('reminderMinute', minute);
      await box.put(
        'reminderTimes',
        times.map((time) => ({ hour: time.hour, minute: time.minute })),
      );
    },
  },
  /** The discreet mode the backend last confirmed for this device's reminder; undefined before any. */
  reminderDiscreetSent: {
    read: (box: Box) => readBoolean(box, 'reminderDiscreetSent'),
    write: (box: Box, discreet: boolean) => box.put('reminderDiscreetSent', discreet),
  },
  /** The WeChat notice, once closed, stays closed on this device. */
  weChatNoticeClosed: {
    read: (box) => readBoolean(box, 'weChatNoticeClosed') ?? false,
    write: (box, closed) => box.put('weChatNoticeClosed', closed),
  } satisfies Setting<boolean>,
  /** The PC rhythm's choices as stored (`pc_rhythm_settings.ts` decodes them); undefined when never chosen. */
  pcRhythm: {
    read: (box: Box) => box.get('pcRhythm') as BoxValue | undefined,
    write: (box: Box, value: BoxValue) => box.put('pcRhythm', value),
  },
  /**
   * "隐私模式": nothing shown outside the page names training. A stored value that is not a truth
   * value counts as on: a damaged setting must never show more than the person chose.
   */
  discreetMode: {
    read: (box) => {
      const value = box.get('discreetMode');
      return value === undefined || value === null ? false : value !== false;
    },
    write: (box, enabled) => box.put('discreetMode', enabled),
  } satisfies Setting<boolean>,
  /**
   * "应用锁": the code's hash, the lock timing, a platform credential and the wrong-code count,
   * undecoded (`decodeAppLock`, with the lock's own code); null when there is no lock. Its own
   * writer knows of its writes: only what another window changes is told.
   */
  appLock: {
    // In box "lock", sealed; an earlier version kept it in the settings, where it is still read.
    read: () => readAppLock(Boxes.all) ?? null,
    write: (_box, value) => writeAppLock(Boxes.all, value),
    echo: false,
  } satisfies Setting<BoxValue | null>,
};

export type SettingKey = keyof typeof SCHEMA;
export type SettingValue<K extends SettingKey> = ReturnType<(typeof SCHEMA)[K]['read']>;
/** What a setting is written as: what it reads as, or for the reminder, its times left to the first. */
export type SettingInput<K extends SettingKey> = Parameters<(typeof SCHEMA)[K]['write']>[1];

type Listener = (value: never) => void;

const listeners = new Map<WatchedKey, Set<Listener>>();
/** Each watched setting as this window last told its watchers, as JSON. */
let heard = new Map<WatchedKey, string>();
let stopWatch: (() => void) | null = null;

/** The settings that can be watched: their readers never throw, whatever is stored. */
const WATCHED = ['discreetMode', 'appLock'] as const;
export type WatchedKey = (typeof WATCHED)[number];
const setting = <K extends SettingKey>(key: K) => SCHEMA[key] as unknown as Setting<SettingValue<K>>;
const heardForm = (key: WatchedKey) => JSON.stringify(Settings.get(key));

export class Settings {
  static get<K extends SettingKey>(key: K): SettingValue<K> {
    return setting(key).read(Boxes.settings);
  }

  /** Resolves once persisted; a failed write rejects with memory as the device holds it. */
  static async set<K extends SettingKey>(key: K, value: SettingInput<K>): Promise<void> {
    await setting(key).write(Boxes.settings, value as SettingValue<K>);
    // Only a watched setting has `echo: false`; any other write lets the watchers hear what changed.
    if (setting(key).echo === false) heard.set(key as WatchedKey, heardForm(key as WatchedKey));
    else Settings._notice();
  }

  /** Calls the listener after every change of the setting, made here or in another window; returns the unsubscribe function. */
  static watch<K extends WatchedKey>(key: K, listener: (value: SettingValue<K>) => void): () => void {
    const set = listeners.get(key) ?? new Set<Listener>();
    listeners.set(key, set);
    set.add(listener as Listener);
    return () => {
      set.delete(listener as Listener);
    };
  }

  /** Starts hearing another window's writes; called once the boxes are open. */
  static _start(): void {
    heard = new Map(WATCHED.map((key) => [key, heardForm(key)]));
    stopWatch?.();
    const { settings, lock } = Boxes.all;
    const stops = [settings, lock].map((box) => box.onReloaded(() => Settings._notice()));
    stopWatch = () => stops.forEach((stop) => stop());
  }

  static _resetForTests(): void {
    listeners.clear();
    stopWatch?.();
    stopWatch = null;
    heard = new Map();
  }

  /** Tells the watchers of each setting that changed since they last heard. */
  private static _notice(): void {
    for (const key of WATCHED) {
      const now = heardForm(key);
      if (heard.get(key) === now) continue;
      heard.set(key, now);
      const value = Settings.get(key) as never;
      for (const listener of [...(listeners.get(key) ?? [])]) listener(value);
    }
  }
}
