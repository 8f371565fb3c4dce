import { type ClaimedReminder, type RemindersRepository, timePlaces } from '../db/reminders_repository.js';
import type { TokensRepository } from '../db/tokens_repository.js';
import type { PushConfig } from './push_config.js';
import { addressLiteral } from './public_address.js';
import type { PushSending, SendOutcome } from './push_sender.js';
import { reminderPayload } from './reminder_payload.js';
import { SendQueue } from './send_queue.js';
import { type ZoneClock, zoneClock, zoneInstant } from './zone_clock.js';

export interface SchedulerDeps {
  reminders: RemindersRepository;
  /** Ended sign-ins go before each look, so a reminder never outlives the sign-in that saved it. */
  tokens: Pick<TokensRepository, 'deleteEnded'>;
  sender: PushSending;
  config: PushConfig;
  /** The clock that decides what is due (the server's, so tests can set the hour). */
  now: () => Date;
  warn: (message: string) => void;
}

/** A reminder is still sent this long after its time, so one due while every instance was down goes out at the next start. */
const catchUpMinutes = 60;
const maxBackoffMs = 15 * 60_000;
/** Ended sign-ins cleared per statement, and statements per look (more wait for the next look). */
const endedBatch = 1000;
const endedBatchesPerLook = 20;

interface Sending {
  reminder: ClaimedReminder;
  attempt: number;
  /** performance.now() of the first attempt: retries stop once the TTL has run out. */
  firstAt: number;
}

export interface TickResult {
  claimed: number;
  /** Claimed, but the user has trained since the time before it that day (or a device's other time went out in this look). */
  skipped: number;
}

/**
 * When a claimed time counts as already done: the person trained since the device's time before
 * it that day, or since midnight for the first, so a morning training leaves the evening reminder.
 */
function sinceOf(reminder: ClaimedReminder, clock: ZoneClock, timeZone: string): string {
  const before = reminder.minutesOfDay.filter((minute) => minute < reminder.minuteOfDay).at(-1);
  const since = before === undefined ? clock.dayStart : zoneInstant(clock.day, before, timeZone);
  return since.toISOString();
}

const hostOf = (endpoint: string) => {
  try {
    return new URL(endpoint).host;
  } catch {
    return '';
  }
};

/**
 * Which push service an endpoint belongs to, for its share of the sendings: an address as it is,
 * a name by its last two labels, any port. Names are free to make (a wildcard record gives a
 * tarpit any number of them), so a.example and b.example share one service's limit.
 */
export function pushServiceOf(endpoint: string): string {
  let hostname: string;
  try {
    hostname = new URL(endpoint).hostname;
  } catch {
    return '';
  }
  const literal = addressLiteral(hostname);
  if (literal !== undefined) return literal;
  return hostname.replace(/\.$/, '').split('.').slice(-2).join('.');
}

/**
 * Once a minute, in every instance: claims the reminders that are due in their own zones and sends
 * them, a bounded number at a time. A claim marks the day as sent before the sending, so another
 * instance never sends the same reminder; an instance that dies between the two loses that one.
 */
export class ReminderScheduler {
  private readonly queue: SendQueue<Sending>;
  private readonly retryTimers = new Set<NodeJS.Timeout>();
  private tickTimer: NodeJS.Timeout | undefined;
  private running: Promise<TickResult> | undefined;
  private stopped = false;
  private readonly payloads = {
    plain: JSON.stringify(reminderPayload(false)),
    discreet: JSON.stringify(reminderPayload(true)),
  };

  constructor(private readonly deps: SchedulerDeps) {
    const limits = { inFlight: deps.config.maxInFlight, perKey: deps.config.maxInFlightPerHost };
    this.queue = new SendQueue(
      limits,
      (sending) => pushServiceOf(sending.reminder.endpoint),
      (sending) => this.attempt(sending),
    );
  }

  /** Looks at once (catch-up after downtime), then just after each minute begins. */
  start(): void {
    if (this.deps.config.tickMs <= 0) return;
    const next = () => {
      const period = this.deps.config.tickMs;
      this.tickTimer = setTimeout(
        () => {
          void this.tick();
          next();
        },
        period - (Date.now() % period) + 1000,
      );
      this.tickTimer.unref();
    };
    void this.tick();
    next();
  }

  /** One look for due reminders; a look still going on is joined rather than doubled. */
  tick(): Promise<TickResult> {
    this.running ??= this.claimAll()
      .catch((error: unknown) => {
        this.deps.warn(`reminders: looking for due reminders failed: ${(error as Error).message}`);
        return { claimed: 0, skipped: 0 };
      })
      .finally(() => (this.running = undefined));
    return this.running;
  }

