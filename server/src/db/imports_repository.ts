import { sql } from 'kysely';
import type { TrainingType } from '../training/training_types.js';
import type { Db } from './connection.js';
import type { Plan } from './plans_repository.js';

/** A checked record of a file, waiting to be moved into the account. */
export interface StagedRecord {
  seq: number;
  type: TrainingType;
  stage: number;
  durationSeconds: number;
  note: string | null;
  completedAt: string;
  completedLocal: string;
  trainingDay: string;
  clientId: string | null;
}

export interface StageRaise {
  type: TrainingType;
  stage: number;
}

const stageColumn = { PHYSIO: 'physio_stage', PSYCH: 'psych_stage', PC: 'pc_level' } as const;
const planMember = { PHYSIO: 'physioStage', PSYCH: 'psychStage', PC: 'pcLevel' } as const;

// Rows per statement while moving: each statement stays far below the statement time-out.
const MOVE_CHUNK = 5000;

/**
 * An import in two steps: the file's records are checked and written to import_rows as they
 * arrive, outside any transaction (a slow upload then holds no lock and no connection), and
 * moved into records in one short transaction once the whole file has proved good.
 */
export class ImportsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Takes the account's import slot; false while another import of it is alive. A slot whose
   * holder has not shown a sign of life since `staleBefore` (a crashed instance) is taken over.
   */
  async claim(userId: number, now: number, staleBefore: number): Promise<boolean> {
    const inserted = await this.db
      .insertInto('record_imports')
      .values({ user_id: userId, alive_at: now })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) > 0) return true;
    const taken = await this.db
      .updateTable('record_imports')
      .set('alive_at', now)
      .where('user_id', '=', userId)
      .where('alive_at', '<', staleBefore)
      .executeTakeFirst();
    return taken.numUpdatedRows > 0n;
  }

  async keepAlive(userId: number, now: number): Promise<void> {
    await this.db.updateTable('record_imports').set('alive_at', now).where('user_id', '=', userId).execute();
  }

  /** Drops what an import left behind and gives the slot back. */
  async release(userId: number): Promise<void> {
    await this.clearStaged(userId);
    await this.db.deleteFrom('record_imports').where('user_id', '=', userId).execute();
  }

  async clearStaged(userId: number): Promise<void> {
    await this.db.deleteFrom('import_rows').where('user_id', '=', userId).execute();
  }

  async stage(userId: number, rows: readonly StagedRecord[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .insertInto('import_rows')
      .values(
        rows.map((row) => ({
          user_id: userId,
          seq: row.seq,
          type: row.type,
          stage: row.stage,
          duration_seconds: row.durationSeconds,
          note: row.note,
          completed_at: row.completedAt,
          completed_local: row.completedLocal,
          training_day: row.trainingDay,
          client_id: row.clientId,
          held: 0,
        })),
      )
      .execute();
  }

  /**
   * Moves the staged records into the account, all or nothing, skipping those it already held:
   * the same client id, or (without one) the same type, stage, duration and second of completion.
   * Stages of `plan` above the account's are raised. Answers how many records were stored.
   */
  async commit(userId: number, count: number, plan: Partial<Plan> | null, updatedAt: string) {
    return this.db.transaction().execute(async (trx) => {
      let imported = 0;
      for (let from = 0; from < count; from += MOVE_CHUNK) {
        const to = from + MOVE_CHUNK;
        // Marked first, so that records stored by this very import never count as held.
        await trx
          .updateTable('import_rows as s')
          .set('held', 1)
          .where('s.user_id', '=', userId)
          .where('s.seq', '>=', from)
          .where('s.seq', '<', to)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('records as r')
                .select(sql`1`.as('one'))
                .where('r.user_id', '=', userId)
                .where((inner) =>
                  inner.or([
                    inner.and([
                      inner('s.client_id', 'is not', null),
                      inner('r.client_id', '=', inner.ref('s.client_id')),
                    ]),
                    inner.and([
                      inner('s.client_id', 'is', null),
                      // Any instant within the same second: the stored texts are ISO 8601 in UTC.
                      inner('r.completed_at', '>=', sql<string>`substr(s.completed_at, 1, 19) || '.000Z'`),
                      inner('r.completed_at', '<=', sql<string>`substr(s.completed_at, 1, 19) || '.999Z'`),
                      inner('r.type', '=', inner.ref('s.type')),
                      inner('r.stage', '=', inner.ref('s.stage')),
                      inner('r.duration_seconds', '=', inner.ref('s.duration_seconds')),
                    ]),
                  ]),
                ),
            ),
          )
          .execute();
        const moved = await trx
          .insertInto('records')
          .columns([
            'user_id',
            'type',
            'stage',
            'duration_seconds',
            'note',
            'completed_at',
            'completed_local',
            'training_day',
            'client_id',
          ])
          .expression((eb) =>
            eb
              .selectFrom('import_rows')
              .select([
                'user_id',
                'type',
                'stage',
                'duration_seconds',
                'note',
                'completed_at',
                'completed_local',
                'training_day',
                'client_id',
              ])
              .where('user_id', '=', userId)
              .where('seq', '>=', from)
              .where('seq', '<', to)
              .where('held', '=', 0)
              .orderBy('seq'),
          )
          // The same client id twice in one file is one check-in.
          .onConflict((conflict) => conflict.columns(['user_id', 'client_id']).doNothing())
          .executeTakeFirst();
        imported += Number(moved.numInsertedOrUpdatedRows ?? 0n);
      }
      const raised = plan ? await raiseStages(trx, userId, plan, updatedAt) : [];
      await trx.deleteFrom('import_rows').where('user_id', '=', userId).execute();
      return { imported, raised };
    });
  }
}

async function raiseStages(trx: Db, userId: number, plan: Partial<Plan>, updatedAt: string): Promise<StageRaise[]> {
  const raised: StageRaise[] = [];
  for (const type of ['PHYSIO', 'PSYCH', 'PC'] as const) {
    const stage = plan[planMember[type]];
    if (stage === undefined) continue;
    const column = stageColumn[type];
    const result = await trx
      .updateTable('plans')
      .set(column, stage)
      .set('updated_at', updatedAt)
      .where('user_id', '=', userId)
      .where(column, '<', stage)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) raised.push({ type, stage });
  }
  return raised;
}
