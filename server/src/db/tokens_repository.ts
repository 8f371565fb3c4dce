import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './connection.js';
import { PreparedQuery } from './prepared_query.js';

export interface NewToken {
  tokenHash: string;
  userId: number;
  deviceUuid: string | null;
  createdAt: string;
  expiresAt: string;
}

/** Writes a token row; also inside another repository's transaction. */
export async function insertToken(db: Db, token: NewToken): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      token_hash: token.tokenHash,
      user_id: token.userId,
      device_uuid: token.deviceUuid,
      created_at: token.createdAt,
      expires_at: token.expiresAt,
    })
    .execute();
}

export class TokensRepository {
  // Runs before every protected request.
  private readonly userOfToken: PreparedQuery<{ tokenHash: string; now: string }, { user_id: number; id: number }>;

  private readonly onPostgres: boolean;

  constructor(private readonly db: Db) {
    this.onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
    this.userOfToken = new PreparedQuery(db as never, (slot) =>
      db
        .selectFrom('tokens')
        .select(['user_id', 'id'])
        .where('token_hash', '=', slot('tokenHash'))
        .where('expires_at', '>', slot('now')),
    );
  }

  async insert(token: NewToken): Promise<void> {
    await insertToken(this.db, token);
  }

  /**
   * Writes the token only while the user's stored hash is still `passwordHash`, in one statement:
   * a password change or a deletion that commits while the password is being checked leaves no
   * token behind. False when nothing was written.
   */
  async insertIfPasswordIs(token: NewToken, passwordHash: string): Promise<boolean> {
    const text = (value: string | null) => sql<string>`cast(${value} as text)`;
    const result = await this.db
      .insertInto('tokens')
      .columns(['token_hash', 'user_id', 'device_uuid', 'created_at', 'expires_at'])
      .expression((eb) => {
        const user = eb
          .selectFrom('users')
          .select([
            text(token.tokenHash).as('token_hash'),
            'id',
            text(token.deviceUuid).as('device_uuid'),
            text(token.createdAt).as('created_at'),
            text(token.expiresAt).as('expires_at'),
          ])
          .where('id', '=', token.userId)
          .where('password_hash', '=', passwordHash);
        // The share lock waits for a change holding the row, then sees the hash it committed.
        return this.onPostgres ? user.forShare() : user;
      })
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /** The user of an unexpired token, or undefined. */
  async findUserId(tokenHash: string, now: string): Promise<number | undefined> {
    return (await this.findSignIn(tokenHash, now))?.userId;
  }

  /** The user and the row id of an unexpired token, or undefined. */
  async findSignIn(tokenHash: string, now: string): Promise<{ userId: number; tokenId: number } | undefined> {
    const [row] = await this.userOfToken.execute({ tokenHash, now });
    return row && { userId: row.user_id, tokenId: row.id };
  }

  async delete(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  /**
   * The exact complement of the lookup's test: a token expiring at 13:05:03.000Z is already
   * refused at that instant, and this deletes it then too. Both compare texts, so now must have
   * the same ISO form as expires_at.
   */
  async deleteExpired(userId: number, now: string): Promise<void> {
    await this.db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  }

  /**
   * Deletes up to `limit` tokens of any user that have expired, and with them the reminders their
   * sign-ins saved; answers how many went.
   */
  async deleteEnded(now: string, limit: number): Promise<number> {
    const ended = this.db.selectFrom('tokens').select('id').where('expires_at', '<=', now).limit(limit);
    const result = await this.db.deleteFrom('tokens').where('id', 'in', ended).executeTakeFirst();
    return Number(result.numDeletedRows);
  }
}
