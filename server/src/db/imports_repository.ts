import { PostgresAdapter, sql } from 'kysely';
import type { TrainingType } from '../training/training_types.js';
import type { Db } from './connection.js';
import type { Plan } from './plans_repository.js';
import type { NewRecord } from './records_repository.js';

/** A checked record of a file, waiting to be moved into the account. */
export interface StagedRecord extends Omit<NewRecord, 'userId'> {
  /** Its place in the file, from 0. */
  seq: number;
  /** The account held it before the import (found by `heldKeys`). */
  held?: boolean;
}

/** What makes a record without a client id the same record: type, stage, duration and second. */
export function heldKey(type: string, stage: number, durationSeconds: number, completedAt: string): string {
  return `${type}|${stage}|${durationSeconds}|${completedAt.slice(0, 19)}`;
}

export const clientKey = (clientId: string) => `id:${clientId}`;

const DAY_MS = 86_400_000;
// Any zone's day of an instant lies within a day of its UTC day.
const dayBefore = (iso: string) => new Date(Date.parse(iso.slice(0, 10)) - DAY_MS).toISOString().slice(0, 10);
const dayAfter = (iso: string) => new Date(Date.parse(iso.slice(0, 10)) + DAY_MS).toISOString().slice(0, 10);

export interface StageRaise {
  type: TrainingType;
  stage: number;
}

const stageColumn = { PHYSIO: 'physio_stage', PSYCH: 'psych_stage', PC: 'pc_level' } as const;
const planMember = { PHYSIO: 'physioStage', PSYCH: 'psychStage', PC: 'pcLevel' } as const;

// What moves from a staged row into records: the same columns, named alike in both tables.
const MOVED_COLUMNS = [
  'user_id',
  'type',
  'stage',
  'duration_seconds',
  'note',
  'completed_at',
  'completed_local',
  'training_day',
  'client_id',
] as const;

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

  /**
   * The records that the account holds between two instants, each as "TYPE|stage|duration|second"
   * and by its client id: a file's record matching one is held (one whose client id the account
   * holds at another time is still skipped when stored). The training days, one wider on
   * each side than the instants' own, bound the read too: whichever of the two indexes a planner
   * with stale statistics picks then reads a short range (with the user alone it read them all).
   */
  async heldKeys(userId: number, from: string, to: string): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('records')
      .select(['type', 'stage', 'duration_seconds as durationSeconds', 'completed_at as completedAt', 'client_id'])
      .where('user_id', '=', userId)
      .where('completed_at', '>=', from)
      .where('completed_at', '<=', to)
      .where('training_day', '>=', dayBefore(from))
      .where('training_day', '<=', dayAfter(to))
      .execute();
    const keys = new Set<string>();
    for (const row of rows) {
      keys.add(heldKey(row.type, row.stage, row.durationSeconds, row.completedAt));
      if (row.client_id !== null) keys.add(clientKey(row.client_id));
    }
    return keys;
  }

  async stage(userId: number, rows: readonly StagedRecord[]): Promise<void> {
    if (rows.length === 0) return;
    if (this.db.getExecutor().adapter instanceof PostgresAdapter) return this.stageAsArrays(userId, rows);
    await this.stageAsJson(userId, rows);
  }

  /**
   * SQLite takes the batch as one JSON parameter that it reads itself: binding 11 values a row
   * cost more than the insert.
   */
  private async stageAsJson(userId: number, rows: readonly StagedRecord[]): Promise<void> {
    const batch = JSON.stringify(
      rows.map((row) => [
        row.seq,
        row.type,
        row.stage,
        row.durationSeconds,
        row.note,
        row.completedAt,
        row.completedLocal,
        row.trainingDay,
        row.clientId,
        row.held ? 1 : 0,
      ]),
    );
    const at = (index: number) => sql.raw(`row.value ->> ${index}`);
    await sql`
      insert into import_rows
        (user_id, seq, type, stage, duration_seconds, note, completed_at, completed_local, training_day, client_id, held)
      select ${userId}, ${at(0)}, ${at(1)}, ${at(2)}, ${at(3)}, ${at(4)}, ${at(5)}, ${at(6)}, ${at(7)}, ${at(8)}, ${at(9)}
      from json_each(${batch}) as row`.execute(this.db);
  }

  /**
   * PostgreSQL takes a column as one array parameter: a handful of values to send instead of one
   * per cell, so a batch leaves little garbage behind while its answer is awaited.
   */
  private async stageAsArrays(userId: number, rows: readonly StagedRecord[]): Promise<void> {
    const column = <T>(of: (row: StagedRecord) => T) => rows.map(of);
    await sql`
      insert into import_rows
        (user_id, seq, type, stage, duration_seconds, note, completed_at, completed_local, training_day, client_id, held)
      select ${userId}, * from unnest(
        ${column((row) => row.seq)}::integer[], ${column((row) => row.type)}::text[],
        ${column((row) => row.stage)}::integer[], ${column((row) => row.durationSeconds)}::integer[],
        ${column((row) => row.note)}::text[], ${column((row) => row.completedAt)}::text[],
        ${column((row) => row.completedLocal)}::text[], ${column((row) => row.trainingDay)}::text[],
        ${column((row) => row.clientId)}::text[], ${column((row) => (row.held ? 1 : 0))}::integer[])`.execute(this.db);
  }

  /**
   * Moves the staged records into the account, all or nothing, skipping those it already held:
   * those marked held, and those whose client id it holds (or that an earlier line of the file had).
   * Stages of `plan` above the account's are raised. Answers how many records were stored.
   */
  async commit(userId: number, count: number, plan: Partial<Plan> | null, updatedAt: string) {
    return this.db.transaction().execute(async (trx) => {
      let imported = 0;
      for (let from = 0; from < count; from += MOVE_CHUNK) {
        const to = from + MOVE_CHUNK;
        const moved = await trx
          .insertInto('records')
          .columns(MOVED_COLUMNS)
          .expression((eb) =>
            eb
              .selectFrom('import_rows')
              .select(MOVED_COLUMNS)
              .where('user_id', '=', userId)
              .where('seq', '>=', from)
              .where('seq', '<', to)
              .where('held', '=', 0)
              .orderBy('seq'),
          )
          // A client id the account holds, or that the file had before, is that check-in again.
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
