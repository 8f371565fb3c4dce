import { type ExpressionBuilder, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './schema.js';
import { isForeignKeyViolation } from './unique_violation.js';

/** Devices with reminders per account; a further one replaces the one saved longest ago. */
export const devicesPerAccount = 10;

// Saves of one account wait for each other on PostgreSQL, so two at once cannot both keep a row past the cap.
const capLockSpace = 2701;

export interface ReminderSettings {
  enabled: boolean;
  /** hour * 60 + minute in timeZone. */
  minuteOfDay: number;
  timeZone: string;
  discreet: boolean;
}

export interface ReminderDevice extends ReminderSettings {
  endpoint: string;
  userId: number;
  p256dh: string;
  auth: string;
  updatedAt: string;
  /** Set as the last day sent: the time has passed today already, so the first reminder is tomorrow's. */
  passedToday: string | null;
  /** The sign-in saving it (tokens.id): the row ends with that token. */
  tokenId: number | null;
}

/** A reminder claimed for sending. */
export interface ClaimedReminder {
  endpoint: string;
  userId: number;
  p256dh: string;
  auth: string;
  discreet: boolean;
}

export interface DueWindow {
  timeZone: string;
  /** Today in the zone, "YYYY-MM-DD". */
  day: string;
  /** The zone's wall-clock minute of the day now. */
  minuteOfDay: number;
  /** A reminder stays due this many minutes after its time (catch-up after downtime). */
  windowMinutes: number;
  limit: number;
}

export class RemindersRepository {
  private readonly onPostgres: boolean;

  constructor(private readonly db: Db) {
    this.onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  }

  /**
   * One row per endpoint: a device signed in under another user moves to that user. The account
   * keeps its `devicesPerAccount` devices saved last. Answers false, saving nothing, when the
   * sign-in or the account ended meanwhile.
   */
  async save(device: ReminderDevice): Promise<boolean> {
    try {
      await this.db.transaction().execute(async (trx) => {
        if (this.onPostgres) await sql`select pg_advisory_xact_lock(${capLockSpace}, ${device.userId})`.execute(trx);
        await this.upsert(trx, device);
        await this.keepNewest(trx, device.userId, device.endpoint);
      });
      return true;
    } catch (error) {
      if (isForeignKeyViolation(error)) return false;
      throw error;
    }
  }

  private async upsert(trx: Transaction<Database>, device: ReminderDevice): Promise<void> {
    const values = {
      user_id: device.userId,
      p256dh: device.p256dh,
      auth: device.auth,
      enabled: device.enabled ? 1 : 0,
      minute_of_day: device.minuteOfDay,
      time_zone: device.timeZone,
      discreet: device.discreet ? 1 : 0,
      updated_at: device.updatedAt,
      token_id: device.tokenId,
    };
    await trx
      .insertInto('reminders')
      .values({ ...values, endpoint: device.endpoint, last_sent_day: device.passedToday ?? '' })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet((eb) => ({
          ...values,
          last_sent_day: device.passedToday ?? eb.ref('reminders.last_sent_day'),
        })),
      )
      .execute();
  }

  private async keepNewest(trx: Transaction<Database>, userId: number, saved: string): Promise<void> {
    await trx
      .deleteFrom('reminders')
      .where('user_id', '=', userId)
      .where('endpoint', '<>', saved)
      .where('endpoint', 'not in', (eb) =>
        eb
          .selectFrom('reminders')
          .select('endpoint')
          .where('user_id', '=', userId)
          .where('endpoint', '<>', saved)
          .orderBy('updated_at', 'desc')
          .orderBy('endpoint')
          .limit(devicesPerAccount - 1),
      )
      .execute();
  }

  /** Switches off every device of the user (a switch-off from a device without a subscription). */
  async disableAllOf(userId: number, updatedAt: string): Promise<void> {
    await this.db
      .updateTable('reminders')
      .set({ enabled: 0, updated_at: updatedAt })
      .where('user_id', '=', userId)
      .execute();
  }

  /** The settings the user saved last, on any device. */
  async latestOf(userId: number): Promise<ReminderSettings | undefined> {
    const row = await this.db
      .selectFrom('reminders')
      .select(['enabled', 'minute_of_day', 'time_zone', 'discreet'])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      enabled: row.enabled === 1,
      minuteOfDay: row.minute_of_day,
      timeZone: row.time_zone,
      discreet: row.discreet === 1,
    };
  }

  /** The device signs out of this user: its reminders stop. */
  async deleteDeviceOf(userId: number, endpoint: string): Promise<void> {
    await this.db.deleteFrom('reminders').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute();
  }

  /** The push service says the subscription is gone. */
  async deleteEndpoint(endpoint: string): Promise<void> {
    await this.db.deleteFrom('reminders').where('endpoint', '=', endpoint).execute();
  }

  async deleteAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('reminders').where('user_id', '=', userId).execute();
  }

  async zonesInUse(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('reminders')
      .select('time_zone')
      .distinct()
      .where('enabled', '=', 1)
      .execute();
    return rows.map((row) => row.time_zone);
  }

  /**
   * Claims up to `limit` reminders of the zone that are due and not yet sent today, in one
   * statement: it marks them sent today and answers them. Instances claiming at the same moment
   * never get the same row (PostgreSQL rechecks the conditions on a row another instance has just
   * claimed, and skips rows another instance is claiming), so each reminder goes out once a day.
   */
  async claimDue(window: DueWindow): Promise<ClaimedReminder[]> {
    const isDue = (eb: ExpressionBuilder<Database, 'reminders'>) =>
      eb.and([
        eb('reminders.enabled', '=', 1),
        eb('reminders.time_zone', '=', window.timeZone),
        eb('reminders.minute_of_day', '<=', window.minuteOfDay),
        eb('reminders.minute_of_day', '>', window.minuteOfDay - window.windowMinutes),
        eb('reminders.last_sent_day', '<>', window.day),
      ]);
    // Materialised, so the batch is chosen once: as a subquery of the update, PostgreSQL may run
    // it again for every row and so claim far more than the batch. The rows it locks stay locked
    // until the update is done, and a row another instance has claimed meanwhile fails the recheck
    // of its lock, so the update itself only joins (a due filter there made PostgreSQL scan the
    // batch once per due row).
    const rows = await this.db
      .with(
        (cte) => cte('candidates').materialized(),
        (db) => {
          const candidates = db.selectFrom('reminders').select('endpoint').where(isDue).limit(window.limit);
          return this.onPostgres ? candidates.forUpdate().skipLocked() : candidates;
        },
      )
      .updateTable('reminders')
      .from('candidates')
      .set({ last_sent_day: window.day })
      .whereRef('reminders.endpoint', '=', 'candidates.endpoint')
      .where('reminders.last_sent_day', '<>', window.day)
      .returning([
        'reminders.endpoint',
        'reminders.user_id',
        'reminders.p256dh',
        'reminders.auth',
        'reminders.discreet',
      ])
      .execute();
    return rows.map((row) => ({
      endpoint: row.endpoint,
      userId: row.user_id,
      p256dh: row.p256dh,
      auth: row.auth,
      discreet: row.discreet === 1,
    }));
  }

  /** Which of these users checked in between the two instants (ISO texts, from inclusive). */
  async usersTrainedBetween(userIds: readonly number[], from: string, to: string): Promise<Set<number>> {
    if (userIds.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('records')
      .select('user_id')
      .distinct()
      .where('user_id', 'in', userIds)
      .where('completed_at', '>=', from)
      .where('completed_at', '<', to)
      .execute();
    return new Set(rows.map((row) => row.user_id));
  }
}
