// Local notifications. The web host posts through the service worker registration, and only
// where the user already allowed notifications; without a host nothing is posted.
import { hostOf, installHost } from './host_slots';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface OngoingNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
}

export interface NotificationsHost {
  /** Resolves false when this host cannot post at all. */
  initialize(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts, or replaces in place, the notification with this id. */
  show(notification: OngoingNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

const noHost: NotificationsHost = {
  initialize: async () => false,
  createChannel: async () => {},
  show: async () => {},
  cancel: async () => {},
};

const host = (): NotificationsHost => hostOf('notifications', noHost);

export const LocalNotifications: NotificationsHost = {
  initialize: () => host().initialize(),
  createChannel: (channel) => host().createChannel(channel),
  show: (notification) => host().show(notification),
  cancel: (id) => host().cancel(id),
};

export function setNotificationsHost(next: NotificationsHost): () => void {
  return installHost('notifications', next);
}

// The host's place among the installed ones, declared here so that the slots know no interface.
declare module './host_slots' {
  interface PlatformHosts {
    notifications: NotificationsHost;
  }
}
