import type { Db } from './connection.js';

/** Each half base64url, as web-push makes them. */
export interface StoredVapidKeys {
  publicKey: string;
  privateKey: string;
}

export class VapidKeysRepository {
  constructor(private readonly db: Db) {}

  /**
   * The stored pair, storing `candidate` first when there is none. Instances starting at the same
   * moment each offer their own; the first insert wins and every one of them reads that one back.
   */
  async ensure(candidate: StoredVapidKeys, now: string): Promise<StoredVapidKeys> {
    await this.db
      .insertInto('vapid_keys')
      .values({ id: 1, public_key: candidate.publicKey, private_key: candidate.privateKey, created_at: now })
      .onConflict((oc) => oc.column('id').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('vapid_keys')
      .select(['public_key', 'private_key'])
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return { publicKey: row.public_key, privateKey: row.private_key };
  }
}
