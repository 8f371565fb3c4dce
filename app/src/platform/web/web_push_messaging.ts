/*
 * Turns the browser's push subscription into plain data the app can pass on, and keeps at most one
 * subscription, tied to the server key last given. Subscribing waits for a ready worker and reuses
 * a subscription whose key bytes match, otherwise replaces it. Looking up or ending a subscription
 * takes whatever registration exists now, without waiting for one. No state is held here: the
 * browser keeps the subscription.
 */
import type { NotificationPermission, PushMessagingHost, PushSubscriptionInfo } from '../push_messaging';
import { isWeChatAgent } from './web_browser_environment';

// A worker that never becomes ready, or a push service that never answers, must not leave the
// sheet waiting: past this the device counts as one that cannot receive pushes.
const timeLimitMs = 15_000;

/**
 * Losing the race does not cancel the work; it may still finish later, with its result dropped.
 */
async function withinTimeLimit<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took too long`)), timeLimitMs);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Decodes base64url, which atob takes only in the standard alphabet. Padding fills up to a
 * multiple of 4: 87 characters leave 3, so one "=" is added; 88 leave 0, and the outer remainder
 * turns 4 into none.
 */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/**
 * A missing key counts as different, so such a subscription is replaced.
 */
function sameKey(current: ArrayBuffer | null | undefined, wanted: Uint8Array): boolean {
  if (!current || current.byteLength !== wanted.byteLength) return false;
  const bytes = new Uint8Array(current);
  return bytes.every((byte, i) => byte === wanted[i]);
}

function infoOf(subscription: PushSubscription): PushSubscriptionInfo {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  // Without an endpoint and both keys the caller gets an error, not a half-filled record.
  if (!json.endpoint || !p256dh || !auth) throw new Error('the subscription has no keys');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

/** The Push API through the service worker's registration. */
export function webPushMessaging(win: Window): PushMessagingHost {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  const notifications = (win as Window & { Notification?: typeof Notification }).Notification;

  async function registration(): Promise<ServiceWorkerRegistration> {
    if (!workers) throw new Error('no service worker');
    return withinTimeLimit(workers.ready, 'the service worker');
  }

  // Unlike workers.ready, getRegistration settles even when no worker is registered, giving
  // undefined.
  async function currentSubscription(): Promise<PushSubscription | null | undefined> {
    const reg = await workers?.getRegistration();
    return reg?.pushManager?.getSubscription();
  }

  return {
    // WeChat's browser may carry the interfaces, but no push ever reaches it.
    isSupported: async () =>
      win.isSecureContext &&
      'PushManager' in win &&
      !!workers &&
      !!notifications &&
      !isWeChatAgent(win.navigator.userAgent),
    async requestPermission() {
      if (!notifications) return 'denied';
      return (await notifications.requestPermission()) as NotificationPermission;
    },
    async subscribe(serverKey) {
      const { pushManager } = await registration();
      // Decoded before the old subscription is touched, so a malformed key throws and leaves that
      // one in place.
      const key = keyBytes(serverKey);
      const existing = await pushManager.getSubscription();
      if (existing && sameKey(existing.options.applicationServerKey, key)) return infoOf(existing);
      // A subscription made for another key (the server's pair changed) cannot be reused.
      await existing?.unsubscribe();
      const subscribing = pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      return infoOf(await withinTimeLimit(subscribing, 'subscribing'));
    },
    async current() {
      const subscription = await currentSubscription();
      return subscription ? infoOf(subscription) : null;
    },
    async unsubscribe() {
      // With no subscription this does nothing and still succeeds.
      await (await currentSubscription())?.unsubscribe();
    },
  };
}
