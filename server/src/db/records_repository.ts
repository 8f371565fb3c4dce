import type { TrainingType } from '../training/training_types.js';
import type { Db } from './connection.js';

export interface NewRecord {
  userId: number;
  type: TrainingType;
  stage: number;
  durationSeconds: number;
  note: string | null;
  completedAt: string;
  completedLocal: string;
  trainingDay: string;
  clientId: string | null;
}

export interface RecordRow {
  id: number;
  type: string;
  stage: number;
  durationSeconds: number;
  completedAt: string;
  note: string | null;
}

export interface RecordTotals {
  totalSeconds: number;
  totalDays: number;
}

export class RecordsRepository {
  constructor(private readonly db: Db) {}

  /** False when the user already has a record with this client id: nothing is written then. */
  async insert(record: NewRecord): Promise<boolean> {
    const result = await this.db
      .insertInto('records')
      .values({
        user_id: record.userId,
        type: record.type,
        stage: record.stage,
        duration_seconds: record.durationSeconds,
        note: record.note,
        completed_at: record.completedAt,
        completed_local: record.completedLocal,
        training_day: record.trainingDay,
        client_id: record.clientId,
      })
      .onConflict((conflict) => conflict.columns(['user_id', 'client_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  }

  /** Newest first; the answer's completedAt is the stored wall-clock time. */
  async listNewestFirst(userId: number, limit: number, type?: TrainingType): Promise<RecordRow[]> {
    let query = this.db
      .selectFrom('records')
      .select(['id', 'type', 'stage', 'duration_seconds as durationSeconds', 'completed_local as completedAt', 'note'])
      .where('user_id', '=', userId);
    if (type) query = query.where('type', '=', type);
    return query.orderBy('completed_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
  }

  async totals(userId: number): Promise<RecordTotals> {
    const row = await this.db
      .selectFrom('records')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('duration_seconds'), eb.lit(0)).as('totalSeconds'),
        eb.fn.count<number>('training_day').distinct().as('totalDays'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { totalSeconds: Number(row.totalSeconds), totalDays: Number(row.totalDays) };
  }

  /** Distinct training days up to `today`, newest first, at most `max` of them. */
  async recentDays(userId: number, today: string, max: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('records')
      .select('training_day')
      .distinct()
      .where('user_id', '=', userId)
      .where('training_day', '<=', today)
      .orderBy('training_day', 'desc')
      .limit(max)
      .execute();
    return rows.map((row) => row.training_day);
  }
}
