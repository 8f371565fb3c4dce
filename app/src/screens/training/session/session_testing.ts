// Tests only: a scheduler whose clock and timers the test moves, and recording stand-ins for
// everything else the session reaches.
import type { JsonObject, JsonValue } from '../../../models/json';
import type { SessionCheckpoint } from '../../../models/session_checkpoint';
import { TrainingContent, TrainingPlan, TrainingRecord } from '../../../models/models';
import type { NotificationChannel, NotificationsHost, OngoingNotification } from '../../../platform/notifications';
import type { ToneKind } from '../../../platform/tone';
import type { CheckInResult, PendingRecord } from '../../../services/outbox_service';
import { DEFAULT_PC_RHYTHM_CHOICES, type PcRhythmChoices } from '../../../services/pc_rhythm_settings';
import type { SessionScheduler } from './session_clock';
import type { SessionDeps } from './session_deps';

interface Timer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

export class FakeScheduler implements SessionScheduler {
  time = 0;
  /** How far the wall clock is ahead of the monotonic one (a suspension, or a changed clock). */
  wallOffset = 0;
  private _timers: Timer[] = [];
  private _nextId = 1;

  now = (): number => this.time;
  wallNow = (): number => 1_800_000_000_000 + this.time + this.wallOffset;

  setTimeout(callback: () => void, ms: number): () => void {
    return this._add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): () => void {
    return this._add(callback, ms, ms);
  }

  get liveTimers(): number {
    return this._timers.length;
  }

  /** Moves the clock, firing every timer when it is due, as a visible page does. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = [...this._timers].sort((a, b) => a.due - b.due || a.id - b.id)[0];
      if (!next || next.due > end) break;
      this.time = Math.max(this.time, next.due);
      this._fire(next);
    }
    this.time = end;
  }

  /** Moves the clock and fires each due timer at most once, as a hidden page's throttled timers do. */
  fastForward(ms: number): void {
    this.time += ms;
    for (const timer of this._timers.filter((t) => t.due <= this.time)) {
      if (this._timers.includes(timer)) this._fire(timer, this.time);
    }
  }

  private _fire(timer: Timer, from = timer.due): void {
    if (timer.period === null) this._timers = this._timers.filter((t) => t !== timer);
    else timer.due = from + timer.period;
    timer.callback();
  }

  private _add(callback: () => void, ms: number, period: number | null): () => void {
    const timer = { id: this._nextId++, due: this.time + Math.max(0, ms), period, callback };
    this._timers.push(timer);
    return () => {
      this._timers = this._timers.filter((t) => t !== timer);
    };
  }
}

export class RecordingNotifications implements NotificationsHost {
  posts: OngoingNotification[] = [];
  channels: NotificationChannel[] = [];
  cancels = 0;
  constructor(private readonly _available = true) {}
  initialize = async () => this._available;
  createChannel = async (channel: NotificationChannel) => {
    this.channels.push(channel);
  };
  show = async (notification: OngoingNotification) => {
    this.posts.push(notification);
  };
  cancel = async () => {
    this.cancels += 1;
  };
}

export interface FakeSession {
  deps: SessionDeps;
  scheduler: FakeScheduler;
  overlay: { method: string; args?: unknown }[];
  notifications: RecordingNotifications;
  checkIns: { type: string; stage: number; durationSeconds: number }[];
  /** The client id and owner of each kept check-in, in order. */
  kept: { clientId: string; owner: string | null }[];
  /** What the store holds: the last checkpoint saved, null once cleared. */
  checkpoint: SessionCheckpoint | null;
  checkpointWrites: number;
  /** The signed-in account's user id the session sees. */
  owner: string | undefined;
  videoGets: { name: string; url: string; headers: Record<string, string> }[];
  recordsAsked: number;
  plansAsked: number;
  /** Each unlock sent, as [type, stage]. */
  unlocks: [string, number][];
  wakeLocks: { held: number; taken: number };
  /** The rhythm's stored choices, each vibration pattern and each tone, in order. */
  rhythm: {
    stored: PcRhythmChoices;
    vibrations: (readonly number[])[];
    tones: ToneKind[];
    vibrationAvailable: boolean;
  };
  /** The discreet mode the session reads; `set` tells it like the store does. */
  discreet: { on: boolean; set(on: boolean): void };
}

