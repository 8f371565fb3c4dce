// Everything the session reaches outside itself, in one place so tests can replace it.
import type { TrainingContent, TrainingRecord } from '../../../models/models';
import type { SessionCheckpoint } from '../../../models/session_checkpoint';
import { overlayChannel } from '../../../platform/host';
import { LocalNotifications, type NotificationsHost } from '../../../platform/notifications';
import { VideoCache, type VideoCacheHost } from '../../../platform/video_cache';
import { Tone } from '../../../platform/tone';
import { uuidV4 } from '../../../platform/uuid';
import { Vibration } from '../../../platform/vibration';
import { WakeLock, type WakeLockHost } from '../../../platform/wake_lock';
import { currentOwner } from '../../../services/account_owner';
import { contentById, plan, recordsOfType, unlockStage, videoOrigin } from '../../../data';
import type { TrainingPlan } from '../../../models/models';
import { OutboxService, type CheckInResult, type PendingRecord } from '../../../services/outbox_service';
import { SessionCheckpointService } from '../../../services/session_checkpoint_service';
import { AccountStore } from '../../../services/account_store';
import { Settings } from '../../../services/settings_store';
import { PcRhythmSettings } from '../../../services/pc_rhythm_settings';
import type { RhythmDeps } from './rhythm_state';
import { browserScheduler, type SessionScheduler } from './session_clock';

export interface SessionDeps {
  scheduler: SessionScheduler;
  /** App → host calls on the overlay channel. */
  invokeOverlay(method: string, args?: unknown): Promise<unknown>;
  notifications: NotificationsHost;
  wakeLock: WakeLockHost;
  videoCache: Pick<VideoCacheHost, 'get'>;
  getContentById(id: number): Promise<TrainingContent>;
  getRecords(limit: number, type: string): Promise<TrainingRecord[]>;
  /** The signed-in user's plan from the backend, as it stands now. */
  getTrainingPlan(): Promise<TrainingPlan>;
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
  getContentById: contentById,
  getRecords: recordsOfType,
  getTrainingPlan: () => plan.load(),
  unlockStage,
  backendOrigin: videoOrigin,
  getToken: () => AccountStore.getToken(),
  owner: currentOwner,
  newClientId: uuidV4,
  keepCheckIn: async (record, options) => {
    await OutboxService.keep(record, options);
  },
  sendCheckIn: (clientId) => OutboxService.send(clientId),
  pending: () => OutboxService.pending(),
  checkpoints: SessionCheckpointService,
  discreetMode: () => Settings.get('discreetMode'),
  watchDiscreetMode: (listener) => Settings.watch('discreetMode', listener),
  rhythm: {
    choices: () => PcRhythmSettings.get(),
    saveChoices: (choices) => PcRhythmSettings.save(choices),
    vibration: Vibration,
    tone: Tone,
  },
};
