/*
 * Reads a user's training plan and moves its stages, one row per user and one column per training
 * type. Both updates also stamp `updated_at`, and neither creates a missing row.
 */
import type { TrainingType } from '../training/training_types.js';
import type { Db } from './connection.js';

export interface Plan {
  physioStage: number;
  psychStage: number;
  pcLevel: number;
  startDate: string;
}

/**
 * A training type added without a column here fails to compile.
 */
const stageColumn = {
  PHYSIO: 'physio_stage',
  PSYCH: 'psych_stage',
  PC: 'pc_level',
} as const satisfies Record<TrainingType, string>;

export class PlansRepository {
  constructor(private readonly db: Db) {}

  async find(userId: number): Promise<Plan | undefined> {
    return this.db
      .selectFrom('plans')
      .select([
        'physio_stage as physioStage',
        'psych_stage as psychStage',
        'pc_level as pcLevel',
        'start_date as startDate',
      ])
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /**
   * Overwrites the stage with no range check; without a plan row it silently changes nothing.
   */
  async setStage(userId: number, type: TrainingType, stage: number, updatedAt: string): Promise<void> {
    await this.db
      .updateTable('plans')
      .set(stageColumn[type], stage)
      .set('updated_at', updatedAt)
      .where('user_id', '=', userId)
      .execute();
  }

  /** Moves the type up by one in a single statement; false when it already stood at `last`. */
  async advance(userId: number, type: TrainingType, last: number, updatedAt: string): Promise<boolean> {
    const column = stageColumn[type];
    const result = await this.db
      .updateTable('plans')
      .set(column, (eb) => eb(column, '+', 1))
      .set('updated_at', updatedAt)
      .where('user_id', '=', userId)
      .where(column, '<', last)
      .executeTakeFirst();
    // With `last` 5, stage 4 becomes 5 and gives true; at 5 no row matches, so false, as for a
    // user without a plan.
    return result.numUpdatedRows > 0n;
  }
}
