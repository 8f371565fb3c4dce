import type { JsonObject } from '../models/json';
import { PushMessaging, type PushSubscriptionInfo } from '../platform/push_messaging';
import { ApiService } from './api_service';
import { reminderResendOwed } from './reminder_owed';
import { deviceTimeZone } from './reminder_time_rules';
import { normalizeTimes } from './reminder_times';
import { Settings, type ReminderSettings } from './settings_store';
import { AccountStore } from './account_store';

/** What became of a reminder choice; a failure to reach the backend rejects instead. */
export type ReminderOutcome = 'saved' | 'permissionRefused' | 'unsupported' | 'subscriptionFailed';

class SubscriptionFailed extends Error {}

const timesOf = (settings: ReminderSettings) => normalizeTimes(settings.times ?? [settings]);

function settingsBody(
  settings: ReminderSettings,
  subscription: PushSubscriptionInfo | null,
  discreet = Settings.get('discreetMode'),
): JsonObject {
  const { enabled } = settings;
  const times = timesOf(settings).map(({ hour, minute }) => ({ hour, minute }));
  // hour and minute too: a backend of an older build knows only the first time.
  const body: JsonObject = { enabled, ...times[0]!, times, timeZone: deviceTimeZone(), discreet };
  if (subscription) {
    const { endpoint, keys } = subscription;
    body.subscription = { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  }
  return body;
}

async function subscribe(): Promise<PushSubscriptionInfo> {
  const publicKey = (await ApiService.getPushKey()).publicKey;
  if (typeof publicKey !== 'string') throw new Error('the backend sent no push key');
  try {
    return await PushMessaging.subscribe(publicKey);
  } catch {
    throw new SubscriptionFailed();
  }
}

const isHour = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < 24;
const isMinute = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < 60;

/**
 * The daily reminder: the choice is kept on the device, and the backend, which sends it by Web
 * Push, gets it together with this device's subscription, time zone and discretion.
 */
export class ReminderService {
  /**
   * Applies a choice from the reminder sheet. Switching on asks for notification permission here,
   * so call it straight from the person's tap. Refused permission or a device without push keeps
   * the choice on the device only; a backend that cannot be reached rejects and keeps nothing.
   */
  static async save(settings: ReminderSettings): Promise<ReminderOutcome> {
    const outcome = settings.enabled
      ? await ReminderService._switchOn(settings)
      : await ReminderService._switchOff(settings);
    const times = timesOf(settings);
    await Settings.set('reminder', {
      enabled: settings.enabled,
      hour: times[0]!.hour,
      minute: times[0]!.minute,
      times: times,
    });
    return outcome;
  }

  private static async _switchOn(settings: ReminderSettings): Promise<ReminderOutcome> {
    if (!(await PushMessaging.isSupported())) return 'unsupported';
    if ((await PushMessaging.requestPermission()) !== 'granted') return 'permissionRefused';
    if (!AccountStore.isLoggedIn) return 'saved';
    let subscription: PushSubscriptionInfo;
    try {
      subscription = await subscribe();
    } catch (error) {
      if (error instanceof SubscriptionFailed) return 'subscriptionFailed';
      throw error;
    }
    const discreet = Settings.get('discreetMode');
    await ApiService.saveReminderSettings(settingsBody(settings, subscription, discreet));
    await Settings.set('reminderDiscreetSent', discreet);
    return 'saved';
  }

  private static async _switchOff(settings: ReminderSettings): Promise<ReminderOutcome> {
    if (!AccountStore.isLoggedIn) return 'saved';
    const subscription = await PushMessaging.current().catch(() => null);
    await ApiService.saveReminderSettings(settingsBody(settings, subscription));
    return 'saved';
  }

  /**
   * Sends the stored choice again, and again while the backend has not confirmed this device's
   * discreet mode (it changed during the send). Never rejects.
   */
  static resend(): Promise<void> {
    return ReminderService._resendRun(true);
  }

  /**
   * Sends the stored choice only while the backend has not confirmed this device's discreet mode
   * (privacy_service calls it when the mode changes, at start and on return online; a sign-in
   * does too). What is owed is read from the store, so a reload or an offline week loses nothing.
   * Never rejects.
   */
  static resendIfOwed(): Promise<void> {
    return ReminderService._resendRun(false);
  }

  private static _resending: Promise<void> | null = null;

  private static _resendRun(always: boolean): Promise<void> {
    ReminderService._resending ??= ReminderService._resendOwed(always)
      .catch(() => {
        // Deliberately silent: still owed, it goes at the next start, return online or sign-in.
      })
      .finally(() => {
        ReminderService._resending = null;
      });
    return ReminderService._resending;
  }

  private static async _resendOwed(always: boolean): Promise<void> {
    const settings = Settings.get('reminder');
    if (!settings.enabled || !AccountStore.isLoggedIn) return;
    // A few rounds at most, for a mode changed while its send was on the way.
    for (let round = 0; round < 3 && ((always && round === 0) || reminderResendOwed()); round += 1) {
      const discreet = Settings.get('discreetMode');
      const subscription = await PushMessaging.current();
      // Nothing reaches a device without a subscription, so nothing about it is owed.
      if (subscription) {
        await ApiService.saveReminderSettings(settingsBody(Settings.get('reminder'), subscription, discreet));
      }
      await Settings.set('reminderDiscreetSent', discreet);
    }
  }

  /** After a sign-in: the account's last saved choice, from whichever device, becomes this one's. Never rejects. */
  static async restoreAfterSignIn(): Promise<void> {
    try {
      const saved = await ApiService.getReminderSettings();
      const { enabled, hour, minute } = saved;
      if (typeof enabled === 'boolean' && isHour(hour) && isMinute(minute)) {
        // A backend of an older build answers no times: its one time is hour and minute.
        const times = normalizeTimes(Array.isArray(saved.times) ? saved.times : [{ hour, minute }]);
        const first = times[0] ?? { hour, minute };
        await Settings.set('reminder', {
          enabled: enabled,
          hour: first.hour,
          minute: first.minute,
          times: times.length ? times : [first],
        });
      }
    } catch {
      // Deliberately silent: the sheet then shows what this device had.
    }
    await ReminderService.resendIfOwed();
  }
}
