import { type ExpressionBuilder, PostgresAdapter, type Transaction } from 'kysely';
import type { Db } from './connection.js';
import type { Database } from './schema.js';
import { isForeignKeyViolation } from './unique_violation.js';

/** Devices with reminders per account; a further one replaces the one saved longest ago. */
export const devicesPerAccount = 10;

export interface ReminderSettings {
  enabled: boolean;
  /** Each hour * 60 + minute in timeZone: one to three, distinct, earliest first. */
  minutesOfDay: number[];
  timeZone: string;
  discreet: boolean;
}

export interface ReminderDevice extends ReminderSettings {
  endpoint: string;
  userId: number;
  p256dh: string;
  auth: string;
  updatedAt: string;
  /** Today in the zone and its minute now: a time already passed today is first sent tomorrow. */
  today: { day: string; minuteOfDay: number };
  /** The sign-in saving it (tokens.id): the row ends with that token. */
  tokenId: number | null;
}

/** A reminder claimed for sending at one of its times. */
export interface ClaimedReminder {
  endpoint: string;
  userId: number;
  p256dh: string;
  auth: string;
  discreet: boolean;
  /** The time it was claimed for. */
  minuteOfDay: number;
  /** All of the device's times, distinct and sorted. */
  minutesOfDay: number[];
}

/** The places of a device's times in its row: the minute and the day it was last sent. */
const places = [
  { minute: 'minute_of_day', sent: 'last_sent_day' },
  { minute: 'minute_of_day_2', sent: 'last_sent_day_2' },
  { minute: 'minute_of_day_3', sent: 'last_sent_day_3' },
] as const;

/** A place of a device's time in its row, 0 to 2. */
export type TimePlace = 0 | 1 | 2;
export const timePlaces: readonly TimePlace[] = [0, 1, 2];

/**
 * The times a row holds, distinct and sorted: a row written by hand or by another build may hold
 * them out of order or twice, and is read as what it means.
 */
export function timesOfRow(minutes: readonly (number | null | undefined)[]): number[] {
  const valid = minutes.filter(
    (minute): minute is number => Number.isInteger(minute) && minute! >= 0 && minute! < 24 * 60,
  );
  return [...new Set(valid)].sort((a, b) => a - b);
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
  /** Which of the device's times to look at. */
  place: TimePlace;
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
        // The account's row first, as a password change and a deletion take it: saves of one account
        // wait for each other (two at once cannot both keep a row past the cap), and a change that
        // ends this sign-in goes before or after the save, never halfway (no deadlock on its rows).
        if (this.onPostgres) {
          await trx.selectFrom('users').select('id').where('id', '=', device.userId).forNoKeyUpdate().execute();
        }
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
    const [first, second, third] = timesOfRow(device.minutesOfDay);
    if (first === undefined) throw new Error('a reminder needs a time');
    // A time not yet come today is sent today; one passed (the person is in the app right now) tomorrow.
    const sentDay = (minute: number | undefined) =>
      minute !== undefined && minute <= device.today.minuteOfDay ? device.today.day : '';
    const values = {
      user_id: device.userId,
      p256dh: device.p256dh,
      auth: device.auth,
      enabled: device.enabled ? 1 : 0,
      minute_of_day: first,
      minute_of_day_2: second ?? null,
      minute_of_day_3: third ?? null,
      last_sent_day: sentDay(first),
      last_sent_day_2: sentDay(second),
      last_sent_day_3: sentDay(third),
      time_zone: device.timeZone,
      discreet: device.discreet ? 1 : 0,
      updated_at: device.updatedAt,
      token_id: device.tokenId,
    };
    await trx
      .insertInto('reminders')
      .values({ ...values, endpoint: device.endpoint })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(values))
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
      .select(['enabled', 'minute_of_day', 'minute_of_day_2', 'minute_of_day_3', 'time_zone', 'discreet'])
      .where('user_id', '=', userId)
      .orderBy('updated_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      enabled: row.enabled === 1,
      minutesOfDay: timesOfRow([row.minute_of_day, row.minute_of_day_2, row.minute_of_day_3]),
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
    const { minute, sent } = places[window.place];
    const isDue = (eb: ExpressionBuilder<Database, 'reminders'>) =>
      eb.and([
        eb('reminders.enabled', '=', 1),
        eb('reminders.time_zone', '=', window.timeZone),
        eb(`reminders.${minute}`, '<=', window.minuteOfDay),
        eb(`reminders.${minute}`, '>', window.minuteOfDay - window.windowMinutes),
        eb(`reminders.${sent}`, '<>', window.day),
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
      .set({ [sent]: window.day })
      .whereRef('reminders.endpoint', '=', 'candidates.endpoint')
      .where(`reminders.${sent}`, '<>', window.day)
      .returning([
        'reminders.endpoint',
        'reminders.user_id',
        'reminders.p256dh',
        'reminders.auth',
        'reminders.discreet',
        'reminders.minute_of_day',
        'reminders.minute_of_day_2',
        'reminders.minute_of_day_3',
      ])
      .execute();
    return rows.map((row) => {
      const minutes = [row.minute_of_day, row.minute_of_day_2, row.minute_of_day_3];
      return {
        endpoint: row.endpoint,
        userId: row.user_id,
        p256dh: row.p256dh,
        auth: row.auth,
        discreet: row.discreet === 1,
        minuteOfDay: minutes[window.place]!,
        minutesOfDay: timesOfRow(minutes),
      };
    });
  }

  /** The last check-in of each of these users between the two instants (ISO texts, from inclusive). */
  async lastTrainedBetween(userIds: readonly number[], from: string, to: string): Promise<Map<number, string>> {
    if (userIds.length === 0) return new Map();
    const rows = await this.db
      .selectFrom('records')
      .select((eb) => ['user_id', eb.fn.max('completed_at').as('last')])
      .where('user_id', 'in', [...new Set(userIds)])
      .where('completed_at', '>=', from)
      .where('completed_at', '<', to)
      .groupBy('user_id')
      .execute();
    return new Map(rows.map((row) => [row.user_id, String(row.last)]));
  }
}