export function fakeSession(
  overrides: Partial<SessionDeps> & {
    content?: JsonObject | Error;
    records?: JsonValue[] | Error;
    /** The backend's plan; stage 0 of every type when absent. */
    plan?: JsonObject | Error;
    pendingRecords?: PendingRecord[];
    result?: CheckInResult;
    /** keepCheckIn fails: the device store is broken. */
    keepFails?: boolean;
    canDrawOverlays?: boolean;
    /** The rhythm's choices stored on the device (the defaults when absent). */
    rhythmChoices?: Partial<PcRhythmChoices>;
    /** Whether the device vibrates (true when absent). */
    vibrates?: boolean;
  } = {},
): FakeSession {
  const scheduler = new FakeScheduler();
  const notifications = new RecordingNotifications();
  const fake: FakeSession = {
    scheduler,
    notifications,
    overlay: [],
    checkIns: [],
    kept: [],
    checkpoint: null,
    checkpointWrites: 0,
    owner: '7',
    videoGets: [],
    recordsAsked: 0,
    plansAsked: 0,
    unlocks: [],
    wakeLocks: { held: 0, taken: 0 },
    rhythm: {
      stored: DEFAULT_PC_RHYTHM_CHOICES,
      vibrations: [],
      tones: [],
      vibrationAvailable: true,
    },
    discreet: {
      on: false,
      set(on) {
        this.on = on;
        for (const listener of [...discreetListeners]) listener();
      },
    },
    deps: undefined as unknown as SessionDeps,
  };
  const discreetListeners = new Set<() => void>();
  const {
    content,
    records,
    plan,
    pendingRecords,
    result,
    keepFails,
    canDrawOverlays,
    rhythmChoices,
    vibrates,
    ...deps
  } = overrides;
  fake.rhythm.stored = { ...DEFAULT_PC_RHYTHM_CHOICES, ...rhythmChoices };
  fake.rhythm.vibrationAvailable = vibrates ?? true;
  let ids = 0;
  fake.deps = {
    scheduler,
    invokeOverlay: async (method, args) => {
      fake.overlay.push(args === undefined ? { method } : { method, args });
      return method === 'canDrawOverlays' ? (canDrawOverlays ?? true) : undefined;
    },
    notifications,
    wakeLock: {
      keepScreenOn: async () => {
        fake.wakeLocks.held += 1;
        fake.wakeLocks.taken += 1;
        return async () => {
          fake.wakeLocks.held -= 1;
        };
      },
    },
    videoCache: {
      get: async (name, url, headers) => {
        fake.videoGets.push({ name, url, headers });
        return { url: `blob:${name}`, release: () => {} };
      },
    },
    getContentById: async () => {
      if (content instanceof Error) throw content;
      return TrainingContent.fromJson(content ?? { id: 1, type: 'PC', title: '内容' });
    },
    getRecords: async () => {
      fake.recordsAsked += 1;
      if (records instanceof Error) throw records;
      return (records ?? []).map((json) => TrainingRecord.fromJson(json));
    },
    getTrainingPlan: async () => {
      fake.plansAsked += 1;
      if (plan instanceof Error) throw plan;
      return TrainingPlan.fromJson(plan ?? { physioStage: 0, psychStage: 0, pcLevel: 0 });
    },
    unlockStage: async (type, stage) => {
      fake.unlocks.push([type, stage]);
    },
    backendOrigin: () => 'http://127.0.0.1:8787',
    getToken: () => 'tok',
    owner: () => fake.owner,
    newClientId: () => `3f2b8c1e-9d4a-4c6e-8b7f-${String(++ids).padStart(12, '0')}`,
    keepCheckIn: async (record, options) => {
      if (keepFails) throw new Error('The store is broken');
      fake.checkIns.push(record);
      fake.kept.push(options);
    },
    sendCheckIn: async () => result ?? 'confirmed',
    pending: () => pendingRecords ?? [],
    checkpoints: {
      save: async (checkpoint) => {
        fake.checkpoint = checkpoint;
        fake.checkpointWrites += 1;
      },
      clear: async () => {
        fake.checkpoint = null;
      },
    },
    discreetMode: () => fake.discreet.on,
    watchDiscreetMode: (listener) => {
      discreetListeners.add(listener);
      return () => discreetListeners.delete(listener);
    },
    rhythm: {
      choices: () => fake.rhythm.stored,
      saveChoices: async (choices) => {
        fake.rhythm.stored = choices;
      },
      vibration: {
        get available() {
          return fake.rhythm.vibrationAvailable;
        },
        vibrate: (pattern) => {
          fake.rhythm.vibrations.push(pattern);
        },
      },
      tone: {
        prepare: async () => {},
        play: async (kind) => {
          fake.rhythm.tones.push(kind);
        },
      },
    },
    ...deps,
  };
  return fake;
}
