// Web Push on this device: notification permission and the push subscription the backend sends
// reminders to. Without a host the device cannot receive pushes.
import { hostOf, installHost } from './host_slots';

export type NotificationPermission = 'granted' | 'denied' | 'default';

/** A subscription as the backend takes it (what PushSubscription.toJSON() gives). */
export interface PushSubscriptionInfo {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface PushMessagingHost {
  /** Whether pushes can reach this device at all (a push manager, a secure context, the worker). */
  isSupported(): Promise<boolean>;
  /** Asks the person; must start from their tap, as browsers only ask during a user gesture. */
  requestPermission(): Promise<NotificationPermission>;
  /** The device's subscription for this server key, made when there is none; rejects when it cannot be made. */
  subscribe(serverKey: string): Promise<PushSubscriptionInfo>;
  /** The device's current subscription, or null. */
  current(): Promise<PushSubscriptionInfo | null>;
  /** Drops the device's subscription, if any: its endpoint then takes no more pushes. */
  unsubscribe(): Promise<void>;
}

const noHost: PushMessagingHost = {
  isSupported: async () => false,
  requestPermission: async () => 'denied',
  subscribe: () => Promise.reject(new Error('push is not supported here')),
  current: async () => null,
  unsubscribe: async () => {},
};

const host = (): PushMessagingHost => hostOf('pushMessaging', noHost);

export const PushMessaging: PushMessagingHost = {
  isSupported: () => host().isSupported(),
  requestPermission: () => host().requestPermission(),
  subscribe: (serverKey) => host().subscribe(serverKey),
  current: () => host().current(),
  unsubscribe: () => host().unsubscribe(),
};

/** Installs the host (start-up, a native shell, a test); returns a function that restores the previous one. */
export function setPushMessagingHost(next: PushMessagingHost): () => void {
  return installHost('pushMessaging', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    pushMessaging: PushMessagingHost;
  }
}
