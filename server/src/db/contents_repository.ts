import type { Db } from './connection.js';
import type { ContentsTable } from './schema.js';

export interface Content {
  id: number;
  type: string;
  stage: number;
  title: string;
  content: string | null;
  videoUrl: string | null;
  coverImage: string | null;
  tips: string | null;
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
] as const;

export class ContentsRepository {
  constructor(private readonly db: Db) {}

  async list(): Promise<Content[]> {
    return this.db.selectFrom('contents').select(columns).orderBy('id').execute();
  }

  async find(id: number): Promise<Content | undefined> {
    return this.db.selectFrom('contents').select(columns).where('id', '=', id).executeTakeFirst();
  }

  /** Adds the rows whose id is not there yet; rows already stored are left as they are. */
  async insertMissing(rows: readonly ContentsTable[]): Promise<void> {
    if (rows.length === 0) return;
    await this.db
      .insertInto('contents')
      .values([...rows])
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** Sets the stored fields of one stage (found by its id); false when there is no such id. */
  async update(id: number, fields: Omit<ContentsTable, 'id' | 'type' | 'stage'>): Promise<boolean> {
    const result = await this.db.updateTable('contents').set(fields).where('id', '=', id).executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async setVideoUrl(id: number, videoUrl: string): Promise<void> {
    await this.db.updateTable('contents').set('video_url', videoUrl).where('id', '=', id).execute();
  }
}
