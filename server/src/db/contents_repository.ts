import type { Db } from './connection.js';
import type { ContentsTable } from './schema.js';

/** A PC stage's own clench-and-relax rhythm, each phase in whole seconds. */
export interface ContentRhythm {
  holdSeconds: number;
  relaxSeconds: number;
}

export const RHYTHM_SECONDS_MIN = 1;
export const RHYTHM_SECONDS_MAX = 30;

export interface Content {
  id: number;
  type: string;
  stage: number;
  title: string;
  content: string | null;
  videoUrl: string | null;
  coverImage: string | null;
  tips: string | null;
  /** Absent when the stage has none: the app's built-in rhythm for the level applies. */
  rhythm?: ContentRhythm;
}

const columns = [
  'id',
  'type',
  'stage',
  'title',
  'content',
  'video_url as videoUrl',
  'cover_image as coverImage',
  'tips',
  'rhythm_hold_seconds as holdSeconds',
  'rhythm_relax_seconds as relaxSeconds',
] as const;

const isRhythmSeconds = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= RHYTHM_SECONDS_MIN && (value as number) <= RHYTHM_SECONDS_MAX;

/** A rhythm only when both phases are within bounds; anything else stored counts as none. */
export function rhythmOf(hold: unknown, relax: unknown): ContentRhythm | undefined {
  return isRhythmSeconds(hold) && isRhythmSeconds(relax) ? { holdSeconds: hold, relaxSeconds: relax } : undefined;
}

type Row = Omit<Content, 'rhythm'> & { holdSeconds?: number | null; relaxSeconds?: number | null };

function toContent({ holdSeconds, relaxSeconds, ...row }: Row): Content {
  const rhythm = rhythmOf(holdSeconds, relaxSeconds);
  return rhythm ? { ...row, rhythm } : row;
}

export class ContentsRepository {
  constructor(private readonly db: Db) {}

  async list(): Promise<Content[]> {
    const rows = await this.db.selectFrom('contents').select(columns).orderBy('id').execute();
    return rows.map(toContent);
  }

  async find(id: number): Promise<Content | undefined> {
    const row = await this.db.selectFrom('contents').select(columns).where('id', '=', id).executeTakeFirst();
    return row && toContent(row);
  }

  /** Adds the rows whose id is not there yet; rows already stored are left as they are. */
  async insertMissing(rows: readonly ContentsTable[]): Promise<void> {
    if (rows.length === 0) return;
    for (const row of rows) checkRhythmColumns(row);
    await this.db
      .insertInto('contents')
      .values([...rows])
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** Sets the stored fields of one stage (found by its id); false when there is no such id. */
  async update(id: number, fields: Omit<ContentsTable, 'id' | 'type' | 'stage'>): Promise<boolean> {
    if ('rhythm_hold_seconds' in fields || 'rhythm_relax_seconds' in fields) checkRhythmColumns(fields);
    const result = await this.db.updateTable('contents').set(fields).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async setVideoUrl(id: number, videoUrl: string): Promise<void> {
    await this.db.updateTable('contents').set('video_url', videoUrl).where('id', '=', id).execute();
  }
}

/** Both rhythm columns within bounds, or both null: a half or out-of-range rhythm is never stored. */
export function checkRhythmColumns(row: Pick<ContentsTable, 'rhythm_hold_seconds' | 'rhythm_relax_seconds'>): void {
  const hold = row.rhythm_hold_seconds ?? null;
  const relax = row.rhythm_relax_seconds ?? null;
  if (hold === null && relax === null) return;
  if (!rhythmOf(hold, relax)) {
    throw new RangeError(
      `a content rhythm needs both phases, ${RHYTHM_SECONDS_MIN} to ${RHYTHM_SECONDS_MAX} seconds each`,
    );
  }
}
