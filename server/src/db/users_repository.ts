/*
 * Looks accounts up by name or id, registers new ones and counts how many are in use. A lookup
 * answers undefined when no row matches, and its query renames the snake_case columns to the
 * fields of the row types. Registration writes to users, plans and tokens in one transaction,
 * sharing the token insert with the tokens repository.
 */
import type { Db } from './connection.js';
import { insertToken, type NewToken } from './tokens_repository.js';
import { isUniqueViolation } from './unique_violation.js';

export interface UserRow {
  id: number;
  username: string;
  passwordHash: string;
  nickname: string | null;
}

export interface AccountRow extends UserRow {
  createdAt: string;
}

export interface NewUser {
  username: string;
  passwordHash: string;
  nickname: string | null;
  deviceUuid: string | null;
  createdAt: string;
  startDate: string;
  privacyConsentAt: string;
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  async findByUsername(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'password_hash as passwordHash', 'nickname'])
      .where('username', '=', username)
      .executeTakeFirst();
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'password_hash as passwordHash', 'nickname'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async findAccount(id: number): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'password_hash as passwordHash', 'nickname', 'created_at as createdAt'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Creates the account, its all-zero plan and its first token together, so a failure on the
   * way leaves no account that a retry would find taken. Undefined when the user name is taken.
   */
  async createWithPlan(user: NewUser, token: Omit<NewToken, 'userId'>): Promise<number | undefined> {
    // The catch sits outside the transaction: an error has to leave the callback for Kysely to
    // roll back, and only after that is it turned into undefined.
    try {
      return await this.db.transaction().execute(async (trx) => {
        // This insert goes first because the database assigns the id that the plan and token rows
        // refer to.
        const { id } = await trx
          .insertInto('users')
          .values({
            username: user.username,
            password_hash: user.passwordHash,
            nickname: user.nickname,
            device_uuid: user.deviceUuid,
            created_at: user.createdAt,
            privacy_consent_at: user.privacyConsentAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('plans')
          .values({
            user_id: id,
            physio_stage: 0,
            psych_stage: 0,
            pc_level: 0,
            start_date: user.startDate,
            updated_at: user.createdAt,
          })
          .execute();
        // Passes trx, not this.db: on the plain handle the token would be written outside the
        // transaction and would not be rolled back with it.
        await insertToken(trx, { ...token, userId: id });
        return id;
      });
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  /** How many accounts there are, and how many of them checked in since each of the given instants. */
  async countActive(sinceIsos: readonly string[]): Promise<{ accounts: number; activeSince: number[] }> {
    const total = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    // Queried one after another, so activeSince[i] belongs to sinceIsos[i]; an empty list gives an
    // empty array.
    const activeSince: number[] = [];
    for (const since of sinceIsos) {
      // Counts distinct users, not records: three records of user 7 and one of user 9 since the
      // instant give 2. A record completed exactly at the instant counts.
      const row = await this.db
        .selectFrom('records')
        .select((eb) => eb.fn.count<number | string>('user_id').distinct().as('n'))
        .where('completed_at', '>=', since)
        .executeTakeFirstOrThrow();
      activeSince.push(Number(row.n));
    }
    // A driver may hand a count back as a string, hence the conversion.
    return { accounts: Number(total.n), activeSince };
  }
}
