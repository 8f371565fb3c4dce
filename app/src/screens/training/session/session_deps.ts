// Everything the session reaches outside itself, in one place so tests can replace it.
import type { JsonObject, JsonValue } from '../../../models/json';
import type { SessionCheckpoint } from '../../../models/session_checkpoint';
import { overlayChannel } from '../../../platform/host';
import { LocalNotifications, type NotificationsHost } from '../../../platform/notifications';
import { VideoCache, type VideoCacheHost } from '../../../platform/video_cache';
import { Tone } from '../../../platform/tone';
import { uuidV4 } from '../../../platform/uuid';
import { Vibration } from '../../../platform/vibration';
import { WakeLock, type WakeLockHost } from '../../../platform/wake_lock';
import { currentOwner } from '../../../services/account_owner';
import { ApiService } from '../../../services/api_service';
import { PcRhythmSettings } from '../../../services/pc_rhythm_settings';
import { PlanCache } from '../../../services/plan_cache';
import { OutboxService, type CheckInResult, type PendingRecord } from '../../../services/outbox_service';
import { SessionCheckpointService } from '../../../services/session_checkpoint_service';
import { StorageService } from '../../../services/storage_service';
import type { RhythmDeps } from './rhythm_state';
import { browserScheduler, type SessionScheduler } from './session_clock';

export interface SessionDeps {
  scheduler: SessionScheduler;
  /** App → host calls on the overlay channel. */
  invokeOverlay(method: string, args?: unknown): Promise<unknown>;
  notifications: NotificationsHost;
  wakeLock: WakeLockHost;
  videoCache: Pick<VideoCacheHost, 'get'>;
  getContentById(id: number): Promise<JsonObject>;
  getRecords(limit: number, type: string): Promise<JsonValue[]>;
  /** The signed-in user's plan from the backend, as it stands now. */
  getTrainingPlan(): Promise<JsonObject>;
  unlockStage(type: string, stage: number): Promise<void>;
  backendOrigin(): string;
  getToken(): string | undefined;
  /** The signed-in account's user id; undefined signed out. */
  owner(): string | undefined;
  newClientId(): string;
  /** Stores the check-in on the device (rejects only when it cannot); `sendCheckIn` then sends it. */
  keepCheckIn(
    record: { type: string; stage: number; durationSeconds: number },
    options: { clientId: string; owner: string | null },
  ): Promise<void>;
  sendCheckIn(clientId: string): Promise<CheckInResult>;
  pending(): readonly PendingRecord[];
  checkpoints: {
    save(checkpoint: SessionCheckpoint): Promise<void>;
    clear(): Promise<void>;
  };
  /** "隐私模式": what shows outside the app names no training. */
  discreetMode(): boolean;
  watchDiscreetMode(listener: () => void): () => void;
  /** The PC rhythm's remembered choices and its cues. */
  rhythm: RhythmDeps;
}

export const defaultSessionDeps: SessionDeps = {
  scheduler: browserScheduler,
  invokeOverlay: (method, args) => overlayChannel.invokeMethod(method, args),
  notifications: LocalNotifications,
  wakeLock: WakeLock,
  videoCache: VideoCache,
  getContentById: (id) => ApiService.getContentById(id),
  getRecords: (limit, type) => ApiService.getRecords(limit, type),
  getTrainingPlan: () => PlanCache.fetchPlan(),
  unlockStage: (type, stage) => ApiService.unlockStage(type, stage),
  backendOrigin: () => ApiService.backendOrigin,
  getToken: () => StorageService.getToken(),
  owner: currentOwner,
  newClientId: uuidV4,
  keepCheckIn: async (record, options) => {
    await OutboxService.keep(record, options);
  },
  sendCheckIn: (clientId) => OutboxService.send(clientId),
  pending: () => OutboxService.pending(),
  checkpoints: SessionCheckpointService,
  discreetMode: () => StorageService.getDiscreetMode(),
  watchDiscreetMode: (listener) => StorageService.watchDiscreetMode(listener),
  rhythm: {
    choices: () => PcRhythmSettings.get(),
    saveChoices: (choices) => PcRhythmSettings.save(choices),
    vibration: Vibration,
    tone: Tone,
  },
};