  /** Resolves when nothing is being sent or waits for a retry. */
  async settled(): Promise<void> {
    while (this.queue.busy || this.retryTimers.size > 0) {
      await this.queue.idle();
      if (this.retryTimers.size > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.tickTimer);
    for (const timer of this.retryTimers) clearTimeout(timer);
    this.retryTimers.clear();
    this.queue.clear();
    await this.running;
    this.deps.sender.close();
    await this.queue.idle();
  }

  private async claimAll(): Promise<TickResult> {
    const result: TickResult = { claimed: 0, skipped: 0 };
    const now = this.deps.now();
    for (let batch = 0; batch < endedBatchesPerLook; batch++) {
      if ((await this.deps.tokens.deleteEnded(now.toISOString(), endedBatch)) < endedBatch) break;
    }
    for (const timeZone of await this.deps.reminders.zonesInUse()) {
      const clock = zoneClock(now, timeZone);
      // A device with two of its times due in one look (after downtime) gets one reminder.
      const queued = new Set<string>();
      for (const place of timePlaces) {
        const done = await this.claimPlace(clock, timeZone, place, now, queued, result);
        if (!done) return result;
      }
    }
    return result;
  }

  /** Claims, batch by batch, what is due at one place of the devices' times; false once stopped. */
  private async claimPlace(
    clock: ZoneClock,
    timeZone: string,
    place: (typeof timePlaces)[number],
    now: Date,
    queued: Set<string>,
    result: TickResult,
  ): Promise<boolean> {
    const batch = this.deps.config.claimBatchSize;
    for (;;) {
      // Claim no faster than they go out: what is claimed and not sent is lost if this instance dies.
      // Reminders waiting for a push service at its limit do not hold the claims back: the others' come next.
      await this.queue.waitBelow(batch);
      if (this.stopped) return false;
      const claimed = await this.deps.reminders.claimDue({
        timeZone,
        day: clock.day,
        minuteOfDay: clock.minuteOfDay,
        windowMinutes: catchUpMinutes,
        limit: batch,
        place,
      });
      const lastTrained = await this.deps.reminders.lastTrainedBetween(
        claimed.map((reminder) => reminder.userId),
        clock.dayStart.toISOString(),
        new Date(now.getTime() + 1).toISOString(),
      );
      for (const reminder of claimed) {
        const trained = lastTrained.get(reminder.userId);
        if (queued.has(reminder.endpoint) || (trained !== undefined && trained >= sinceOf(reminder, clock, timeZone))) {
          result.skipped += 1;
        } else {
          queued.add(reminder.endpoint);
          this.queue.push({ reminder, attempt: 0, firstAt: performance.now() });
        }
      }
      result.claimed += claimed.length;
      if (claimed.length < batch) return true;
    }
  }

  private async attempt(sending: Sending): Promise<void> {
    if (this.stopped) return;
    const { config, sender } = this.deps;
    const { reminder } = sending;
    const leftSeconds = config.ttlSeconds - Math.floor((performance.now() - sending.firstAt) / 1000);
    if (leftSeconds <= 0) return;
    const payload = reminder.discreet ? this.payloads.discreet : this.payloads.plain;
    const outcome = await sender.send(reminder, payload, leftSeconds);
    await this.settle(sending, outcome);
  }

  private async settle(sending: Sending, outcome: SendOutcome): Promise<void> {
    const { endpoint } = sending.reminder;
    if (outcome.kind === 'gone') {
      await this.deps.reminders.deleteEndpoint(endpoint);
    } else if (outcome.kind === 'refused') {
      this.deps.warn(`reminders: ${hostOf(endpoint)} refused a reminder (${outcome.reason})`);
    } else if (outcome.kind === 'retry') {
      this.retryLater(sending, outcome);
    }
  }

  private retryLater(sending: Sending, outcome: { afterMs: number | undefined; reason: string }): void {
    const { config } = this.deps;
    const backoff = Math.min(maxBackoffMs, config.retryBaseMs * 2 ** sending.attempt);
    const delay = Math.max(outcome.afterMs ?? 0, backoff);
    const elapsed = performance.now() - sending.firstAt;
    if (this.stopped) return;
    if (elapsed + delay >= config.ttlSeconds * 1000) {
      this.deps.warn(`reminders: gave up on a reminder to ${hostOf(sending.reminder.endpoint)} (${outcome.reason})`);
      return;
    }
    const timer = setTimeout(() => {
      this.retryTimers.delete(timer);
      this.queue.push({ ...sending, attempt: sending.attempt + 1 });
    }, delay);
    timer.unref();
    this.retryTimers.add(timer);
  }
}
