import type { TrainingRecord } from '../../models/models';
import type { PendingRecord } from '../../services/outbox_service';

/** One check-in as the calendar and the history draw it: from the backend, or still on the device. */
export interface RecordEntry {
  readonly key: string;
  readonly type: string;
  readonly stage: number;
  readonly durationSeconds: number;
  /** The backend's form: a date and time, without a zone for the wall clock it was written in. */
  readonly completedAt: string;
  /**
   * synced: the backend holds it; pending: still in the outbox ("待同步"); refused: kept in the
   * outbox, but the backend will not take it ("未能同步").
   */
  readonly status: 'synced' | 'pending' | 'refused';
}

export function entryOfRecord(record: TrainingRecord): RecordEntry {
  const { type, stage, durationSeconds, completedAt } = record;
  return { key: `record-${record.id}`, type, stage, durationSeconds, completedAt, status: 'synced' };
}

/** A check-in of this device; `held` while the outbox still holds it. */
export function entryOfCheckIn(record: PendingRecord, held: boolean): RecordEntry {
  const { type, stage, durationSeconds, completedAt } = record;
  const status = !held ? 'synced' : record.refused ? 'refused' : 'pending';
  return { key: `check-in-${record.clientId}`, type, stage, durationSeconds, completedAt, status };
}
